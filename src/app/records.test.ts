/*
 * Exercises work records and templates from building and capping through saving, reopening and
 * deletion with undo. The tests act on the shared state `S` and then often compare it with the
 * JSON snapshot under `sm10`, since the list in memory and the stored one have to agree. Setting
 * `kv.refuse` makes writes fail, which shows whether the old list is put back. Messages are read
 * from mocked toast functions, and the undo action is taken from the arguments of `toastAction`.
 * State, store and saver must be set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState, APP_VERSION, type StoredEntry } from '../core/state';
import '../catalogue/pages';
import { createAppStore } from '../storage/app-store';
import { createSaver, installSaver } from '../storage/save';
import { createSharedKv, type SharedKv } from '../storage/test-kv';
import {
  RECORD_CAP, TEMPLATE_CAP, addLog, buildRecord, buildTemplate, defaultTemplateName, openLog, recordPreview,
  restoreManufacturingMetadata, storeTemplate, tplOpen, withFront,
} from './records';
import { deleteWithUndo as deleteEntry } from './dispatch';

/**
 * Vitest moves `vi.mock` above the imports, so its factory may only use variables that exist by
 * then. `vi.hoisted` creates the two mocks early enough; an ordinary `const` would not be
 * initialised yet.
 */
const toasts = vi.hoisted(() => ({ toast: vi.fn(), toastAction: vi.fn() }));
vi.mock('../core/toast', () => ({ toast: toasts.toast, toastAction: toasts.toastAction, toastDismiss: vi.fn() }));

let kv: SharedKv;
const G = globalThis as { QXStorage?: unknown; NEST_SESSION?: unknown };

beforeEach(() => {
  resetState();
  kv = createSharedKv();
  // The saver is bound to the same `S` the tests change, and `kv` is read through a function at
  // the time of use. With `storage` giving null, the test store is the one place where the
  // snapshots are checked.
  installSaver(createSaver({ store: createAppStore({ kv: () => kv.view(), storage: () => null }), state: S, warn: () => {} }));
  toasts.toast.mockReset();
  toasts.toastAction.mockReset();
});
// Single tests set these globals. Left in place, an old `remove` mock would take part in later
// deletions, and an old session would have its layout changed by later restores.
afterEach(() => {
  delete G.QXStorage;
  delete G.NEST_SESSION;
});

const SEP = '\u3000';
// 2026-09-25 14:05 local time
const NOW = new Date(2026, 8, 25, 14, 5, 30);
const ids = (list: readonly StoredEntry[]) => list.map((e) => e.id);
const entry = (id: string, extra: Record<string, unknown> = {}): StoredEntry => ({ id, k: 't2', vals: {}, ...extra });

