// Runs of r5 大小头分带十节 (a tall cone in bands, each band in equal pieces) and r7 罐顶球缺 (a
// spherical tank roof in rings and gores). Lengths in the page unit.

import { bandFlatPiece, calcBands, calcCap, capFlatPiece, type SectorPiece } from '../kernel';
import { E, cnt, fmt, parseDecimal, raw, tooMany, val } from '../core/values';
import { DEG, type CalcOutput, type CutPiece, type KeyRow } from './page-contract';
import { FIG } from './figures';
import { allowanceError, allowanceRows, readAllowances } from './reducer-runs';

/** Most bands a typed width list may give. */
const MAX_WIDTHS = 60;

/**
 * Turns a typed pick, counted from 1, into one that exists: of 10 pieces, 0 becomes 1 and 12
 * becomes 10. The count must be at least 1, since a count of 0 gives 0 and `pick - 1` then misses
 * the list.
 */
const clampPick = (pick: number, count: number) => Math.min(count, Math.max(1, pick));

/** One cut piece per band or ring, each cut `count` times for one component. */
const piecesEach = (pieces: readonly SectorPiece[], id: string, label: (i: number) => string, count: number): CutPiece[] =>
  pieces.map((p, i) => ({ id: `${id}-${i + 1}`, label: label(i + 1), geo: p.cutGeo, perComponent: count }));
const sizeText = (p: SectorPiece) => `${fmt(p.box.w)} × ${fmt(p.box.h)}`;

/**
 * The band slant widths from the big end: k equal bands when the text is blank, otherwise the numbers
 * of the text, separated by runs of commas (ASCII or full width) and white space. A piece that is not a
 * number reads as NaN, which the width check refuses.
 */
export function bandWidths(text: string, L: number, k: number): number[] {
  const t = text.trim();
  if (!t) return Array.from({ length: k }, () => L / k);
  // Empty parts are dropped, so a trailing comma adds no band. A text of commas alone gives an
  // empty list, which passes the sign check in `runR5` and is then refused because its sum 0
  // differs from L.
  return t
    .split(/[,，\s]+/)
    .filter((s) => s !== '')
    .map(parseDecimal);
}

/**
 * Checks the inputs in stages, each relying on the one before, then has the kernel work out the
 * bands and turns each row into a flat piece. The tables cover all bands, while the figure, the
 * key rows and `cutGeo` show the picked one.
 */
