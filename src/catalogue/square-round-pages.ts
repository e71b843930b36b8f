// Square-to-round pages of the catalogue (category "sq"): s1 天方地圆 (round mouth centred over the
// rectangle) and s2 偏心天方地圆 (round mouth shifted toward one short side). Lengths in the page unit;
// angles in degrees, measured on the round mouth from the direction facing a long side.

import {
  calcSq2r, calcSq2rOff, sqPieceFlatGeometry, sqPieces,
  type SquareRoundFlatLayout, type SquareRoundModel,
} from '../kernel';
import { offsetSquareRoundPlan, squareRoundPlan, type SquareRoundPlan } from '../geometry';
import { E, fmt, isAutoManufacturing, val } from '../core/values';
import { NU, type CalcOutput, type ComponentPage, type FieldSpec, type KeyRow, type ListRow } from './page-contract';
import { FIG } from './figures';
import type { Sq2rOptions } from './square-round-figures';

/**
 * The page id prefixes every key, so both pages keep separate values for the same allowances. The
 * defaults are repeated as fallbacks in `readPieceInputs` and must be changed together. The piece
 * count is not here because each page lists it among its own fields.
 */
const tail = (k: string): FieldSpec[] => [
  [`${k}_ard`, '园加口', '加在圆口', 5],
  [`${k}_lap`, '环缝搭接', '两片接口处各加', 2.5],
  [`${k}_asq`, '方口加口', '加在方口长、宽', 5],
  [`${k}_md`, '分份线豁口深', '圆口端头 · V 形', 0.5],
  [`${k}_ma`, '分份线豁口角', '度', 10],
];

/** Piece count, allowances and the V mark of the division lines, as typed. */
interface PieceInputs {
  parts: number;
  aRd: number;
  lap: number;
  aSq: number;
  md: number;
  ma: number;
}

/**
 * `k` must be the same page id that was given to `tail`, otherwise the values typed into those
 * fields are not the ones read.
 */
function readPieceInputs(k: string): PieceInputs {
  return {
    parts: val(`${k}_parts`, 2),
    aRd: val(`${k}_ard`, 5),
    lap: val(`${k}_lap`, 2.5),
    aSq: val(`${k}_asq`, 5),
    md: val(`${k}_md`, 0.5),
    ma: val(`${k}_ma`, 10),
  };
}

/** The mark angle is refused outside (0, 90) in both manufacturing modes, although only AUTO cuts it. */
function checkPieceInputs(t: PieceInputs): CalcOutput | null {
  // The seams are defined for these four counts only, and NaN is refused too since it is not in
  // the list.
  if (![1, 2, 4, 8].includes(t.parts)) return E('分份不对', '分份只能是 1、2、4、8 份。');
  // Stating the valid range and negating it also refuses NaN, which would slip through tests such
  // as `t.lap < 0`. Zero is allowed for the allowances and the mark depth, but not for the angle.
  if (!(t.aRd >= 0 && t.lap >= 0 && t.aSq >= 0 && t.md >= 0 && t.ma > 0 && t.ma < 90)) {
    return E('加口 / 豁口不对', '加口、搭接、豁口深不能为负；豁口角要在 0 ~ 90° 之间。');
  }
  return null;
}

/** The developed pieces of the surface and their grid layout; V marks only where they are cut (AUTO). */
function developPieces(
  surface: { x0: number; x1: number; W: number; H: number; r: number; n: number },
  t: PieceInputs,
  notch: boolean,
): { M: SquareRoundModel; flat: SquareRoundFlatLayout } {
  // x0 and x1 are the rectangle's short sides measured from the circle centre, so one call serves
  // both pages: −250 to 250 for the centred default, −a to b for the shifted one.
  const M = sqPieces({
    ...surface,
    parts: t.parts, aSq: t.aSq, aRd: t.aRd, lap: t.lap,
    mark: notch ? { d: t.md, ang: t.ma } : null,
  });
  // `flat.cutGeo[i]` is the outline of `M.pieces[i]`; `piecesOutput` pairs them by index, so the
  // order must not change.
  return { M, flat: sqPieceFlatGeometry(M) };
}

