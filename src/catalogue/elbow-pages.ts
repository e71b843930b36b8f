// Round elbow pages e1 and e2 (category "elb"): modes, fields, division-count presets and runs. Field
// ids carry the division count ("e1_12_C"), so each count keeps its own values and falls back to its
// own presets. Lengths in the page unit; the seam lap is also recorded in millimetres on the model.

import {
  applySeamAllowance, calcElbow90, calcElbowAny, elbowSetFlatGeometry, elbowSetPiece, elbowSheetPattern,
  type ElbowSet, type ElbowSheetPattern, type ElbowStationTable,
} from '../kernel';
import { E, cnt, fmt, modeOf, sv, tooMany, val } from '../core/values';
import {
  DEG, elbLab, lapDefault, mmScale, posTable,
  type CalcOutput, type ComponentPage, type FieldSpec, type KeyRow, type ListRow, type ResultTable,
} from './page-contract';
import { profileFigure } from './profile-figure';
import { FIG } from './figures';

/**
 * Defaults of one division count. arc and ch are two ways of measuring the same elbow and the mode
 * picks one; hearts 0 leaves out the row for the interlaced hearts.
 */
interface E1Preset { P: number; C: number; arc: number; ch: number; d: number; a: number; f: number; edge: number; hearts: number }
/**
 * The steel size is given either as diameter d, at 12 divisions, or as circumference Ci, at the
 * others.
 */
interface E2Preset { P: number; C: number; d?: number; Ci?: number; o: number; i: number; a: number; k: number; cut: number }

/**
 * A new division count needs a row here, an entry in E1_COUNTS and one in the selector of
 * e1Fields; a count without a row borrows the presets of 12 under its own field ids.
 */
export const E1DEF: Readonly<Record<number, E1Preset>> = Object.freeze({
  12: { P: 7, C: 120, arc: 65, ch: 27.55, d: 21.9, a: 0.4, f: 0, edge: 5, hearts: 0 },
  16: { P: 13, C: 300, arc: 120, ch: 70, d: 27.3, a: 0.4, f: 0, edge: 5, hearts: 0 },
  24: { P: 13, C: 700, arc: 400, ch: 32, d: 200, a: 0.4, f: 0, edge: 5, hearts: 0 },
  48: { P: 18, C: 540, arc: 477, ch: 249, d: 150, a: 0.5, f: 0, edge: 5, hearts: 4 },
});

export const E2DEF: Readonly<Record<number, E2Preset>> = Object.freeze({
  12: { P: 5, C: 120, d: 15.9, o: 45, i: 34, a: 0.4, k: 0.05, cut: 0 },
  24: { P: 2, C: 300, Ci: 200, o: 50, i: 25, a: 0.35, k: 0, cut: 0 },
  48: { P: 2, C: 1275, Ci: 1200, o: 231, i: 70, a: 0, k: 0, cut: 20 },
  80: { P: 2, C: 705, Ci: 640, o: 161.5, i: 54, a: 0.4, k: 0, cut: 0 },
});

const E1_COUNTS = [12, 16, 24, 48];
const E2_COUNTS = [12, 24, 48, 80];
const GAP_HINT = '自动切割时填大于设备割缝的间距；不改单页素线';

/**
 * Field tuples hold id, label, hint and default. The run function reads the same ids and repeats
 * the defaults, so an id or default changed here must be changed there as well. e1_n and e1_view
 * carry no count and are shared by the counts.
 */
