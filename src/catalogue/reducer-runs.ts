// Runs of the reducer pages r1 万能大小头 (four forms), r2 偏心大小头三角形法 (24 divisions) and
// r3 正大小头 (right cone). Lengths in the page unit; angles shown in degrees.

import {
  calcCone, calcReducer, calcTri, coneFlatPiece, coneFlatPieces, reducerPiece, reducerPieces, reducerShape, triFlatGeometry, triFlatPieces,
  type GeoRecord, type SectorPiece,
} from '../kernel';
import { HUGE_V } from '../core/state';
import { E, cnt, fmt, modeOf, tooMany, val } from '../core/values';
import { DEG, NU, type CalcOutput, type CutPiece, type KeyRow, type ListRow } from './page-contract';
import { FIG } from './figures';

export interface PageAllowances {
  /** big-end allowance, outward along each generator */
  ab: number;
  /** small-end allowance, toward the apex */
  as: number;
  /** seam lap on each side of a seam */
  lap: number;
}

/**
 * Reads without checking. The fallbacks repeat the form defaults, and a caller should pass the
 * result through allowanceError before building geometry from it.
 */
export function readAllowances(k: string): PageAllowances {
  return { ab: val(k + '_ab', 5), as: val(k + '_as', 5), lap: val(k + '_lap', 2.5) };
}

export function allowanceError(a: PageAllowances): CalcOutput | null {
  // Asks for "at least 0" rather than rejecting "below 0", so a NaN ends up in the error as well.
  // Zero is allowed; null means there is nothing to report.
  return a.ab >= 0 && a.as >= 0 && a.lap >= 0 ? null : E('加口不对', '大头加口、小头加口、环缝搭节都不能为负。');
}

/** The first rows of a shown piece's hot zone; the small-end allowance as given (0 at a pole). */
export function allowanceRows(a: PageAllowances, as = a.as): [string, string][] {
  return [['大头加口', fmt(a.ab)], ['小头加口', fmt(as)], ['环缝搭节（两边各）', fmt(a.lap)]];
}

/** A figure name with the piece count when the circumference is split. */
function splitName(base: string, parts: number): string {
  // With parts = 2 the base 大小头展开 becomes 大小头展开（含加口、搭节 · 圆周 2 片）; with 1 the count is left out.
  return `${base}（含加口、搭节${parts > 1 ? ` · 圆周 ${parts} 片` : ''}）`;
}

/** The cut pieces of a shell split into equal shares of its circumference; one piece is "shell". */
function shellPieces(geos: readonly GeoRecord[][], whole: string, share: string): CutPiece[] {
  const n = geos.length;
  // A single geometry keeps the plain id "shell" and the whole label. Three of them become shell-1
  // to shell-3, labelled 第1/3片 to 第3/3片, so ids stay unique within the page.
  return geos.map((geo, i) =>
    n === 1 ? { id: 'shell', label: whole, geo } : { id: `shell-${i + 1}`, label: `${share} 第${i + 1}/${n}片`, geo },
  );
}

const sizeText = (p: SectorPiece) => `${fmt(p.box.w)} × ${fmt(p.box.h)}`;

const R1_MODES = new Set(['ecc', 'con', 'two', 'obl']);

/**
 * Reads the fields, rejects bad sizes one check at a time, then computes the model once and
 * derives the pieces, rows, list and figure from it. The first failing check decides the message,
 * so the cheap input checks come before calcReducer and the one that needs its generator lengths
 * comes after.
 */
