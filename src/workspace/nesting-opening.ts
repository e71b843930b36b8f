// Opening the nesting panel: the wait for the manufacturing storage, the component checks, the
// start chooser, the live session state with its one-time draft restore, the one set of the
// current component that an opening adds, and the hand-over to the panel.
import { S, APP_VERSION } from '../core/state';
import { html, modeOf, pageOf, U } from '../core/values';
import { toast as appToast } from '../core/toast';
import { isError, type CalcOutput, type CutPiece, type FieldSpec } from '../catalogue/page-contract';
import { MachineConfig } from '../nesting/machine-config';
import { NestingLayout } from '../nesting/nesting-layout';
import { QXNestingModel, type ComponentSnapshot, type SnapshotPiece } from '../nesting/nesting-model';
import { QXNestingSession, type NestingSession, type SaveState, type SessionDependencies } from '../nesting/nesting-session';
import type { DxfDocument } from '../geometry';
import { createManufacturingStore, type ManufacturingStore, type Workgroup } from '../storage/manufacturing-store';
import type { KeyValueStore } from '../storage/kv-safe';
import { componentTag, currentPieces, machineThickness, piecesPerSet, PIECE_MESSAGES, PIECES_PER_SET_MAX } from './current-pieces';
import { nestingHost, type NestingHost } from './nesting-host';
import {
  layoutPartCount, nestSession, newNestingState, setNestSession, SOURCE_TAG, type NestingSessionState,
} from './nesting-state';

export const NEST_PANEL_TITLE = '制造排版 · 毫米 1:1';
export const NEST_FULLSCREEN_ID = 'nestfs';

export const OPENING_MESSAGES = Object.freeze({
  storageFailed: '排版存储检查失败：',
  failed: '排版失败：',
  needCalculation: '请先完成有效的展开计算',
  noPieces: '当前构件缺少完整下料片定义',
  restoreFailed: '无法恢复排版自动保存，原始数据未覆盖：',
  saveFailed: '自动保存失败：',
  saveFailedHint: '请释放本机存储空间，并导出排版工程备份',
  chooserTitle: '选择这次排版怎么开始',
  continue: '继续上次排版',
  startNew: '新建排版，只用当前参数',
});

export type NestIntent = 'continue' | 'new' | 'external';

/** An outside DXF handed to the panel: the file name, the decoded text and the reader's result. */
export interface ExternalDxf {
  name: string;
  text: string;
  parsed?: DxfDocument;
}

/** What one opening hands to the panel it opens. */
export interface NestingOpening {
  state: NestingSessionState;
  session: NestingSession;
  store: ManufacturingStore;
  /** The first board part, or the last part of the set this opening added. */
  selected: string | null;
  externalMode: boolean;
  external: ExternalDxf | null;
  pieces: SnapshotPiece[];
  /** Adds one set of the current component; answers the id of its last part. */
  addCurrent(initial: boolean): string | null;
  /** Set by the panel once it is built; the session reports its save state through it. */
  saveStatus: { show: ((state: SaveState) => void) | null };
}

export interface OpenerDeps {
  host: () => Pick<NestingHost, 'calcOutput' | 'panel' | 'storage'>;
  store: () => ManufacturingStore;
  createSession: (deps: SessionDependencies) => NestingSession;
  toast: (message: string, error?: boolean) => void;
  /** Wires the opened panel and shows its first stage. */
  mount: (panel: HTMLElement, opening: NestingOpening) => void;
  /** The panel's body markup. */
  body: (opening: NestingOpening) => string;
  /** Removes a full-screen canvas left from an earlier panel. */
  removeFullscreen: () => void;
  newId: () => string;
}

const messageOf = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : String(e);

/** A draft's source tags as a list of texts; anything else counts as none. */
function draftTags(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
}

const firstBoardPart = (layout: NestingLayout): string | null => layout.parts[0]?.id ?? null;

/** The field values of the current page in its current mode, the default where nothing was typed. */
export function componentParameters(key: string): Record<string, unknown> {
  const page = pageOf(key) as { fields?: (mode?: string | null) => FieldSpec[] } | undefined;
  const params: Record<string, unknown> = {};
  for (const [id, , , def] of page?.fields?.(modeOf(key)) ?? []) {
    params[id] = Object.hasOwn(S.vals, id) ? S.vals[id] : def;
  }
  return params;
}

/** Project name and page name, the empty ones left out; a single whole-set piece adds its label. */
export function componentLabel(projectName: string, pageName: string, pieces: readonly SnapshotPiece[]): string {
  let label = [projectName, pageName].filter((t) => t !== '').join(' · ');
  if (pieces.length === 1 && pieces[0].label.startsWith('整套')) label += ' · ' + pieces[0].label;
  return label;
}

