/*
 * Drives the device form through reading, storing, restoring and the template actions, on a fake
 * panel whose fields are plain objects with a value. The fake session writes accepted settings
 * into the layout, and the host stands in for the app-state save. The app state S is the real
 * shared one, so it is reset before each test. Values travel from the fields through readMachine
 * into validated settings, then to the layout and S, and back into the fields on restore or
 * template load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState } from '../core/state';
import { layoutOf, rectPart } from '../nesting/nest-test-parts';
import { persistMachine, readMachine, restoreMachine, templateAction, type MachineHost } from './machine-form';
import { testPanel } from './test-panel';

/** The device form as a fresh panel shows it. */
const FORM = {
  material: 'galvanized', thickness: '1', kerf: '0', 'open-policy': 'reject', post: 'plasma-generic', corner: 'bottom-left',
  'laser-source': '', feed: '1200', extension: 'txt', ij: '', power: '', powermax: '',
  'custom-name': '自定义设备', 'custom-header': '', 'custom-on': 'M3', 'custom-off': 'M5', 'custom-end': 'M30',
  template: '', 'template-name': '', 'template-status': '',
};

/**
 * Builds a fresh layout, session, field set and host on each call, so a test may change field
 * values freely. The form argument overrides single entries of FORM; saveAnswer is what the
 * app-state save returns.
 */
function setup(form: Partial<Record<keyof typeof FORM, string>> = {}, saveAnswer = true) {
  const layout = layoutOf(1500, 3000, [rectPart('part-1', 100, 50)]);
  const calls: [string, Record<string, unknown>][] = [];
  const session = {
    // Logs each action, but only the machine and cut-order actions change the layout, which lets
    // the tests read stored settings back from it.
    act: (type: string, args: Record<string, unknown> = {}) => {
      calls.push([type, args]);
      if (type === 'machine') layout.machine = args.machine as never;
      if (type === 'cut-order') layout.cutOrder = args.order as never;
      return undefined;
    },
    undo: () => false,
    rememberLayout: vi.fn(),
  };
  const fields = Object.fromEntries(Object.entries({ ...FORM, ...form }).map(([k, v]) => [k, { value: v }]));
  const base = testPanel(layout, session, fields);
  // the panel's template choice: selects the given template when it is listed
  const panel = Object.assign(base, {
    // An id that is not in S.machineTemplates leaves the choice empty, so the list must already
    // hold a new template when this runs.
    renderMachineTemplates: (id?: string) => {
      base.fields.template.value = S.machineTemplates.some((t) => t.id === id) ? (id as string) : '';
    },
  });
  const host: MachineHost = { save: vi.fn(() => saveAnswer) };
  return { panel, layout, calls, host, session };
}

beforeEach(() => {
  resetState();
});

describe('reading the device form', () => {
  // An empty thickness or feed is read as 0, not as absent, and the settings then refuse 0 with
  // their own message.
  it.each([
    ['an empty thickness', { thickness: '' }, '板厚必须大于零'],
    ['an empty feed', { feed: '' }, '速度必须大于零'],
    ['absolute centres on the Fangling profile', { post: 'plasma-fangling-f2100', ij: 'absolute' }, '方菱 F2100B 的 I/J 必须为相对圆心'],
  ])('refuses %s', (_n, form, message) => {
    expect(() => readMachine(setup(form).panel.field)).toThrow(message);
  });

  // The checks with in ask for the key itself to be missing, which is stricter than a value of
  // undefined.
  it('keeps the laser source for a laser profile and drops it for plasma whatever the field holds', () => {
    const laser = readMachine(setup({ post: 'laser-generic', 'laser-source': 'fiber', power: '800' }).panel.field);
    expect(laser).toMatchObject({ machineType: 'laser', laserSource: 'fiber', power: 800 });
    const plasma = readMachine(setup({ post: 'plasma-generic', 'laser-source': 'fiber' }).panel.field);
    expect(plasma.machineType).toBe('plasma');
    expect('laserSource' in plasma).toBe(false);
    expect('power' in plasma).toBe(false);
  });

  // Splitting gives " M7 ", "", " T1 " and ""; trimming and dropping the empty ones leaves M7 and
  // T1.
  it('splits the custom header at semicolons, trimmed, without empty entries', () => {
    const m = readMachine(setup({ post: 'plasma-custom', 'custom-header': ' M7 ;; T1 ;' }).panel.field);
    expect(m.customProfile?.header).toEqual(['M7', 'T1']);
  });
});

