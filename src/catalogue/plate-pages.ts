// Plate and triangle pages v6 可变平板 and v7 任意三角形 (category "plate"). Lengths in the page unit,
// angles in degrees.

import { solveTriangle, variablePlate, variablePlateFlatGeometry, type GeoRecord, type TriangleKey, type TriangleKnown } from '../kernel';
import { E, fmt, sv, val } from '../core/values';
import { DEG, NU, type CalcOutput, type ComponentPage, type KeyRow } from './page-contract';
import { FIG } from './figures';
import { TRI_KEY, triInit, triRead } from './triangle-inputs';

/** The alignment choice; "一头对齐" is the older name of "一头齐". */
const END_ALIGNED = ['一头齐', '一头对齐'];

/**
 * Reads three plates, refuses bad sizes, then builds one kernel model from which the outline, the
 * key rows and the figure all come.
 */
function runV6(): CalcOutput {
  const w1 = val('v6_w1', 20);
  const l1 = val('v6_l1', 50);
  const w2 = val('v6_w2', 20);
  const l2 = val('v6_l2', 50);
  const w3 = val('v6_w3', 0);
  const l3 = val('v6_l3', 0);
  // Any stored text other than the two end names is taken as centred.
  const align = END_ALIGNED.includes(sv('v6_align', '居中')) ? 'end' : 'center';
  const plates: [number, number][] = [[w1, l1], [w2, l2], [w3, l3]];
  // A plate is either absent, with both sides 0, or real, with both above 0. A 10 × 0 plate or a
  // negative side is refused.
  const valid = plates.every(([w, l]) => (w === 0 && l === 0) || (w > 0 && l > 0));
  // Once the plates are valid, a zero width alone marks an absent one, so testing the widths is
  // enough to find that none is left.
  if (!valid || plates.every(([w]) => w === 0)) {
    return E('平板尺寸不对', '每块板要么长和宽都大于 0，要么长和宽都填 0；至少一块不能为 0。');
  }
  const m = variablePlate({ w1, l1, w2, l2, w3, l3, align });
  const cutGeo = variablePlateFlatGeometry(m);
  const centred = align === 'center';
  const key: KeyRow[] = [
    ['总宽', '有效板宽相加', fmt(m.W), 1],
    ['总长', centred ? '最长板长（短板居中）' : '最长板长（同一端对齐）', fmt(m.H), 1],
    ['有效板数', '长宽都为 0 的板不显示', String(m.parts), 0, NU],
  ];
  // Absent plates keep their row, so the numbering matches the input fields.
  const list = plates.map(([w, l], i) => [`${i + 1} 号板`, '宽 × 长', w === 0 || l === 0 ? '不显示' : `${fmt(w)} × ${fmt(l)}`] as [string, string, string]);
  return {
    cutGeo,
    cutPieces: [{ id: 'plate', label: '合并平板', geo: cutGeo, perComponent: 1 }],
    figName: '可变平板合并外轮廓',
    // The drawing is made only when the figure is asked for; the closure keeps the model of this
    // run, not later field values.
    fig: () => FIG.variablePlate(m),
    key,
    list,
    tip:
      '最多三块板沿宽度方向相接，' +
      (centred ? '短板与最长板居中、两侧无缝拼齐' : '三块板同一端对齐、端头齐平') +
      '，合并后只保留最外圈切割线，拼接处不画重复线。某块长、宽都填 0 时不显示；三块不能同时为 0。',
  };
}

/**
 * Each row holds the value's key, the note for the key rows, and the shorter wording for the
 * table.
 */
const SIDE_ROWS: [TriangleKey, string, string][] = [
  ['A', 'E 角的对边', 'E 角对边'],
  ['B', 'F 角的对边', 'F 角对边'],
  ['C', 'G 角的对边', 'G 角对边'],
];
const ANGLE_ROWS: [TriangleKey, string, string][] = [
  ['E', 'A 边的对角', 'A 边对角'],
  ['F', 'B 边的对角', 'B 边对角'],
  ['G', 'C 边的对角', 'C 边对角'],
];

/**
 * Collects the given values, lets the kernel solve the rest and places the triangle. triInit must
 * come first, because on first use it stores the starting lengths that the loop then reads.
 */
