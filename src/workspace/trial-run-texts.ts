// Texts of the trial-run playback: lengths, points, the postprocessor note, the phase and clock lines and
// the report panel. Lengths in millimetres, times in seconds, sheet points with Y up. Every outside text
// (part ids) reaches markup through `html`, which escapes it.
import { html, trusted, type Markup } from '../core';
import type { Point, Segment } from '../geometry';
import { formatSeconds, type CutLeg, type RunLeg, type TrialRun } from '../nesting';

/** Playback rates offered, in × real time. */
export const SIM_RATES: readonly number[] = Object.freeze([1, 2, 5, 10, 20, 50]);
/** Travel speed a run starts with, mm/min. */
export const SIM_RAPID = 12000;
/** Pierce dwell a run starts with, seconds per cut. */
export const SIM_PIERCE = 0.5;
export const SIM_START_RATE = 10;
/** Cut speed when the device settings give none, mm/min. */
export const SIM_FEED = 1200;
/** Path numbers are drawn for at most this many paths. */
export const SIM_NUMBERED_PATHS = 60;

export const SIM_TEXTS = Object.freeze({
  title: '切割试运行报告',
  ready: '准备就绪',
  play: '开始模拟',
  pause: '暂停',
  again: '重新模拟',
  replay: '从头播放',
  exit: '退出试运行',
  progress: '试运行进度',
  noParts: '板上还没有零件，先加入构件再试运行',
  cannotStart: 'TXT 试运行无法开始：',
  noMachine: '试运行没有接上设备参数',
  noCutPaths: '没有可切割的 CUT 路径',
  rapidInvalid: '空程速度必须大于 0',
  pierceInvalid: '每刀穿孔时间不能为负数',
  unnamed: '未命名',
});

/** The panel's buttons (`data-sim`) and settings fields (`data-sim-field`). */
export const SIM_BUTTONS = Object.freeze({ play: 'play', replay: 'replay', exit: 'exit' } as const);
export const SIM_FIELDS = Object.freeze({ rapid: 'rapid', pierce: 'pierce', rate: 'rate' } as const);
const B = SIM_BUTTONS;
const F = SIM_FIELDS;

const NOTE_CYPCUT = 'CypCut 模式输出 DXF，实际由机端套料软件排布；这里按当前排版路径预演。';
const NOTE_MACHINE_SPEED = '该后处理的切割速度由机端决定；试运行按上方填写的通用速度估算，上机前仍须空运行。';
const NOTE_GENERIC = '试运行按设备程序使用的同一套切割路径计算；不含升降速、拐角减速与机端加速度，上机前仍须空运行。';

const numberOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** "1.25 m" from 1000 mm in size on, else "12.3 mm"; not a number counts as 0. */
export function simLength(mm: unknown): string {
  const v = numberOr0(mm);
  return Math.abs(v) >= 1000 ? `${(v / 1000).toFixed(2)} m` : `${v.toFixed(1)} mm`;
}

/** "(x, y)" with one decimal each. */
export function simPoint(p: Point | null | undefined): string {
  return `(${numberOr0(p?.x).toFixed(1)}, ${numberOr0(p?.y).toFixed(1)})`;
}

/** What the estimate leaves out for the chosen postprocessor. */
export function fsSimNote(postprocessor: string | null | undefined): string {
  if (postprocessor === 'laser-cypcut') return NOTE_CYPCUT;
  if (postprocessor === 'plasma-hypertherm' || postprocessor === 'plasma-qtplasmac') return NOTE_MACHINE_SPEED;
  return NOTE_GENERIC;
}

/** The cut leg of every path, by path index (a path without one stays empty). */
export function cutLegsOf(run: TrialRun): (CutLeg | undefined)[] {
  const legs: (CutLeg | undefined)[] = new Array(run.count).fill(undefined);
  for (const leg of run.legs) if (leg.kind === 'cut') legs[leg.pathIndex] = leg;
  return legs;
}

/** The phase line at playback time `time` (already held inside the run) on `leg`. */
export function simPhaseText(run: TrialRun, leg: RunLeg, time: number, cutProgress: number): string {
  if (time >= run.total) return `模拟完成：${run.count} 刀全部走完。`;
  if (leg.kind === 'rapid') {
    if (leg.nextPathIndex === null) return `收尾空程回机器原点（${simLength(leg.length)}）`;
    return `空程定位到第 ${leg.nextPathIndex + 1} 刀起点（${simLength(leg.length)}）`;
  }
  const number = leg.pathIndex + 1;
  if (leg.pierce > 0 && time < leg.startTime + leg.pierce) return `穿孔停留 ${leg.pierce.toFixed(1)} 秒 · 即将切割 PATH ${number}`;
  return `正在切割 PATH ${number} / ${run.count} · ${leg.partId} · ${Math.round(cutProgress * 100)}%`;
}

/** The clock line: time used, total, time left and the rate. */
export function simClockText(run: TrialRun, time: number, rate: number): string {
  return `已用 ${formatSeconds(time)} / 总 ${formatSeconds(run.total)} · 剩余 ${formatSeconds(run.total - time)} · ${rate}×`;
}