function e1Fields(n: number, mode: string | null | undefined): FieldSpec[] {
  const D = E1DEF[n] ?? E1DEF[12];
  const p = `e1_${n}_`;
  const measured: FieldSpec = mode === 'chord' ? [p + 'ch', '实测斜长', '斜边实测', D.ch] : [p + 'arc', '铁外弧', '', D.arc];
  return [
    ['e1_n', '份数', 'sel:12,16,24,48', 12],
    ['e1_view', '展开图', 'sel:半页,整套', '半页'],
    [p + 'P', '边加心页数', '两个边各算一页', D.P],
    [p + 'C', '周长', '保温后', D.C],
    measured,
    [p + 'd', '铁直径', '', D.d],
    [p + 'a', '口', '每站加', D.a],
    [p + 'k', '内弧改小', '每半页内弧收小', 0],
    [p + 'f', '防胀口系数', '默认 0；要做防涨口填 0.6', D.f],
    [p + 'edge', '边加口', '一套用料宽两侧', D.edge],
    [p + 'gap', '整套页间排版间距', GAP_HINT, 0],
    [p + 'hearts', '光心能出个数', '0 = 不算全心用料宽', D.hearts],
    [p + 'cd', '旋长度数', '90° 弯头填 45', 45],
    [p + 'seam', '环缝搭接', '周长两侧各加', lapDefault()],
  ];
}

/**
 * At 80 divisions one heart page is measured, so the page count gets the fixed id e2_80_Ps and the
 * arcs are labelled as widths.
 */
function e2Fields(n: number): FieldSpec[] {
  const D = E2DEF[n] ?? E2DEF[12];
  const p = `e2_${n}_`;
  const w = n === 80;
  return [
    ['e2_n', '份数', 'sel:12,24,48,80', 12],
    ['e2_view', '展开图', 'sel:半页,整套', '半页'],
    w ? ['e2_80_Ps', '本套边加心页数', '80 份只量一节，生产数量按实际页数', 2] : [p + 'P', '边加心页数', '', D.P],
    [p + 'C', '棉周长', '', D.C],
    n === 12 ? [p + 'd', '铁直径', '', D.d ?? 0] : [p + 'Ci', '铁周长', '', D.Ci ?? 0],
    [p + 'o', w ? '铁心外宽' : '铁外弧', w ? '一节铁心页外侧宽' : '', D.o],
    [p + 'i', w ? '铁心内宽' : '铁内弧', w ? '一节铁心页内侧宽' : '', D.i],
    [p + 'a', '加口', '', D.a],
    [p + 'k', '内弧改小', '', D.k],
    [p + 'cut', '改页数', '每半页统一截短', D.cut],
    [p + 'gap', '整套页间排版间距', GAP_HINT, 0],
    [p + 'seam', '环缝搭接', '周长两侧各加', lapDefault()],
  ];
}

/** Largest page count of one elbow set. */
const PAGES_MAX = 500;
/**
 * Must stay equal to the second option of the view selectors, since the runs compare the stored
 * text with it.
 */
const WHOLE_SET = '整套';

/** The set of a round elbow page, page by page from the first edge page up. */
export function setTable(S: ElbowSet): ResultTable {
  return {
    title: '整套排料（从下往上）',
    head: ['页', '接缝', '最高', '最低', '下沿距料边'],
    rows: S.measurements.map((m) => [m.name, m.alternateSeam ? '另一侧侧面' : '侧面', fmt(m.maxHeight), fmt(m.minHeight), fmt(m.offset)]),
  };
}

/** The whole-set paragraph of the tip; empty in the half-page view. */
export function setTip(S: ElbowSet, whole: boolean): string {
  if (!whole) return '';
  let t = '<br><b>整套</b>：一条料从下往上 边 1 → 心 → 边 2，相邻页错开半圈（接缝一个在这侧、一个在那侧），';
  // A set shares its joints or has its pages cut apart. In the second case the text names the gap
  // in use or, at gap 0, advises one wider than the kerf.
  if (S.allShared) {
    t += `两页的切线正好是同一条线，一刀两用、零废料；料长 ${fmt(S.len)}。`;
  } else {
    t += '相邻页各切各的';
    t += S.pageGap > 0 ? `，另留页间排版间距 ${fmt(S.pageGap)}（应大于设备割缝宽度）` : '；若启用非零割缝补偿，请另设大于割缝宽度的页间排版间距';
    t += '。';
  }
  return t + '立体里显示整套弯头。';
}

