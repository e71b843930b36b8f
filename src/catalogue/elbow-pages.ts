// Round elbow pages e1 and e2 (category "elb"): modes, fields and division-count presets. Field ids
// carry the division count ("e1_12_C"), so each count keeps its own values and falls back to its own
// presets. Their runs come with the elbow family; until then each answers with its pending error pair.

import { val } from '../core/values';
import { lapDefault, pendingRun, type ComponentPage, type FieldSpec } from './page-contract';

interface E1Preset { P: number; C: number; arc: number; ch: number; d: number; a: number; f: number; edge: number; hearts: number }
interface E2Preset { P: number; C: number; d?: number; Ci?: number; o: number; i: number; a: number; k: number; cut: number }

export const E1DEF: Readonly<Record<number, E1Preset>> = Object.freeze({
  12: { P: 7, C: 120, arc: 65, ch: 27.55, d: 21.9, a: 0.4, f: 0, edge: 5, hearts: 0 },
  16: { P: 13, C: 300, arc: 120, ch: 70, d: 27.3, a: 0.4, f: 0, edge: 5, hearts: 0 },
  24: { P: 13, C: 700, arc: 400, ch: 32, d: 200, a: 0.4, f: 0, edge: 5, hearts: 0 },
  48: { P: 18, C: 540, arc: 477, ch: 249, d: 150, a: 0.5, f: 0, edge: 5, hearts: 4 },
});

export const E2DEF: Readonly<Record<number, E2Preset>> = Object.freeze({
  12: { P: 5, C: 120, d: 15.9, o: 45, i: 34, a: 0.4, k: 0.05, cut: 0 },
  24: { P: 2, C: 300, Ci: 200, o: 50, i: 25, a: 0.35, k: 0, cut: 0 },
  48: { P: 2, C: 1275, Ci: 1200, o: 231, i: 70, a: 0, k: 0, cut: 20 },
  80: { P: 2, C: 705, Ci: 640, o: 161.5, i: 54, a: 0.4, k: 0, cut: 0 },
});

const E1_COUNTS = [12, 16, 24, 48];
const E2_COUNTS = [12, 24, 48, 80];
const GAP_HINT = '自动切割时填大于设备割缝的间距；不改单页素线';

function e1Fields(n: number, mode: string | null | undefined): FieldSpec[] {
  const D = E1DEF[n] ?? E1DEF[12];
  const p = `e1_${n}_`;
  const measured: FieldSpec = mode === 'chord' ? [p + 'ch', '实测斜长', '斜边实测', D.ch] : [p + 'arc', '铁外弧', '', D.arc];
  return [
    ['e1_n', '份数', 'sel:12,16,24,48', 12],
    ['e1_view', '展开图', 'sel:半页,整套', '半页'],
    [p + 'P', '边加心页数', '两个边各算一页', D.P],
    [p + 'C', '周长', '保温后', D.C],
    measured,
    [p + 'd', '铁直径', '', D.d],
    [p + 'a', '口', '每站加', D.a],
    [p + 'k', '内弧改小', '每半页内弧收小', 0],
    [p + 'f', '防胀口系数', '默认 0；要做防涨口填 0.6', D.f],
    [p + 'edge', '边加口', '一套用料宽两侧', D.edge],
    [p + 'gap', '整套页间排版间距', GAP_HINT, 0],
    [p + 'hearts', '光心能出个数', '0 = 不算全心用料宽', D.hearts],
    [p + 'cd', '旋长度数', '90° 弯头填 45', 45],
    [p + 'seam', '环缝搭接', '周长两侧各加', lapDefault()],
  ];
}

function e2Fields(n: number): FieldSpec[] {
  const D = E2DEF[n] ?? E2DEF[12];
  const p = `e2_${n}_`;
  const w = n === 80;
  return [
    ['e2_n', '份数', 'sel:12,24,48,80', 12],
    ['e2_view', '展开图', 'sel:半页,整套', '半页'],
    w ? ['e2_80_Ps', '本套边加心页数', '80 份只量一节，生产数量按实际页数', 2] : [p + 'P', '边加心页数', '', D.P],
    [p + 'C', '棉周长', '', D.C],
    n === 12 ? [p + 'd', '铁直径', '', D.d ?? 0] : [p + 'Ci', '铁周长', '', D.Ci ?? 0],
    [p + 'o', w ? '铁心外宽' : '铁外弧', w ? '一节铁心页外侧宽' : '', D.o],
    [p + 'i', w ? '铁心内宽' : '铁内弧', w ? '一节铁心页内侧宽' : '', D.i],
    [p + 'a', '加口', '', D.a],
    [p + 'k', '内弧改小', '', D.k],
    [p + 'cut', '改页数', '每半页统一截短', D.cut],
    [p + 'gap', '整套页间排版间距', GAP_HINT, 0],
    [p + 'seam', '环缝搭接', '周长两侧各加', lapDefault()],
  ];
}

export const ELBOW_PAGES: Record<string, ComponentPage> = {
  e1: {
    name: '弯头',
    desc: '90° 虾米弯 · 12 / 16 / 24 / 48 份',
    cat: 'elb',
    icon: 'elbow',
    solid: 1,
    modes: [
      ['arc', '量铁外弧', '钢弯头外侧弧长'],
      ['chord', '量实测斜长', '内侧两端口内边缘直线距离'],
    ],
    fields: (mode) => e1Fields(val('e1_n', 12), mode),
    allFields: () => E1_COUNTS.flatMap((n) => [e1Fields(n, 'arc'), e1Fields(n, 'chord')]),
    run: pendingRun('弯头'),
  },
  e2: {
    name: '任意角弯头',
    desc: '量铁外弧内弧 · 12 / 24 / 48 / 80 份',
    cat: 'elb',
    icon: 'elbow',
    solid: 1,
    fields: () => e2Fields(val('e2_n', 12)),
    allFields: () => E2_COUNTS.map(e2Fields),
    run: pendingRun('任意角弯头'),
  },
};