interface PiecesPage {
  M: SquareRoundModel;
  flat: SquareRoundFlatLayout;
  plan: SquareRoundPlan;
  t: PieceInputs;
  /**
   * Must be the value that was passed to `developPieces`: it selects the texts, the figure mode
   * and the mark column, while the marks themselves are already in M and flat.
   */
  notch: boolean;
  /** the page's own key rows, before the three rows both pages share */
  key: KeyRow[];
  list: ListRow[];
  tipHead: string;
  fig2: Sq2rOptions;
  fig2Name: string;
}

/** The result both pages build from their developed pieces. */
function piecesOutput(p: PiecesPage): CalcOutput {
  const { M, flat, plan, t, notch } = p;
  const notchTexts: string[] = [];
  // Corners whose flaps overlap on the sheet have no notch to cut, so their angles stay out of the
  // summary.
  for (const c of M.cornerNotch) {
    if (c.overlap) continue;
    const text = `${fmt(c.deg, 1)}°`;
    // Duplicates are dropped by the formatted text, so angles that agree to one decimal count as
    // one. Four equal corners of 47.4° give "47.4°", whereas 121.4° and 157.8° give "121.4° /
    // 157.8°".
    if (!notchTexts.includes(text)) notchTexts.push(text);
  }
  const summary = notchTexts.join(' / ');
  const hasNotches = notchTexts.length > 0;
  // Kept separate from `hasNotches` because corners are judged one by one: a result may have
  // notches at some and overlaps at others, and the tip then mentions both.
  const hasOverlap = M.cornerNotch.some((c) => c.overlap);
  // Width and height are maximised separately, so the size shown is one that each piece's box fits
  // into. Boxes of 300 × 100 and 200 × 150 would read 300 × 150.
  const bw = Math.max(...M.pieces.map((pc) => pc.box.w));
  const bh = Math.max(...M.pieces.map((pc) => pc.box.h));

  const key: KeyRow[] = [
    ...p.key,
    ['分份', '共几片', `${t.parts} 片`, 1, NU],
    ['每片用料', '最大那片：宽 × 高（含加口、搭接）', `${fmt(bw)} × ${fmt(bh)}`, 1],
    [
      '方口角豁口',
      hasNotches ? '长宽成 90° 要剪开的角度' : '方角料角 ≥ 180°，不剪、平分让开',
      hasNotches ? summary : '—',
      0,
      NU,
    ],
  ];
  const tip =
    p.tipHead +
    '<br><b>分份</b>：1 片接缝在一条宽边中线，2 片在两条宽边中线，4 片在四条边中线；' +
    '8 片（例 2）＝四条边板（各带一整条方口边）加四个角扇（各占四分之一圆口），接缝取「方角 → 两侧圆口切点」线。' +
    '<b>园加口</b>加在圆口、<b>方口加口</b>加在方口长和宽、<b>环缝搭接</b>加在每条接缝两边。' +
    `方口长宽交接处剪豁口，制成后长宽正好成 90°${hasNotches ? `（本例豁口 ${summary}）` : ''}；` +
    (notch
      ? `圆口每条分份线端头切 ${fmt(t.md)} 深 ${fmt(t.ma, 0)}° 豁口，等离子切完照豁口压线。`
      : '分线图画出分份线与方口、圆口净线，手工照线下料。') +
    (hasOverlap
      ? '<br><b>注意：</b>本例圆比方口大，方角展开后料角超过 180°，两条方口加口在平面上本就重叠，已沿角平分线各让一半（这个角剪不出 90° 豁口，成形后角上会留一小条缝）。'
      : '') +
    '<br>圆比方口（宽或长）大时照样按同一套三角形法计算，不再报错。';

  const figOptions = { mode: notch ? 'notch' : 'line', name: plan.name, aSq: t.aSq, aRd: t.aRd, lap: t.lap, md: t.md, ma: t.ma } as const;
  return {
    solid: 1,
    cutGeo: flat.cutGeo,
    cutPieces: M.pieces.map((_, i) => ({ id: `piece-${i + 1}`, label: `第 ${i + 1} 片`, geo: [flat.cutGeo[i]] })),
    // The figure is redrawn for each tau but is handed the existing `flat`, the same layout that
    // supplies the cut geometry.
    fig: (tau: number) => FIG.sqPieces(M, figOptions, tau, flat),
    figName: `${t.parts} 片展开 · ${notch ? '豁口图（等离子）' : '分线图（手工）'}`,
    fig2: () => FIG.sq2r(p.fig2),
    fig2Name: p.fig2Name,
    key,
    list: p.list,
    tables: [
      {
        title: '各片用料',
        open: true,
        head: ['片', '宽', '高', '圆口标记豁口'],
        rows: M.pieces.map((pc, i) => [i + 1, fmt(pc.box.w), fmt(pc.box.h), notch ? `${pc.marks} 个` : '—']),
      },
    ],
    tip,
  };
}