/**
 * R − rho is the inner bend radius, so R below rho means the inner arc has vanished. This adds a
 * warning to the tip and does not stop the run; R equal to rho gives none.
 */
function squeezedWarning(R: number, rho: number, check: string): string {
  return R < rho ? `<br><b>注意：</b>中心r ${fmt(R)} 小于保温半径 ${fmt(rho)}，内弧已经挤没了，请核对${check}。` : '';
}

interface RoundModel extends ElbowStationTable {
  R: number;
  th: number;
  seamAllowance: number;
}

/**
 * P is the page count of the set, which for e2 at 80 divisions can differ from the count used in
 * the calculation.
 */
interface RoundDrawing {
  m: RoundModel;
  n: number;
  /** pages of the set */
  P: number;
  seam: number;
  edge: number;
  whole: boolean;
  sheet: ElbowSheetPattern;
  /** the page's value name of the half heights, and the further rows of a station */
  name: string;
  extra?: (j: number) => [string, string][];
}

/** What e1 and e2 share: the half-page drawing, the whole-set drawing and the one whole-set cut piece. */
function roundOutput(d: RoundDrawing) {
  const { m, n, P, seam, edge, whole, sheet } = d;
  // Built in the whole-set view too, because the cut width is taken from it. Name, label and extra
  // rows replace those of the sheet's profile.
  const half = profileFigure('elbow', {
    ...sheet.figureOptions,
    prof: { ...sheet.profile, name: d.name, label: (j: number) => elbLab(j, n), extra: d.extra },
  });
  const setOptions = { S: sheet.set, n, R: m.R, rho: m.rho, th: m.th, edge, seam, cutGeo: sheet.cutGeo };
  // The cut piece is the whole set in both views. When the sheet brings no cut geometry, it is
  // worked out here.
  const geo = sheet.cutGeo ?? elbowSetFlatGeometry(sheet.set, n, seam);
  return {
    solid: 1,
    seamAllowance: m.seamAllowance,
    cutWidth: half.cutWidth,
    profile: whole ? null : half.profile,
    cutGeo: sheet.cutGeo,
    ...(sheet.nestingGeo ? { nestingGeo: sheet.nestingGeo } : {}),
    cutPieces: [elbowSetPiece(P, geo)],
    fig: whole ? (tau: number) => FIG.elbowSet(setOptions, tau) : half.fig,
    figName: whole ? `整套排料（${P} 页）` : '半页展开',
  };
}

/**
 * Reads the fields, refuses bad sizes, works out the station heights, lays them out as a sheet,
 * then writes rows, tables and tip from those same results. Refusals are returned before any
 * calculation; a page count that is not whole throws inside cnt.
 */
