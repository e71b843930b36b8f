// Plugs the nesting actions, the device templates, the DXF import, the exports and the workgroup
// library into the open nesting panel: one adapter from the panel's shared functions to the
// handlers' context, and the extension points of the panel.
import { toast as appToast } from '../core/toast';
import { createImportState, externalFirstStep, importCancel, importConfirm, onImportFileChange, type ImportContext, type ImportState } from './dxf-import';
import { templateAction } from './machine-form';
import { nestAfterPaint } from './nesting-busy';
import { performNestingAction, type ActionContext } from './nesting-actions';
import { exportFile, programFile, type ExportContext } from './nesting-exports';
import { canvasOf } from './nesting-canvas-wiring';
import { useNestingExtensions } from './nesting-panel';
import type { NestingPanelContext } from './nesting-panel-context';
import { nestAsk } from './nesting-prompt';
import type { FieldLookup, PanelContext } from './panel-context';
import { onAdd, onPlanChange, onRemove, renderGroupLibrary } from './workgroups';

/**
 * One object meets all three contexts, so the action, import and export modules can each be given
 * the same value; a member added to any of them has to be filled in by handlerContext.
 */
type HandlerContext = ActionContext & ImportContext & ExportContext;

/** Each open panel's import state; it goes with the panel. */
const importStates = new WeakMap<NestingPanelContext, ImportState>();

/** The purpose chosen for the layer at a position of the review list. */
function layerChoice(ctx: NestingPanelContext): (index: number) => string {
  // The list is looked up once, but each select is read only when its index is asked for, so the
  // answer is the choice at that moment. A missing list or select gives an empty string.
  const list = ctx.field('import-layers');
  return (index) => list?.querySelector<HTMLSelectElement>(`[data-layer-index="${index}"]`)?.value ?? '';
}

/** The handlers' view of one open panel. */
export function handlerContext(ctx: NestingPanelContext): HandlerContext {
  // A new handlers object is built for each action, so the import state has to outlive it: it is
  // found again by the identity of ctx, and a file read by one action is still there for the next.
  let imports = importStates.get(ctx);
  if (!imports) {
    imports = createImportState();
    importStates.set(ctx, imports);
  }
  const setStatus = (text: string) => {
    const status = ctx.field('status');
    if (status) status.textContent = text;
  };
  // Kept apart from the handlers because the template route needs these shared members plus
  // renderMachineTemplates, without the import and export parts.
  const base: PanelContext = {
    layout: ctx.layout,
    state: ctx.state,
    session: ctx.session,
    field: ctx.field as unknown as FieldLookup,
    getSelected: ctx.getSelected,
    setSelected: ctx.setSelected,
    pickSet: ctx.pickSet,
    render: ctx.render,
    report: ctx.report,
    clearAlert: ctx.clearAlert,
    switchLayer: ctx.switchNestLayer,
    // The canvas is looked up when asked for, not when the context is built; with no canvas for
    // the panel the call does nothing.
    openFullscreen: () => canvasOf(ctx.panel)?.open(),
    nestGap: ctx.nestGap,
    ask: (message, labels) => nestAsk(message, labels, ctx.panel.ownerDocument),
    toast: (message, error) => appToast(message, error),
  };
  // The routes below refer to handlers inside its own initialiser. That works because they are
  // functions that run only after the constant is set; calling one while the object is being built
  // would throw.
  const handlers: HandlerContext = {
    ...base,
    imports,
    externalMode: ctx.opening.externalMode,
    setStatus,
    readMachine: ctx.readMachine,
    persistMachine: ctx.persistMachine,
    afterBusy: (run) => nestAfterPaint(ctx, run),
    routes: {
      template: (action) => templateAction({ ...base, renderMachineTemplates: ctx.renderMachineTemplates }, action),
      importCancel: () => importCancel(handlers),
      // layerChoice is made at confirmation, so it searches the review list as it stands then.
      importConfirm: () => importConfirm(handlers, layerChoice(ctx)),
      addCurrent: (initial) => ctx.opening.addCurrent(initial),
      exportFile: (kind) => exportFile(handlers, kind),
      readMachine: ctx.readMachine,
      persistMachine: ctx.persistMachine,
      restoreMachine: ctx.restoreMachine,
      // Builds the program from the layout and the form as they are at the call and delivers
      // nothing; an exception from it tells the caller why no program can be made.
      tryProgram: () => programFile(ctx.layout, ctx.readMachine()),
    },
  };
  return handlers;
}

/**
 * Attaches the listeners of one panel. They all share a single handlers object, and its import
 * state is the same one the panel's actions get.
 */
function wire(ctx: NestingPanelContext): void {
  const handlers = handlerContext(ctx);
  const input = ctx.field<HTMLInputElement>('import');
  input?.addEventListener('change', () => {
    void onImportFileChange(handlers, input.files?.[0] ?? null, () => {
      // A browser fires no change event when the same file is picked twice, so the input is
      // emptied to let that file be chosen again.
      input.value = '';
    });
  });
  const library = ctx.field('group-library');
  // Both listeners sit on the library's container and find the control with closest, so entries
  // drawn later need no wiring of their own.
  library?.addEventListener('change', (event) => {
    const plan = (event.target as Element | null)?.closest?.<HTMLInputElement>('[data-wg-plan]');
    if (plan) void onPlanChange(handlers, plan.getAttribute('data-wg-plan') ?? '', plan.value);
  });
  library?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const add = target?.closest?.('[data-wg-add]');
    // Returning here keeps one click from both adding and removing; the add control is tested
    // first.
    if (add) return void onAdd(handlers, add.getAttribute('data-wg-add') ?? '');
    const remove = target?.closest?.('[data-wg-remove]');
    if (remove) void onRemove(handlers, remove.getAttribute('data-wg-remove') ?? '');
  });
}

/** Hands the handlers to the panel; called once at start-up. */
export function installNestingActions(): void {
  useNestingExtensions({
    performAction: (name, ctx) => performNestingAction(handlerContext(ctx), name),
    renderGroupLibrary: (ctx) => {
      // A failure while drawing the library is shown through the panel's own report instead of
      // breaking off the caller's rendering.
      try {
        renderGroupLibrary(handlerContext(ctx));
      } catch (e) {
        ctx.report(e);
      }
    },
    externalFirstStep: (ctx) => {
      const external = ctx.opening.external;
      // Only an external file that has already been parsed can go straight to its first step;
      // otherwise the panel opens its import layer.
      if (external?.parsed) externalFirstStep(handlerContext(ctx), { name: external.name, text: external.text, parsed: external.parsed });
      else ctx.switchNestLayer('import');
    },
    wire,
  });
}