describe('storing and restoring the form', () => {
  // The first persist stores 2.5. In the second, readMachine throws while the arguments are still
  // being evaluated, so persistMachine never starts and neither the layout nor S is touched.
  it('an emptied thickness is refused and the layout keeps its value', () => {
    const { panel, layout, host } = setup({ thickness: '2.5' });
    persistMachine(panel, readMachine(panel.field), host);
    panel.fields.thickness.value = '';
    expect(() => persistMachine(panel, readMachine(panel.field), host)).toThrow('板厚必须大于零');
    expect(layout.machine?.thickness).toBe(2.5);
    expect(S.machine?.thickness).toBe(2.5);
  });

  it('accepted settings reach the layout, the app state and both saves', () => {
    const { panel, layout, host, session } = setup({ material: 'aluminum', corner: 'top-right' });
    persistMachine(panel, readMachine(panel.field), host);
    expect(layout.machine).toMatchObject({ material: 'aluminum', startCorner: 'top-right' });
    expect(S.material).toBe('aluminum');
    expect(S.cutStartCorner).toBe('top-right');
    expect(host.save).toHaveBeenCalled();
    expect(session.rememberLayout).toHaveBeenCalled();
  });

  // Null settings are stored as null, and the material falls back to an empty string instead of
  // keeping aluminum.
  it('no settings clear the app state', () => {
    const { panel, host } = setup();
    S.material = 'aluminum';
    persistMachine(panel, null, host);
    expect(S.machine).toBeNull();
    expect(S.material).toBe('');
  });

  // The blank and stale field values given here must all be overwritten. The corner comes from S
  // because the settings built from the material alone leave that field empty.
  it('restores from the app material when the layout has no settings, with the remembered corner', () => {
    S.material = 'aluminum';
    S.cutStartCorner = 'top-right';
    const { panel } = setup({ material: '', thickness: '', corner: '', 'custom-header': 'x' });
    restoreMachine(panel);
    expect(panel.fields.material.value).toBe('aluminum');
    expect(panel.fields.thickness.value).toBe('1');
    expect(panel.fields.corner.value).toBe('top-right');
    expect(panel.fields['custom-header'].value).toBe('');
    expect(panel.fields.power.value).toBe('');
  });

});

describe('machine templates', () => {
  // The three actions run in sequence on one panel: saving selects the new template, and both
  // loading and deleting act on that selection.
  it('saves, loads and deletes by name', () => {
    const { panel, host, layout } = setup({ 'template-name': '  车间1号机  ', thickness: '2.5', material: '304' });
    templateAction(panel, 'template-save', host);
    expect(panel.fields['template-status'].textContent).toBe('已保存：车间1号机');
    expect(S.machineTemplates).toHaveLength(1);
    const [t] = S.machineTemplates;
    // A random UUID has 32 hex digits and 4 hyphens, hence 36 characters after the prefix.
    expect(t.id).toMatch(/^machine-[0-9a-f-]{36}$/);
    expect(t.machine).toMatchObject({ thickness: 2.5, material: '304' });
    expect(panel.fields.template.value).toBe(t.id);

    // The 9 is typed but not stored, so getting 2.5 back proves that loading refills the form from
    // the template.
    panel.fields.thickness.value = '9';
    templateAction(panel, 'template-load', host);
    expect(panel.fields['template-status'].textContent).toBe('已调出：车间1号机');
    expect(panel.fields.thickness.value).toBe('2.5');
    expect(layout.machine?.thickness).toBe(2.5);

    templateAction(panel, 'template-delete', host);
    expect(panel.fields['template-status'].textContent).toBe('已删除模板：车间1号机；当前设备参数未改变');
    expect(S.machineTemplates).toEqual([]);
    // Deleting removes only the template; the form keeps the values it loaded.
    expect(panel.fields.thickness.value).toBe('2.5');
    // template actions never raise the panel alert
    expect(panel.log.reports).toEqual([]);
  });

  // In the last row the save returns false, so the template already added to the list is taken out
  // again, and the list ends empty as in the other rows.
  it.each([
    ['a name of spaces only', 'template-save', { 'template-name': '   ' }, true, '请填写模板名称'],
    ['nothing chosen to load', 'template-load', {}, true, '请先选择设备模板'],
    ['a refused app-state save', 'template-save', { 'template-name': 'A' }, false, '模板未能写入本机存储，请释放空间后重试'],
  ])('%s', (_n, action, form, saved, status) => {
    const { panel, host } = setup(form, saved);
    templateAction(panel, action, host);
    expect(panel.fields['template-status'].textContent).toBe(status);
    expect(S.machineTemplates).toEqual([]);
  });

});
