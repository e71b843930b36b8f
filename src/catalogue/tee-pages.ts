// Tee and miter pages t1, t2, t3 (category "tee").

import { pendingRun, type ComponentPage, type FieldSpec } from './page-contract';

const TEE_TAIL: FieldSpec[] = [
  ['t1_L', '支管三通长', '从最低处窝里量起', 50],
  ['t1_lap', '环缝搭节', '展开条两头各加', 2.5],
];

export const TEE_PAGES: Record<string, ComponentPage> = {
  t1: {
    name: '三通',
    desc: '等径 / 异径 / 偏心',
    cat: 'tee',
    icon: 'tee',
    solid: 1,
    nestCutOnly: 1,
    modes: [
      ['con', '同心', '支管在主管正中'],
      ['ecc', '偏心', '支管偏向一侧'],
    ],
    fields: (mode) =>
      mode === 'ecc'
        ? [
            ['t1e_Cm', '主管周长', '保温后', 1509.5],
            ['t1e_Cb', '支管周长', '', 87],
            ['t1e_e', '外偏距', '主管最外侧到支管外壁', 97],
            ['t1e_n', '份数', 'sel:12,16,24', 16],
            ...TEE_TAIL,
          ]
        : [
            ['t1_Cm', '主管周长', '保温后', 450],
            ['t1_Cb', '支管周长', '等径三通填相同', 200],
            ['t1_n', '份数', 'sel:12,16,24', 12],
            ...TEE_TAIL,
          ],
    run: pendingRun('三通'),
  },
  t2: {
    name: '万能三通',
    desc: '斜三通 · 任意角度',
    cat: 'tee',
    icon: 'tee',
    solid: 1,
    nestCutOnly: 1,
    fields: () => [
      ['t2_Cm', '主管棉周长', '', 450],
      ['t2_Cb', '支管棉周长', '', 200],
      ['t2_sp', '铁外或嵴高', '脊背高；45° 填直径', 65.66],
      ['t2_cr', '铁内或窝里高', '已知角度时填 0', 0],
      ['t2_d', '铁直径', '量高所用管的直径', 50],
      ['t2_L', '支管三通长', '从最低处窝里量起', 50],
      ['t2_lap', '环缝搭节', '展开条两头各加', 2.5],
    ],
    run: pendingRun('万能三通'),
  },
  t3: {
    name: '管斜接平面',
    desc: '管口斜切 · 12 份',
    cat: 'tee',
    icon: 'miter',
    solid: 1,
    nestCutOnly: 1,
    fields: () => [
      ['t3_view', '出图', 'sel:管斜接展开,平面椭圆孔', '管斜接展开'],
      ['t3_C', '周长', '', 80],
      ['t3_H', '斜最长度', '最长与最短母线之差', 19],
      ['t3_L', '管长度', '所有斜长通加这个长', 50],
      ['t3_margin', '椭圆外留边', '平面四周各留', 20],
    ],
    run: pendingRun('管斜接平面'),
  },
};