describe('record format', () => {
  it('t1 in mode "ecc" at its defaults previews the mode title and its first three number fields', () => {
    S.vals.t1_mode = 'ecc';
    expect(recordPreview('t1')).toBe(['偏心', '主管周长 1509.5', '支管周长 87', '外偏距 97'].join(SEP));
  });

  it('a page without modes previews only its fields, stored numbers in shortest form', () => {
    // `450.50` is shortened to 450.5. The other two numbers are defaults of fields nobody has
    // filled in, so a preview does not need stored values.
    S.vals.t2_Cm = '450.50';
    expect(recordPreview('t2')).toBe(['主管棉周长 450.5', '支管棉周长 200', '铁外或嵴高 65.66'].join(SEP));
  });

  it('holds the fields in their order with id, local time, the page values, unit, version and metadata', () => {
    S.cur = 't1';
    // `t2_Cm` belongs to another page and must not reach the record of `t1`; the mode key does
    // travel with the page's values. The key list below checks order too, so moving a property in
    // the builder breaks this test.
    S.vals = { t1_Cm: '500', t2_Cm: '1', t1_mode: 'con' };
    S.unit = 1;
    S.projectName = '3 号炉';
    S.material = '304';
    const r = buildRecord('t1', NOW);
    expect(Object.keys(r)).toEqual([
      'id', 'k', 't', 'pv', 'note', 'vals', 'unit', 'calculationVersion', 'manufacturingMode', 'projectName', 'shapeType', 'material', 'machine',
    ]);
    expect(r).toMatchObject({
      id: 'r' + NOW.getTime(), k: 't1', t: '2026-09-25 14:05', note: '', vals: { t1_mode: 'con', t1_Cm: '500' }, unit: 1,
      calculationVersion: APP_VERSION, manufacturingMode: 'MANUAL', projectName: '3 号炉', shapeType: '三通', material: '304', machine: null,
    });
  });

  it('a template holds its mode id, or null on a page without modes, and its creation time', () => {
    S.vals.t1_mode = 'ecc';
    const t = buildTemplate('t1', '甲', NOW);
    expect(Object.keys(t)).toEqual([
      'id', 'name', 'k', 'md', 'unit', 'calculationVersion', 'manufacturingMode', 'projectName', 'shapeType', 'material', 'machine', 'vals', 'at',
    ]);
    expect(t).toMatchObject({ id: 't' + NOW.getTime(), name: '甲', md: 'ecc', at: NOW.getTime() });
    expect(buildTemplate('t2', '乙', NOW).md).toBeNull();
  });

  // The first case stores no mode and still gets a title, that of the page's default mode. A page
  // without modes has no dash part at all.
  it.each([
    ['t1', undefined, '三通-同心 09-25'],
    ['t1', 'ecc', '三通-偏心 09-25'],
    ['t2', undefined, '万能三通 09-25'],
  ])('default template name of %s in mode %s is %s', (k, mode, name) => {
    if (mode) S.vals[k + '_mode'] = mode;
    expect(defaultTemplateName(k, NOW)).toBe(name);
  });
});

describe('caps', () => {
  it('the 61st record pushes the oldest out', () => {
    S.cur = 't2';
    // Times one millisecond apart give distinct ids, ending in 000 to 059. The next record, ending
    // in 100, goes to the front and pushes out 000, so 001 becomes the last.
    for (let i = 0; i < RECORD_CAP; i++) expect(addLog(null, new Date(1_700_000_000_000 + i))).toBe(true);
    expect(S.log).toHaveLength(60);
    expect(addLog(null, new Date(1_700_000_000_100))).toBe(true);
    expect(S.log).toHaveLength(60);
    expect(S.log[0].id).toBe('r1700000000100');
    expect(S.log.at(-1)!.id).toBe('r1700000000001');
    expect(JSON.parse(kv.data.get('sm10')!).log).toHaveLength(60);
  });

  it('the 201st template pushes the oldest out', () => {
    let list: StoredEntry[] = [];
    for (let i = 0; i < TEMPLATE_CAP + 1; i++) list = withFront(list, { id: 't' + i }, TEMPLATE_CAP);
    expect(list).toHaveLength(200);
    expect(list[0].id).toBe('t200');
    expect(list.at(-1)!.id).toBe('t1');
  });

  it('the 201st saved template pushes the oldest out of the list and the snapshot', () => {
    for (let i = 0; i < 201; i++) expect(storeTemplate(buildTemplate('t2', 'n' + i, new Date(1_700_000_000_000 + i)))).toBe(true);
    expect(S.tpl).toHaveLength(200);
    expect(S.tpl[0].id).toBe('t1700000000200');
    expect(S.tpl.at(-1)!.id).toBe('t1700000000001');
    expect(JSON.parse(kv.data.get('sm10')!).tpl).toHaveLength(200);
  });

  it('a refused write puts the previous list back and says so', () => {
    S.cur = 't2';
    S.log = [entry('r1')];
    // The store now turns writes down. The new record must vanish from memory too, otherwise the
    // screen would list an entry that is lost on the next start.
    kv.refuse = true;
    expect(addLog(null, NOW)).toBe(false);
    expect(ids(S.log)).toEqual(['r1']);
    expect(toasts.toast).toHaveBeenCalledWith('工程记录没有保存：本机存储空间不足，请先导出或截图留存', true);
    expect(storeTemplate(buildTemplate('t2', 'x', NOW))).toBe(false);
    expect(S.tpl).toEqual([]);
    expect(toasts.toast).toHaveBeenCalledWith('模板没有保存：本机存储空间不足，请清理后重试', true);
  });
});

