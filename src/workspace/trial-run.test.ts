// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { CutPath, Entity } from '../geometry';
import { MachineConfig, NestingLayout, pathBounds, SheetManufacturing } from '../nesting';
import '../output/workflows';
import { fsSegmentsD } from './canvas-view';
import { createTrialRun, type SimApi, type SimLayout, type TrialRunHost } from './trial-run';
import { cutPath, line, fakeFrames } from './trial-run-fixtures';

/**
 * Compared in the last test, since an element made outside this namespace could carry the right
 * transform and still not be drawn.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';


/** A square path of side s at (x, y), counter-clockwise. */
const square = (x: number, y: number, s: number, partId: string): CutPath =>
  cutPath([line(x, y, x + s, y), line(x + s, y, x + s, y + s), line(x + s, y + s, x, y + s), line(x, y + s, x, y)], partId);

/**
 * Overrides for one test: a machine of null leaves the host without getMachine, while an absent
 * one gives default settings.
 */
interface Options {
  paths?: CutPath[];
  layout?: SimLayout;
  machine?: (() => Record<string, unknown>) | null;
  api?: Partial<SimApi>;
}

/**
 * Builds a fresh page, a host whose calls are logged and a trial run that is not yet opened. The
 * page body is replaced on each call, and the host looks its elements up by id when asked, so no
 * drawing carries over between tests.
 */
