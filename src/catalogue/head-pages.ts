// Head and circle pages h1 封头 (a dished head made of gores, each division count with its own presets)
// and h2 正圆 (the plain circle blank). Lengths in the page unit.

import { calcHead, headCut, headFlatGeometry, type GeoRecord } from '../kernel';
import { E, U, cnt, fmt, sv, tooMany, val } from '../core/values';
import { NU, type CalcOutput, type ComponentPage, type FieldSpec, type KeyRow, type ListRow, type ResultTable } from './page-contract';
import { FIG } from './figures';

/**
 * Starting values for one division count: circumference C, rise h, gore count N, inner circle
 * diameter hole, length st added to a segment, and the number sf of leading segments that get it,
 * where 0 means all.
 */
interface H1Preset { C: number; h: number; N: number; hole: number; st: number; sf: number }

/**
 * Keyed by division count. The field table and the run both fall back to the entry for 15 when a
 * count has none, so that entry must stay.
 */
export const H1DEF: Readonly<Record<number, H1Preset>> = Object.freeze({
  10: { C: 300, h: 45, N: 28, hole: 12, st: 0, sf: 0 },
  12: { C: 299, h: 40, N: 28, hole: 13, st: 0.05, sf: 3 },
  15: { C: 600, h: 70, N: 32, hole: 20, st: 0.05, sf: 0 },
  18: { C: 800, h: 90, N: 58, hole: 40, st: 0.1, sf: 0 },
  20: { C: 1500, h: 150, N: 64, hole: 45, st: 0, sf: 0 },
});

/**
 * Must agree with the choices in the h1_n field and with the keys of H1DEF. A count absent here
 * would be missing from allFields.
 */
const H1_COUNTS = [10, 12, 15, 18, 20];

/**
 * Ids with the count in them, such as h1_12_C, keep separate values for each division count. The
 * plain h1_ ids below are shared by all counts.
 */
function h1Fields(n: number): FieldSpec[] {
  const D = H1DEF[n] ?? H1DEF[15];
  const p = `h1_${n}_`;
  return [
    ['h1_n', '份数', 'sel:10,12,15,18,20', 15],
    ['h1_view', '展开图', 'sel:原图,下料页', '原图'],
    [p + 'C', '周长', '', D.C],
    [p + 'h', '弓高', '拱高', D.h],
    [p + 'N', '页数', '瓣数', D.N],
    [p + 'a', '口', '', 0.4],
    [p + 'hole', '内圆直径', '心圆 / 极帽', D.hole],
    [p + 'st', '每段加长', '成形补偿，有误差改 0', D.st],
    [p + 'sf', '加长只加前几段', '0 = 全加', D.sf],
    [p + 'nw', '小头改小', '', 0],
    ['h1_ext', '大头加口', '从大头照大头宽延长', 5],
    ['h1_hd', '打孔直径', '', 0.3],
    ['h1_hn', '孔分份数', '0 = 不打孔', 10],
    ['h1_hg', '孔距边', '第一排距大头、孔心距边沿', 1.4],
    ['h1_ht', '小头居中孔距端', '最靠小头那个孔：距内圆截取线；0 = 不打', 2],
  ];
}

/**
 * Has to equal the option text of h1_view exactly, since the choice is compared as text.
 */
const CUT_VIEW = '下料页';

/**
 * Reads the inputs, refuses bad ones, then passes the gores from calcHead through headCut to the
 * geometry, tables and figures. The defaults given to val and cnt repeat those in h1Fields and
 * must change together with them, or an untouched field would show one number and compute with
 * another.
 */