describe('opening', () => {
  const machine = { machineType: 'laser', material: 'aluminum', thickness: 2 };

  it('restores values, unit, mode and metadata, preferring the machine material', () => {
    S.vals = { t2_Cm: '1', t1_Cm: '9' };
    // The entry's own page is replaced as a whole, so the old `t2_Cm` disappears. Its `t1_Cm` is
    // ignored because the key belongs to another page, and the 9 already there survives. Both
    // materials are given to show that the machine's one wins.
    S.log = [entry('r5', { k: 't2', vals: { t2_Cb: '180', t1_Cm: 'other page' }, manufacturingMode: 'AUTO', projectName: 'P', material: '304', machine })];
    openLog('r5');
    expect(S.view).toBe('calc');
    expect(S.cur).toBe('t2');
    expect(S.vals).toEqual({ t1_Cm: '9', t2_Cb: '180' });
    expect(S.manufacturingMode).toBe('AUTO');
    expect(S.modeChosen).toBe(true);
    expect(S.material).toBe('aluminum');
    expect(S.machine).toMatchObject({ machineType: 'laser', material: 'aluminum', thickness: 2, postprocessor: 'laser-generic' });
    expect(JSON.parse(kv.data.get('sm10')!).manufacturingMode).toBe('AUTO');
  });

  it('replaces the machine settings of a live nesting layout with a copy', () => {
    const session = { layout: { machine: { old: 1 } as unknown } };
    G.NEST_SESSION = session;
    restoreManufacturingMetadata({ machine });
    expect(session.layout.machine).toEqual(S.machine);
    // Equal but not the same object: a later change to the layout's settings must not alter those
    // in `S`, or the reverse.
    expect(session.layout.machine).not.toBe(S.machine);
    // Without machine settings the layout's are cleared to null. The mode has to match exactly, so
    // lower-case `auto` becomes MANUAL, and the unknown material becomes an empty text.
    restoreManufacturingMetadata({ manufacturingMode: 'auto', material: 'steel' });
    expect(session.layout.machine).toBeNull();
    expect(S.manufacturingMode).toBe('MANUAL');
    expect(S.material).toBe('');
  });

  it('invalid machine settings change nothing and name the validator sentence', () => {
    S.vals = { t2_Cm: '1' };
    S.projectName = 'keep';
    // The settings are checked before anything is applied. The failure therefore leaves view,
    // values and project name untouched, with no half-opened entry.
    S.log = [entry('r5', { vals: { t2_Cm: '2' }, projectName: 'new', machine: { thickness: -1 } })];
    openLog('r5');
    expect(S.view).toBe('home');
    expect(S.vals).toEqual({ t2_Cm: '1' });
    expect(S.projectName).toBe('keep');
    expect(toasts.toast).toHaveBeenCalledWith('工程设备参数无效：板厚必须大于零', true);
    S.tpl = [entry('t5', { machine: 'x' })];
    tplOpen('t5');
    expect(toasts.toast).toHaveBeenCalledWith('模板设备参数无效：设备配置必须为对象', true);
  });

  it('a template of mode "ecc" switches page t1 from "con" to "ecc" and says its name', () => {
    S.vals.t1_mode = 'con';
    // The values carry no mode key; `md` alone makes the switch.
    S.tpl = [{ id: 't9', name: '偏心甲', k: 't1', md: 'ecc', vals: { t1e_Cm: '1200' } }];
    tplOpen('t9');
    expect(S.vals.t1_mode).toBe('ecc');
    expect(S.vals.t1e_Cm).toBe('1200');
    expect(toasts.toast).toHaveBeenCalledWith('已调出模板：偏心甲');
  });

  it('an entry in the other unit rescales the stored lengths of the other pages, its own stay as saved', () => {
    S.unit = 0;
    S.vals = { t2_Cm: '45', t2_L: '' };
    // The entry was saved in mm, so its 4500 is already right and must not be multiplied by ten
    // along with the other pages. The count in `t1_n` also stays at 16.
    S.log = [entry('r1', { k: 't1', unit: 1, vals: { t1_Cm: '4500', t1_n: '16' } })];
    openLog('r1');
    expect(S.unit).toBe(1);
    expect(S.vals.t1_Cm).toBe('4500');
    expect(S.vals.t1_n).toBe('16');
    // 45 cm on another page is 450 mm; its untouched default 200 cm becomes 2000 mm.
    expect(S.vals.t2_Cm).toBe('450');
    expect(S.vals.t2_Cb).toBe('2000');
  });

  it.each([
    ['missing', undefined],
    ['an unknown page', '__proto__'],
    ['an inherited name', 'constructor'],
  ])('an entry whose page is %s does not open', (_n, k) => {
    // `__proto__` and `constructor` exist on every plain object, so a page lookup that accepts
    // inherited names would take them for pages.
    S.log = [{ id: 'r1', k, vals: 'not a map' }];
    openLog('r1');
    openLog('nope');
    expect(S.view).toBe('home');
  });

  it('values of wrong types are left out', () => {
    // A number is kept as text, so 12 becomes `'12'`. The object and the null are dropped.
    S.log = [entry('r1', { vals: { t2_Cm: 12, t2_Cb: { x: 1 }, t2_L: null } })];
    openLog('r1');
    expect(S.vals).toEqual({ t2_Cm: '12' });
  });
});

