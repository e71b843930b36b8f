// The full-screen drawing viewer: pan, pinch and wheel zoom, tap-to-inspect, double tap to fit,
// and one-finger turning of the 3-D model. Zoom offsets are kept relative to the centre of the
// base box, because every turn of the model changes the drawing's own view box.
import { S } from '../core/state';
import { elClamp, pageOf } from '../core/values';
import { renderFigure } from './screen-links';
import { hitTest, highlight, showPop, EL_PER_PX, YAW_PER_PX, type CardSide } from './figure-inspect';
import { isLaidOut } from './panel-host';
import { isError, type CalcOutput, type ResultRecord } from '../catalogue/page-contract';
import { withScreenZoom, type HotZone } from '../geometry/drawing-recorder';
import { hostApp } from '../storage/host-bridge';
import { save } from '../storage/save';

export const ZOOM_MIN = 0.6;
/**
 * Also the zoom the drawing is generated for in paint, so a change here alters the drawn detail as
 * well as the limit.
 */
export const ZOOM_MAX = 16;
/**
 * Zooming out uses the inverse of this factor and of WHEEL_STEP, so one step in and one out cancel
 * unless clampScale cut one of them.
 */
export const BUTTON_STEP = 1.5;
export const WHEEL_STEP = 1.15;
export const TOOLBAR_MS = 3500;
export const HINT_MS = 3200;
export const FIRST_PAINT_MS = 90;
/**
 * Measured from release to release, not from press to press.
 */
export const DOUBLE_TAP_MS = 300;
export const VIEWER_TAP_PX = 10;
export const VIEWER_TAP_MS = 500;
/** Toolbar height assumed before it has been measured. */
export const BAR_FALLBACK_PX = 62;

/** Scale (1 = fitted) and the offset of the view centre from the base box centre, drawing units. */
export interface ZoomTransform {
  s: number;
  ox: number;
  oy: number;
}

/**
 * The part of the drawing seen at scale 1, in drawing units. It has the aspect ratio of the area,
 * which is why one units-per-pixel factor serves both axes.
 */
export interface BaseBox {
  w: number;
  h: number;
  cx: number;
  cy: number;
}

/**
 * Frozen because it is shared: the viewer copies it for its own transform.
 */
export const FIT: Readonly<ZoomTransform> = Object.freeze({ s: 1, ox: 0, oy: 0 });

export const clampScale = (s: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, s));

/** The view box widened or heightened to the area's aspect ratio, keeping its centre. */
export function baseBox(x: number, y: number, W: number, H: number, areaW: number, areaH: number): BaseBox {
  // An area that is not laid out yet measures 0; the floor of 1 keeps the ratio finite.
  const r = Math.max(1, areaW) / Math.max(1, areaH);
  let w = W;
  let h = H;
  // The box is enlarged in one direction and never cut: 100 × 100 in a 400 × 200 area has r = 2
  // and becomes 200 × 100, while 200 × 50 in a square area becomes 200 × 200.
  if (W / H < r) w = H * r;
  else h = W / r;
  return { w, h, cx: x + W / 2, cy: y + H / 2 };
}

/** The visible view box [x, y, width, height] for a transform. */
export function visibleBox(b: BaseBox, t: ZoomTransform): [number, number, number, number] {
  return [b.cx + t.ox - b.w / (2 * t.s), b.cy + t.oy - b.h / (2 * t.s), b.w / t.s, b.h / t.s];
}

/**
 * The transform at scale s′ that keeps the drawing point under screen offset (dx0, dy0) of the old
 * transform under screen offset (dx1, dy1); offsets in pixels from the area's centre.
 */
function keepPoint(b: BaseBox, t: ZoomTransform, sNext: number, areaW: number, dx0: number, dy0: number, dx1: number, dy1: number): ZoomTransform {
  const W = Math.max(1, areaW);
  // k0 and k1 are drawing units per pixel before and after, (gx, gy) the drawing point to hold.
  // With w 800, 400 px, scale 1 to 2 and the finger going from 100 to 120 px: k0 = 2, k1 = 1, gx =
  // cx + 200, so ox = 200 − 120 = 80.
  const k0 = b.w / t.s / W;
  const k1 = b.w / sNext / W;
  const gx = b.cx + t.ox + dx0 * k0;
  const gy = b.cy + t.oy + dy0 * k0;
  return { s: sNext, ox: gx - dx1 * k1 - b.cx, oy: gy - dy1 * k1 - b.cy };
}

