// Plate and triangle pages v6 and v7 (category "plate"): fields. Their runs come with the plate family;
// until then each answers with its pending error pair.

import { pendingRun, type ComponentPage } from './page-contract';

export const PLATE_PAGES: Record<string, ComponentPage> = {
  v6: {
    name: '可变平板',
    desc: '三块板合并 · 居中 / 一头齐',
    cat: 'plate',
    icon: 'plate',
    nestCutOnly: 1,
    fields: () => [
      ['v6_w1', '1 号宽', '', 20],
      ['v6_l1', '1 号长', '', 50],
      ['v6_w2', '2 号宽', '', 20],
      ['v6_l2', '2 号长', '', 50],
      ['v6_w3', '3 号宽', '不用就填 0', 0],
      ['v6_l3', '3 号长', '不用就填 0', 0],
      ['v6_align', '三板关系', 'sel:居中,一头齐', '居中'],
    ],
    run: pendingRun('可变平板'),
  },
  v7: {
    name: '任意三角形',
    desc: '三边三角 · 任填 3 个求其余',
    cat: 'plate',
    icon: 'tri',
    nestCutOnly: 1,
    fields: () => [
      ['v7_A', 'A 边', 'E 角的对边', ''],
      ['v7_B', 'B 边', 'F 角的对边', ''],
      ['v7_C', 'C 边', 'G 角的对边', ''],
      ['v7_E', 'E 角', 'A 边的对角', ''],
      ['v7_F', 'F 角', 'B 边的对角', ''],
      ['v7_G', 'G 角', 'C 边的对角', ''],
    ],
    run: pendingRun('任意三角形'),
  },
};