function runE1(): CalcOutput {
  const chordMode = modeOf('e1') === 'chord';
  const n = val('e1_n', 12);
  const D = E1DEF[n] ?? E1DEF[12];
  const p = `e1_${n}_`;
  const P = cnt(p + 'P', D.P);
  const C = val(p + 'C', D.C);
  const d = val(p + 'd', D.d);
  const a = val(p + 'a', D.a);
  const k = val(p + 'k', 0);
  const f = val(p + 'f', D.f);
  const edge = val(p + 'edge', D.edge);
  const gap = val(p + 'gap', 0);
  const hearts = cnt(p + 'hearts', D.hearts);
  const cd = val(p + 'cd', 45);
  const seam = val(p + 'seam', lapDefault());
  // Exactly one of chord and arc is set and the other is null. That tells calcElbow90 which
  // measurement to work from, and makes the non-null assertions below hold.
  const chord = chordMode ? val(p + 'ch', D.ch) : null;
  const arc = chordMode ? null : val(p + 'arc', D.arc);
  const whole = sv('e1_view', '半页') === WHOLE_SET;

  const measured = chordMode ? chord! > 0 : arc! > 0;
  // The test is written as the negation of what must hold, so NaN is refused as well. The gap
  // needs its own finite test because Infinity passes gap >= 0.
  if (!(P >= 2 && C > 0 && d > 0 && seam >= 0 && Number.isFinite(gap) && gap >= 0 && measured)) {
    return E('尺寸对不上', '边加心页数至少 2；周长、铁直径、铁外弧（或实测斜长）都要是正数，环缝搭接和页间排版间距不能为负。');
  }
  const many = tooMany(P, PAGES_MAX, '页数');
  if (many) return many;

  // mmScale converts the lap for the model: 2.5 in centimetres is recorded as 25.
  const m = applySeamAllowance(calcElbow90({ P, C, d, a, n, arc, chord, k, f, hearts, chordDeg: cd }), seam, mmScale());
  const st = m.st;
  // every page's upper half takes the lower-page heights and its lower half the upper-page heights:
  // at each joint the lower page is reduced and the upper page raised by the anti-expansion offset
  const sheet = elbowSheetPattern({
    m, n, P, C, seam, edge, gap, whole,
    half: st.map((r) => r.h),
    top: st.map((r) => r.lower),
    bot: st.map((r) => r.upper),
  });
  const extra = f !== 0
    ? (j: number): [string, string][] => [['防涨口下页', fmt(st[j].lower)], ['防涨口上页', fmt(st[j].upper)]]
    : undefined;
  const out = roundOutput({ m, n, P, seam, edge, whole, sheet, name: '半页高', extra });
  const set = sheet.set;

  // The gap counts in the whole-set view alone, because the sheet leaves it out of the length
  // otherwise; it also takes precedence over the offset note.
  const widthNote = gap > 0 && whole ? '含页间排版间距' : f !== 0 ? '防胀口错缝，按实际排料跨度' : '含两侧边加口';
  const key: KeyRow[] = [
    ['保温后直径', '保温后周长 ÷ π', fmt(C / Math.PI), 1],
    ['中心r', '钢弯头中心弯曲半径', fmt(m.R), 0],
    ['转弯内r', '中心r − 保温后半径', fmt(m.R - m.rho), 1],
  ];
  if (chordMode) key.push(['铁外弧（算出）', '', fmt(m.arcOut), 0]);
  key.push(
    ['份距', `${n} 平均份数`, fmt(m.pitch), 1],
    ['外弧半页高', `站 ${n / 2 + 1}`, fmt(st[n / 2].h), 1],
    ['内弧半页高', '站 1', fmt(st[0].h), 1],
    ['保后外弧', '', fmt(m.arcInsOut), 0],
    ['保后内弧', '', fmt(m.arcInsIn), 0],
    ['一套弯头用料宽', widthNote, fmt(set.len), 1],
    ['净周长', '展开净尺寸', fmt(C), 1],
    ['裁切横向宽', '净周长 + 两侧搭接', fmt(out.cutWidth), 1],
    ['环缝搭接', '周长两侧各加', fmt(seam), 1],
  );
  if (hearts > 0) key.push(['全心用料宽', `${hearts} 个心交错套排`, fmt(m.heartsW), 1]);
  key.push(['内弧旋长', '保温后内弧弦长', fmt(m.chordIn), 0]);
  if (whole) key.push(['整套料长', '一条料：边 1 → 心 → 边 2', fmt(set.len), 1]);
  if (whole && gap > 0) key.push(['页间排版间距', '相邻页额外留料', fmt(gap), 1]);

  // List rows go by station from inner to outer arc; the position table below follows m.seq, the
  // order along the strip.
  const list: ListRow[] = st.map((r, j) => [
    elbLab(j, n),
    `${fmt(r.deg, 1)}°` + (f !== 0 ? ` · 下页 ${fmt(r.lower)} · 上页 ${fmt(r.upper)}` : ''),
    fmt(r.h),
  ]);
  const tables: ResultTable[] = [];
  if (f !== 0) {
    tables.push({
      title: '防涨口上下页',
      head: ['站', '防涨口下页', '半页高', '防涨口上页'],
      rows: st.map((r, j) => [j + 1, fmt(r.lower), fmt(r.h), fmt(r.upper)]),
    });
  }
  tables.push(posTable(m.seq, m.pitch, (j) => j + 1), setTable(set));

  let tip =
    '半页高 = 该站素线在半页内的弧长 + 口 − 内弧改小（内弧处全减、外弧处不减）。整页（心）= 两个半页；两端的边各为半页。' +
    '展开时从侧面站起排：图上数字为站号。';
  if (f !== 0) tip += '防涨口：切口越深涨得越多，下页减、上页加；整套排料时相邻页切线对不上，要各切各的。';
  tip += '<br><b>转弯内r</b> = 中心r − 保温后半径（棉直径 ÷ 2）。';
  tip += setTip(set, whole) + squeezedWarning(m.R, m.rho, '铁外弧与周长');

  return { ...out, key, list, tables, tip };
}