/** Zoom by a factor about a point given as its pixel offset from the area's centre. */
export function zoomAt(b: BaseBox, t: ZoomTransform, factor: number, areaW: number, dx = 0, dy = 0): ZoomTransform {
  // The scale is clamped before the offsets are worked out, so a step at the limit leaves the view
  // where it is instead of sliding it.
  return keepPoint(b, t, clampScale(t.s * factor), areaW, dx, dy, dx, dy);
}

/**
 * The state when the second finger came down. Moves are computed from it and not from the move
 * before, so neither rounding nor a clamped scale adds up.
 */
export interface PinchStart {
  dist: number;
  /** Midpoint of the two fingers as pixel offset from the area's centre. */
  mx: number;
  my: number;
  t: ZoomTransform;
}

/** Two fingers now `dist` apart around midpoint offset (mx, my). */
export function pinchTo(b: BaseBox, start: PinchStart, dist: number, mx: number, my: number, areaW: number): ZoomTransform {
  // Fingers going from 100 to 150 px apart at scale 2 give 3. Two fingers on one spot have
  // distance 0, taken as 1 to avoid dividing by zero. A travelling midpoint pans at the same time.
  const sNext = clampScale((start.t.s * (dist || 1)) / (start.dist || 1));
  return keepPoint(b, start.t, sNext, areaW, start.mx, start.my, mx, my);
}

/** One finger moved (dx, dy) pixels from where it started with offsets (ox, oy). */
export function panBy(b: BaseBox, t: ZoomTransform, ox: number, oy: number, dx: number, dy: number, areaW: number): ZoomTransform {
  // Takes just the scale from t; ox and oy must be the offsets at the start of the drag, because
  // dx and dy are the whole travel since then.
  const k = b.w / t.s / Math.max(1, areaW);
  return { s: t.s, ox: ox - dx * k, oy: oy - dy * k };
}

/** Where the card goes for a tap at (x, y) of an area: beside it in landscape, above or below in portrait. */
export function cardSide(areaW: number, areaH: number, x: number, y: number): CardSide {
  // A nearly square area counts as portrait: 440 × 400 stays under 460, so its card goes above or
  // below.
  if (areaW > 1.15 * areaH) return x < areaW / 2 ? 'right' : 'left';
  return y > areaH / 2 ? 'top' : 'bottom';
}

// ---- the viewer on screen ----

type ZoomScope = { __zoomClose?: () => void };

interface RunnablePage {
  run?: () => CalcOutput;
}

/**
 * One flag for the module, so a second zoom() is refused until close() clears it.
 */
const viewer: { open: boolean } = { open: false };

function hostCall(method: 'immersive' | 'orient', arg: unknown): void {
  const app = hostApp();
  // The host may lack the method, and then nothing happens. It is invoked through call so that the
  // host object remains its this.
  const fn = app?.[method];
  if (typeof fn !== 'function') return;
  try {
    fn.call(app, arg);
  } catch {
    // the host's own failure is not ours to report
  }
}

function frame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

