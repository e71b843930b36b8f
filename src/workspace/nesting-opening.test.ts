import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../core/state';
import { usePages } from '../core/values';
import type { CalcOutput } from '../catalogue/page-contract';
import { QXNestingSession } from '../nesting/nesting-session';
import { createManufacturingStore, type ManufacturingKind } from '../storage/manufacturing-store';
import { createNestingOpener, type NestingOpening, type OpenerDeps } from './nesting-opening';
import { nestSession, setNestSession } from './nesting-state';

// A page with one input: the side of a square blank, in millimetres.
const PAGE = { name: '测试方板', cat: 'plate', fields: () => [['side', '边长', '', 100]] };

function squareOutput(): CalcOutput {
  // Read at call time, so changing `S.vals.side` between two openings changes the pieces the
  // second one sees. Typed values are texts, hence the conversion; 100 repeats the page's default.
  const side = Number(S.vals.side ?? 100);
  const ring: [number, number][] = [[0, 0], [side, 0], [side, side], [0, side]];
  return { fig: () => '', cutPieces: [{ id: 'plate', label: '方板', geo: [{ l: 'cut', p: ring, c: true }] }] } as CalcOutput;
}

interface Harness {
  open: ReturnType<typeof createNestingOpener>;
  panels: { title: string; body: string; click(choice: string): void }[];
  mounted: NestingOpening[];
  toasts: string[];
  raw: Record<ManufacturingKind, string | null>;
  /**
   * Looked up at the moment of a commit, so a test can switch it on after the harness is built.
   */
  failWrites: { on: boolean };
  output: { make: () => CalcOutput };
  /**
   * With null the opener goes straight on; otherwise it waits on `ready` while `status.ready` is
   * false.
   */
  storage: { status: { ready: boolean }; ready: Promise<void> } | null;
}