/** The current component frozen with its pieces, labelled with the app state as it is now. */
export function currentSnapshot(key: string, pieces: readonly SnapshotPiece[], id: string): ComponentSnapshot {
  return QXNestingModel.createSnapshot({
    id,
    componentKey: key,
    shapeMode: modeOf(key),
    label: componentLabel(S.projectName, pageOf(key)?.name ?? '', pieces),
    material: S.material || '',
    thickness: machineThickness(S.machine),
    inputUnit: U(),
    parameters: componentParameters(key),
    calculationVersion: APP_VERSION,
    pieces: [...pieces],
  });
}

type Checked = { pieces: SnapshotPiece[] } | { refusal: string };

/** The current component's pieces, or the toast that refuses the opening. */
function checkComponent(output: CalcOutput | null): Checked {
  const out = output as (CalcOutput & { manufacturingError?: string; cutPieces?: CutPiece[] }) | null;
  if (out && typeof out.manufacturingError === 'string' && out.manufacturingError !== '') return { refusal: out.manufacturingError };
  if (out && isError(out)) return { refusal: OPENING_MESSAGES.needCalculation };
  if (!out || !Array.isArray(out.cutPieces)) return { refusal: OPENING_MESSAGES.noPieces };
  const count = piecesPerSet(out.cutPieces);
  if (count > PIECES_PER_SET_MAX) return { refusal: PIECE_MESSAGES.tooMany(count) };
  return { pieces: currentPieces(out.cutPieces) };
}

export function chooserBody(count: number, stock: { width?: unknown; height?: unknown } | null | undefined): string {
  const size = stock && stock.width && stock.height ? ` · 板材 ${String(stock.width)} × ${String(stock.height)} mm` : '';
  return html`<p class="qx-nest-chooser">${`检测到上次排版：${count} 件${size}。请选择是否继续，避免把当前构件误加到旧工程。`}</p>
<div class="qx-nest-chooser-actions"><button type="button" class="primary" data-nest-start="continue">${OPENING_MESSAGES.continue}</button>
<button type="button" data-nest-start="new">${OPENING_MESSAGES.startNew}</button></div>`.text;
}

/**
 * The one-time restore of the autosaved draft into an empty layout: parts, tray, sets and settings
 * taken over directly, with no session action, no undo step and no autosave. A draft that does not
 * read clears the check again, so the next opening tries once more.
 */
function restoreOnce(state: NestingSessionState, session: NestingSession, allowed: boolean): void {
  if (state.restoreChecked) return;
  state.restoreChecked = true;
  const layout = state.layout;
  if (!allowed || layout.parts.length > 0 || layout.tray.length > 0 || layout.componentInstances.length > 0) return;
  try {
    const draft = session.readLast() as { data?: unknown; sourceTags?: unknown; autoRan?: unknown } | null;
    if (!draft) return;
    const read = NestingLayout.deserialize(String(draft.data));
    layout.parts = read.parts;
    layout.tray = read.tray;
    layout.componentInstances = read.componentInstances;
    layout.stock = read.stock;
    layout.machine = read.machine;
    layout.commonEdge = read.commonEdge;
    layout.gap = read.gap;
    layout.cutOrder = read.cutOrder;
    state.sourceTags = new Set(draftTags(draft.sourceTags));
    state.autoRan = draft.autoRan === true;
    state.restored = true;
  } catch (e) {
    state.restoreChecked = false;
    throw new Error(OPENING_MESSAGES.restoreFailed + messageOf(e));
  }
}

type StoredDraft = { parts?: unknown; stock?: { width?: unknown; height?: unknown } };

/** The chooser's look at the stored draft; one that does not read is refused like a failed restore. */
function readStoredDraft(store: ManufacturingStore): StoredDraft | null {
  try {
    return store.readDraft(SOURCE_TAG.current) as StoredDraft | null;
  } catch (e) {
    throw new Error(OPENING_MESSAGES.restoreFailed + messageOf(e));
  }
}