export function runR1(): CalcOutput {
  const Cb = val('r1_Cb', 100);
  const Cs = val('r1_Cs', 60);
  const h = val('r1_h', 25);
  const n = val('r1_n', 16);
  const parts = cnt('r1_parts', 1);
  const stored = modeOf('r1') ?? 'ecc';
  // An unknown stored form has to become 'ecc' here: the offset chain below ends in the 斜锥体
  // branch, which would otherwise take it.
  const mode = R1_MODES.has(stored) ? stored : 'ecc';

  // The condition is stated positively and negated, so a NaN in any of the three sizes fails it
  // too.
  if (!(Cb > Cs && Cs > 0 && h > 0)) return E('尺寸对不上', '大周长要大于小周长，三个数都得是正数。');
  if (!(parts >= 1)) return E('圆周分片不对', '圆周分片份数要填大于 0 的整数。');
  const many = tooMany(parts, 24, '圆周分片');
  if (many) return many;
  // Difference of the two radii, from circumferences: (100 − 60) / 2π ≈ 6.37 with the defaults. It
  // is both the offset of the concentric form and the limit for a typed one.
  const dR = (Cb - Cs) / (2 * Math.PI);
  const e = mode === 'con' ? dR : mode === 'ecc' ? 0 : mode === 'two' ? val('r1_etwo', 3) : val('r1_eobl', -5);
  // The concentric form sits exactly on this limit, and the 1e-9 leaves room for rounding. With
  // the defaults, offsets from −6.37 to 6.37 pass, so 3 and −5 are both accepted.
  if (!(Math.abs(e) <= dR + 1e-9)) {
    return E(
      '外偏距超出范围',
      `外偏距最多到 ${fmt(dR)}（大小口半径差，再大就超过下管垂直点、不成大小头了）；实测超出部分请按原表口径换算后再填。现在填的是 ${fmt(e)}。`,
    );
  }
  const m = calcReducer({ Cb, Cs, h, e, n });
  const allow = readAllowances('r1');
  const badAllow = allowanceError(allow);
  if (badAllow) return badAllow;
  const { ab, as, lap } = allow;
  const shortest = Math.min(...m.st.map((s) => s.Ls));
  // The small-end allowance and the lap both eat into the small end of the development, so the
  // shortest small-end generator must be longer than the two together (5 + 2.5 = 7.5 by default).
  if (!(as + lap < shortest)) {
    return E('小头加口太大', `小头最短的放射线只有 ${fmt(shortest)}，小头加口 + 搭节 = ${fmt(as + lap)} 放不下。`);
  }

  const shape = reducerShape(m);
  // The whole development is built even when the shell is split, because the size rows, the blank
  // size and the figure are taken from it; only cutPieces uses the split pieces.
  const whole = reducerPiece(m, allow);
  const pieces = parts > 1 ? reducerPieces(m, allow, parts) : [whole];
  whole.rows = [...allowanceRows(allow), ['用料宽', fmt(whole.box.w)], ['用料高', fmt(whole.box.h)]];
  // The reducer is symmetric about the plane through both axes, so half the generators plus the
  // one opposite the start are enough: n = 16 keeps indices 0 to 8, nine rows.
  const half = m.st.slice(0, Math.floor(n / 2) + 1);

  const key: KeyRow[] = [
    ['正大小头偏距', '填到外偏距即为正同心', fmt(dR), 0],
    ['圆周分片', '接缝从最低处起按周长等分；1 = 一个接口在最底', `${parts} 片`, 0, NU],
    ['中间截取长', '大头弦步（相邻放射线沿大头弧）', fmt(m.stepB), 1],
    ['小头弦步', '', fmt(m.stepS), 1],
    ['用料外包', '含大小头加口、环缝搭节', sizeText(whole), 1],
    ['大锤高', '锥顶到大头平面', fmt(m.Hb), 0],
    ['小锤高', '锥顶到小头平面', fmt(m.Hs), 0],
  ];
  // Allowances lengthen the cut at both ends: the big-end length grows by ab while the small-end
  // length, measured from the apex, shrinks by as.
  const list: ListRow[] = half.map((s) => [
    `大头长 ${s.i + 1} / 小头长 ${s.i + 1}`,
    `${fmt(s.deg, 1)}° · 实用长 ${fmt(s.Lu)} · 加口后 ${fmt(s.Lb + ab)} / ${fmt(s.Ls - as)}`,
    fmt(s.Lb),
    fmt(s.Ls),
  ]);
  const table = {
    head: ['号', '角度', '大头长', '小头长', '实用长', '加口后大头长', '加口后小头长'],
    rows: half.map((s) => [s.i + 1, `${fmt(s.deg, 1)}°`, fmt(s.Lb), fmt(s.Ls), fmt(s.Lu), fmt(s.Lb + ab), fmt(s.Ls - as)]),
  };
  const tip =
    '用法：大周长、小周长、实际高填上后，正偏心大小头外偏距填 0（默认）；算正大小头把「正大小头偏距」填到外偏距；两面偏把量得的外偏距填进去；' +
    '<b>实测外偏距超出下管垂直点时，只量超出部分，如超出 5 填 −5</b>，这时叫斜锥体。' +
    `<br><b>加口</b>沿放射线加：大头长 + 大头加口、小头长 − 小头加口；<b>环缝搭节</b>是接缝两条边各往外平行让出 ${fmt(lap)}。图上实线是下料线，点划线是净尺寸。` +
    '<br><b>圆周分片</b>：1 份 = 一个接口在最低处（现在做法）；2 份 = 最低 + 最高；4 份再加左右两个四分点。排版按每片单独下料，图上分片线只作示意，不进 DXF。';

  return {
    solid: 1,
    cutGeo: whole.cutGeo,
    cutPieces: shellPieces(pieces.map((p) => p.cutGeo), '大小头展开', '大小头展开'),
    // The model, shape and pieces are captured once, so redrawing at another tau does not
    // recompute them.
    fig: (tau: number) => FIG.reducer(m, tau, shape, whole, parts),
    figName: splitName('大小头展开', parts),
    key,
    list,
    tables: [table],
    tip,
  };
}

