// The full-screen canvas: a modal layer over the whole app on which the current sheet layout is fitted,
// panned, pinched and edited with the fingers or the mouse. It never edits the layout itself: a drag or
// a turn is committed through the session's `act`, every toolbar action goes to the panel's dispatcher.
//
// During a gesture only transforms change (the view group's, or the dragged part group's); the whole
// drawing is rebuilt once, on release. Strokes keep their screen width at any zoom.
import { html, trusted, type Markup } from '../core';
import type { Entity, Point, Segment } from '../geometry';
import type { NestingLayout } from '../nesting';
import { createCanvasGestures, type CanvasGestures, type LivePose } from './canvas-gestures';
import type { PartBox, SnapGuide } from './canvas-snap';
import { NESTING_BUSY_TEXT } from './nesting-busy';
import { areaSize, fitView, flipOf, fsBounds, fsSegmentsD, windowToSheet, type FsExtent, type FsView } from './canvas-view';
import type { TrialRunCanvas } from './trial-run-slot';
import './nesting-fullscreen.css';

export const FULLSCREEN_TEXTS = Object.freeze({
  title: '全屏调整排版',
  empty: '先加入展开件再排版',
  back: '返回',
  undo: '撤销',
  hint:
    '单指拖样例摆位置 · 拖空白平移 · 双指捏合缩放 · 双指按着样例转角度；重叠或出板会自动弹回。点中样例后可用下方「复制上」「删除选中」「优化 TXT」；「TXT文件切割试运行」按设备程序顺序预演，试起点、空程、顺畅度和总时长。',
  tray: '待放组件',
});

export const FULLSCREEN_ID = 'nestfs';

/** The foot's buttons in their order: [button name, label, dispatcher action or null]. */
const FOOT: readonly (readonly [string, string, string | null])[] = [
  ['auto', '重新自动排版', 'auto'],
  ['fit', '适应屏幕', null],
  ['r90', '旋转 90°', 'r90'],
  ['mx', '镜像', 'mx'],
  ['duplicate', '复制上', 'duplicate-selected'],
  ['delete-selected', '删除选中', 'delete-selected'],
  ['optimize', '优化 TXT', 'optimize'],
  ['simulate', 'TXT文件切割试运行', null],
  ['tray', FULLSCREEN_TEXTS.tray, null],
];
/**
 * Button names as in `data-fs`; `fsRender` disables these buttons while no part on the layout is
 * selected.
 */
const SELECTION_BUTTONS = ['r90', 'mx', 'duplicate', 'delete-selected'];

/** The trial-run playback that fills the canvas's hidden panel; the canvas works without one. */
export interface TrialRunSlot {
  /** Shows the playback in `panel` over the lent drawing; `done` gives the canvas back its hint and foot. */
  open(panel: HTMLElement, done: () => void, canvas: TrialRunCanvas): void;
  /**
   * Asked before Escape, a resize, closing and destroying are handled, since a shown run changes
   * what each of them does.
   */
  shown(): boolean;
  /** Ends a shown run (and stops its frames) without drawing the canvas. */
  end(): void;
}

/**
 * What the panel lends to the canvas. The layout is only read here; changes go through `act` and
 * `performAction`, and the canvas then draws whatever the layout holds.
 */
export interface FullscreenDeps {
  layout: NestingLayout;
  api: { segments(entity: Entity): Segment[] };
  act(type: string, args?: Record<string, unknown>): unknown;
  getSelected(): string | null | undefined;
  setSelected(id: string): void;
  /**
   * May return a promise; the canvas then draws again when it settles. An error thrown directly
   * goes to `report`.
   */
  performAction(name: string): unknown;
  showTray(): void;
  renderParent(): void;
  getGap(): number;
  getMachine?: () => unknown;
  rememberLayout(): unknown;
  report(error: unknown): void;
  toast(text: string, error?: boolean): void;
  escape?: (text: string) => string;
  trialRun?: TrialRunSlot;
  /** The page to draw on; the window's document unless a test gives its own. */
  doc?: Document;
}

/**
 * `close` saves the layout, redraws the panel and returns the focus. `destroy` does none of this
 * and cannot be undone by another `open`.
 */