/** Ordinal names of the slant lines on one side, longest first. */
const ORDINALS = ['最长斜线', '二长', '三长', '四长', '五长'];

/**
 * Input is checked first, then the scalar solution, the top-view plan and the developed pieces are
 * built from the same L, W and n. The order matters: the checks return before any kernel call sees
 * a bad size, division count or piece value.
 */
function runS1(): CalcOutput {
  const L = val('s1_L', 500);
  const W = val('s1_W', 500);
  const H = val('s1_H', 100);
  const C = val('s1_C', 1570.8);
  const n = val('s1_n', 20);
  // Written as a negated conjunction so that NaN fails as well as zero and negative sizes.
  if (!(L > 0 && W > 0 && H > 0 && C > 0)) return E('尺寸对不上', '长、宽、高、周长都要是正数。');
  // the line names cover the two offered division counts only
  if (n !== 20 && n !== 36) return E('份数不对', '份数只能是 20 或 36 份。');
  const t = readPieceInputs('s1');
  const bad = checkPieceInputs(t);
  if (bad) return bad;
  const notch = isAutoManufacturing();

  const m = calcSq2r({ L, W, H, C, n });
  // ORDINALS has five names, exactly what 36 divisions need per side; 20 divisions use the first
  // three. Another division count would need the names extended first.
  const longNames = m.long.map((_, i) => '长方向' + ORDINALS[i]);
  // Index 0 is the line at 90°, and with 20 divisions it has a name of its own.
  const wideNames = m.wide.map((_, i) => '宽方向' + (i === 0 && n === 20 ? '一长' : ORDINALS[i]));
  const plan = squareRoundPlan(m, L, W, n, longNames, wideNames);
  const { M, flat } = developPieces({ x0: -L / 2, x1: L / 2, W, H, r: m.r, n }, t, notch);

  const listRow = (e: { phi: number; len: number }, name: string): ListRow => [name, `${fmt(e.phi, 0)}°`, fmt(e.len)];
  // The wide lines are named first and reversed afterwards, so each keeps its own name while the
  // angles rise: 0°, 18°, 36° and then 54°, 72°, 90°.
  const list: ListRow[] = [
    ...m.long.map((e, i) => listRow(e, longNames[i])),
    ...m.wide.map((e, i) => listRow(e, wideNames[i])).reverse(),
  ];
  const key: KeyRow[] = [
    ['长三角中垂线', '', fmt(m.hLong), 1],
    ['宽三角中垂线', '', fmt(m.hWide), 1],
    ['二分之一长', '', fmt(L / 2), 0],
    ['二分之一宽', '', fmt(W / 2), 0],
    ['平分数', `周长 ÷ ${n}`, fmt(m.pitch), 1],
  ];
  return piecesOutput({
    M, flat, plan, t, notch, key, list,
    tipHead: '作者提示：默认正方时，长 k 对宽 k、长中垂线对宽中垂线、二分之一长对二分之一宽都应相等，否则出错。角度从正对长边的方向量起。',
    fig2: { x0: -L / 2, x1: L / 2, W, r: m.r, cx: 0, lines: plan.lines },
    fig2Name: '俯视图（一角编号）',
  });
}

/**
 * The offset may be negative, so it is left out of the positivity check and judged later through
 * the distances derived from it.
 */