function runH1(): CalcOutput {
  const n = val('h1_n', 15);
  const D = H1DEF[n] ?? H1DEF[15];
  const p = `h1_${n}_`;
  const cutView = sv('h1_view', '原图') === CUT_VIEW;
  const C = val(p + 'C', D.C);
  const rise = val(p + 'h', D.h);
  const gores = cnt(p + 'N', D.N);
  const edge = val(p + 'a', 0.4);
  const hole = val(p + 'hole', D.hole);
  const stretch = val(p + 'st', D.st);
  const sf = cnt(p + 'sf', D.sf);
  const narrow = val(p + 'nw', 0);
  const ext = val('h1_ext', 5);
  const hd = val('h1_hd', 0.3);
  const hn = cnt('h1_hn', 10);
  const gap = val('h1_hg', 1.4);
  const tip = val('h1_ht', 2);

  // Written as a negated condition so that NaN, which fails every comparison, is refused as well.
  if (!(C > 0 && rise > 0 && gores >= 3)) return E('尺寸对不上', '周长和弓高要是正数；页数至少 3。');
  // Only the first limit exceeded is reported. Both run before the calculation, whose work grows
  // with these counts.
  const many = tooMany(gores, 2000, '页数') ?? tooMany(hn, 200, '孔分份数');
  if (many) return many;
  if (!(ext >= 0 && hd >= 0 && hn >= 0 && gap >= 0 && tip >= 0)) {
    return E('加口 / 打孔不对', '大头加口、打孔直径、孔分份数、孔距边、小头居中孔距端都不能为负。');
  }
  // a negative diameter would put the cut line before the pole and make the page longer than the gore
  if (!(hole >= 0)) return E('内圆直径不对', '内圆直径不能为负；填 0 表示不留极帽。');

  // A stretch count of 0 is passed on as null, which lengthens all segments.
  const g = calcHead({ C, rise, gores, segs: n, hole, edge, stretch, sf: sf > 0 ? sf : null, narrow });
  // There is no cut position when the inner circle is wider than the rim: at C = 600 the rim is
  // 190.99 across, so a hole of 200 ends here.
  if (g.holeCut === null) {
    return E('内圆直径太大', `内圆直径 ${fmt(hole)} 已经超过罐口直径 ${fmt(2 * g.R)}，剪不出极帽孔。填 0 表示不留极帽。`);
  }
  const holeCut = g.holeCut;
  const hc = headCut(g, { ext, hd, hn, gap, tip });
  const holes = hn > 0 && hd > 0;
  // hc.rows holds the planned rows, including those too narrow, while hc.holes holds the ones
  // really cut.
  const skipped = hc.rows.filter((r) => !r.ok).length;
  const cutGeo = headFlatGeometry(g, hc, { cutView, holes, hd });
  // The declared cut piece is the cutting page in either view; cutGeo instead follows the figure
  // on show, so the two differ in the net view.
  const pageGeo = cutView ? cutGeo : headFlatGeometry(g, hc, { cutView: true, holes, hd });

  const key: KeyRow[] = [
    ['封页总长', '含加长', fmt(g.total), 1],
    ['内圆实际截取长度', '从小头尖端切掉', fmt(holeCut), 1],
    ['单页总长（含大头加口）', '封页总长 + 大头加口', fmt(hc.tot), 1],
    ['下料页长', '单页总长 − 内圆截取长', fmt(hc.Lrem), 1],
    ['封页大头宽', '周长 ÷ 页数（净）', fmt(g.bigNet), 0],
    ['整页宽', '大头含两侧口', fmt(g.bigW), 1],
    ['心每页宽', '内圆周长 ÷ 页数', fmt(g.holeW), 0],
  ];
  if (holes) {
    // A centred row has one hole and any other row two: nine pairs and one centred hole make 19.
    const perPage = hc.holes.reduce((s, r) => s + (r.mid ? 1 : 2), 0);
    key.push(['孔距', '下料页长 ÷ 孔分份数', fmt(hc.s), 1]);
    key.push(['每页孔数', '成对的排两孔 + 小头居中一孔', String(perPage), 0, NU]);
    if (tip > 0) key.push(['小头居中孔', '距内圆截取线', fmt(tip), 1]);
  }
  const list: ListRow[] = g.seg.map((len, i) => [`第 ${i + 1} 段`, `轴线段长 · 逐段增加长 ${fmt(g.acc[i])}`, fmt(len)]);
  // One row per node, so n + 1 rows. The last node starts no segment, hence its fixed 0.
  const tables: ResultTable[] = [
    {
      title: '全部数据',
      head: ['节点', '封页二分之一宽', '距小头', '逐段增加长（到大头）'],
      rows: g.w.map((hw, i) => [i + 1, fmt(hw), fmt(g.fromS[i]), i < n ? fmt(g.acc[i]) : '0']),
    },
  ];
  if (holes) {
    tables.push({
      title: '打孔位置（每排两孔，两边相同）',
      open: cutView,
      head: ['排', '距大头', '距小头截取线', '孔心距边沿', '孔心距中线'],
      rows: hc.rows.map((r) => [
        `${r.mid ? '小头居中' : r.k}${r.ok ? '' : '（太窄，不打）'}`,
        fmt(r.d),
        fmt(r.x - hc.cut),
        r.mid ? '—' : fmt(r.w - r.y),
        r.mid ? '居中 1 孔' : fmt(r.y),
      ]),
    });
  }
  let tipText =
    `共 <b>${gores}</b> 页。节点 1 为小头（极点），${n + 1} 为大头。<b>加长</b>是薄皮压弧后纵向缩短的经验补偿，有误差填 0。` +
    '内圆截取长统一按孔半径所在段插值（20 份表做法）。' +
    '<br><b>下料页</b>：小头按内圆截取长剪掉，大头照大头宽直着延长「大头加口」（单页总长跟着长）。';
  if (holes) {
    tipText +=
      `<b>打孔</b>：孔距 = （单页总长 − 内圆截取长）÷ 孔分份数；第一排距大头 ${fmt(gap)}，往小头每排再走一个孔距；` +
      `每排在平行大头的线与两边边沿的交点往中心收 ${fmt(gap)} 画一个直径 ${fmt(hd)} 的圆，等离子照圆切。`;
    if (tip > 0) tipText += `最靠小头那一排不打两个孔，改为从内圆截取线往大头 ${fmt(tip)} <b>居中打一个</b>（那头页窄，两个孔会碰上）。`;
    if (skipped > 0) tipText += `另有 ${skipped} 排页太窄已跳过。`;
  }
  tipText += '立体显示整套封头。';

  return {
    solid: 1,
    cutGeo,
    cutPieces: [{ id: 'gore', label: '封头单瓣下料页', geo: pageGeo, perComponent: gores }],
    fig: cutView
      ? (tau: number) => FIG.goreCut(g, hc, tau, n, gores, { holes, hd })
      : (tau: number) => FIG.gore(g, tau, n),
    figName: cutView ? `下料页（剪内圆 · 大头加口${holes ? ' · 打孔' : ''}）` : '单瓣下料',
    key,
    list,
    tables,
    tip: tipText,
  };
}