/** The start line: the origin corner, the first start in sheet and machine coordinates, the first travel. */
export function simStartText(run: TrialRun): string {
  const first = run.legs[0];
  const tail = first && first.kind === 'rapid' && first.length > 0 ? `，首次空程 ${simLength(first.length)}。` : '，第一刀就在原点附近。';
  return `起点：以零件组${run.corner.label}角为机器 (0,0)。第 1 刀从板材 ${simPoint(run.start)} mm（机器 ${simPoint(run.startMachine)}）开始${tail}`;
}

/** How smoothly the order runs, by the run's level. */
export function simSmoothText(run: TrialRun): string {
  const whole = run.cutLength + run.travelLength;
  const share = `${Math.round(whole > 0 ? (run.travelLength / whole) * 100 : 0)}%`;
  let longest = 0;
  let travels = 0;
  for (const leg of run.legs) {
    if (leg.kind !== 'rapid') continue;
    travels++;
    longest = Math.max(longest, leg.length);
  }
  const detail = travels > 0 ? `最长一段 ${simLength(longest)}` : '没有空程';
  const longText = run.longTravels.length > 0 ? `有 ${run.longTravels.length} 段长空程（${detail}）` : detail;
  if (run.level === 'good') return `空程占总行程 ${share}（${detail}），各刀内部连续，顺序顺畅。`;
  if (run.level === 'ok') return `空程占总行程 ${share}，${longText}；基本顺畅，可调整顺序再核对。`;
  const lead = run.breaks.length > 0 ? `有 ${run.breaks.length} 刀内部不连续；` : `空程占总行程 ${share}，${longText}；`;
  return `${lead}运行不顺，建议先优化排版或调整切割顺序。`;
}

/** The label of the play button. */
export function simPlayLabel(playing: boolean, time: number, total: number): string {
  if (playing) return SIM_TEXTS.pause;
  return time >= total ? SIM_TEXTS.again : SIM_TEXTS.play;
}

/** What the report panel is built from. */
export interface SimPanelInput {
  run: TrialRun;
  /** The device cut paths in device order; their part ids and first starts fill the list. */
  paths: readonly { partId?: string; segments: readonly Segment[] }[];
  cutLegs: readonly (CutLeg | undefined)[];
  postprocessor: string | null | undefined;
  rapidFeed: number;
  pierce: number;
  rate: number;
  playing: boolean;
  time: number;
}

const LEVEL_CLASS: Readonly<Record<string, string>> = Object.freeze({ good: 'good', ok: 'ok', warn: 'warn' });

/** The report panel's markup; controls carry `data-sim` (buttons) and `data-sim-field` (settings). */
export function fsSimRenderPanel(input: SimPanelInput): Markup {
  const { run, paths, cutLegs } = input;
  const rows = paths.map(
    (path, i) =>
      html`<li>PATH ${i + 1} · ${path.partId || SIM_TEXTS.unnamed} · ${simLength(cutLegs[i]?.length ?? 0)} · 起点 ${simPoint(path.segments[0]?.start)} mm</li>`,
  );
  const rates = SIM_RATES.map((r) => html`<option value="${r}"${trusted(r === input.rate ? ' selected' : '')}>${r}×</option>`);
  return html`<div class="fs-sim-head"><b>${SIM_TEXTS.title}</b><span class="fs-sim-badge ${LEVEL_CLASS[run.level] ?? 'warn'}" data-sim-level="${run.level}">${run.verdict}</span></div>
<div class="fs-sim-totals"><b>${formatSeconds(run.total)}</b> · ${run.count} 刀 · 切割 ${simLength(run.cutLength)} · 空程 ${simLength(run.travelLength)}</div>
<div class="fs-sim-bar" role="progressbar" aria-label="${SIM_TEXTS.progress}" aria-valuemin="0" aria-valuemax="100"><i data-sim-bar style="width:0%"></i></div>
<div class="fs-sim-phase" data-sim-phase>${SIM_TEXTS.ready}</div>
<div class="fs-sim-clock" data-sim-clock></div>
<div class="fs-sim-buttons"><button type="button" class="primary" data-sim="${B.play}">${simPlayLabel(input.playing, input.time, run.total)}</button><button type="button" data-sim="${B.replay}">${SIM_TEXTS.replay}</button><button type="button" data-sim="${B.exit}">${SIM_TEXTS.exit}</button></div>
<p class="fs-sim-start">${simStartText(run)}</p>
<p class="fs-sim-smooth">${simSmoothText(run)}</p>
<p class="fs-sim-split">切割 ${formatSeconds(run.cutTime)} + 空程 ${formatSeconds(run.travelTime)} + 穿孔 ${formatSeconds(run.pierceTime)}</p>
<p class="fs-sim-note"><small>${fsSimNote(input.postprocessor)}</small></p>
<div class="fs-sim-settings"><label>空程速度 <input type="number" min="1" step="any" data-sim-field="${F.rapid}" value="${input.rapidFeed}"> mm/min</label><label>每刀穿孔 <input type="number" min="0" step="any" data-sim-field="${F.pierce}" value="${input.pierce}"> 秒</label><label>模拟倍速 <select data-sim-field="${F.rate}">${rates}</select></label></div>
<details class="fs-sim-order"><summary>切割顺序 · ${run.count} 刀（点开逐个核对）</summary><ol>${rows}</ol></details>`;
}
