// Wiring of the open nesting panel: the shared functions every handler uses (nestGap, report,
// clearAlert, render, applyLayout, moveCutOrder, togglePick), the stage switch, and the handlers
// the panel owns itself. Actions behind the data-nest buttons, the full-screen canvas, the preview
// gestures and the workgroup library rows are handed in through `useNestingExtensions`.
import { S } from '../core/state';
import { esc } from '../core/values';
import { toast as appToast } from '../core/toast';
import { MachineConfig } from '../nesting/machine-config';
import { NestingLayout } from '../nesting/nesting-layout';
import { QXNestingModel } from '../nesting/nesting-model';
import { SheetManufacturing } from '../nesting/sheet-manufacturing';
import { createMachineForm, CUSTOM_FIELDS, machineFields } from './machine-form';
import {
  addFrame, addPostChoices, backOf, NEST_ATTR, NEXT_PREFIX, STAGE_NEXT, STAGE_PROGRESS, nestId,
} from './nesting-panel-body';
import { failureText, type NestingPanelContext } from './nesting-panel-context';
import type { NestingOpening } from './nesting-opening';
import { cornerLabel, defaultCorner, NEST_STAGES, type NestStage } from './nesting-state';
import { createTray, onNext, onStockPreset, onTrayClick, showSaveState } from './nesting-tray';
import { fieldLookup, QXNestingView, type NestViewApi } from './nesting-view';

export const PANEL_MESSAGES = Object.freeze({
  badGap: '零件间距必须是大于或等于 0 的毫米数',
  badStock: '板材宽和高都要大于 0（材料规格）',
  chooseTemplate: '请选择模板',
});

/**
 * Quarter turns offered while the rotate switch is on; `rotations` hands out a fresh copy each
 * time, so a receiver never holds this frozen array.
 */
export const ALL_ROTATIONS = Object.freeze([0, 90, 180, 270]);

/** The parts of the panel that later pieces of the workspace supply. */
export interface NestingExtensions {
  /** An action of a data-nest button other than a stage switch. */
  performAction?: (name: string, ctx: NestingPanelContext) => unknown;
  /** The full-screen canvas of one panel. */
  fullscreen?: (ctx: NestingPanelContext) => { open(): void; destroy(): void };
  /** The preview gestures; answers their detach function. */
  attachPreview?: (ctx: NestingPanelContext, openFullscreen: () => void) => () => void;
  /** The workgroup library rows, after the workgroup choice has been filled. */
  renderGroupLibrary?: (ctx: NestingPanelContext) => void;
  /** The first step of an outside DXF; it shows its own stage. */
  externalFirstStep?: (ctx: NestingPanelContext) => void;
  /** Handlers of the controls that later pieces own (the DXF file field, the workgroup library rows). */
  wire?: (ctx: NestingPanelContext) => void;
}

/**
 * Shared by every panel in the app run. `performAction` and `renderGroupLibrary` are looked up at
 * each use, while `wire`, `externalFirstStep`, `fullscreen` and `attachPreview` are read once
 * during mounting, so those four must be registered before a panel is mounted.
 */
const extensions: NestingExtensions = {};

export function useNestingExtensions(parts: NestingExtensions): void {
  // Merges rather than replaces: pieces can register in separate calls, and a later call overrides
  // only the keys it carries.
  Object.assign(extensions, parts);
}

const isStage = (s: string): s is NestStage => (NEST_STAGES as readonly string[]).includes(s);

/** Fills the workgroup choice from the stored workgroups; the wanted one is this session's or the stored choice. */
function renderGroupChoice(ctx: NestingPanelContext): void {
  const choice = ctx.field<HTMLSelectElement>('workgroup');
  const library = ctx.field('group-library');
  if (!choice) return;
  const store = ctx.opening.store;
  let groups: { id: string; name: string; items: unknown[] }[] = [];
  try {
    groups = store.readWorkgroups();
  } catch (e) {
    // A failed read is reported but does not stop the fill: the list stays empty and the choice
    // falls back to its blank entry.
    ctx.report(e);
  }
  // The session's group wins over the stored one, and an empty string counts as no choice. The
  // stored choice is only a fallback, so failing to read it is silently treated as none.
  let wanted = ctx.state.groupId;
  if (!wanted) {
    try {
      wanted = store.readSelectedGroup();
    } catch {
      wanted = '';
    }
  }
  const doc = choice.ownerDocument;
  choice.replaceChildren();
  const none = doc.createElement('option');
  none.value = '';
  none.textContent = '选择工作组…';
  choice.appendChild(none);
  for (const g of groups) {
    const option = doc.createElement('option');
    option.value = g.id;
    option.textContent = `${g.name} · ${g.items.length} 种`;
    choice.appendChild(option);
  }
  // A remembered id may belong to a group that no longer exists. With groups g1 and g2 and a
  // wanted g3, the blank option is selected instead of leaving the select without any selection.
  choice.value = groups.some((g) => g.id === wanted) ? wanted : '';
  if (library && choice.value === '') library.textContent = '先完成构件，点“加入工作组”；再返回这里选择工作组。';
  else if (library && !extensions.renderGroupLibrary) library.textContent = '';
}