function parseViewBox(svg: SVGSVGElement): [number, number, number, number] | null {
  // A missing attribute becomes one empty part and fails the length test. Zero or negative sizes
  // are refused because baseBox divides by them.
  const parts = (svg.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  if (parts.length !== 4 || !parts.every(Number.isFinite) || parts[2] <= 0 || parts[3] <= 0) return null;
  return parts as [number, number, number, number];
}

/** Opens the viewer for the drawing area (`sheet` or `sheet2`) that asked; answers whether it opened. */
export function zoom(sheet: HTMLElement, scope: ZoomScope = globalThis as ZoomScope): boolean {
  const doc = sheet.ownerDocument;
  const win = doc.defaultView;
  if (viewer.open || doc.querySelector('.qx-zoom')) return false;
  const k = S.cur;
  const page = pageOf(k) as RunnablePage | undefined;
  if (!k || typeof page?.run !== 'function') return false;
  let out: CalcOutput;
  // The page is run before anything is added to the document, so a failing run leaves nothing to
  // undo.
  try {
    out = page.run();
  } catch {
    return false;
  }
  if (!out || isError(out)) return false;
  const result: ResultRecord = out;
  const second = sheet.id === 'sheet2';
  if (second ? typeof result.fig2 !== 'function' : typeof result.fig !== 'function') return false;
  // Decided once at opening: the viewer shows either the model or the flat drawing until it
  // closes, whatever S.tau does meanwhile. A page without an entry counts as flat.
  const solid = !second && Boolean(result.solid) && (S.tau[k] ?? 0) > 0.5;
  // Read before the close button takes the focus, so that close() can give it back.
  const opener = doc.activeElement as HTMLElement | null;
  const title = (second ? result.fig2Name : result.figName) || '展开图';
  const android = hostApp() !== null;

  const root = doc.createElement('div');
  root.className = 'qx-zoom';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '全屏查看图纸');
  root.innerHTML =
    '<div class="qx-zoom-area"></div><div class="qx-zoom-slot"></div>' +
    '<div class="qx-zoom-bar"><button type="button" data-zoom="close" aria-label="关闭全屏">×</button><b class="qx-zoom-title"></b>' +
    '<button type="button" data-zoom="out" aria-label="缩小">−</button><button type="button" data-zoom="in" aria-label="放大">＋</button>' +
    `<button type="button" data-zoom="fit">复位</button>${android ? '<button type="button" data-zoom="turn"></button>' : ''}</div>` +
    '<button type="button" class="qx-zoom-handle" data-zoom="handle" aria-label="显示工具">⋯</button>' +
    `<p class="qx-zoom-hint">${solid ? '单指拖动转视角 · 双指缩放' : '双指缩放 · 单指拖动 · 点线条看尺寸 · 双击复位'}</p>`;
  // Set as text, so markup characters in a page's drawing name are shown and not parsed.
  (root.querySelector('.qx-zoom-title') as HTMLElement).textContent = title;
  const area = root.querySelector('.qx-zoom-area') as HTMLElement;
  const slot = root.querySelector('.qx-zoom-slot') as HTMLElement;
  const bar = root.querySelector('.qx-zoom-bar') as HTMLElement;
  const hint = root.querySelector('.qx-zoom-hint') as HTMLElement;
  const turnButton = root.querySelector<HTMLElement>('[data-zoom="turn"]');

  viewer.open = true;
  doc.body.appendChild(root);
  root.querySelector<HTMLElement>('[data-zoom="close"]')?.focus();
  // Hands the toolbar's measured height to the style sheet as --zoom-bar; measured again on
  // resize, as the bar may wrap differently.
  const measureBar = () => root.style.setProperty('--zoom-bar', `${Math.round(bar.getBoundingClientRect().height)}px`);
  measureBar();
  const keptOverflow = doc.body.style.overflow;
  doc.body.style.overflow = 'hidden';
  hostCall('immersive', true);

  let barTimer: ReturnType<typeof setTimeout> | null = null;
  const showBar = () => {
    root.classList.remove('bar-hidden');
    // Restarts the countdown, so each press on the toolbar buys the full 3.5 seconds.
    if (barTimer !== null) clearTimeout(barTimer);
    barTimer = setTimeout(() => root.classList.add('bar-hidden'), TOOLBAR_MS);
  };
  showBar();
  setTimeout(() => hint.classList.add('faded'), HINT_MS);

  let t: ZoomTransform = { ...FIT };
  // Null until a drawing with a usable view box is painted; moves, wheel and zoom buttons do
  // nothing while it is.
  let base: BaseBox | null = null;
  let zone: HotZone | null = null;
  let turned = false;
  const areaSize = () => {
    const r = area.getBoundingClientRect();
    return { w: Math.max(1, r.width), h: Math.max(1, r.height), left: r.left, top: r.top };
  };
  const svgOf = () => area.querySelector<SVGSVGElement>('svg');

  const apply = () => {
    const svg = svgOf();
    if (!svg || !base) return;
    svg.setAttribute('viewBox', visibleBox(base, t).map((v) => String(v)).join(' '));
    // Done again after a change of the box, but only if the svg still holds a highlight: a fresh
    // paint has removed it.
    if (zone && svg.querySelector('g.qx-hl')) highlight(svg, zone);
  };

  /** Draws the drawing again and measures its base box; `fit` starts from the fitted transform. */
  const paint = (fit: boolean) => {
    // drawn for the deepest zoom: a figure reduced for the screen keeps the detail the viewer shows
    const markup = withScreenZoom(ZOOM_MAX, () => (second ? result.fig2!() : renderFigure(result, solid ? 1 : 0)));
    area.innerHTML = markup;
    const svg = svgOf();
    if (!svg) {
      base = null;
      return;
    }
    // A fixed width or height would hold the svg to its own size instead of leaving that to the
    // style sheet.
    svg.removeAttribute('width');
    svg.removeAttribute('height');
    // The fresh markup still has its own view box here; apply below overwrites it with the zoomed
    // one.
    const vb = parseViewBox(svg);
    const size = areaSize();
    base = vb ? baseBox(vb[0], vb[1], vb[2], vb[3], size.w, size.h) : null;
    if (fit) t = { ...FIT };
    apply();
  };

  let painted = false;
  const firstPaint = () => {
    if (painted || !viewer.open) return;
    painted = true;
    paint(true);
  };
  // Two frames give the new dialog time to be laid out before its area is measured. The timer
  // covers a page that gets no frames; whichever comes first paints, and the other finds painted
  // set.
  frame(() => frame(firstPaint));
  setTimeout(firstPaint, FIRST_PAINT_MS);

  let solidFrame = false;
  const repaintSolid = () => {
    // Pointer moves can come faster than frames: they share one pending repaint, which runs with
    // the latest S.rot.
    if (solidFrame) return;
    solidFrame = true;
    frame(() => {
      solidFrame = false;
      if (viewer.open) paint(false);
    });
  };

  // ---- gestures ----
  const pointers = new Map<number, { x: number; y: number }>();
  type Snapshot =
    | { kind: 'pinch'; start: PinchStart }
    | { kind: 'one'; x: number; y: number; ox: number; oy: number; yaw: number; el: number };
  let snap: Snapshot | null = null;
  // The press that may still become a tap. moved keeps the farthest distance, so a finger dragged
  // away and brought back does not count as one.
  let tap: { x: number; y: number; at: number; moved: number } | null = null;
  let lastTap = 0;

  // Client pixels to an offset from the area's centre, the form zoomAt and pinchTo expect.
  const offset = (x: number, y: number) => {
    const size = areaSize();
    return { dx: x - size.left - size.w / 2, dy: y - size.top - size.h / 2 };
  };
  // Called whenever the number of fingers changes. Lifting one of two therefore starts a new drag
  // at the remaining finger from the current transform, and the drawing does not jump.
  const takeSnapshot = () => {
    const list = [...pointers.values()];
    if (list.length >= 2) {
      const [a, b] = list;
      const m = offset((a.x + b.x) / 2, (a.y + b.y) / 2);
      snap = { kind: 'pinch', start: { dist: Math.hypot(a.x - b.x, a.y - b.y) || 1, mx: m.dx, my: m.dy, t: { ...t } } };
    } else if (list.length === 1) {
      snap = { kind: 'one', x: list[0].x, y: list[0].y, ox: t.ox, oy: t.oy, yaw: S.rot.yaw, el: S.rot.el };
    } else snap = null;
  };

  // Otherwise the browser takes touches for scrolling or its own zoom and cancels the pointer.
  area.style.touchAction = 'none';
  area.addEventListener('pointerdown', (e) => {
    if ((e.target as Element | null)?.closest?.('.qx-pop')) return;
    try {
      // Keeps moves and the release coming here when the finger leaves the area.
      area.setPointerCapture(e.pointerId);
    } catch {
      // pointer already gone
    }
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A second finger ends the chance of a tap, also for the finger that stays.
    tap = pointers.size === 1 ? { x: e.clientX, y: e.clientY, at: Date.now(), moved: 0 } : null;
    takeSnapshot();
  });
  area.addEventListener('pointermove', (e) => {
    const p = pointers.get(e.pointerId);
    if (!p || !snap || !base) return;
    p.x = e.clientX;
    p.y = e.clientY;
    e.preventDefault();
    if (tap) tap.moved = Math.max(tap.moved, Math.hypot(e.clientX - tap.x, e.clientY - tap.y));
    const size = areaSize();
    if (pointers.size >= 2) {
      if (snap.kind === 'one') takeSnapshot();
      if (snap?.kind !== 'pinch') return;
      const [a, b] = [...pointers.values()];
      const m = offset((a.x + b.x) / 2, (a.y + b.y) / 2);
      t = pinchTo(base, snap.start, Math.hypot(a.x - b.x, a.y - b.y) || 1, m.dx, m.dy, size.w);
      apply();
      return;
    }
    if (snap.kind !== 'one') return;
    const dx = e.clientX - snap.x;
    const dy = e.clientY - snap.y;
    if (solid) {
      S.rot.yaw = snap.yaw + YAW_PER_PX * dx;
      // Screen y grows downwards, so moving up raises el; elClamp holds it in range while yaw
      // turns freely.
      S.rot.el = elClamp(snap.el - EL_PER_PX * dy);
      repaintSolid();
      return;
    }
    t = panBy(base, t, snap.ox, snap.oy, dx, dy, size.w);
    apply();
  });
  const release = (e: PointerEvent, up: boolean) => {
    // False for a pointer that was not pressed here, or one already released.
    if (!pointers.delete(e.pointerId)) return;
    const now = Date.now();
    if (up && pointers.size === 0 && tap) {
      // The release point counts too, as it can differ from the last move.
      const moved = Math.max(tap.moved, Math.hypot(e.clientX - tap.x, e.clientY - tap.y));
      if (moved < VIEWER_TAP_PX && now - tap.at < VIEWER_TAP_MS) {
        // The first tap of a pair has already acted as a single tap, since nothing waits to see
        // whether another follows. The second just fits the drawing.
        if (now - lastTap < DOUBLE_TAP_MS) {
          t = { ...FIT };
          apply();
          // Uses up the pair: with 0 here a third quick tap starts afresh.
          lastTap = 0;
        } else {
          lastTap = now;
          const svg = svgOf();
          if (!solid && svg) {
            // With no zone hit, showPop gets null, the same call that clears the card on resize.
            zone = hitTest(svg, e.clientX, e.clientY);
            highlight(svg, zone);
            const size = areaSize();
            showPop(slot, zone, svg, cardSide(size.w, size.h, e.clientX - size.left, e.clientY - size.top));
          }
        }
      }
    }
    tap = null;
    takeSnapshot();
    // Turning the model changes S.rot, so the state is saved once the last finger is gone, not on
    // every move.
    if (pointers.size === 0) save();
  };
  area.addEventListener('pointerup', (e) => release(e, true));
  area.addEventListener('pointercancel', (e) => release(e, false));
  area.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      if (!base || e.deltaY === 0) return;
      const size = areaSize();
      const o = offset(e.clientX, e.clientY);
      // Only the direction of the wheel counts, not the size of deltaY.
      t = zoomAt(base, t, e.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP, size.w, o.dx, o.dy);
      apply();
    },
    { passive: false },
  );

  // ---- toolbar ----
  const wide = () => (win ? win.innerWidth > win.innerHeight : false);
  const labelTurn = () => {
    // Names the orientation the button leads to, not the present one.
    if (turnButton) turnButton.textContent = wide() ? '竖屏' : '横屏';
  };
  labelTurn();
  root.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest?.('[data-zoom]');
    const what = button?.getAttribute('data-zoom');
    if (!what) return;
    if (what === 'close') {
      close();
      return;
    }
    showBar();
    if (what === 'turn') {
      // Remembered so that close() hands orientation back to automatic only if it was changed
      // here.
      turned = true;
      hostCall('orient', wide() ? 'port' : 'land');
      return;
    }
    if (what === 'handle' || !base) return;
    const size = areaSize();
    if (what === 'in') t = zoomAt(base, t, BUTTON_STEP, size.w);
    else if (what === 'out') t = zoomAt(base, t, 1 / BUTTON_STEP, size.w);
    else if (what === 'fit') t = { ...FIT };
    apply();
  });

  const onResize = () => {
    // paint(true) resets t, so the transform is saved and put back on the new base box: scale 3
    // stays three times the new fitted size. The card goes because its side was chosen for the old
    // area.
    const kept = { ...t };
    const hadBase = base !== null;
    base = null;
    measureBar();
    showPop(slot, null);
    zone = null;
    paint(true);
    if (hadBase && base) {
      t = kept;
      apply();
    }
    labelTurn();
  };
  win?.addEventListener('resize', onResize);

  function close(): void {
    if (!viewer.open) return;
    // Cleared first: a frame or timer still pending checks it and paints nothing. A second call
    // returns above.
    viewer.open = false;
    win?.removeEventListener('resize', onResize);
    if (barTimer !== null) clearTimeout(barTimer);
    if (turned) hostCall('orient', 'auto');
    hostCall('immersive', false);
    doc.body.style.overflow = keptOverflow;
    root.remove();
    delete scope.__zoomClose;
    // The opener may have been removed or hidden while the viewer was up.
    if (opener && isLaidOut(opener)) opener.focus();
  }
  scope.__zoomClose = close;
  return true;
}

export const QXZoomViewer = Object.freeze({ zoom });