/** The opener over a fake panel host, a fake storage backend and the real session and store. */
function harness(raw: Record<ManufacturingKind, string | null> = { workgroups: null, draft: null }): Harness {
  // The cast covers `open`, which is filled in last because the opener's dependencies close over
  // `h`.
  const h = {
    panels: [],
    mounted: [],
    toasts: [],
    raw,
    failWrites: { on: false },
    output: { make: squareOutput },
    storage: null,
  } as unknown as Harness;
  const backend = {
    manufacturingRaw: (kind: ManufacturingKind) => h.raw[kind],
    commitManufacturingRaw: async (kind: ManufacturingKind, text: string | null) => {
      if (h.failWrites.on) throw new Error('磁盘已满');
      h.raw[kind] = text;
      return { kind, updatedAt: 1 };
    },
  };
  const kv = new Map<string, string>();
  const store = createManufacturingStore({ getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => void kv.set(k, v) }, () => backend);
  const deps: OpenerDeps = {
    host: () => ({
      calcOutput: () => h.output.make(),
      panel: {
        open: (title: string, body: unknown) => {
          // One list per opened panel. The event type is ignored, and `click` runs the listeners
          // with a target whose `closest` and `getAttribute` answer the given choice whatever they
          // are asked for.
          const listeners: ((e: unknown) => void)[] = [];
          h.panels.push({
            title,
            body: String(body),
            click: (choice) => listeners.forEach((fn) => fn({ target: { closest: () => ({ getAttribute: () => choice }) } })),
          });
          return { addEventListener: (_t: string, fn: (e: unknown) => void) => listeners.push(fn) } as unknown as HTMLElement;
        },
        close: () => undefined,
        current: () => null,
      },
      storage: () => (h.storage ? { manufacturingStatus: h.storage.status, ready: h.storage.ready } : null),
    }),
    store: () => store,
    createSession: (d) => QXNestingSession.create(d),
    toast: (m) => void h.toasts.push(m),
    // Keeps the opening instead of building a panel, so `saveStatus.show` stays null and the save
    // state has to be read from the session state.
    mount: (_panel, opening) => void h.mounted.push(opening),
    body: () => '',
    removeFullscreen: () => undefined,
    newId: (() => {
      // The count belongs to one harness, so a second harness starts again at `set-1`.
      let n = 0;
      return () => `set-${++n}`;
    })(),
  };
  h.open = createNestingOpener(deps);
  return h;
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets an autosave over the
 * in-memory backend complete.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const storedDraft = (h: Harness) => (h.raw.draft ? JSON.parse(h.raw.draft) : null);
/**
 * Null means no live session, which differs from a session with 0 parts. Tray parts count too.
 */
const partCount = () => {
  const s = nestSession();
  return s ? s.layout.parts.length + s.layout.tray.length : null;
};
const lastPanel = (h: Harness) => h.panels[h.panels.length - 1];

/** A first opening that nests once, so its stored draft says autoRan. */
async function nestedDraft(): Promise<Record<ManufacturingKind, string | null>> {
  const h = harness();
  h.open();
  const opening = h.mounted[0];
  opening.session.act('auto', { options: { gap: 0, rotations: [0] } });
  // Gives the draft a cut order, so that a restore can be checked for carrying it over.
  opening.session.act('cut-order', { order: [opening.state.layout.parts[0].id] });
  void opening.session.rememberLayout();
  // The save above is not awaited, so the record must settle before it is handed on. The live
  // session is left in place: callers clear it, or the next opening would use it instead of the
  // draft.
  await settle();
  return h.raw;
}

beforeEach(() => {
  usePages({ sq: PAGE } as never);
  S.cur = 'sq';
  S.vals = {};
  S.material = '';
  S.machine = null;
  S.projectName = '';
  setNestSession(null);
});
afterEach(() => setNestSession(null));

describe('opening the nesting panel', () => {
  it('opens directly the first time, adds one set, autosaves it and starts on the material stage', async () => {
    const h = harness();
    h.open();
    expect(h.panels.map((p) => p.title)).toEqual(['制造排版 · 毫米 1:1']);
    const { state } = h.mounted[0];
    expect(state.layout.parts).toHaveLength(1);
    expect(state.layout.parts[0].label).toBe('测试方板');
    expect(state.autoRan).toBe(false);
    expect(state.sourceTags.size).toBe(1);
    await settle();
    expect(storedDraft(h)).toMatchObject({ tag: 'current-project', parts: 1, autoRan: false });
  });

  it('brings up the chooser in the same run; continue adds nothing unless an input changed', async () => {
    const h = harness();
    h.open();
    // No draft is read here: the live session already holds 1 part, and the chooser takes its
    // count and stock from that layout.
    h.open();
    expect(lastPanel(h).title).toBe('选择这次排版怎么开始');
    expect(lastPanel(h).body).toContain('检测到上次排版：1 件 · 板材 1500 × 3000 mm。请选择是否继续');
    lastPanel(h).click('continue');
    expect(partCount()).toBe(1);
    // A side of 120 gives the component a new tag, so the next "continue" adds a set and the count
    // goes from 1 to 2. The opening after it finds that tag recorded and stays at 2.
    S.vals.side = '120';
    h.open('continue');
    expect(partCount()).toBe(2);
    h.open('continue');
    expect(partCount()).toBe(2);
  });

  it('after a restart restores the draft on "continue", adds no set and opens on main when it had nested', async () => {
    const raw = await nestedDraft();
    setNestSession(null);
    const h = harness(raw);
    h.open();
    expect(lastPanel(h).body).toContain('检测到上次排版：1 件 · 板材 1500 × 3000 mm');
    lastPanel(h).click('continue');
    const opening = h.mounted[0];
    expect(opening.state.restored).toBe(true);
    expect(opening.state.autoRan).toBe(true);
    expect(partCount()).toBe(1);
    expect(opening.selected).toBe(opening.state.layout.parts[0].id);
    expect(opening.state.layout.cutOrder).toEqual([opening.state.layout.parts[0].id]);
    // the restore runs once: a later opening of the same state reads nothing and adds nothing
    S.vals.side = '130';
    // A side of 130 would give a new tag, but `restored` is still true on the live state and
    // blocks the automatic set.
    h.open('continue');
    expect(partCount()).toBe(1);
  });

  it('"new" starts a blank 1500 × 3000 sheet with one set and replaces the draft', async () => {
    const raw = await nestedDraft();
    setNestSession(null);
    const h = harness(raw);
    // in centimetres: a 1400 mm square
    S.vals.side = '140';
    h.open();
    // This choice drops the live session and reopens with an intent that forbids the restore, so
    // the old draft is not loaded before the autosave replaces it.
    lastPanel(h).click('new');
    const { state } = h.mounted[0];
    expect(state.restored).toBe(false);
    expect(state.layout.stock).toEqual({ width: 1500, height: 3000 });
    expect(state.layout.parts).toHaveLength(1);
    await settle();
    const draft = storedDraft(h);
    expect(draft.autoRan).toBe(false);
    // 140 cm becomes 1400 mm in the stored layout, which tells the new set from the earlier one
    // made with the default side of 100.
    expect(draft.data).toContain('1400');
  });

  it.each([
    ['a 0-part draft still brings up the chooser, counting 0', { tag: 'current-project', parts: 0, data: '' }, '检测到上次排版：0 件'],
  ])('%s', (_name, draft, expected) => {
    const empty = JSON.stringify({ format: 'vazorareri-nesting', version: 2, unit: 'mm', parts: [] });
    // The spread comes first, so `data` replaces the table's empty text. The chooser depends on a
    // draft being present, not on its part count, and without a stock the message carries no sheet
    // size.
    const h = harness({ workgroups: null, draft: JSON.stringify({ ...draft, data: empty }) });
    h.open();
    expect(lastPanel(h).title).toBe('选择这次排版怎么开始');
    expect(lastPanel(h).body).toContain(expected);
  });

  it('ignores a draft of an outside DXF: no chooser, no restore', async () => {
    const raw = await nestedDraft();
    const draft = JSON.parse(raw.draft!);
    setNestSession(null);
    // The chooser asks the store for a draft tagged as the current project, so this tag alone
    // keeps it out.
    const h = harness({ workgroups: null, draft: JSON.stringify({ ...draft, tag: 'external-import' }) });
    h.open();
    expect(h.panels.map((p) => p.title)).toEqual(['制造排版 · 毫米 1:1']);
    expect(h.mounted[0].state.restored).toBe(false);
  });

  it.each([
    ['a manufacturing error', () => ({ manufacturingError: '弯头分节过多，不能排版' }) as unknown as CalcOutput, undefined, '弯头分节过多，不能排版'],
    ['the same with "continue"', () => ({ manufacturingError: '弯头分节过多，不能排版' }) as unknown as CalcOutput, 'continue', '弯头分节过多，不能排版'],
    ['an error result', () => ({ err: ['参数没有填完整', '请填边长'] }) as CalcOutput, undefined, '请先完成有效的展开计算'],
    ['no declared pieces', () => ({ fig: () => '' }) as unknown as CalcOutput, undefined, '当前构件缺少完整下料片定义'],
    [
      '501 pieces per set',
      () => {
        const out = squareOutput() as { cutPieces: { perComponent?: number }[] };
        // One piece repeated 501 times exceeds the 500 limit even though the list has a single
        // entry.
        out.cutPieces[0].perComponent = 501;
        return out as unknown as CalcOutput;
      },
      undefined,
      '单套构件共 501 片，超过本次排版 500 片上限',
    ],
  ] as const)('refuses %s with its toast and opens nothing', (_name, make, intent, message) => {
    const h = harness();
    h.output.make = make;
    h.open(intent);
    expect(h.toasts).toEqual([message]);
    expect(h.panels).toEqual([]);
    // The component check returns before a session state is created, so a refusal leaves no live
    // session behind.
    expect(nestSession()).toBeNull();
  });

  it('stops on bad stored workgroups with the store\'s message', () => {
    const h = harness({ workgroups: '{not json', draft: null });
    h.open();
    expect(h.toasts).toEqual(['排版失败：工作组数据损坏']);
    expect(h.panels).toEqual([]);
  });

  it('a draft that does not read leaves it stored unchanged and is tried again at the next opening', async () => {
    const envelopeOnly = JSON.stringify({ format: 'vazorareri-nesting', version: 2, unit: 'mm', parts: [{ id: '' }] });
    const stored = JSON.stringify({ tag: 'current-project', parts: 1, stock: { width: 1000, height: 2000 }, data: envelopeOnly });
    const h = harness({ workgroups: null, draft: stored });
    // The intent skips the chooser, so the failure comes from the restore itself and not from the
    // chooser's look at the draft.
    h.open('continue');
    expect(h.toasts).toHaveLength(1);
    expect(h.toasts[0]).toMatch(/^排版失败：无法恢复排版自动保存，原始数据未覆盖：/);
    expect(h.raw.draft).toBe(stored);
    // The new state was installed before the restore failed, so it stays live with its check
    // cleared. The second opening reuses it and, its layout still being empty, reads the draft
    // again.
    expect(nestSession()?.restoreChecked).toBe(false);
    h.open('continue');
    expect(h.toasts).toHaveLength(2);
    await settle();
    // The failure leaves the opening before a set is added or a save requested, so nothing
    // overwrites the draft.
    expect(h.raw.draft).toBe(stored);
  });

  it('waits for the storage and then opens once', async () => {
    const h = harness();
    let release!: () => void;
    const status = { ready: false };
    h.storage = { status, ready: new Promise<void>((r) => (release = r)) };
    h.open();
    expect(h.panels).toEqual([]);
    // The waiting callback opens from the start and checks this flag again; were it still false,
    // the opener would go on waiting.
    status.ready = true;
    release();
    await settle();
    expect(h.panels.map((p) => p.title)).toEqual(['制造排版 · 毫米 1:1']);
  });

  it('reports a storage that fails to load, and nothing else', async () => {
    const h = harness();
    h.storage = { status: { ready: false }, ready: Promise.reject(new Error('数据库打不开')) };
    // Attaches the rejection handler in the same turn in which the rejected promise was made, so
    // it does not count as unhandled.
    h.open();
    await settle();
    expect(h.toasts).toEqual(['排版存储检查失败：数据库打不开']);
    expect(h.panels).toEqual([]);
  });

  it('shows the first failed autosave as a toast with its message', async () => {
    const h = harness();
    h.failWrites.on = true;
    h.open();
    await settle();
    expect(h.toasts).toEqual(['自动保存失败：磁盘已满']);
    // A failed save does not undo the opening: the panel is mounted and its state records the
    // failure.
    expect(h.mounted[0].state.saveState).toBe('failed');
  });
});