export function runR5(): CalcOutput {
  const Cb = val('r5_Cb', 1648);
  const Cs = val('r5_Cs', 648);
  const L = val('r5_L', 1000);
  const n = cnt('r5_n', 8);
  const k = cnt('r5_k', 10);

  // The condition is stated as what must hold and then negated, so NaN, which fails each
  // comparison, is refused as well.
  if (!(Cb > Cs && Cs > 0 && L > 0 && n >= 1 && k >= 1)) return E('尺寸对不上', '大头周长要大于小头周长；带数、片数至少 1。');
  // The count limits come before `bandWidths`, which allocates k entries when the text is blank.
  const many = tooMany(k, 200, '带数') ?? tooMany(n, 200, '分片数');
  if (many) return many;
  const cs = bandWidths(raw('r5_cs', ''), L, k);
  if (!cs.every((c) => c > 0)) return E('各带斜长填错了', '每一带斜长都要是正数，用逗号隔开。');
  if (cs.length > MAX_WIDTHS) return E('带的段数太多', `最多 ${MAX_WIDTHS} 段（现在填了 ${cs.length} 段）。段数太多手机上算不动，也贴不出来。`);
  const sum = cs.reduce((s, c) => s + c, 0);
  // Equal widths L / k need not add up to exactly L in floating point, so the sum may be off by a
  // millionth of L: 0.001 at L = 1000. Below L = 1 the margin stays at 1e-6.
  if (!(Math.abs(sum - L) <= 1e-6 * Math.max(1, L))) {
    return E('各带斜长合计不等于高斜长', `合计 ${fmt(sum)}，高斜长 ${fmt(L)}。不相等时最后一带对不上小头。`);
  }
  const m = calcBands({ Cb, Cs, L, cs, n });
  // Clamped to the rows and not to k, because a typed width list can give another number of bands
  // than k.
  const pick = clampPick(cnt('r5_pick', 1), m.rows.length);
  const allow = readAllowances('r5');
  const badAllow = allowanceError(allow);
  if (badAllow) return badAllow;
  const tight = m.rows.find((row) => !(allow.as + allow.lap < row.rin));
  if (tight) return E('小头加口太大', `第 ${tight.m} 带小口展开半径只有 ${fmt(tight.rin)}，小头加口 + 搭节放不下。`);

  const pieces = m.rows.map((row) => bandFlatPiece(row, allow));
  const b = m.rows[pick - 1];
  const shown = pieces[pick - 1];
  shown.rows = [...allowanceRows(allow), ['每带上下用料', fmt(shown.box.h)], ['单片料宽', fmt(shown.box.w)]];

  const key: KeyRow[] = [
    ['每带上下用料', `第 ${pick} 带单片矩形料宽（含加口、搭节）`, fmt(shown.box.h), 1],
    ['单片料宽', '含两边搭节', fmt(shown.box.w), 1],
    ['每片下弧', '大头周长分份后', fmt(b.arcLo), 1],
    ['每片上弧', '小头分周后周长', fmt(b.arcHi), 1],
    ['下口周长 / 直径', '', `${fmt(b.Clo)} / ${fmt(b.Clo / Math.PI)}`, 0],
    ['上口周长 / 直径', '', `${fmt(b.Chi)} / ${fmt(b.Chi / Math.PI)}`, 0],
    ['每带上下用料（净）', '不含加口', fmt(b.W), 0],
  ];
  // `pieces` is mapped from `m.rows`, so index i is the same band in both: net values come from
  // the row, sizes with allowances from the piece's box. `hl` counts from 0, the pick from 1.
  const tables = [
    {
      title: '各带下料',
      open: true,
      hl: pick - 1,
      head: ['带', '斜长', '每带上下用料（含加口）', '单片料宽', '每片下弧', '每片上弧'],
      rows: m.rows.map((r, i) => [r.m, fmt(r.c), fmt(pieces[i].box.h), fmt(pieces[i].box.w), fmt(r.arcLo), fmt(r.arcHi)]),
    },
    {
      title: '各带口径',
      hl: pick - 1,
      head: ['带', '大头周长', '大头直径', '小头周长', '小头直径', '分份后大头直径', '分份后小头直径'],
      rows: m.rows.map((r) => [
        r.m, fmt(r.Clo), fmt(r.Clo / Math.PI), fmt(r.Chi), fmt(r.Chi / Math.PI), fmt(r.arcLo / Math.PI), fmt(r.arcHi / Math.PI),
      ]),
    },
  ];
  const tip =
    `共 <b>${m.total}</b> 片。每片下弧加大头加口、上弧减小头加口，两条接缝边各让出环缝搭节；每带上下用料已含这些余量，按卷材宽度安排带数。`;

  return {
    solid: 1,
    cutGeo: shown.cutGeo,
    cutPieces: piecesEach(pieces, 'band', (i) => `第 ${i} 带单片`, n),
    fig: (tau: number) => FIG.bands(b, tau, n, shown),
    figName: `第 ${b.m} 带单片料（含加口、搭节）`,
    key,
    tables,
    tip,
  };
}

/** A ring whose small end is closer to the pole than this closes at the pole. */
const POLE = 1e-9;

/**
 * Follows the same path as `runR5`: check, calculate, cut one piece per ring, then report the
 * picked ring in detail and all rings in tables. Rings that reach the pole need extra care, as
 * they have no small-end edge to take an allowance.
 */
