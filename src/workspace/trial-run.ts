// The trial run on the full-screen canvas: the device-program pre-check, the run over the same machine
// paths the program is written from, the report panel below the drawing and the animation on it.
// Sheet millimetres with Y up in the sheet layer; the view layer is the canvas's pixel-scaled space
// (not turned over), so a mark of n screen pixels is n / k there.
import type { BoundingBox, CutPath, PartLayout, Point, Segment } from '../geometry';
import type { FsView } from './canvas-view';
import { createSimPlayer, type FrameClock, type SimPlayer, type SimSurface } from './trial-run-player';
import { fsSimRenderPanel, SIM_BUTTONS, SIM_FEED, SIM_FIELDS, SIM_NUMBERED_PATHS, SIM_TEXTS } from './trial-run-texts';
import './trial-run.css';

const SVG_NS = 'http://www.w3.org/2000/svg';
const CAM_STD = 'plasma-cam-std';

/** The layout as the trial run reads it. */
export interface SimLayout extends PartLayout {
  parts: readonly unknown[];
  commonEdge?: boolean;
  cutOrder?: readonly string[] | null;
}

export interface SimApi {
  machinePaths(layout: PartLayout, config: Record<string, unknown>): CutPath[];
  pathBounds(paths: readonly CutPath[]): BoundingBox;
  segmentLength(seg: Segment): number;
  AutoExporter?: { export(layout: PartLayout, config: Record<string, unknown>): unknown };
}

/** What the canvas lends the trial run. */
export interface TrialRunHost {
  layout: SimLayout;
  api: SimApi;
  getMachine?: () => Record<string, unknown>;
  report(error: unknown): void;
  toast(text: string, error?: boolean): void;
  /** Draws the canvas anew; the drawing it makes holds no overlay. */
  render(): void;
  /** The drawing extent in sheet millimetres. */
  bounds(): { minX: number; minY: number; maxX: number; maxY: number };
  segmentsD(segments: readonly Segment[]): string;
  view(): FsView;
  /** The drawing's layer in sheet coordinates (turned over), where the parts are. */
  sheetLayer(): Element | null;
  /** The drawing's pixel-scaled layer, not turned over. */
  viewLayer(): Element | null;
  /** The trial-run panel of the canvas. */
  panel(): HTMLElement | null;
  /** Hides the hint line and the foot and stops the drawing taking pointer input, or undoes that. */
  setSimulating(on: boolean): void;
  /** Display frames and the monotonic clock; the window's when not given. */
  clock?: FrameClock;
}

export interface TrialRun {
  /** "TXT文件切割试运行". */
  open(): void;
  /** "退出试运行" and every other toolbar button: ends a shown run and draws the canvas without it. */
  exit(): void;
  /** The canvas closed or torn down: ends a shown run without drawing. */
  destroy(): void;
  shown(): boolean;
  /** The playback of the shown run, if any. */
  player(): SimPlayer | null;
}

const windowClock = (): FrameClock => ({
  request: (cb) => window.requestAnimationFrame(cb),
  cancel: (id) => window.cancelAnimationFrame(id),
  now: () => performance.now(),
});

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function svg<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, name);
  for (const key in attrs) el.setAttribute(key, String(attrs[key]));
  return el;
}

/** Numbers in path data and attributes: at most 4 decimals, no exponent. */
const num = (v: number): string => {
  const r = Math.round(v * 1e4) / 1e4;
  return String(Object.is(r, -0) ? 0 : r);
};