describe('deleting with undo', () => {
  it('undo restores the entry at its old position of the list as it is then', async () => {
    S.log = [entry('ra'), entry('rb'), entry('rc')];
    await deleteEntry('record', 'rb');
    expect(ids(S.log)).toEqual(['ra', 'rc']);
    expect(ids(JSON.parse(kv.data.get('sm10')!).log)).toEqual(['ra', 'rc']);
    const [message, label, action] = toasts.toastAction.mock.calls[0];
    expect([message, label]).toEqual(['已删除工程记录', '撤销']);
    // A new entry arrives before the undo. The position is remembered as an index: `rb` was at 1,
    // so it goes back to index 1 of `rd, ra, rc`, which puts it ahead of `ra`.
    S.log = [entry('rd'), ...S.log];
    action();
    expect(ids(S.log)).toEqual(['rd', 'rb', 'ra', 'rc']);
    expect(ids(JSON.parse(kv.data.get('sm10')!).log)).toEqual(['rd', 'rb', 'ra', 'rc']);
  });

  it('a template delete says "已删除模板"; an unknown id does nothing', async () => {
    S.tpl = [entry('t1')];
    await deleteEntry('template', 'nope');
    expect(toasts.toastAction).not.toHaveBeenCalled();
    await deleteEntry('template', 't1');
    expect(toasts.toastAction.mock.calls[0][0]).toBe('已删除模板');
  });

  it('removes from the object database first and keeps the entry when that fails', async () => {
    // The first call fails and later ones succeed, so one test covers the kept entry and the
    // successful second try.
    const remove = vi.fn().mockRejectedValueOnce(new Error('tx')).mockResolvedValue(undefined);
    G.QXStorage = { remove };
    S.tpl = [entry('t1')];
    await deleteEntry('template', 't1');
    expect(ids(S.tpl)).toEqual(['t1']);
    expect(toasts.toast).toHaveBeenCalledWith('删除失败，请重试', true);
    await deleteEntry('template', 't1');
    expect(remove).toHaveBeenLastCalledWith('template', 't1');
    expect(S.tpl).toEqual([]);
  });

  it('a refused write keeps the entry; a refused undo leaves the list as it was and fails', async () => {
    S.log = [entry('ra'), entry('rb')];
    kv.refuse = true;
    await deleteEntry('record', 'ra');
    expect(ids(S.log)).toEqual(['ra', 'rb']);
    expect(toasts.toast).toHaveBeenCalledWith('本机存储写不进去，请重试', true);
    kv.refuse = false;
    await deleteEntry('record', 'ra');
    kv.refuse = true;
    const undo = toasts.toastAction.mock.calls[0][2];
    // The undo action throws instead of returning quietly, so its caller can tell that nothing was
    // restored. The list stays at `rb`.
    expect(() => undo()).toThrow('本机存储写不进去');
    expect(ids(S.log)).toEqual(['rb']);
  });
});
