// Box pages of the category "valve": the valve and flange box v1, the lug box v4 and the folded can v5.
// Fields and modes here; the runs in their own modules.

import { val } from '../core/values';
import { lapDefault, type ComponentPage, type FieldSpec } from './page-contract';
import { runV1 } from './valve-box-run';
import { runV4, runV5 } from './lug-can-runs';

/**
 * Each entry holds the field id, label, hint and default, with an optional input kind at the end.
 * The defaults repeat the fallbacks that runValveBox passes to val, so a change has to be made in
 * both places or the form and the calculation start from different numbers.
 */
const v1Box = (): FieldSpec[] => [
  ['v1_C', '管周长', '必填', 100],
  ['v1_tb', '阀门下加棉厚', '', 5],
  ['v1_H', '管至盒顶高', '必填', 20],
  ['v1_ts', '侧加棉厚', '', 5],
  ['v1_a', '堵加口', '堵片四周折边', 0.7],
  ['v1_Lb', '盒长', '顺管方向', 50],
  ['v1_lap', '搭接', '带板两头、堵片分缝各加', 2.5],
  ['v1_sk', '插口', '带板宽两边各加', 2.5],
  ['v1_B', '角豁口长', '带板四角：搭接 × 这个长', 4.1],
  ['v1_md', '标记豁口深', 'V 形 · 对折弯线', 0.9],
  ['v1_ma', '标记豁口角', '度', 10],
  ['v1_meas', '实测插口片长', '可空：填了显示差值', '', 'txt'],
];

/**
 * Built on each call because the lap default comes from lapDefault(), which runFlange also uses as
 * its fallback. The ids differ from those of the valve box, so both modes keep their own values.
 */
const v1Flange = (): FieldSpec[] => [
  ['v1_Cf', '法兰周长', '外圆', 100],
  ['v1_t', '棉厚', '', 0],
  ['v1_fn', '统一分份', '圆环 = 插口带板', 4],
  ['v1_Ci', '内孔开孔周长', '0 = 整圆堵不挖孔', 80],
  ['v1_fa', '外圆搬边加口', '0 = 外圈不开豁', 0.7],
  ['v1_fia', '内圆搬边加口', '0 = 内圈不开豁', 0.7],
  ['v1_fL', '长度', '顺管方向', 50],
  ['v1_flap', '搭接', '圆环分缝 / 带板两头各加', lapDefault()],
  ['v1_fsk', '插口', '带板宽两边各加', 2.5],
  ['v1_fB', '角豁口长', '带板四角：搭接 × 这个长', 4.1],
];

export const VALVE_PAGES: Record<string, ComponentPage> = {
  v1: {
    name: '上方下圆阀门盒',
    desc: '阀门盒 / 圆法兰盒 · 插口带板 · 堵片',
    cat: 'valve',
    icon: 'valve',
    solid: 1,
    modes: [
      ['box', '上方下圆阀门盒', ''],
      ['fl', '圆法兰盒', ''],
    ],
    // Every mode other than "box" gets the flange fields, whereas runV1 sends every mode other
    // than "fl" to the valve box. A third mode would need its own branch in both.
    fields: (mode) => (mode === 'box' ? v1Box() : v1Flange()),
    run: runV1,
  },
  v4: {
    name: '吊耳盒',
    desc: '管上罩盒 · 带板 / 插口 / 堵',
    cat: 'valve',
    icon: 'valve',
    solid: 1,
    modes: [
      ['belt', '带板（盒身）', '围盒身一圈'],
      ['sock', '插口（围板）', '上下加 2.5 · 两端加 2'],
      ['cap', '堵（端板）', '每端 1 片 · 共 2 片'],
    ],
    // The mode is ignored here: all three parts are described by the same set of dimensions.
    fields: () => [
      ['v4_C', '管周长', '净', 200],
      ['v4_Wt', '盒上宽', '', 20],
      ['v4_L', '顺管方向长', '', 25],
      ['v4_H', '高', '', 30],
      ['v4_s', '盒下端两边各加宽', '', 5],
      ['v4_k1', '堵片插口搬边系数', '', 0.7],
      ['v4_k2', '插口带板系数', '', 2.5],
      ['v4_k3', '堵片插口补偿', '', 0.3],
      ['v4_k4', '带板、插口两端各加', '', 2],
      ['v4_B', '角豁口长', '插口四角：两端加口 × 这个长', 4.1],
      ['v4_md', '标记豁口深', '壁与盒顶交点 · V 形', 0.9],
      ['v4_ma', '标记豁口角', '度', 10],
    ],
    run: runV4,
  },
  v5: {
    name: '排盒（方桶）',
    desc: '长方口方桶 · 搭接 · 两端豁口',
    cat: 'valve',
    icon: 'valve',
    solid: 1,
    // Opposite sides share a default, so with nothing stored the four sides start as 30, 20, 30,
    // 20.
    fields: () => {
      // the sides default to the values stored under the retired ids v5_L and v5_W
      const s1 = val('v5_L', 30);
      const s2 = val('v5_W', 20);
      return [
        ['v5_len', '桶长', '', 100],
        ['v5_s1', '一方口长', '', s1],
        ['v5_s2', '二方口宽', '', s2],
        ['v5_s3', '三方口长', 'U 型可保留，角盒填 0', s1],
        ['v5_s4', '四方口宽', 'U 型填 0', s2],
        ['v5_lw', '一侧搭接口', '', 5],
        ['v5_ll', '另一侧搭接口', '', 5],
        ['v5_d1', '口端豁口深', '每个交点 · V 形', 0.9],
        ['v5_a1', '口端豁口角', '度', 10],
        ['v5_d2', '另一端豁口深', '每个交点 · V 形', 4.3],
        ['v5_a2', '另一端豁口角', '度', 35],
        ['v5_ends', '两端边', 'sel:不切（板边即桶端）,切', '不切（板边即桶端）'],
      ];
    },
    run: runV5,
  },
};
