// Head and circle pages h1 and h2 (category "head"): fields and the per-count presets of h1. Their runs
// come with the head family; until then each answers with its pending error pair.

import { sv, val } from '../core/values';
import { pendingRun, type ComponentPage, type FieldSpec } from './page-contract';

interface H1Preset { C: number; h: number; N: number; hole: number; st: number; sf: number }

export const H1DEF: Readonly<Record<number, H1Preset>> = Object.freeze({
  10: { C: 300, h: 45, N: 28, hole: 12, st: 0, sf: 0 },
  12: { C: 299, h: 40, N: 28, hole: 13, st: 0.05, sf: 3 },
  15: { C: 600, h: 70, N: 32, hole: 20, st: 0.05, sf: 0 },
  18: { C: 800, h: 90, N: 58, hole: 40, st: 0.1, sf: 0 },
  20: { C: 1500, h: 150, N: 64, hole: 45, st: 0, sf: 0 },
});

const H1_COUNTS = [10, 12, 15, 18, 20];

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

export const HEAD_PAGES: Record<string, ComponentPage> = {
  h1: {
    name: '封头',
    desc: '罐顶 / 反应釜 · 10~20 份 · 下料页打孔',
    cat: 'head',
    icon: 'gore',
    solid: 1,
    nestCutOnly: 1,
    fields: () => h1Fields(val('h1_n', 15)),
    allFields: () => H1_COUNTS.map(h1Fields),
    run: pendingRun('封头'),
  },
  h2: {
    name: '正圆',
    desc: '周长 / 直径互算 · 整圆下料',
    cat: 'head',
    icon: 'circle',
    nestCutOnly: 1,
    fields: () => [
      ['h2_by', '计算方式', 'sel:按周长,按直径', '按周长'],
      ['h2_v', sv('h2_by', '按周长') === '按直径' ? '直径' : '周长', '按上面方式代入', 100],
    ],
    run: pendingRun('正圆'),
  },
};