export interface NestingFullscreen {
  open(): void;
  close(): void;
  destroy(): void;
}

/** Everything that exists only while the canvas is open. */
interface OpenState {
  overlay: HTMLElement;
  area: HTMLElement;
  svg: SVGSVGElement;
  status: HTMLElement;
  snap: HTMLElement;
  /**
   * This group, the guide layer and the part groups are replaced by every `fsRender`, so a
   * reference kept across a redraw points at a detached node.
   */
  viewGroup: SVGGElement | null;
  guideLayer: SVGGElement | null;
  groups: Map<string, SVGGElement>;
  /**
   * Bounds of the placed parts in sheet coordinates as of the last drawing; the gestures read them
   * through a getter.
   */
  boxes: PartBox[];
  extent: FsExtent;
  /**
   * Top left corner of the drawing area in window coordinates, renewed by `measure`. Pointer
   * positions are converted with it, so it must match the current page layout.
   */
  areaOrigin: Point;
  gestures: CanvasGestures;
  detachPointers: () => void;
}

/**
 * Rounds to four decimals for the markup: 33.333333 becomes "33.3333", and 22.5 stays "22.5".
 */
const n = (v: number): string => String(Math.round(v * 1e4) / 1e4);

/**
 * SVG applies the list from right to left: the part turns about (px, py) first and is then
 * shifted. With a shift of (10, 5) and an angle of 90 about (50, 50), the pivot itself ends at
 * (60, 55). An angle of 0 leaves out the rotation.
 */
function poseTransform(p: LivePose): string {
  const shift = `translate(${n(p.dx)} ${n(p.dy)})`;
  return p.angle ? `${shift} rotate(${n(p.angle)} ${n(p.px)} ${n(p.py)})` : shift;
}

/**
 * Every function below shares the open state and the view through this closure. The resize
 * listener is added on creation, not on opening, so even a canvas that was never opened needs
 * `destroy` to let go of the window.
 */