export function createTrialRun(host: TrialRunHost): TrialRun {
  let player: SimPlayer | null = null;
  let postprocessor = '';
  let overlay: { group: Element; marks: Element; cutLines: (SVGPathElement | undefined)[]; head: Element; flipY: number } | null = null;
  let panelEl: HTMLElement | null = null;

  const failOpen = (error: unknown) => {
    host.report(error);
    host.toast(SIM_TEXTS.cannotStart + messageOf(error), true);
  };

  const removeOverlay = () => {
    overlay?.group.remove();
    overlay?.marks.remove();
    overlay = null;
  };

  const field = (name: string): HTMLInputElement | HTMLSelectElement | null =>
    panelEl?.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-sim-field="${name}"]`) ?? null;

  const surface: SimSurface = {
    drawOverlay(p) {
      removeOverlay();
      const sheet = host.sheetLayer();
      const marksLayer = host.viewLayer();
      if (!sheet || !marksLayer) return;
      const k = Math.max(0.05, host.view().k);
      const px = (n: number) => num(n / k);
      const extent = host.bounds();
      const flipY = extent.minY + extent.maxY;
      const group = svg('g', { class: 'fs-sim-overlay', 'pointer-events': 'none' });
      const travels = svg('g', { class: 'fs-sim-travel', fill: 'none', 'stroke-width': px(1), 'stroke-dasharray': `${px(7)} ${px(5)}`, opacity: 0.5 });
      for (const leg of p.run.legs) {
        if (leg.kind !== 'rapid') continue;
        travels.appendChild(svg('line', { x1: num(leg.from.x), y1: num(leg.from.y), x2: num(leg.to.x), y2: num(leg.to.y) }));
      }
      const pending = svg('g', { class: 'fs-sim-pending', fill: 'none', 'stroke-width': px(1.2), opacity: 0.5 });
      const cuts = svg('g', { class: 'fs-sim-cut', fill: 'none', 'stroke-width': px(2.6) });
      const cutLines: (SVGPathElement | undefined)[] = [];
      p.setup.paths.forEach((path, i) => {
        const d = host.segmentsD(path.segments);
        pending.appendChild(svg('path', { d }));
        const whole = p.cutLegs[i]?.length ?? 0;
        const line = svg('path', { d, 'stroke-dasharray': `${num(whole)} ${num(whole)}`, 'stroke-dashoffset': num(whole), 'data-sim-path': i });
        cuts.appendChild(line);
        cutLines[i] = line;
      });
      group.append(travels, pending, cuts);
      sheet.appendChild(group);

      const marks = svg('g', { class: 'fs-sim-marks', 'pointer-events': 'none' });
      const at = (pt: Point) => ({ x: pt.x, y: flipY - pt.y });
      const o = at(p.run.origin);
      const arm = 6 / k;
      marks.appendChild(
        svg('path', { class: 'fs-sim-origin', d: `M${num(o.x - arm)} ${num(o.y)}H${num(o.x + arm)}M${num(o.x)} ${num(o.y - arm)}V${num(o.y + arm)}`, 'stroke-width': px(1.5) }),
      );
      const tag = (text: string, x: number, y: number, size: number, cls: string, anchor: string) => {
        const t = svg('text', { x: num(x), y: num(y), 'font-size': px(size), 'text-anchor': anchor, class: cls });
        t.textContent = text;
        return t;
      };
      marks.appendChild(tag(`零件组原点 ${p.run.corner.label}`, o.x - 8 / k, o.y - 8 / k, 11, 'fs-sim-tag', 'end'));
      const s = at(p.run.start);
      marks.appendChild(svg('circle', { class: 'fs-sim-start', cx: num(s.x), cy: num(s.y), r: px(7), 'stroke-width': px(1.5) }));
      marks.appendChild(tag('第 1 刀起点', s.x + 9 / k, s.y - 9 / k, 11, 'fs-sim-tag', 'start'));
      if (p.setup.paths.length <= SIM_NUMBERED_PATHS) {
        p.setup.paths.forEach((path, i) => {
          const first = path.segments[0];
          if (!first) return;
          const q = at(first.start);
          const label = tag(String(i + 1), q.x, q.y, 10, 'fs-sim-number', 'middle');
          label.setAttribute('dominant-baseline', 'central');
          marks.appendChild(label);
        });
      }
      const head = svg('g', { class: 'fs-sim-head-mark', 'data-sim-head': '' });
      head.append(svg('circle', { r: px(12), fill: 'none', 'stroke-width': px(2) }), svg('circle', { r: px(6) }));
      marks.appendChild(head);
      marksLayer.appendChild(marks);
      overlay = { group, marks, cutLines, head, flipY };
    },
    writeOffset(index, hidden) {
      overlay?.cutLines[index]?.setAttribute('stroke-dashoffset', num(hidden));
    },
    placeHead(pt) {
      if (overlay) overlay.head.setAttribute('transform', `translate(${num(pt.x)} ${num(overlay.flipY - pt.y)})`);
    },
    showProgress(bar, phase, clock) {
      if (!panelEl) return;
      const barEl = panelEl.querySelector<HTMLElement>('[data-sim-bar]');
      if (barEl) barEl.style.width = bar;
      const bars = panelEl.querySelector('[role="progressbar"]');
      bars?.setAttribute('aria-valuenow', bar.slice(0, -1));
      const phaseEl = panelEl.querySelector('[data-sim-phase]');
      if (phaseEl) phaseEl.textContent = phase;
      const clockEl = panelEl.querySelector('[data-sim-clock]');
      if (clockEl) clockEl.textContent = clock;
    },
    relabel(label) {
      const button = panelEl?.querySelector(`[data-sim="${SIM_BUTTONS.play}"]`);
      if (button) button.textContent = label;
    },
    renderPanel(p) {
      if (!panelEl) return;
      panelEl.innerHTML = fsSimRenderPanel({
        run: p.run,
        paths: p.setup.paths,
        cutLegs: p.cutLegs,
        postprocessor,
        rapidFeed: p.rapidFeed,
        pierce: p.pierce,
        rate: p.rate,
        playing: p.playing,
        time: p.time,
      }).text;
    },
  };

  const onClick = (event: Event) => {
    const button = (event.target as Element | null)?.closest?.('[data-sim]');
    if (!button || !player) return;
    const what = button.getAttribute('data-sim');
    if (what === SIM_BUTTONS.play) player.toggle();
    else if (what === SIM_BUTTONS.replay) player.replay();
    else if (what === SIM_BUTTONS.exit) api.exit();
  };
  const onChange = (event: Event) => {
    const name = (event.target as Element | null)?.getAttribute?.('data-sim-field');
    if (!name || !player) return;
    if (name === SIM_FIELDS.rate) player.setRate(field(SIM_FIELDS.rate)?.value);
    else player.applySettings(field(SIM_FIELDS.rapid)?.value ?? '', field(SIM_FIELDS.pierce)?.value ?? '');
  };

  /** The device paths and the run's fixed inputs, or a thrown message. */
  const prepare = () => {
    if (typeof host.getMachine !== 'function') throw new Error(SIM_TEXTS.noMachine);
    const machine = host.getMachine();
    const config: Record<string, unknown> = { ...machine, commonEdge: host.layout.commonEdge === true };
    if (host.layout.cutOrder) config.cutOrder = host.layout.cutOrder;
    // The program is written once and thrown away: a layout the export refuses never plays as smooth.
    if (host.api.AutoExporter && typeof host.api.AutoExporter.export === 'function') host.api.AutoExporter.export(host.layout, config);
    const paths = host.api.machinePaths(host.layout, config).filter((p) => p && p.layer === 'CUT' && Array.isArray(p.segments) && p.segments.length > 0);
    return { machine, paths };
  };

  const api: TrialRun = {
    open() {
      if (player) return;
      if (!host.layout.parts || host.layout.parts.length === 0) {
        host.toast(SIM_TEXTS.noParts, true);
        return;
      }
      let prepared: ReturnType<typeof prepare>;
      try {
        prepared = prepare();
      } catch (error) {
        failOpen(error);
        return;
      }
      const { machine, paths } = prepared;
      if (paths.length === 0) {
        host.toast(SIM_TEXTS.noCutPaths, true);
        return;
      }
      const pp = typeof machine.postprocessor === 'string' ? machine.postprocessor : '';
      const speed = machine.speed;
      let next: SimPlayer;
      try {
        const reference = host.api.pathBounds(paths);
        const startCorner = typeof machine.startCorner === 'string' && machine.startCorner ? machine.startCorner : pp === CAM_STD ? 'top-left' : 'bottom-left';
        next = createSimPlayer({
          setup: {
            paths,
            reference: { minX: reference.minX, minY: reference.minY, maxX: reference.maxX, maxY: reference.maxY },
            startCorner,
            returnToOrigin: pp === CAM_STD,
            // Only a missing speed (0 or no number) falls back; a negative one is refused by the run.
            feed: typeof speed === 'number' && Number.isFinite(speed) && speed !== 0 ? speed : SIM_FEED,
            segmentLength: host.api.segmentLength,
          },
          surface,
          clock: host.clock ?? windowClock(),
          fail(error) {
            host.report(error);
            host.toast(messageOf(error), true);
          },
        });
      } catch (error) {
        failOpen(error);
        return;
      }
      player = next;
      postprocessor = pp;
      host.render();
      panelEl = host.panel();
      if (panelEl) {
        panelEl.hidden = false;
        panelEl.addEventListener('click', onClick);
        panelEl.addEventListener('change', onChange);
      }
      host.setSimulating(true);
      surface.renderPanel(next);
      next.redrawOverlay();
      next.seek(0);
    },
    exit() {
      if (!player) return;
      api.destroy();
      host.render();
    },
    destroy() {
      player?.stop();
      removeOverlay();
      if (panelEl) {
        panelEl.removeEventListener('click', onClick);
        panelEl.removeEventListener('change', onChange);
        panelEl.hidden = true;
        panelEl.innerHTML = '';
        panelEl = null;
      }
      if (player) host.setSimulating(false);
      player = null;
    },
    shown: () => player !== null,
    player: () => player,
  };
  return api;
}
