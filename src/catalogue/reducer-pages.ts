// Reducer and cone pages of the catalogue (category "red"): r1 万能大小头, r2 偏心大小头三角形法,
// r3 正大小头, r5 大小头分带十节 and r7 罐顶球缺. Lengths in the page unit.

import type { ComponentPage, FieldSpec } from './page-contract';
import { runR1, runR2, runR3 } from './reducer-runs';
import { runR5, runR7 } from './band-cap-runs';

/**
 * The ids are built from the page key and must stay in step with readAllowances in the runs, which
 * reads the same three suffixes and falls back to the same 5, 5 and 2.5.
 */
const allowances = (k: string): FieldSpec[] => [
  [`${k}_ab`, '大头加口', '沿母线往外加', 5],
  [`${k}_as`, '小头加口', '沿母线往里加', 5],
  [`${k}_lap`, '环缝搭节', '接缝两边各加', 2.5],
];

/**
 * Fills in the three properties that are equal for all pages here. Omit keeps them out of the
 * argument type, so an entry that tries to set its own category is a type error.
 */
function page(p: Omit<ComponentPage, 'cat' | 'solid' | 'nestCutOnly'>): ComponentPage {
  return { ...p, cat: 'red', solid: 1, nestCutOnly: 1 };
}

export const REDUCER_PAGES: Record<string, ComponentPage> = {
  r1: page({
    run: runR1,
    name: '万能大小头',
    desc: '正心 / 偏心 / 两面偏 / 斜锥',
    icon: 'reducer',
    modes: [
      ['ecc', '正偏心', '一侧壁垂直（默认）'],
      ['con', '正同心', '两口同轴'],
      ['two', '两面偏', '两侧都斜'],
      ['obl', '斜锥体', '小头越过垂直线'],
    ],
    // Only 两面偏 and 斜锥体 ask for an offset, each under its own id, so switching forms does not carry
    // a positive 3 into the form that expects a negative number. The other two forms need no field
    // because runR1 derives their offset itself: the radius difference for 正同心, 0 for 正偏心.
    fields: (mode) => {
      const offset: FieldSpec[] =
        mode === 'two' ? [['r1_etwo', '外偏距', '向内缩进为正', 3]] : mode === 'obl' ? [['r1_eobl', '外偏距', '越过垂直线填负数', -5]] : [];
      return [
        ['r1_Cb', '大周长', '', 100],
        ['r1_Cs', '小周长', '', 60],
        ['r1_h', '实际高', '垂高', 25],
        ['r1_n', '展开等分数', 'sel:12,16', 16],
        ['r1_parts', '圆周分片（份数）', '1 = 一个接口在最底', 1],
        ...offset,
        ...allowances('r1'),
      ];
    },
  }),
  r2: page({
    run: runR2,
    name: '偏心大小头三角形法',
    desc: '24 份 · 实长线与对角线',
    icon: 'reducer',
    // r2_parts has to divide 24; runR2 turns down any other count, such as 5.
    fields: () => [
      ['r2_h', '垂高', '', 80],
      ['r2_Cb', '大周长', '', 100],
      ['r2_Cs', '小周长', '', 60],
      ['r2_e', '外偏距', '0 = 一侧壁垂直', 0],
      ['r2_parts', '圆周分片（份数）', '24 等分的 1/2/4… 份', 1],
      ...allowances('r2'),
    ],
  }),
  r3: page({
    run: runR3,
    name: '正大小头',
    desc: '翻折分份 · 平弦 · 分节',
    icon: 'cone',
    // Two separate counts: r3_p is the number of folds (runR3 allows up to 500), r3_sheets the
    // number of cut pieces (up to 24). r3_c has to stay below r3_L, as the defaults 10 and 30 do.
    fields: () => [
      ['r3_Cb', '大头周长', '', 300],
      ['r3_Cs', '小头周长', '', 240],
      ['r3_L', '实际斜长', '沿母线量', 30],
      ['r3_p', '翻折份数', '翻折分份', 11],
      ['r3_c', '分节：第一段斜长', '从小头起', 10],
      ['r3_sheets', '圆周分片（份数）', '大头 / 小头周长平分', 1],
      ...allowances('r3'),
    ],
  }),
  r5: page({
    run: runR5,
    name: '大小头分带十节',
    desc: '烟囱收口 / 反应釜锥底',
    icon: 'bands',
    // r5_cs is the one text field here: it holds a comma-separated list, so its default is an
    // empty string and its fifth entry marks it as 'txt'.
    fields: () => [
      ['r5_Cb', '大头周长', '', 1648],
      ['r5_Cs', '小头周长', '', 648],
      ['r5_L', '高斜长', '', 1000],
      ['r5_n', '周向分片', '每带分几片', 8],
      ['r5_k', '带数', '', 10],
      ['r5_cs', '各带斜长', '逗号隔开，从大头起；留空 = 均分', '', 'txt'],
      ['r5_pick', '查看第几带', '', 1],
      ...allowances('r5'),
    ],
  }),
  r7: page({
    run: runR7,
    name: '罐顶球缺',
    desc: '分节分瓣',
    icon: 'cap',
    fields: () => [
      ['r7_h', '罐弓高', '', 72.5],
      ['r7_C', '罐周长', '', 1850.4],
      ['r7_cap', '极帽直径', '', 40],
      ['r7_g', '周份数', '瓣数', 22],
      ['r7_s', '弧长份数', '节数', 5],
      ['r7_pick', '查看第几节', '', 1],
      ...allowances('r7'),
    ],
  }),
};