export function createNestingFullscreen(deps: FullscreenDeps): NestingFullscreen {
  const doc = deps.doc ?? document;
  const win = doc.defaultView!;
  const { layout } = deps;
  // Null means closed. The drawing helpers and the late callbacks test it first, so an action that
  // ends after closing draws nothing.
  let st: OpenState | null = null;
  let opener: Element | null = null;
  let destroyed = false;
  // Pixels per sheet unit and the offset in pixels. It lies outside the open state, but `open`
  // fits it anew each time, so no pan or zoom is carried over from the last opening.
  let fsView: FsView = { k: 1, x: 0, y: 0 };

  const selected = () => deps.getSelected() ?? '';

  // Besides returning the size it refreshes the area's origin, so each drawing also brings the
  // pointer conversion up to date. An area that reports no size still gets a usable one from
  // `areaSize`.
  function measure(s: OpenState) {
    const r = s.area.getBoundingClientRect();
    s.areaOrigin = { x: r.left, y: r.top };
    return areaSize(r.width, r.height);
  }

  function fsToSheet(client: Point): Point {
    if (!st) throw new Error('canvas is closed');
    return windowToSheet(client, st.areaOrigin, fsView, flipOf(st.extent));
  }

  function fsApplyView(): void {
    // The offsets are rounded but the scale is not: an error of 0.00005 in the scale would already
    // move the far end of a 3000 mm sheet by 0.15 px.
    st?.viewGroup?.setAttribute('transform', `translate(${n(fsView.x)} ${n(fsView.y)}) scale(${fsView.k})`);
  }

  function fsGroup(id: string): SVGGElement | null {
    return st?.groups.get(id) ?? null;
  }

  // The class sits on the drawn group only, so the next full redraw drops it.
  function fsBad(id: string, bad: boolean): void {
    fsGroup(id)?.classList.toggle('bad', bad);
  }

  function fsSetSnap(text: string, error: boolean): void {
    if (!st) return;
    st.snap.textContent = text;
    st.snap.classList.toggle('error', error);
  }

  // Draws each guide across the whole stock: an `x` guide runs from 0 to the stock height, a `y`
  // guide from 0 to its width. The layer lies inside the flipped sheet group, so sheet coordinates
  // go in unchanged. An empty list clears the guides.
  function fsGuides(list: readonly SnapGuide[]): void {
    if (!st?.guideLayer) return;
    const W = layout.stock?.width ?? 0;
    const H = layout.stock?.height ?? 0;
    st.guideLayer.innerHTML = list
      .map((g) =>
        'x' in g
          ? `<line x1="${n(g.x)}" y1="0" x2="${n(g.x)}" y2="${n(H)}" vector-effect="non-scaling-stroke"/>`
          : `<line x1="0" y1="${n(g.y)}" x2="${n(W)}" y2="${n(g.y)}" vector-effect="non-scaling-stroke"/>`,
      )
      .join('');
  }

  // Draws the same outline twice in one group, and `data-part` on the group lets a pointer on
  // either path find the part. The coordinates are already placed, so the group has no transform
  // at rest and a gesture can set one and remove it again.
  function partMarkup(id: string, entities: readonly Entity[], isSelected: boolean): Markup {
    const d = fsSegmentsD(entities.flatMap((e) => deps.api.segments(e)));
    return html`<g class="nestfs-part${isSelected ? ' sel' : ''}" data-part="${id}"><path class="nestfs-line" d="${d}" vector-effect="non-scaling-stroke"/><path class="nestfs-hit" d="${d}" vector-effect="non-scaling-stroke"/></g>`;
  }

  // Rebuilds the drawing from the layout and keeps the current view; only `fsFit` and the gestures
  // change the view. Boxes and extent are renewed before the markup, because the vertical flip is
  // derived from the extent.
  function fsRender(): void {
    if (!st) return;
    const s = st;
    const size = measure(s);
    const placed = layout.placed();
    s.boxes = placed.map((p) => ({ id: p.id, bounds: p.bounds }));
    s.extent = fsBounds(layout.stock, s.boxes.map((b) => b.bounds));
    const e = s.extent;
    const W = layout.stock?.width ?? 0;
    const H = layout.stock?.height ?? 0;
    const sel = selected();
    const selBox = s.boxes.find((b) => b.id === sel)?.bounds;
    const rect = (cls: string, x: number, y: number, w: number, h: number) =>
      `<rect class="${cls}" x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" vector-effect="non-scaling-stroke"/>`;
    const parts = placed.map((p) => partMarkup(p.id, p.entities, p.id === sel).text).join('');
    s.svg.setAttribute('width', String(size.width));
    s.svg.setAttribute('height', String(size.height));
    s.svg.setAttribute('viewBox', `0 0 ${size.width} ${size.height}`);
    // The matrix turns y into flip − y, since sheet y grows upwards and screen y downwards: with a
    // flip of 3000, y = 0 is drawn at 3000. Later elements cover earlier ones, so the selection
    // box and the guides come after the parts.
    s.svg.innerHTML =
      `<g class="nestfs-view"><g transform="matrix(1 0 0 -1 0 ${n(flipOf(e))})">` +
      rect('nestfs-extent', e.minX, e.minY, e.w, e.h) +
      (W > 0 ? rect('nestfs-stock', 0, 0, W, H) : '') +
      parts +
      (selBox ? rect('nestfs-selbox', selBox.minX, selBox.minY, selBox.maxX - selBox.minX, selBox.maxY - selBox.minY) : '') +
      '<g class="nestfs-guides"></g></g></g>';
    // Setting `innerHTML` discarded the old nodes. The references must be fetched again before the
    // view is applied, or the transform would land on a detached group.
    s.viewGroup = s.svg.querySelector('.nestfs-view');
    s.guideLayer = s.svg.querySelector('.nestfs-guides');
    s.groups = new Map();
    for (const g of s.svg.querySelectorAll<SVGGElement>('g[data-part]')) s.groups.set(g.getAttribute('data-part')!, g);
    fsApplyView();

    const u = layout.utilization();
    s.status.innerHTML = html`板 ${W}×${H} · 已排 <b>${u.onSheet}</b> 件 · 利用率 <b>${(u.ratio * 100).toFixed(1)}</b>%`.text;
    // An id that the layout does not find counts as no selection, so a part deleted a moment ago
    // leaves the buttons disabled.
    const onBoard = Boolean(sel && layout.part(sel));
    for (const name of SELECTION_BUTTONS) {
      const b = s.overlay.querySelector<HTMLButtonElement>(`[data-fs="${name}"]`);
      if (b) b.disabled = !onBoard;
    }
    const tray = s.overlay.querySelector<HTMLButtonElement>('[data-fs="tray"]');
    if (tray) {
      tray.hidden = layout.tray.length === 0;
      tray.textContent = `${FULLSCREEN_TEXTS.tray} ${layout.tray.length}`;
    }
  }

  // Sets the view so that the extent fits the area, then redraws. A 1500 × 3000 stock in 360 × 420
  // px gives scale 0.125 and the offset (86.25, 22.5).
  function fsFit(): void {
    if (!st) return;
    const size = measure(st);
    const placed = layout.placed();
    fsView = fitView(fsBounds(layout.stock, placed.map((p) => p.bounds)), size);
    fsRender();
  }

  function simShown(): boolean {
    return Boolean(deps.trialRun?.shown());
  }

  // Swaps the hint and the foot for the playback panel, or back. It touches only visibility;
  // starting and ending the run is left to the callers.
  function showTrialPanel(shown: boolean): void {
    if (!st) return;
    for (const sel of ['.nestfs-hint', '.nestfs-foot']) {
      const el = st.overlay.querySelector<HTMLElement>(sel);
      if (el) el.hidden = shown;
    }
    const slot = st.overlay.querySelector<HTMLElement>('.nestfs-sim');
    if (slot) slot.hidden = !shown;
  }

  function endSim(): void {
    if (simShown()) deps.trialRun!.end();
    showTrialPanel(false);
  }

  // Closing and starting a run are handled first; any other button ends a shown run before it
  // acts. That matters for undo, whose button sits in the bar and stays reachable while the foot
  // is hidden.
  function onToolbar(name: string): void {
    if (name === 'close') return close();
    if (name === 'simulate') {
      const slot = st?.overlay.querySelector<HTMLElement>('.nestfs-sim');
      if (!deps.trialRun || !slot) return;
      showTrialPanel(true);
      // The run gets functions instead of nodes and values, because a redraw replaces the groups
      // and a gesture replaces the view object.
      deps.trialRun.open(slot, () => showTrialPanel(false), {
        render: fsRender,
        bounds: () => st?.extent ?? fsBounds(layout.stock, []),
        view: () => fsView,
        // The first child of the view group is the flipped group, so whatever is drawn into it
        // uses sheet coordinates.
        sheetLayer: () => st?.viewGroup?.firstElementChild ?? null,
        viewLayer: () => st?.viewGroup ?? null,
      });
      return;
    }
    endSim();
    if (name === 'fit') return fsFit();
    if (name === 'tray') {
      // Closing comes first, so the overlay is gone and the panel redrawn by the time the tray is
      // shown.
      close();
      deps.showTray();
      return;
    }
    // Undo belongs to the bar and has no entry in `FOOT`, so its action is named here.
    const action = name === 'undo' ? 'undo' : FOOT.find(([b]) => b === name)?.[2];
    if (!action) return;
    let done: unknown;
    try {
      done = deps.performAction(action);
    } catch (e) {
      deps.report(e);
    }
    // Runs after a reported error too, because the action may have changed the layout before it
    // failed.
    fsRender();
    // a nesting waits for the busy state to be painted first: the canvas shows it too, and draws the
    // layout again once the action has ended
    if (action === 'auto' && st) st.status.textContent = NESTING_BUSY_TEXT;
    // Both outcomes redraw, so the busy text gives way to the real status even when the action was
    // rejected.
    if (done instanceof Promise) void done.then(() => fsRender(), () => fsRender());
  }

  // One listener on the overlay serves all buttons; `closest` finds the button even when the click
  // lands on an element inside it.
  function onClick(ev: Event): void {
    const button = (ev.target as Element | null)?.closest?.('[data-fs]');
    if (!button || !st?.overlay.contains(button) || (button as HTMLButtonElement).disabled) return;
    onToolbar(button.getAttribute('data-fs')!);
  }

  // Escape works in two steps: it ends a shown trial run first and closes the canvas only when
  // none is shown.
  function onKey(ev: KeyboardEvent): void {
    if (ev.key !== 'Escape' || !st) return;
    ev.preventDefault();
    if (simShown()) endSim();
    else close();
  }

  function onResize(): void {
    // A refit would rebuild the drawing that a shown run has borrowed, so it is skipped until the
    // run is over.
    if (st && !simShown()) fsFit();
  }

  // Feeds pointer events to the gestures and returns the function that detaches them. Removal
  // needs the very same function objects, which is why the handlers are kept in constants.
  function attachPointers(s: OpenState): () => void {
    const record = (ev: PointerEvent) => {
      // Null means the pointer is not on a part. Once the SVG has captured a pointer, later events
      // have the SVG as their target, so the part id is meaningful on the press, not on the moves.
      const group = (ev.target as Element | null)?.closest?.('g[data-part]');
      return { pointerId: ev.pointerId, x: ev.clientX, y: ev.clientY, partId: group ? group.getAttribute('data-part') : null };
    };
    const down = (ev: PointerEvent) => {
      // The browser's own reaction is suppressed only when the gestures report that they used the
      // event.
      if (s.gestures.down(record(ev))) ev.preventDefault();
    };
    const move = (ev: PointerEvent) => {
      if (s.gestures.move(record(ev))) ev.preventDefault();
    };
    const up = (ev: PointerEvent) => s.gestures.up(record(ev));
    s.svg.addEventListener('pointerdown', down);
    s.svg.addEventListener('pointermove', move);
    s.svg.addEventListener('pointerup', up);
    // A cancelled pointer is handed over like a lifted one, so no finger stays recorded as down.
    s.svg.addEventListener('pointercancel', up);
    return () => {
      s.svg.removeEventListener('pointerdown', down);
      s.svg.removeEventListener('pointermove', move);
      s.svg.removeEventListener('pointerup', up);
      s.svg.removeEventListener('pointercancel', up);
    };
  }

  function overlayMarkup(): string {
    const foot = FOOT.map(([name, label]) => {
      const cls = name === 'auto' ? 'qx-primary nestfs-row' : name === 'simulate' ? 'nestfs-row nestfs-outline' : '';
      // The tray button starts hidden and is shown by `fsRender` once parts are waiting; the trial
      // run button stays hidden when no playback was supplied.
      const hidden = name === 'tray' || (name === 'simulate' && !deps.trialRun);
      return html`<button type="button" data-fs="${name}" class="${cls}"${hidden ? trusted(' hidden') : ''}>${label}</button>`.text;
    }).join('');
    return (
      html`<div class="nestfs-bar"><button type="button" data-fs="close">${FULLSCREEN_TEXTS.back}</button><div class="nestfs-status" role="status"></div><div class="nestfs-snap"></div><button type="button" data-fs="undo">${FULLSCREEN_TEXTS.undo}</button></div>`.text +
      '<div class="nestfs-area"><svg class="nestfs-svg" xmlns="http://www.w3.org/2000/svg"></svg></div>' +
      html`<div class="nestfs-hint">${FULLSCREEN_TEXTS.hint}</div>`.text +
      '<div class="nestfs-sim" hidden></div>' +
      `<div class="nestfs-foot">${foot}</div>`
    );
  }

  function open(): void {
    if (st || destroyed) return;
    // A layout whose parts all wait in the tray still opens, since the canvas offers the way to
    // the tray.
    if (layout.parts.length === 0 && layout.tray.length === 0) {
      deps.toast(FULLSCREEN_TEXTS.empty, true);
      return;
    }
    // Must be read before the focus moves to the back button below; `close` returns the focus to
    // this element.
    opener = doc.activeElement;
    const overlay = doc.createElement('div');
    overlay.id = FULLSCREEN_ID;
    overlay.className = 'nestfs';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', FULLSCREEN_TEXTS.title);
    overlay.innerHTML = overlayMarkup();
    doc.body.appendChild(overlay);
    const q = <T extends Element>(sel: string) => overlay.querySelector<T>(sel)!;
    const s: OpenState = {
      overlay,
      area: q('.nestfs-area'),
      svg: q('.nestfs-svg'),
      status: q('.nestfs-status'),
      snap: q('.nestfs-snap'),
      viewGroup: null,
      guideLayer: null,
      groups: new Map(),
      boxes: [],
      extent: fsBounds(layout.stock, []),
      areaOrigin: { x: 0, y: 0 },
      gestures: null as unknown as CanvasGestures,
      detachPointers: () => {},
    };
    // Has to be set before `fsFit` at the end, which returns at once while the state is null.
    st = s;
    s.gestures = createCanvasGestures({
      layout,
      // Getters here and below, because the view, the origin, the extent and the boxes are
      // replaced while the gestures live on.
      view: () => fsView,
      // Panning and pinching change one transform only; the parts are not rebuilt for each move.
      applyView: (v) => {
        fsView = v;
        fsApplyView();
      },
      areaOrigin: () => s.areaOrigin,
      flip: () => flipOf(s.extent),
      boxes: () => s.boxes,
      getSelected: selected,
      setSelected: (id) => deps.setSelected(id),
      render: fsRender,
      capture: (id) => {
        try {
          // Capture keeps the moves coming when the finger leaves the SVG. It is set on the SVG
          // and not on a part, whose node the next redraw removes.
          s.svg.setPointerCapture(id);
        } catch {
          // a pointer that is already gone cannot be captured; the gesture goes on without it
        }
      },
      // A pose moves the drawn group only. Without one the attribute is removed and the part is
      // back where it was last drawn.
      showPose: (id, pose) => {
        const g = fsGroup(id);
        if (!g) return;
        if (pose) g.setAttribute('transform', poseTransform(pose));
        else g.removeAttribute('transform');
      },
      markBad: fsBad,
      setSnap: fsSetSnap,
      guides: fsGuides,
      getGap: deps.getGap,
      act: (type, args) => deps.act(type, args),
      toast: (text, error) => deps.toast(text, error),
      report: deps.report,
      rememberLayout: deps.rememberLayout,
    });
    // Listens on the document so that Escape works wherever the focus is.
    doc.addEventListener('keydown', onKey);
    overlay.addEventListener('click', onClick);
    s.detachPointers = attachPointers(s);
    q<HTMLButtonElement>('[data-fs="close"]').focus();
    // Comes last, since measuring needs the overlay in the page and the drawing needs the state
    // filled above.
    fsFit();
  }

  /** Takes the overlay and every pointer and gesture record away. */
  function teardown(): void {
    if (!st) return;
    doc.removeEventListener('keydown', onKey);
    // The listeners go before the gestures are reset, so no further pointer event can start a new
    // record.
    st.detachPointers();
    st.gestures.reset();
    st.overlay.removeEventListener('click', onClick);
    st.overlay.remove();
    // Cleared last, because the steps above still read it; from here on the helpers treat the
    // canvas as closed.
    st = null;
  }

  // Ends a run, saves, removes the overlay, redraws the panel and gives the focus back, in this
  // order. On a closed canvas it does nothing, so a second call neither saves nor redraws.
  function close(): void {
    if (!st) return;
    if (simShown()) deps.trialRun!.end();
    try {
      // A failed save is reported but does not keep the canvas open.
      deps.rememberLayout();
    } catch (e) {
      deps.report(e);
    }
    teardown();
    deps.renderParent();
    const back = opener as HTMLElement | null;
    opener = null;
    // The panel was just redrawn and may have replaced the element, and a detached element cannot
    // take the focus.
    if (back && back.isConnected && typeof back.focus === 'function') back.focus();
  }

  // For when the panel itself goes away: the overlay is removed without saving, redrawing or
  // moving the focus back. A second call returns at the flag.
  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    win.removeEventListener('resize', onResize);
    // Removing a listener that is not registered has no effect, so this also holds for a closed
    // canvas.
    doc.removeEventListener('keydown', onKey);
    if (st) {
      if (simShown()) deps.trialRun!.end();
      teardown();
    }
    opener = null;
  }

  // Stays for the life of the object; while the canvas is closed `onResize` does nothing.
  win.addEventListener('resize', onResize);
  return Object.freeze({ open, close, destroy });
}

export const QXNestingFullscreen = Object.freeze({ create: createNestingFullscreen });
