// Door and cold-insulation elbow pages e3, e4, e5 (category "elb"): modes and fields. Their runs come
// with the elbow family; until then each answers with its pending error pair.

import { fmt, val } from '../core/values';
import { lapDefault, pendingRun, type ComponentPage } from './page-contract';

const SEAM_HINT = '周长两侧各加';

export const DOOR_ELBOW_PAGES: Record<string, ComponentPage> = {
  e3: {
    name: '角门弯头',
    desc: '尖内角 · 2 心 / 3 心',
    cat: 'elb',
    icon: 'elbow',
    solid: 1,
    modes: [
      ['edge', '边', '两端斜切段'],
      ['link', '接边心页', '一侧接边一侧接中心'],
      ['center', '中心页', '3 心时有'],
    ],
    hideModes: () => (val('e3_nh', 3) < 3 ? ['center'] : []),
    fields: () => [
      ['e3_Cb', '边周长', '', 196],
      ['e3_Ch', '心周长', '比边大一圈', 202],
      ['e3_He', '边外弧高', '', 22],
      ['e3_nh', '心页数', 'sel:2,3', 3],
      ['e3_a', '加口', '给心加口，不宜过大', 0.7],
      ['e3_ea', '边加口', '边页端口直边向外加料 · 例 3', 0],
      ['e3_seam', '环缝搭接', SEAM_HINT, lapDefault()],
    ],
    run: pendingRun('角门弯头'),
  },
  e4: {
    name: '保冷直角 12 份',
    desc: '多节心边 · 验证好用',
    cat: 'elb',
    icon: 'elbow',
    solid: 1,
    modes: [
      ['edge', '边', '斜切直管段'],
      ['heart', '心', '跑道形心页'],
    ],
    fields: () => {
      const Cp = val('e4_Cp', 72);
      const Ch = val('e4_Ch', 77);
      return [
        ['e4_Cp', '管周长', '', 72],
        ['e4_Ch', '心周长', '', 77],
        ['e4_Dd', '心 4 方向偏直径', '建议 ' + fmt(Cp / Math.PI + (Ch - Cp) / 2, 2), 25.41],
        ['e4_hi', '边内高', '', 0.1],
        ['e4_ao', '心外弧', '', 23],
        ['e4_ai', '心内弧', '', 0.01],
        ['e4_nh', '心页数', '', 2],
        ['e4_a', '加口', '', 0.5],
        ['e4_seam', '环缝搭接', SEAM_HINT, lapDefault()],
      ];
    },
    run: pendingRun('保冷直角 12 份'),
  },
  e5: {
    name: '保冷直角 16 份',
    desc: '多心 · 接边心页 + 中心页',
    cat: 'elb',
    icon: 'elbow',
    solid: 1,
    modes: [
      ['edge', '边页', ''],
      ['link', '接边心页', ''],
      ['center', '中心页', ''],
    ],
    fields: () => [
      ['e5_Cp', '管周长', '', 92],
      ['e5_ho', '边页外高', '', 11.7],
      ['e5_hi', '边页内高', '', 0.1],
      ['e5_ne', '边页数', '', 2],
      ['e5_a', '口', '', 0.6],
      ['e5_Cc', '中心页周长', '', 96],
      ['e5_ao', '心外弧', '', 27],
      ['e5_nh', '心页数', '', 3],
      ['e5_ai', '心内弧', '', 0.001],
      ['e5_he', '边页分向 2 分之一高', '接边心页靠边一半', 3.5],
      ['e5_hc', '中心方向 2 分之高', '接边心页靠中心一半', 4.7],
      ['e5_seam', '环缝搭接', SEAM_HINT, lapDefault()],
    ],
    run: pendingRun('保冷直角 16 份'),
  },
};