export function runR7(): CalcOutput {
  const rise = val('r7_h', 72.5);
  const C = val('r7_C', 1850.4);
  const cap = val('r7_cap', 40);
  const gores = cnt('r7_g', 22);
  const segs = cnt('r7_s', 5);
  const a = C / (2 * Math.PI);

  if (!(C > 0 && rise > 0 && gores >= 3 && segs >= 1)) return E('尺寸对不上', '罐周长和弓高要是正数；瓣数至少 3，节数至少 1。');
  const many = tooMany(gores, 2000, '周份数') ?? tooMany(segs, 200, '弧长份数');
  if (many) return many;
  // The rise must stay below the tank radius C / 2π, by default 72.5 against about 294.50. A full
  // hemisphere, where the two are equal, is refused too.
  if (!(rise < a)) return E('弓高超范围', `弓高 ${fmt(rise)} 已达到罐半径 ${fmt(a)}，这就不是球缺了。`);
  if (!(cap >= 0)) return E('极帽直径不能为负', '填 0 表示不留极帽。');
  const m = calcCap({ C, rise, cap, gores, segs });
  if (!(m.ds > 0)) return E('极帽太大', '极帽半径已经吃掉整条子午弧，没有瓣片可分了。');
  const pick = clampPick(cnt('r7_pick', 1), segs);
  const r = m.rings[pick - 1];
  const allow = readAllowances('r7');
  const badAllow = allowanceError(allow);
  if (badAllow) return badAllow;
  const pieces = m.rings.map((ring) => capFlatPiece(ring, allow));
  // A null piece marks a ring whose small end has no room for the allowances. Stopping at the
  // first one is what makes the cast to `SectorPiece[]` below valid.
  const missing = pieces.findIndex((p) => p === null);
  if (missing >= 0) return E('小头加口太大', `第 ${missing + 1} 节小端展开半径不足，小头加口 + 搭节放不下（到极点就不留小头加口）。`);
  const done = pieces as SectorPiece[];

  const toPole = r.rin <= POLE;
  const shown = done[pick - 1];
  shown.rows = [...allowanceRows(allow, toPole ? 0 : allow.as), ['单页料宽', fmt(shown.box.w)], ['单页料高', fmt(shown.box.h)]];

  const key: KeyRow[] = [
    ['罐顶球缺大R', '', fmt(m.Rs), 1],
    ['二分之一弧长', '极点到罐口', fmt(m.arc), 0],
    ['每节弧长', '（二分之一弧长 − 极帽半径）÷ 节数', fmt(m.ds), 1],
    ['每段度数', '', fmt(m.dphiDeg, 3), 0, DEG],
    ['罐顶球缺大周长', '', fmt(m.bigC), 0],
    [`第 ${pick} 节大端平玄值`, '', fmt(r.chordB), 1],
    [`第 ${pick} 节小端平玄值`, '', fmt(r.chordS), 1],
  ];
  if (toPole) key.push([`第 ${pick} 节实际小头加口`, '收到极点，无小端边', fmt(0), 1]);
  key.push([`第 ${pick} 节单页料`, '宽 × 高（含加口、搭节）', sizeText(shown), 1]);

  // A ring lies between two successive nodes, so two node rows are highlighted but one ring row:
  // pick 3 marks node rows 2 and 3, counted from 0.
  const tables = [
    {
      title: '各节点',
      open: true,
      hl: [pick - 1, pick],
      head: ['节点', '极角', '诸段半径', '逐段周长', '单页弧长'],
      rows: m.nodes.map((d) => [d.m, `${fmt(d.deg, 3)}°`, fmt(d.rad), fmt(d.circ), fmt(d.arcOne)]),
    },
    {
      title: '各节展开',
      hl: pick - 1,
      head: ['节', '每节R（小端）', '每节R（大端）', '大端页宽', '小端页宽', '大端平玄', '小端平玄', '单页料（含加口）'],
      rows: m.rings.map((g, i) => [g.m, fmt(g.rin), fmt(g.rout), fmt(g.bw), fmt(g.sw), fmt(g.chordB), fmt(g.chordS), sizeText(done[i])]),
    },
  ];
  const tip =
    `共 ${segs} 节 × ${gores} 瓣。先扣掉极帽半径再把子午弧等分；每节按圆锥台展开，用每节 R 画弧、平玄值定两端。` +
    `每页大端加大头加口、小端减小头加口，两条接缝边各让出环缝搭节 ${fmt(allow.lap)}。` +
    (toPole ? '本节收到极点，没有小端边，小头加口按 0 计算。' : '');

  return {
    solid: 1,
    cutGeo: shown.cutGeo,
    cutPieces: piecesEach(done, 'ring', (i) => `第 ${i} 节单瓣`, gores),
    fig: (tau: number) => FIG.cap(r, tau, gores, shown),
    figName: `第 ${r.m} 节单页料（含加口、搭节）`,
    key,
    tables,
    tip,
  };
}