/**
 * Compared with the stored choice both in the run and when labelling the number field, so it must
 * match the option text.
 */
const BY_DIAMETER = '按直径';

/**
 * One number serves both ways: 100 as a circumference gives D = 31.83, and as a diameter gives C =
 * 314.16.
 */
function runH2(): CalcOutput {
  const byDiameter = sv('h2_by', '按周长') === BY_DIAMETER;
  const v = val('h2_v', 100);
  // The finite test is needed because infinity would pass v > 0.
  if (!(Number.isFinite(v) && v > 0)) return E('数值不对', '周长或直径必须大于 0。');
  const D = byDiameter ? v : v / Math.PI;
  const C = byDiameter ? Math.PI * v : v;
  const R = D / 2;
  const ring: [number, number][] = [];
  for (let i = 0; i <= 72; i++) ring.push([R * Math.cos((2 * Math.PI * i) / 72), R * Math.sin((2 * Math.PI * i) / 72)]);
  // The record holds the exact circle in circ beside the 73-point ring, so an export can write a
  // true circle instead of a polygon.
  const record: GeoRecord = { l: 'cut', c: true, circ: [0, 0, R], p: ring };
  return {
    cutGeo: [record],
    cutPieces: [{ id: 'circle', label: '正圆', geo: [record], perComponent: 1 }],
    fig: () => FIG.positiveCircle({ C, D, R }),
    figName: '正圆（整圆下料）',
    key: [
      ['直径', '周长 ÷ π，或按直径直接填写', fmt(D), 1],
      ['周长', '直径 × π，或按周长直接填写', fmt(C), 1],
      ['半径', '直径 ÷ 2', fmt(R), 0, NU],
      ['面积', 'π × 半径²', fmt(Math.PI * R * R), 0, `${U()}²`],
    ],
    tip:
      '同一个数值按「计算方式」重新代入：选<b>按周长</b>时它就是周长，选<b>按直径</b>时它就是直径；' +
      '切换方式不会改动数值本身。下料轮廓是整圆，单构件 DXF 按真圆（CIRCLE）导出。',
  };
}

export const HEAD_PAGES: Record<string, ComponentPage> = {
  h1: {
    name: '封头',
    desc: '罐顶 / 反应釜 · 10~20 份 · 下料页打孔',
    cat: 'head',
    icon: 'gore',
    solid: 1,
    nestCutOnly: 1,
    // Evaluated on each call because the ids and presets depend on the count chosen at that
    // moment.
    fields: () => h1Fields(val('h1_n', 15)),
    // Lists the fields of the hidden counts too, so that their presets can be reached, for
    // instance when the unit changes.
    allFields: () => H1_COUNTS.map(h1Fields),
    run: runH1,
  },
  h2: {
    name: '正圆',
    desc: '周长 / 直径互算 · 整圆下料',
    cat: 'head',
    icon: 'circle',
    nestCutOnly: 1,
    // A function, because the label of h2_v follows the current choice of h2_by.
    fields: () => [
      ['h2_by', '计算方式', 'sel:按周长,按直径', '按周长'],
      ['h2_v', sv('h2_by', '按周长') === BY_DIAMETER ? '直径' : '周长', '按上面方式代入', 100],
    ],
    run: runH2,
  },
};