/**
 * Same sequence as runR1, but developed by triangulation over a fixed 24 divisions, so there is no
 * apex length to compare with the small-end allowance.
 */
export function runR2(): CalcOutput {
  const h = val('r2_h', 80);
  const Cb = val('r2_Cb', 100);
  const Cs = val('r2_Cs', 60);
  const e = val('r2_e', 0);

  if (!(Cb > Cs && Cs > 0 && h > 0)) return E('尺寸对不上', '大周长要大于小周长，垂高要是正数。');
  const dR = (Cb - Cs) / (2 * Math.PI);
  // By the label of m.X below, the centre distance is R − r + e. With the defaults this range lets
  // it run from 0 (both ends coaxial) to about 12.73.
  if (!(Math.abs(e) <= dR + 1e-9)) return E('外偏距超出范围', `外偏距最多到 ${fmt(dR)}（大小口半径差），现在填的是 ${fmt(e)}。`);
  const parts = cnt('r2_parts', 1);
  // Seams may only fall on one of the 24 division lines. The test for at least 1 is needed besides
  // the remainder, since 24 % −4 also equals 0.
  if (!(parts >= 1 && 24 % parts === 0)) {
    return E('圆周分片不对', `三角形法按 24 等分展开，圆周分片份数要能整除 24（1、2、3、4、6、8、12、24）。现在填的是 ${parts}。`);
  }
  const allow = readAllowances('r2');
  const badAllow = allowanceError(allow);
  if (badAllow) return badAllow;
  const { ab, as, lap } = allow;
  // The lap is the one length of this page that no shown value carries, so the screen's check for
  // absurd numbers would not see it; the drawing would fail on it later.
  if (!(lap <= HUGE_V)) return E('数字大得不像话', `「${fmt(lap)}」比一公里还大，多半是多打了一个 0；请检查输入。`);

  const m = calcTri({ h, Cb, Cs, e });
  const layout = triFlatGeometry(m, allow);
  // FIG.tri gets no piece count as an argument, unlike the other two figures, so the count travels
  // on the layout. When there is one piece, this same object is also the cut piece.
  layout.parts = parts;
  const pieces = parts > 1 ? triFlatPieces(m, allow, parts) : [layout];

  const key: KeyRow[] = [
    ['偏心距', '大小口圆心距 = R − r + 外偏距（算出）', fmt(m.X), 0],
    ['圆周分片', '接缝从最低处（13 号）起按 24 等分取；最高处在 1 号', `${parts} 片`, 0, NU],
    ['大头 24 平分', '', fmt(m.arcB), 1],
    ['小头 24 平分', '', fmt(m.arcS), 1],
  ];
  // Both tables number from 1 while k starts at 0, and a division spans 360 / 24 = 15°: k = 12 is
  // row 13 at 180°. Allowances are added to the true-length lines only; the diagonals stay net.
  const tables = [
    {
      title: '实长线（大 k → 小 k）',
      open: true,
      head: ['号', '角度', '用 k 最长线', '加口后'],
      rows: m.lines.map((l, k) => [k + 1, `${15 * k}°`, fmt(l), fmt(l + ab + as)]),
    },
    {
      title: '对角线（大 k → 小 k+1）',
      open: true,
      head: ['号', '连线', '长'],
      rows: m.diag.map((d, k) => [k + 1, `大${k + 1}至小${k + 2}`, fmt(d)]),
    },
  ];
  const tip =
    '大小口各 24 等分，1 号在斜的一侧、13 号在垂直一侧。先画实长线，再用对角线交叉定点，逐个三角形铺开；三角形底边按大 / 小头 24 平分量取。' +
    `<br>加口沿每条实长线加（加口后 = 实长线 + 大头加口 + 小头加口）；两条 13 号接缝线各往外让出环缝搭节 ${fmt(lap)}。` +
    '<br><b>圆周分片</b>：1 份 = 一个接口在最低处（13 号）；2 份 = 最低 + 最高（1 号）；4 份再加 7 号、19 号两个四分点。每片两边的接缝都按环缝搭节加口。' +
    '<br><b>注意：</b>本表外偏距口径与「万能大小头」相反（这里正值使小头往外偏），待师傅确认。';

  return {
    solid: 1,
    cutGeo: layout.cutGeo,
    cutPieces: shellPieces(pieces.map((p) => p.cutGeo), '三角形法大小头展开', '三角形法展开'),
    fig: (tau: number) => FIG.tri(m, tau, allow, layout),
    figName: splitName('三角形法展开', parts),
    key,
    tables,
    tip,
  };
}