function canvas(options: Options = {}) {
  document.body.innerHTML = `<div id="fs"><svg><g id="view"><g id="sheet"></g></g></svg><div id="panel" hidden></div><p id="hint"></p></div>`;
  // The default squares are 10 mm apart; each ends where it starts, so travel from (0, 0) to (20,
  // 0) is 20 mm and cutting is 80 mm.
  const paths = options.paths ?? [square(0, 0, 10, 'a'), square(20, 0, 10, 'b')];
  const log = { toasts: [] as [string, boolean][], reports: [] as string[], renders: 0, simulating: [] as boolean[] };
  const clock = fakeFrames();
  // One entry in parts is enough to pass the empty-board check, since the stubbed machinePaths
  // ignores the layout.
  const layout = options.layout ?? ({ parts: [{}], placed: () => [] } as unknown as SimLayout);
  const host: TrialRunHost = {
    layout,
    api: {
      // With no AutoExporter in these defaults, the pre-check export is skipped unless a test
      // supplies one.
      machinePaths: () => paths,
      pathBounds,
      segmentLength: SheetManufacturing.segmentLength,
      ...options.api,
    },
    getMachine: options.machine === null ? undefined : (options.machine ?? (() => ({ ...new MachineConfig({}) }))),
    report: (e) => void log.reports.push((e as Error).message),
    toast: (text, error = false) => void log.toasts.push([text, error]),
    // A redraw builds the drawing anew, so nothing drawn into it before survives.
    render() {
      log.renders++;
      document.getElementById('sheet')!.replaceChildren();
      // The children are copied first, because removing from a live collection while walking it
      // would skip elements.
      for (const el of [...document.getElementById('view')!.children]) if (el.id !== 'sheet') el.remove();
    },
    bounds: () => ({ minX: 0, minY: 0, maxX: 100, maxY: 50 }),
    segmentsD: fsSegmentsD,
    view: () => ({ k: 2, x: 0, y: 0 }),
    sheetLayer: () => document.getElementById('sheet'),
    viewLayer: () => document.getElementById('view'),
    panel: () => document.getElementById('panel'),
    setSimulating: (on) => void log.simulating.push(on),
    clock,
  };
  const sim = createTrialRun(host);
  const panel = () => document.getElementById('panel')!;
  const click = (what: string) => panel().querySelector<HTMLElement>(`[data-sim="${what}"]`)!.click();
  const change = (name: string, value: string) => {
    const el = panel().querySelector<HTMLInputElement>(`[data-sim-field="${name}"]`)!;
    el.value = value;
    // The listener sits on the panel, so the event has to bubble, and setting the value alone
    // fires none.
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
  return { sim, log, clock, panel, click, change };
}

describe('opening', () => {
  it('shows the report, marks the canvas and draws the hidden cut lines', () => {
    const { sim, log, panel } = canvas();
    sim.open();
    expect([sim.shown(), panel().hidden, log.simulating]).toEqual([true, false, [true]]);
    const text = panel().textContent!;
    expect(text).toContain('切割试运行报告');
    expect(text).toContain('起点：以零件组下左角为机器 (0,0)。第 1 刀从板材 (0.0, 0.0) mm（机器 (0.0, 0.0)）开始，第一刀就在原点附近。');
    expect(panel().querySelector('[data-sim-phase]')!.textContent).toBe('穿孔停留 0.5 秒 · 即将切割 PATH 1');
    // 80 mm at 1200 mm/min, two 0.5 s dwells, 20 mm of travel at 12000 mm/min: 5.1 s
    expect(panel().querySelector('[data-sim-clock]')!.textContent).toBe('已用 0 秒 / 总 5 秒 · 剩余 5 秒 · 10×');
    const cuts = [...document.querySelectorAll('#sheet .fs-sim-cut path')];
    // each square is 40 mm: drawn 40 and blank 40, offset by the whole 40
    expect(cuts.map((c) => [c.getAttribute('stroke-dasharray'), c.getAttribute('stroke-dashoffset')])).toEqual([
      ['40 40', '40'],
      ['40 40', '40'],
    ]);
    // Only the hop between the squares is drawn: the first starts at the origin corner and this
    // profile does not travel home.
    expect(document.querySelectorAll('#sheet .fs-sim-travel line')).toHaveLength(1);
    expect(document.querySelectorAll('#view > .fs-sim-marks [data-sim-head]')).toHaveLength(1);
    expect((panel().querySelector('[data-sim-field="rapid"]') as HTMLInputElement).value).toBe('12000');
    expect((panel().querySelector('[data-sim-field="pierce"]') as HTMLInputElement).value).toBe('0.5');
    expect(panel().querySelector('[data-sim-field="rate"] option[selected]')!.getAttribute('value')).toBe('10');
    // A second open returns at once while a run is shown, so the overlay is not doubled.
    sim.open();
    expect(document.querySelectorAll('.fs-sim-overlay')).toHaveLength(1);
  });

  // The limit of 60 is inclusive, and one path more drops all labels rather than just the last,
  // while the cut lines stay.
  it.each([
    [60, 60],
    [61, 0],
  ])('numbers %s paths with %s labels', (count, labels) => {
    const paths = Array.from({ length: count }, (_, i) => square((i % 10) * 20, Math.floor(i / 10) * 20, 10, `p${i}`));
    const { sim } = canvas({ paths });
    sim.open();
    expect(document.querySelectorAll('.fs-sim-number')).toHaveLength(labels);
    expect(document.querySelectorAll('.fs-sim-cut path')).toHaveLength(count);
  });

  it('starts from the top-left corner and travels home for the CAM standard profile', () => {
    // This profile turns on the travel home, and open() picks top-left for it only when the
    // settings name no corner.
    const { sim } = canvas({ machine: () => ({ ...new MachineConfig({ postprocessor: 'plasma-cam-std' }) }) });
    sim.open();
    const run = sim.player()!.run;
    expect(run.corner.key).toBe('top-left');
    // The squares span Y 0 to 10, so their top-left corner is (0, 10).
    expect(run.origin).toEqual({ x: 0, y: 10 });
    expect(run.legs[run.legs.length - 1]).toMatchObject({ kind: 'rapid', returning: true, to: { x: 0, y: 10 } });
  });

  // Two 40 mm squares, 20 mm of travel at 12000 mm/min (0.1 s), two 0.5 s dwells.
  it.each([
    ['its own speed', 600, '切割 8 秒 + 空程 0 秒 + 穿孔 1 秒'],
    ['1200 mm/min for a speed of 0', 0, '切割 4 秒 + 空程 0 秒 + 穿孔 1 秒'],
    ['1200 mm/min for a speed that is no number', 'fast', '切割 4 秒 + 空程 0 秒 + 穿孔 1 秒'],
  ])('cuts at %s', (_name, speed, split) => {
    // The speed is set on a plain copy after the constructor has run, so odd values reach open()
    // unchanged. 80 mm at 600 mm/min, or 10 mm/s, take 8 s; the fallback of 1200 halves that.
    const { sim, panel } = canvas({ machine: () => ({ ...new MachineConfig({}), speed }) });
    sim.open();
    expect(panel().querySelector('.fs-sim-split')!.textContent).toBe(split);
  });

  it('refuses a negative cut speed instead of replacing it', () => {
    // -600 is finite and not 0, so it passes the fallback check and the run itself refuses it,
    // before anything is shown.
    const { sim, log } = canvas({ machine: () => ({ ...new MachineConfig({}), speed: -600 }) });
    sim.open();
    expect(sim.shown()).toBe(false);
    expect(log.toasts).toEqual([['TXT 试运行无法开始：切割速度必须大于零', true]]);
  });

  it('keeps paths off the CUT layer and empty ones out', () => {
    // One path is on another layer and one has no segments; prepare() filters both before the
    // player is built, so they are not timed or numbered either.
    const paths = [square(0, 0, 10, 'a'), { ...square(20, 0, 10, 'b'), layer: 'MARK' }, cutPath([], 'c')];
    const { sim } = canvas({ paths });
    sim.open();
    expect(sim.player()!.setup.paths.map((p) => p.partId)).toEqual(['a']);
  });
});

describe('refusals', () => {
  const overlapping = () => {
    const l = new NestingLayout({ width: 500, height: 500 });
    const rect: Entity = { type: 'POLYLINE', layer: 'CUT', closed: true, bulges: [0, 0, 0, 0], points: [{ x: 0, y: 0 }, { x: 50, y: 0 }, { x: 50, y: 50 }, { x: 0, y: 50 }] };
    // This one-line drawing only gives addDxf something to read; its entities are replaced by the
    // 50 mm square right after.
    const dxf = '0\nSECTION\n2\nENTITIES\n0\nLINE\n8\nCUT\n10\n0\n20\n0\n11\n1\n21\n0\n0\nENDSEC\n0\nEOF\n';
    l.addDxf(dxf, 'a').entities = [rect];
    l.addDxf(dxf, 'b').entities = [rect];
    l.move('b', 20, 20);
    return l;
  };

  // A null message leaves the wording to the settings check. The negative kerf is built inside
  // getMachine, so an error raised there falls within open()'s try and ends as a toast.
  it.each([
    ['a layout with nothing on the board', { layout: { parts: [], placed: () => [] } as unknown as SimLayout }, '板上还没有零件，先加入构件再试运行', false],
    ['invalid device settings', { machine: () => new MachineConfig({ kerf: -1 }) as unknown as Record<string, unknown> }, null, true],
    ['no CUT path left', { paths: [{ ...square(0, 0, 10, 'a'), layer: 'BEND' }] }, '没有可切割的 CUT 路径', false],
  ])('%s', (_name, options, message, prefixed) => {
    const { sim, log } = canvas(options as Options);
    sim.open();
    expect(sim.shown()).toBe(false);
    const [text, error] = log.toasts[0]!;
    expect(error).toBe(true);
    if (message) expect(text).toBe(message);
    if (prefixed) {
      expect(text.startsWith('TXT 试运行无法开始：')).toBe(true);
      // Prefixed refusals go through failOpen, which reports and toasts the same error; an empty
      // board or path list is toasted only.
      expect(log.reports).toHaveLength(1);
      expect(text).toBe('TXT 试运行无法开始：' + log.reports[0]);
    }
    expect(document.querySelector('.fs-sim-overlay')).toBeNull();
    expect(document.getElementById('panel')!.hidden).toBe(true);
  });

  it('stops with the device export’s own message', () => {
    const layout = overlapping();
    // Mirrors the config prepare() makes, where commonEdge is false unless the layout says true,
    // so both exports should fail alike.
    const config = { ...new MachineConfig({ kerf: 2 }), commonEdge: false };
    let exportMessage = '';
    const exporter = SheetManufacturing.AutoExporter as NonNullable<SimApi['AutoExporter']>;
    try {
      exporter.export(layout, config);
    } catch (e) {
      exportMessage = (e as Error).message;
    }
    // Makes sure the export did throw, so the comparison below has a real message.
    expect(exportMessage).not.toBe('');
    const { sim, log } = canvas({
      layout: layout as unknown as SimLayout,
      machine: () => ({ ...new MachineConfig({ kerf: 2 }) }),
      api: { machinePaths: SheetManufacturing.machinePaths as SimApi['machinePaths'], AutoExporter: exporter },
    });
    sim.open();
    expect(log.toasts).toEqual([['TXT 试运行无法开始：' + exportMessage, true]]);
    expect(log.reports).toEqual([exportMessage]);
  });

  it('without a settings source says so', () => {
    const { sim, log } = canvas({ machine: null });
    sim.open();
    expect(log.toasts).toEqual([['TXT 试运行无法开始：试运行没有接上设备参数', true]]);
  });
});

describe('panel controls and leaving', () => {
  it('plays, pauses, refuses a travel speed of 0 and exits to a plain drawing', () => {
    const { sim, log, clock, click, change, panel } = canvas();
    sim.open();
    click('play');
    expect(panel().querySelector('[data-sim="play"]')!.textContent).toBe('暂停');
    clock.fire(100);
    // 100 ms of display time at the starting rate of 10× is 1 s of the run.
    expect(sim.player()!.time).toBeCloseTo(1, 9);
    change('rapid', '0');
    expect(log.toasts.at(-1)).toEqual(['空程速度必须大于 0', true]);
    // A refused setting leaves the current run and its playback going.
    expect(sim.player()!.playing).toBe(true);
    change('rate', '50');
    expect(sim.player()!.rate).toBe(50);
    click('play');
    expect(panel().querySelector('[data-sim="play"]')!.textContent).toBe('开始模拟');
    const renders = log.renders;
    click('exit');
    // exit() clears the overlay and panel through destroy() and then draws once, hence exactly one
    // more render.
    expect([sim.shown(), log.renders, log.simulating.at(-1), panel().hidden, panel().innerHTML]).toEqual([false, renders + 1, false, true, '']);
    expect(document.querySelector('.fs-sim-overlay, .fs-sim-marks')).toBeNull();
  });

  it('leaves no frame asked for when torn down while playing, and draws nothing', () => {
    const { sim, log, clock, click } = canvas();
    sim.open();
    click('play');
    expect(clock.pending()).toBe(1);
    const renders = log.renders;
    sim.destroy();
    expect([clock.pending(), sim.shown(), log.renders]).toEqual([0, false, renders]);
    // With no player left, a repeated destroy does not signal the canvas again and exit returns
    // before drawing.
    sim.destroy();
    sim.exit();
    expect(log.renders).toBe(renders);
  });

  it('an empty dwell builds the run with no pierce time', () => {
    const { sim, change, panel } = canvas();
    sim.open();
    // An empty field counts as a dwell of 0, not as the starting 0.5 s.
    change('pierce', '');
    expect(sim.player()!.pierce).toBe(0);
    expect(sim.player()!.run.pierceTime).toBe(0);
    expect(panel().textContent).toContain('+ 穿孔 0 秒');
  });

  it('puts the head where the run is, in the unturned layer', () => {
    const { sim } = canvas();
    sim.open();
    // at 0 the head sits on the first start (0, 0), drawn at Y = minY + maxY − 0 = 50
    expect(document.querySelector('[data-sim-head]')!.getAttribute('transform')).toBe('translate(0 50)');
    expect(document.querySelector('[data-sim-head]')!.namespaceURI).toBe(SVG_NS);
  });
});
