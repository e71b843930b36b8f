// Square-to-round pages of the catalogue (category "sq"): fields. Their runs come with the
// square-to-round family; until then each answers with its pending error pair.

import { pendingRun, type ComponentPage, type FieldSpec } from './page-contract';

const tail = (k: string): FieldSpec[] => [
  [`${k}_ard`, '园加口', '加在圆口', 5],
  [`${k}_lap`, '环缝搭接', '两片接口处各加', 2.5],
  [`${k}_asq`, '方口加口', '加在方口长、宽', 5],
  [`${k}_md`, '分份线豁口深', '圆口端头 · V 形', 0.5],
  [`${k}_ma`, '分份线豁口角', '度', 10],
];

export const SQUARE_ROUND_PAGES: Record<string, ComponentPage> = {
  s1: {
    name: '天方地圆',
    desc: '正方 / 长方 · 20 / 36 份 · 分 1/2/4/8 片',
    cat: 'sq',
    icon: 'sq',
    solid: 1,
    nestCutOnly: 1,
    fields: () => [
      ['s1_L', '长', '', 500],
      ['s1_W', '宽', '', 500],
      ['s1_H', '高', '垂高', 100],
      ['s1_C', '周长', '圆口', 1570.8],
      ['s1_n', '份数', 'sel:20,36', 20],
      ['s1_parts', '分份', 'sel:1,2,4,8', 2],
      ...tail('s1'),
    ],
    run: pendingRun('天方地圆'),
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
    run: pendingRun('偏心天方地圆'),
  },
};