function runV7(): CalcOutput {
  triInit();
  const known: TriangleKnown = {};
  for (const [id, k] of TRI_KEY) {
    const v = triRead(id);
    // Only null means not given. A negative number is passed on, so the solver can refuse it with
    // its own reason.
    if (v !== null) known[k] = v;
  }
  const sol = solveTriangle(known);
  if (!sol.ok) {
    if ('need' in sol) {
      return E(`还差 ${sol.need} 个数字`, `A/B/C 边和 E/F/G 角中任意填 3 个有效数值，系统会算出另外 3 个；当前还缺 ${sol.need} 个。`);
    }
    // The title is picked by phrases inside the solver's reason. If the kernel's wording changes,
    // these tests must change with it, or the title falls back to the last one.
    const title = sol.reason.includes('定不了大小') ? '三个角定不了大小' : sol.reason.includes('超过 3 个') ? '同时填多了' : '这组数据组不成三角形';
    return E(title, sol.reason);
  }
  const values: Record<TriangleKey, number> = { ...sol.sides, ...sol.angles };
  const { A, B, C } = sol.sides;
  // The angle E is renamed because E is already the imported function that builds a refusal.
  const { E: eDeg, F, G } = sol.angles;
  const rad = (eDeg * Math.PI) / 180;
  // E is the origin, C runs along the x axis, and G lies at distance B under the angle E. For
  // sides 3, 4, 5 the cosine is 0.8 and the sine 0.6, so G is (3.2, 2.4).
  const vertices = { E: [0, 0] as [number, number], F: [C, 0] as [number, number], G: [B * Math.cos(rad), B * Math.sin(rad)] as [number, number] };
  // Cut geometry has Y down, so G becomes (3.2, -2.4). The figure receives the unflipped vertices
  // and flips them itself; passing these points would turn it over.
  const cutGeo: GeoRecord[] = [{ l: 'cut', c: true, p: [vertices.E, vertices.F, vertices.G].map(([x, y]) => [x, 0 - y]) }];
  const key: KeyRow[] = [
    ...SIDE_ROWS.map(([k, note]): KeyRow => [`${k} 边`, note, fmt(values[k]), 1]),
    ...ANGLE_ROWS.map(([k, note]): KeyRow => [`${k} 角`, note, fmt(values[k], 2), 0, DEG]),
  ];
  // Compares with undefined, so the source depends on whether a value was given and not on its
  // size.
  const source = (k: TriangleKey) => (known[k] !== undefined ? '已知' : '推算');
  const rows = [
    ...SIDE_ROWS.map(([k, , rel]) => [`${k} 边`, rel, fmt(values[k]), source(k)]),
    ...ANGLE_ROWS.map(([k, , rel]) => [`${k} 角`, rel, `${fmt(values[k], 2)}°`, source(k)]),
  ];
  let tip =
    'A/B/C 是边长，E/F/G 是它们对应的角：E 对 A、F 对 B、G 对 C。任意填 3 个有效数值就能算出其余 3 个；' +
    '三个角只能定形状，至少要有一条边。图上边长和角度都标在实际位置。';
  if (sol.warning) tip += `<br><b>${sol.warning}</b>`;
  return {
    cutGeo,
    cutPieces: [{ id: 'triangle', label: '任意三角形', geo: cutGeo, perComponent: 1 }],
    figName: '任意三角形（实际尺寸）',
    fig: () => FIG.arbTriangle({ A, B, C, E: eDeg, F, G, vertices }),
    tri: { values },
    key,
    tables: [{ title: '三边三角计算表', head: ['名称', '对应关系', '数值', '来源'], rows }],
    tip,
  };
}

/**
 * Page table that the catalogue merges by key; a key used here must not occur in another page
 * group, since a later spread would replace it.
 */
export const PLATE_PAGES: Record<string, ComponentPage> = {
  v6: {
    name: '可变平板',
    desc: '三块板合并 · 居中 / 一头齐',
    cat: 'plate',
    icon: 'plate',
    nestCutOnly: 1,
    // The last entry of a field is its default and repeats the fallback in runV6. Change both
    // together, or an untouched form shows one size and calculates another.
    fields: () => [
      ['v6_w1', '1 号宽', '', 20],
      ['v6_l1', '1 号长', '', 50],
      ['v6_w2', '2 号宽', '', 20],
      ['v6_l2', '2 号长', '', 50],
      ['v6_w3', '3 号宽', '不用就填 0', 0],
      ['v6_l3', '3 号长', '不用就填 0', 0],
      ['v6_align', '三板关系', 'sel:居中,一头齐', '居中'],
    ],
    run: runV6,
  },
  v7: {
    name: '任意三角形',
    desc: '三边三角 · 任填 3 个求其余',
    cat: 'plate',
    icon: 'tri',
    nestCutOnly: 1,
    // The defaults are empty because the starting lengths are stored by triInit; a field dropped
    // from the basis can then appear blank.
    fields: () => [
      ['v7_A', 'A 边', 'E 角的对边', ''],
      ['v7_B', 'B 边', 'F 角的对边', ''],
      ['v7_C', 'C 边', 'G 角的对边', ''],
      ['v7_E', 'E 角', 'A 边的对角', ''],
      ['v7_F', 'F 角', 'B 边的对角', ''],
      ['v7_G', 'G 角', 'C 边的对角', ''],
    ],
    run: runV7,
  },
};