/**
 * Works like runE1, but the bend angle is found from the two arcs, and there is no edge addition
 * and no offset between pages.
 */
function runE2(): CalcOutput {
  const n = val('e2_n', 12);
  const D = E2DEF[n] ?? E2DEF[12];
  const w = n === 80;
  const p = `e2_${n}_`;
  // At 80 divisions the measured arcs cover one heart page, that is P − 1 = 1 whole page, so the
  // calculation takes 2 pages whatever the set has.
  const P = w ? 2 : cnt(p + 'P', D.P);
  const C = val(p + 'C', D.C);
  // The calculation wants a diameter: a steel circumference of 200 becomes 63.66.
  const d = n === 12 ? val(p + 'd', D.d ?? 0) : val(p + 'Ci', D.Ci ?? 0) / Math.PI;
  const arcO = val(p + 'o', D.o);
  const arcI = val(p + 'i', D.i);
  const a = val(p + 'a', D.a);
  const k = val(p + 'k', D.k);
  const cut = val(p + 'cut', D.cut);
  const gap = val(p + 'gap', 0);
  const seam = val(p + 'seam', lapDefault());

  if (!(P >= 2 && C > 0 && d > 0 && seam >= 0 && Number.isFinite(gap) && gap >= 0 && arcO > 0 && arcI >= 0)) {
    return E('尺寸对不上', '页数至少 2；周长、铁尺寸、外弧都要是正数，环缝搭接和页间排版间距不能为负。');
  }
  // The angle grows with the difference of the arcs, 45 − 34 over 15.9 in the 12-division preset,
  // so equal arcs would leave no bend.
  if (!(arcO > arcI)) return E('外弧要大于内弧', `${w ? '铁心外宽' : '铁外弧'}必须比${w ? '铁心内宽' : '铁内弧'}大。`);
  const many = tooMany(P, PAGES_MAX, '页数');
  if (many) return many;
  const whole = sv('e2_view', '半页') === WHOLE_SET;
  // 80 divisions measure one heart page; the set's page count is typed apart and never adjusted
  const Pset = w ? val('e2_80_Ps', 2) : P;
  // Read with val instead of cnt, so 1.5 pages comes back as this refusal and does not throw. At
  // 80 divisions the limit above saw the fixed 2, so the range is tested again here.
  if (w && !(Number.isInteger(Pset) && Pset >= 2 && Pset <= PAGES_MAX)) {
    return E('整套页数不对', '80 份整套边加心页数须为 2 至 500 的整数，不能自动改动实际下料数量。');
  }

  const m = applySeamAllowance(calcElbowAny({ P, C, d, arcO, arcI, a, k, cut, n }), seam, mmScale());
  // The heights really cut. The strip and the set use these, while the heights before shortening
  // appear as extra text.
  const hs = m.st.map((r) => (cut !== 0 ? r.cut : r.h));
  // The calculation used the measured P, but the sheet takes Pset. Upper and lower halves get the
  // same heights, so there is no offset at the joints.
  const sheet = elbowSheetPattern({ m, n, P: Pset, C, seam, gap, whole, half: hs, top: hs, bot: hs });
  const extra = cut !== 0 ? (j: number): [string, string][] => [['改前', fmt(m.st[j].h)]] : undefined;
  const out = roundOutput({ m, n, P: Pset, seam, edge: 0, whole, sheet, name: cut !== 0 ? '改后半页高' : '半页宽', extra });
  const set = sheet.set;

  const key: KeyRow[] = [
    ['中心r', '由外弧、内弧反推', fmt(m.R), 0],
    ['转弯内r', '中心r − 保温后半径', fmt(m.R - m.rho), 1],
  ];
  if (whole) key.push(['整套料长', '一条料：边 1 → 心 → 边 2', fmt(set.len), 1]);
  if (whole && gap > 0) key.push(['页间排版间距', '相邻页额外留料', fmt(gap), 1]);
  key.push(
    ['净周长', '展开净尺寸', fmt(C), 1],
    ['裁切横向宽', '净周长 + 两侧搭接', fmt(out.cutWidth), 1],
    ['弯头角度', '', fmt(m.bendDeg, 2), 0, DEG],
    ['逐段长', `${n} 份之一`, fmt(m.pitch), 1],
    ['棉外算长', '保温后外弧半页', fmt(m.insOut), 0],
    ['棉内算长', '保温后内弧半页', fmt(m.insIn), 0],
  );
  const list: ListRow[] = m.st.map((r, j) => [
    elbLab(j, n),
    `${fmt(r.deg, 1)}°` + (cut !== 0 ? ` · 改前 ${fmt(r.h)}` : ''),
    fmt(hs[j]),
  ]);
  const tables = [posTable(m.seq, m.pitch, (j) => j + 1), setTable(set)];
  let tip = w
    ? '任意弯 80 份：在钢虾米弯上量<b>一节心页</b>的内侧宽和外侧宽即可。'
    : '不知道角度时，直接在钢弯头上量外弧、内弧长度。';
  tip += '半页宽含加口；「改页数」把每个半页统一截短，用来调整弯头长度。';
  tip += '<br><b>转弯内r</b> = 中心r − 保温后半径（棉直径 ÷ 2）。';
  tip += setTip(set, whole) + squeezedWarning(m.R, m.rho, '铁外弧与内弧（或周长）');

  return { ...out, key, list, tables, tip };
}

export const ELBOW_PAGES: Record<string, ComponentPage> = {
  e1: {
    name: '弯头',
    desc: '90° 虾米弯 · 12 / 16 / 24 / 48 份',
    cat: 'elb',
    icon: 'elbow',
    solid: 1,
    modes: [
      ['arc', '量铁外弧', '钢弯头外侧弧长'],
      ['chord', '量实测斜长', '内侧两端口内边缘直线距离'],
    ],
    fields: (mode) => e1Fields(val('e1_n', 12), mode),
    // Both modes are listed for a count, since fields shows just one of the two measurement
    // fields.
    allFields: () => E1_COUNTS.flatMap((n) => [e1Fields(n, 'arc'), e1Fields(n, 'chord')]),
    run: runE1,
  },
  e2: {
    name: '任意角弯头',
    desc: '量铁外弧内弧 · 12 / 24 / 48 / 80 份',
    cat: 'elb',
    icon: 'elbow',
    solid: 1,
    fields: () => e2Fields(val('e2_n', 12)),
    allFields: () => E2_COUNTS.map(e2Fields),
    run: runE2,
  },
};