/** Wires the opened panel to the live session and shows its first stage. */
export function mountNestingPanel(panel: HTMLElement, opening: NestingOpening): NestingPanelContext {
  const { state, session } = opening;
  // One layout object is captured here and used by every handler below. `applyLayout` reads it
  // again after the import action, so the wiring relies on the session changing this object in
  // place rather than swapping `state.layout` for another one.
  const layout = state.layout;
  const field = fieldLookup(panel);
  let selected = opening.selected;
  let isDisposed = false;
  // Counts project file choices so that a slow read can tell whether a newer choice has overtaken
  // it.
  let projectRevision = 0;
  // Picked part ids in the order they were picked, without duplicates because `togglePick` removes
  // an id already present. The view and the context share this very array, so change it in place
  // and never replace it.
  const pickSet: string[] = [];
  const api = SheetManufacturing as unknown as NestViewApi;

  // Created empty because closures such as `render` need the reference before their siblings
  // exist. `Object.assign` below fills this same object, and nothing may read its members before
  // then.
  const ctx = {} as NestingPanelContext;
  const machineForm = createMachineForm({
    field: (short) => field<HTMLInputElement>(short),
    layout,
    act: (type, args) => session.act(type, args),
    rememberLayout: () => session.rememberLayout(),
    doc: panel.ownerDocument,
  });

  function clearAlert(): void {
    const alert = field('alert');
    if (!alert) return;
    alert.hidden = true;
    alert.textContent = '';
  }

  function report(failure: unknown): void {
    const text = failureText(failure);
    const status = field('status');
    if (status) status.textContent = text;
    const alert = field('alert');
    if (alert) {
      alert.textContent = text;
      alert.hidden = false;
    }
  }

  function nestGap(): number {
    const text = field('gap')?.value ?? '';
    // `Number('')` is 0, so a blank field is turned into NaN first; otherwise it would pass as a
    // gap of zero. "0" and "2.5" are accepted, while "", "-1" and "abc" throw.
    const gap = text.trim() === '' ? NaN : Number(text);
    if (!Number.isFinite(gap) || gap < 0) throw new Error(PANEL_MESSAGES.badGap);
    return gap;
  }

  const rotations = (): number[] => (field('rotate')?.checked ? [...ALL_ROTATIONS] : [0]);

  const renderTray = createTray({ field, layout });
  const view = QXNestingView.create({
    layout,
    session: state,
    api,
    model: QXNestingModel,
    panel,
    field,
    renderTray,
    // Passed as a getter because `selected` is reassigned over the panel's life; a plain value
    // would freeze the opening's selection.
    getSelected: () => selected,
    setSelected: (id) => {
      selected = id;
    },
    escape: esc,
    getPicked: () => pickSet,
    moveCutOrder: (id, dir) => moveCutOrder(id, dir),
    setShareLabel: (count) => {
      const button = field('share-edges');
      if (button) button.textContent = `共边贴紧（${count} 件）`;
    },
  });

  function render(syncStock = true): void {
    view.render(syncStock);
    // The choice is refilled before the library extension runs, so the extension sees the group
    // that is really selected and can replace the hint written there.
    renderGroupChoice(ctx);
    extensions.renderGroupLibrary?.(ctx);
  }

  function switchNestLayer(stage: NestStage | string): void {
    // An unknown stage name falls back to the material stage, so a button carrying an unexpected
    // `layer-` suffix still leads somewhere valid.
    const to: NestStage = isStage(stage) ? stage : 'material';
    state.layer = to;
    const back = field('back');
    if (back) back.hidden = to === 'material';
    for (const el of Array.from(panel.querySelectorAll<HTMLElement>(`[${NEST_ATTR.layer}]`))) el.hidden = el.getAttribute(NEST_ATTR.layer) !== to;
    const progress = field('progress');
    if (progress) progress.textContent = STAGE_PROGRESS[to];
    const next = field('next');
    const flow = field('flow');
    // An entry pairs the following stage with its button label: the label is used here, the stage
    // by `onNext`. A stage without an entry hides both the button and its flow row.
    const target = STAGE_NEXT[to];
    if (next) {
      next.hidden = !target;
      if (target) next.textContent = NEXT_PREFIX + target[1];
    }
    if (flow) flow.hidden = !target;
    const body = panel.querySelector<HTMLElement>('.qx-ov-body');
    if (body) body.scrollTop = 0;
    render();
  }

  function currentCutOrder(): string[] {
    try {
      const ids: string[] = [];
      // The two overrides stand after the spread so that the layout's own common-edge flag and cut
      // order win over fields of the same name in the machine settings.
      const paths = api.compensatedPaths(layout, { ...(layout.machine ?? {}), commonEdge: layout.commonEdge === true, cutOrder: layout.cutOrder ?? null });
      // A part ranks by its first CUT path, and other layers are ignored. Cut paths of parts a, b,
      // a, c give the order a, b, c.
      for (const p of paths) if (p.layer === 'CUT' && !ids.includes(p.partId)) ids.push(p.partId);
      if (ids.length > 0) return ids;
    } catch {
      // a layout whose compensation fails is cut in layout order
    }
    return layout.parts.map((p) => p.id);
  }

  function moveCutOrder(id: string, direction: 'up' | 'down'): void {
    const order = currentCutOrder();
    const at = order.indexOf(id);
    // Unknown ids, the first part moving up and the last moving down are ignored, which keeps
    // `other` inside the array.
    if (at < 0 || (direction === 'up' && at === 0) || (direction === 'down' && at === order.length - 1)) return;
    const other = direction === 'up' ? at - 1 : at + 1;
    // Swaps neighbours in a fresh array, so the layout is untouched until the session accepts the
    // action. From a, b, c, moving c up sends the complete order a, c, b.
    [order[at], order[other]] = [order[other], order[at]];
    try {
      session.act('cut-order', { order });
      render();
    } catch (e) {
      report(e);
    }
  }

  function togglePick(id: string): void {
    // Only parts on the board can be picked; an id that sits in the tray or is gone leaves the
    // picks as they were.
    if (!layout.parts.some((p) => p.id === id)) return;
    const at = pickSet.indexOf(id);
    if (at >= 0) pickSet.splice(at, 1);
    else pickSet.push(id);
    render();
  }

  function syncSwitches(): void {
    const common = field('common');
    if (common) common.checked = layout.commonEdge === true;
    const gap = field('gap');
    if (gap) gap.value = String(layout.gap ?? 0);
  }

  function applyLayout(read: NestingLayout): void {
    // The import comes first because each following step reads the layout it brought in: the
    // switches, the stored machine, the device form refilled from it, and the first part as the
    // new selection, or null for an empty board.
    session.act('import-project', { layout: read });
    syncSwitches();
    machineForm.persistMachine(layout.machine ? new MachineConfig(layout.machine) : null);
    machineForm.restoreMachine();
    selected = layout.parts[0]?.id ?? null;
    render();
  }

  function renderMachineTemplates(id?: string): void {
    const choice = field<HTMLSelectElement>('template');
    if (!choice) return;
    // Reads the present choice before the options are removed, since clearing them loses it. An
    // explicit id takes precedence.
    const keep = id ?? choice.value;
    const doc = choice.ownerDocument;
    choice.replaceChildren();
    const none = doc.createElement('option');
    none.value = '';
    none.textContent = PANEL_MESSAGES.chooseTemplate;
    choice.appendChild(none);
    for (const t of S.machineTemplates) {
      const option = doc.createElement('option');
      option.value = String(t.id);
      option.textContent = String(t.name);
      choice.appendChild(option);
    }
    choice.value = S.machineTemplates.some((t) => t.id === keep) ? keep : '';
  }

  async function performNestingAction(name: string): Promise<void> {
    clearAlert();
    try {
      if (name.startsWith('layer-')) {
        switchNestLayer(name.slice('layer-'.length));
        return;
      }
      // Awaited so that a rejected promise from an asynchronous action also reaches the catch
      // below, not only a synchronous throw.
      await extensions.performAction?.(name, ctx);
    } catch (e) {
      report(e);
      appToast(failureText(e), true);
    }
  }

  Object.assign(ctx, {
    panel,
    opening,
    state,
    layout,
    session,
    field,
    getSelected: () => selected,
    setSelected: (id: string | null) => {
      selected = id;
    },
    pickSet,
    nestGap,
    rotations,
    report,
    clearAlert,
    render,
    switchNestLayer,
    applyLayout,
    moveCutOrder,
    togglePick,
    currentCutOrder,
    readMachine: machineForm.readMachine,
    persistMachine: machineForm.persistMachine,
    restoreMachine: machineForm.restoreMachine,
    renderMachineTemplates,
    performNestingAction,
    toast: (m: string, e?: boolean) => appToast(m, e),
    disposed: () => isDisposed,
  } satisfies NestingPanelContext);

  const on = (short: string, type: string, handler: (el: HTMLInputElement, e: Event) => void) => {
    // Looks the field up once, at wiring time. A missing field is skipped without error, so
    // controls must be in the panel before their handlers are wired.
    const el = field(short);
    el?.addEventListener(type, (e) => handler(el, e));
  };
  // Catches synchronous throws only. `onTrayClick` and `onNext` are asynchronous and report their
  // own failures.
  const guarded = (run: () => void) => {
    try {
      run();
    } catch (e) {
      report(e);
    }
  };

  // 1. the save line and its retry
  opening.saveStatus.show = (s) => showSaveState(ctx, s);
  showSaveState(ctx, state.saveState ?? 'saved');
  on('save-retry', 'click', () => void session.rememberLayout());
  // 2. the workgroup choice
  on('workgroup', 'change', (el) => {
    // Set before the storage write, because the render below takes the session's group first.
    state.groupId = el.value;
    try {
      opening.store.writeSelectedGroup(el.value);
    } catch {
      // the remembered choice is a convenience; the session keeps it anyway
    }
    render();
  });
  // 3. the tray list
  on('tray-list', 'click', (_el, e) => void onTrayClick(ctx, e.target as Element | null));
  // 4. the frame: back, alert, progress, next
  addFrame(panel);
  on('back', 'click', () => switchNestLayer(backOf(state.layer)));
  on('next', 'click', () => void onNext(ctx));
  // 5. closing autosaves first; the host closes the panel on the same click
  panel.querySelector('.qx-ov-close')?.addEventListener('click', () => void session.rememberLayout(), { capture: true });
  // Only a click on the panel element itself counts here; clicks on its contents bubble up with
  // another target.
  panel.addEventListener('click', (e) => {
    if (e.target === panel) void session.rememberLayout();
  });
  panel.addEventListener('input', () => clearAlert());
  // 6.–8. switches, device form and templates
  syncSwitches();
  addPostChoices(panel);
  // Guarded so that a failing restore shows in the alert while the rest of the wiring still runs.
  guarded(() => machineForm.restoreMachine());
  renderMachineTemplates();
  // 9.–11. device fields
  const onMachineChange = () =>
    guarded(() => {
      machineForm.persistMachine(machineForm.readMachine());
      // A device change has no bearing on the stock fields, so the view is told not to sync them.
      render(false);
    });
  for (const short of Object.values(machineFields)) {
    // These two get handlers of their own below, as each has work to do before the machine is
    // persisted.
    if (short === 'corner' || short === 'post') continue;
    on(short, 'change', onMachineChange);
  }
  on('corner', 'change', (el) =>
    guarded(() => {
      S.cutStartCorner = el.value as typeof S.cutStartCorner;
      // Noted before the action runs, because the action clears the very order being tested and
      // the status text still needs to know whether there was one.
      const cleared = Array.isArray(layout.cutOrder) && layout.cutOrder.length > 0;
      if (cleared) session.act('cut-order', { order: null });
      machineForm.persistMachine(machineForm.readMachine());
      render(false);
      const status = field('status');
      if (status) {
        status.textContent = `已记住 TXT 切割起点：${cornerLabel(el.value)}；切割从该角开始${cleared ? '（原来的手动切割顺序已清除）' : ''}，下次启动仍用这个起点。`;
      }
    }),
  );
  const onPostChange = () => {
    const corner = field<HTMLSelectElement>('corner');
    // Until a start corner has been chosen, the postprocessor decides it: `plasma-cam-std` gives
    // top left, anything else bottom left. The field must be set before `onMachineChange`, which
    // reads the whole form.
    if (!S.cutStartCorner && corner) corner.value = defaultCorner(field<HTMLSelectElement>('post')?.value);
    onMachineChange();
  };
  on('post', 'change', onPostChange);
  for (const short of CUSTOM_FIELDS) on(short, 'change', onPostChange);
  // 13. common-edge cutting
  on('common', 'change', (el) => guarded(() => {
    session.act('common-edge', { enabled: el.checked });
    render();
  }));
  // 14. the split line follows its fields
  on('split-tools', 'toggle', () => render());
  for (const short of ['split-x', 'split-y', 'split-angle']) on(short, 'input', () => render());
  // 16. a project file replaces the layout; a read overtaken by a newer choice or by closing is dropped
  on('project', 'change', (el) => {
    const file = el.files?.[0];
    // Choosing file A gives revision 1 and file B revision 2; if A's text arrives last, 1 no
    // longer matches 2 and it is dropped. The count rises even when no file was chosen, which also
    // cancels a pending read.
    const revision = ++projectRevision;
    // Emptied after the file has been taken, so that choosing the same file again still fires a
    // change event.
    el.value = '';
    if (!file) return;
    file.text().then(
      (text) => {
        if (revision !== projectRevision || isDisposed) return;
        guarded(() => applyLayout(NestingLayout.deserialize(text)));
      },
      (e: unknown) => {
        if (revision === projectRevision && !isDisposed) report(e);
      },
    );
  });
  // 15. the DXF file field and the library rows
  extensions.wire?.(ctx);
  // 17. nesting actions
  panel.addEventListener('click', (e) => {
    // One delegated listener also serves buttons that a later render creates. `closest` finds the
    // button when an icon or label inside it was clicked, and the `contains` test rejects a match
    // outside the panel.
    const button = (e.target as Element | null)?.closest?.(`[${NEST_ATTR.action}]`);
    if (button && panel.contains(button)) void performNestingAction(button.getAttribute(NEST_ATTR.action) ?? '');
  });
  // 18. the first stage
  if (opening.externalMode && extensions.externalFirstStep) extensions.externalFirstStep(ctx);
  else switchNestLayer(opening.externalMode ? 'import' : state.autoRan ? 'main' : 'material');
  // 19.–22. stock and nesting rules
  on('gap', 'change', () => guarded(() => {
    session.act('gap', { gap: nestGap() });
    render();
  }));
  on('rotate', 'change', () => {
    // Changed rotations make the earlier nesting outdated. Clearing the flag lets "next" on the
    // material stage nest again; nothing is moved until then.
    state.autoRan = false;
    void session.rememberLayout();
    render();
  });
  const onStock = () =>
    guarded(() => {
      const width = Number(field('width')?.value);
      const height = Number(field('height')?.value);
      const filled = (field('width')?.value ?? '').trim() !== '' && (field('height')?.value ?? '').trim() !== '';
      // Width and height are accepted only as a pair: 1500 with a blank height throws, so the
      // session keeps its previous stock. Zero, negative and non-finite numbers are refused too.
      if (!filled || !Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) throw new Error(PANEL_MESSAGES.badStock);
      session.act('stock', { stock: { width, height } });
      render();
    });
  on('width', 'change', onStock);
  on('height', 'change', onStock);
  on('stock-preset', 'change', (el) => onStockPreset(ctx, el.value));
  // 23.–24. the full-screen canvas and the preview gestures
  const canvas = extensions.fullscreen?.(ctx) ?? null;
  // The preview gets a callback instead of the canvas, so its gestures work unchanged when no
  // full-screen extension is registered; opening then does nothing.
  const detach = extensions.attachPreview?.(ctx, () => canvas?.open()) ?? null;
  // 25. disposal: autosave once, then take down what the panel attached
  let disposeHandled = false;
  panel.addEventListener('panel-dispose', () => {
    if (disposeHandled) return;
    disposeHandled = true;
    // Set before the teardown so that a project file still being read is dropped when it arrives.
    isDisposed = true;
    // Unhooked before the final save, so its progress is no longer written into a panel that is
    // going away.
    opening.saveStatus.show = null;
    void session.rememberLayout();
    detach?.();
    canvas?.destroy();
  });
  return ctx;
}

export { nestId };