/**
 * Works on a right cone, whose development is a plain sector. With the defaults the sector angle
 * is (300 − 240) / 30 = 2 rad, so the small radius is 240 / 2 = 120 and the big one 150.
 */
export function runR3(): CalcOutput {
  const Cb = val('r3_Cb', 300);
  const Cs = val('r3_Cs', 240);
  const L = val('r3_L', 30);
  const facets = cnt('r3_p', 11);
  const cut = val('r3_c', 10);

  if (!(Cb > Cs && Cs > 0 && L > 0 && facets > 0)) return E('尺寸对不上', '大头周长要大于小头周长；斜长和份数得是正数。');
  const manyFacets = tooMany(facets, 500, '份数');
  if (manyFacets) return manyFacets;
  const sheets = cnt('r3_sheets', 1);
  if (!(sheets >= 1)) return E('圆周分片不对', '圆周分片份数要填大于 0 的整数。');
  const manySheets = tooMany(sheets, 24, '圆周分片');
  if (manySheets) return manySheets;
  // Both ends are excluded because a cut at 0 or at L would leave one of the two sections without
  // length. With the defaults the cut at 10 gives a circumference of 2 × (120 + 10) = 260.
  if (!(cut > 0 && cut < L)) return E('第一段斜长不对', `分节第一段斜长要大于 0、小于实际斜长 ${fmt(L)}（现在填的是 ${fmt(cut)}）。`);
  // The parts passed here are the folds, not the sheets; the sheet count matters only for
  // coneFlatPieces and the figure.
  const c = calcCone({ Cb, Cs, L, parts: facets, cut });
  const allow = readAllowances('r3');
  const badAllow = allowanceError(allow);
  if (badAllow) return badAllow;
  const { ab, as, lap } = allow;
  // Trimming the small end by the allowance and lap must not reach the apex: 7.5 against a radius
  // of 120 by default.
  if (!(as + lap < c.rs)) return E('小头加口太大', `小r 只有 ${fmt(c.rs)}，小头加口 + 搭节 = ${fmt(as + lap)} 放不下。`);

  const whole = coneFlatPiece(c, allow);
  const pieces = sheets > 1 ? coneFlatPieces(c, allow, sheets) : [whole];
  whole.rows = [...allowanceRows(allow), ['立用料全高', fmt(whole.box.h)], ['用料宽', fmt(whole.box.w)]];
  // Half the sector angle in radians, for the chords 2·r·sin(hf). Allowances change the radii but
  // not the angle, so with the defaults the chords become 310·sin 1 ≈ 260.85 and 230·sin 1 ≈
  // 193.54.
  const hf = c.ang / 2;

  const key: KeyRow[] = [
    ['大r', '锥顶到大头', fmt(c.rb), 1],
    ['小r', '锥顶到小头', fmt(c.rs), 1],
    ['圆周分片', '大头周长与小头周长同时等分', `${sheets} 片`, 0, NU],
    ['大平炫值', '外弧两端直线距离', fmt(c.chordB), 1],
    ['小平炫值', '', fmt(c.chordS), 1],
    ['加口后大r / 小r', '大r + 大头加口 / 小r − 小头加口', `${fmt(c.rb + ab)} / ${fmt(c.rs - as)}`, 1],
    ['加口后大 / 小平炫值', '同一展开角', `${fmt(2 * (c.rb + ab) * Math.sin(hf))} / ${fmt(2 * (c.rs - as) * Math.sin(hf))}`, 0],
    ['立用料全高', '含加口、搭节', fmt(whole.box.h), 1],
    ['用料宽', '含加口、搭节', fmt(whole.box.w), 1],
    ['立用料全高（净）', '不含加口', fmt(c.height), 0],
    ['展开角度', '', fmt(c.angDeg, 2), 0, DEG],
  ];
  const list: ListRow[] = [
    ['翻折分份 · 大头二分之一长', `共 ${facets} 份`, fmt(c.trapB)],
    ['翻折分份 · 小头二分之一长', '', fmt(c.trapS)],
    ['翻折分份 · 长', '= 实际斜长 + 大头加口 + 小头加口', fmt(c.trapH + ab + as)],
    ['翻折分份 · 两头环缝搭节', '接缝两边各加', fmt(lap)],
    ['分节 · 计算大R', '', fmt(c.rb)],
    ['分节 · 第一段大头周长', `从小头截 ${fmt(cut)} 处`, fmt(c.cutC)],
  ];
  const tip =
    '有卷板机用<b>平炫值 + 立用料全高</b>定点画扇形；只有折弯机用<b>翻折分份</b>折成多棱锥。分节：把「第一段大头周长」当新的小头周长可继续往下分。' +
    `<br>加口沿母线加：大r + 大头加口、小r − 小头加口；环缝搭节是两条接缝边各往外平行让出 ${fmt(lap)}。原表写的「接头口另加」现在已经算进图里。` +
    `<br><b>圆周分片</b>：把整个扇形按展开角平分 ${sheets} 份，也就是大头周长和小头周长同时平分；每片两条接缝都带搭节。排版按每片单独下料。`;

  return {
    solid: 1,
    cutGeo: whole.cutGeo,
    cutPieces: shellPieces(pieces.map((p) => p.cutGeo), '正大小头扇形展开', '正大小头扇形展开'),
    fig: (tau: number) => FIG.cone(c, tau, whole, sheets),
    figName: splitName('扇形展开', sheets),
    key,
    list,
    tip,
  };
}