export function createNestingOpener(deps: OpenerDeps) {
  function openChooser(count: number, stock: { width?: unknown; height?: unknown } | null | undefined): void {
    const panel = deps.host().panel.open(OPENING_MESSAGES.chooserTitle, chooserBody(count, stock));
    panel.addEventListener('click', (e) => {
      const choice = (e.target as Element | null)?.closest?.('[data-nest-start]')?.getAttribute('data-nest-start');
      if (choice === 'continue') openNestingSheet('continue');
      else if (choice === 'new') {
        setNestSession(null);
        openNestingSheet('new');
      }
    });
  }

  function openNow(intent: NestIntent | undefined, external: ExternalDxf | null, externalMode: boolean): void {
    const host = deps.host();
    const store = deps.store();
    // Bad stored workgroups stop the opening before anything touches the draft.
    store.readWorkgroups();

    let pieces: SnapshotPiece[] = [];
    if (!externalMode) {
      const key = S.cur;
      const checked = checkComponent(key && pageOf(key) ? host.calcOutput(key) : null);
      if ('refusal' in checked) {
        deps.toast(checked.refusal, true);
        return;
      }
      pieces = checked.pieces;
    }

    if (!intent && !externalMode) {
      const live = nestSession();
      const draft = live ? null : readStoredDraft(store);
      const count = live ? layoutPartCount(live.layout) : 0;
      if (draft || count > 0) {
        const shown = live ? count : typeof draft?.parts === 'number' ? draft.parts : 0;
        openChooser(shown, live ? live.layout.stock : draft?.stock);
        return;
      }
    }

    let state = nestSession();
    if (externalMode) {
      state = newNestingState({ name: external?.name });
      setNestSession(state);
    } else if (!state) {
      state = newNestingState();
      setNestSession(state);
    }

    if (!state.layout.machine && S.machine) state.layout.machine = { ...new MachineConfig(S.machine) };

    const sourceTag = externalMode ? SOURCE_TAG.external : SOURCE_TAG.current;
    const tag = externalMode ? null : componentTag(S.cur, S.material, S.machine, pieces);
    const saveStatus: NestingOpening['saveStatus'] = { show: null };
    const session = deps.createSession({
      layout: state.layout,
      session: state,
      sourceTag,
      repository: store as unknown as SessionDependencies['repository'],
      model: QXNestingModel,
      onSaveError: (e) => {
        const text = e && typeof (e as { message?: unknown }).message === 'string' && (e as Error).message !== '' ? (e as Error).message : OPENING_MESSAGES.saveFailedHint;
        deps.toast(OPENING_MESSAGES.saveFailed + text, true);
      },
      onSaveStatus: (s) => saveStatus.show?.(s),
    });

    const liveState = state;
    const opening: NestingOpening = {
      state: liveState,
      session,
      store,
      selected: firstBoardPart(liveState.layout),
      externalMode,
      external,
      pieces,
      saveStatus,
      addCurrent(initial) {
        const snapshot = currentSnapshot(S.cur ?? '', pieces, deps.newId());
        const ids = session.act('add-component', {
          snapshot,
          quantity: 1,
          nestOptions: { gap: liveState.layout.gap ?? 0, rotations: [0, 90, 180, 270] },
        }) as string[];
        if (initial) liveState.autoRan = false;
        return ids.length > 0 ? ids[ids.length - 1] : null;
      },
    };

    restoreOnce(liveState, session, !externalMode && intent !== 'new');
    if (liveState.restored) opening.selected = firstBoardPart(liveState.layout);

    if (!externalMode && tag !== null && !liveState.restored && !liveState.projectImported && !liveState.sourceTags.has(tag)) {
      opening.selected = opening.addCurrent(true);
      liveState.sourceTags.add(tag);
      void session.rememberLayout();
    }

    const panel = host.panel.open(NEST_PANEL_TITLE, deps.body(opening));
    deps.mount(panel, opening);
  }

  /**
   * Opens the nesting panel. No intent: the calculator's button; "continue" and "new": the start
   * chooser; "external" with a non-empty text: an outside DXF on a blank sheet.
   */
  function openNestingSheet(intent?: NestIntent, external?: ExternalDxf | null): void {
    deps.removeFullscreen();
    const storage = deps.host().storage();
    if (storage?.manufacturingStatus && storage.manufacturingStatus.ready === false) {
      storage.ready.then(
        () => openNestingSheet(intent, external),
        (e: unknown) => deps.toast(OPENING_MESSAGES.storageFailed + messageOf(e), true),
      );
      return;
    }
    const externalMode = intent === 'external' && typeof external?.text === 'string' && external.text !== '';
    try {
      openNow(intent, external ?? null, externalMode);
    } catch (e) {
      deps.toast(OPENING_MESSAGES.failed + messageOf(e), true);
    }
  }

  return openNestingSheet;
}

const storeHolder: { store: ManufacturingStore | null } = { store: null };

/** `manufacturingStore`: the one store over the page's key-value store, made at first use. */
export function manufacturingStore(): ManufacturingStore {
  if (!storeHolder.store) {
    const memory = new Map<string, string>();
    const fallback: KeyValueStore = { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) };
    storeHolder.store = createManufacturingStore((globalThis as { localStorage?: KeyValueStore }).localStorage ?? fallback);
  }
  return storeHolder.store;
}

export const workgroupsRead = (): Workgroup[] => manufacturingStore().readWorkgroups();
export const workgroupsWrite = (groups: Workgroup[]) => manufacturingStore().writeWorkgroups(groups);

/** The page's own opener; the panel wiring and body are handed in by the panel module. */
export function pageOpenerDeps(mount: OpenerDeps['mount'], body: OpenerDeps['body']): OpenerDeps {
  return {
    host: nestingHost,
    store: manufacturingStore,
    createSession: (d) => QXNestingSession.create(d),
    toast: (m, e) => appToast(m, e),
    mount,
    body,
    removeFullscreen: () => {
      for (const el of Array.from(document.querySelectorAll(`[id="${NEST_FULLSCREEN_ID}"]`))) el.remove();
    },
    newId: () => globalThis.crypto.randomUUID(),
  };
}