function runS2(): CalcOutput {
  const C = val('s2_C', 628.32);
  const L = val('s2_L', 200);
  const W = val('s2_W', 200);
  const H = val('s2_H', 120);
  const e = val('s2_e', 0);
  if (!(L > 0 && W > 0 && H > 0 && C > 0)) return E('尺寸对不上', '周长、长、宽、垂高要是正数。');
  const t = readPieceInputs('s2');
  const bad = checkPieceInputs(t);
  if (bad) return bad;
  const notch = isAutoManufacturing();

  // Runs before the offset check because that check needs a and r. With r ≈ 100, an offset of −150
  // gives a = −50 and is accepted, the rectangle then starting at x = 50; −200 gives a = −100 and
  // is refused.
  const m = calcSq2rOff({ L, W, H, C, e });
  // the circle centre may lie outside the near short side, by less than one radius
  if (!(m.a > -m.r)) {
    return E('外偏距太负', '圆心已经跑到近端短边外面超过一个半径了，核对外偏距（伸出近端短边时只填伸出的那一段、带负号）。');
  }
  const plan = offsetSquareRoundPlan(m, W);
  // The division count is fixed at 36 here, matching the 10° steps and the five lines per side in
  // the list below.
  const { M, flat } = developPieces({ x0: -m.a, x1: m.b, W, H, r: m.r, n: 36 }, t, notch);

  // round the far end from 0° to 90°, then back round the near end from 90° to 0°
  const list: ListRow[] = [];
  const push = (name: string, deg: number, len: number) => list.push([name, `${deg}°`, fmt(len)]);
  for (let i = 0; i < 5; i++) push(`长端长${i + 1}`, 10 * i, m.farLong[i]);
  // Wide lines are indexed from 90° downwards, so counting i down from 4 makes the angle climb
  // from 50° to 90° and continue the long lines, which end at 40°.
  for (let i = 4; i >= 0; i--) push(`长端宽${i + 1}`, 90 - 10 * i, m.farWide[i]);
  for (let i = 0; i < 5; i++) push(`短端宽${i + 1}`, 90 - 10 * i, m.nearWide[i]);
  for (let i = 4; i >= 0; i--) push(`短端长${i + 1}`, 10 * i, m.nearLong[i]);

  const key: KeyRow[] = [
    ['扁后长二分之一长', '圆心到远端短边', fmt(m.b), 0],
    ['扁后短二分之一长', '圆心到近端短边', fmt(m.a), 0],
    ['长三角高', '', fmt(m.triLong), 1],
    ['短端宽三角斜长', '', fmt(m.triNear), 1],
    ['宽三角斜长', '远端', fmt(m.triFar), 1],
    ['36 分之一', '圆周长 ÷ 36', fmt(m.pitch), 1],
    ['二分之一宽', '', fmt(W / 2), 0],
  ];
  return piecesOutput({
    M, flat, plan, t, notch, key, list,
    tipHead: '作者提示：默认界面下长三角高、短端宽三角斜长、宽三角斜长三个数相等，否则说明表被改坏了。',
    fig2: { x0: -m.a, x1: m.b, W, r: m.r, cx: 0, lines: plan.lines },
    fig2Name: '俯视图（上半编号）',
  });
}

export const SQUARE_ROUND_PAGES: Record<string, ComponentPage> = {
  s1: {
    name: '天方地圆',
    desc: '正方 / 长方 · 20 / 36 份 · 分 1/2/4/8 片',
    cat: 'sq',
    icon: 'sq',
    solid: 1,
    nestCutOnly: 1,
    // The choices offered for the division and piece counts must stay within what `runS1` and
    // `checkPieceInputs` accept.
    fields: () => [
      ['s1_L', '长', '', 500],
      ['s1_W', '宽', '', 500],
      ['s1_H', '高', '垂高', 100],
      ['s1_C', '周长', '圆口', 1570.8],
      ['s1_n', '份数', 'sel:20,36', 20],
      ['s1_parts', '分份', 'sel:1,2,4,8', 2],
      ...tail('s1'),
    ],
    run: runS1,
  },
  s2: {
    name: '偏心天方地圆',
    desc: '长方 · 圆口偏向一端 · 分 1/2/4/8 片',
    cat: 'sq',
    icon: 'sq',
    solid: 1,
    nestCutOnly: 1,
    fields: () => [
      ['s2_C', '圆周长', '', 628.32],
      ['s2_L', '长', '', 200],
      ['s2_W', '宽', '', 200],
      ['s2_H', '垂高', '', 120],
      ['s2_e', '外偏距', '圆外缘到近端短边；伸出填负', 0],
      ['s2_parts', '分份', 'sel:1,2,4,8', 2],
      ...tail('s2'),
    ],
    run: runS2,
  },
};
