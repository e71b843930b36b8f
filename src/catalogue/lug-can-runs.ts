// Runs of the lifting-lug box v4 (one page mode per piece: belt, socket wrap, end plate) and of the
// can folded from one sheet v5. Lengths in the page unit.

import {
  BEVEL_SLOPE, RAD, bandPlate, boxSheet, boxSheetFlatGeometry, calcEarBox, earBoxNestingGeometry,
  type BandPlate,
} from '../kernel';
import { E, fmt, isAutoManufacturing, modeOf, sv, val } from '../core/values';
import { NU, cutRecords, type CalcOutput, type KeyRow, type ListRow } from './page-contract';
import { FIG } from './figures';

/**
 * Checks the inputs, solves all three pieces through calcEarBox whichever mode is open, and then
 * lets the mode choose whose drawing, key rows and tip are returned. Each refusal returns an E
 * record before any nesting geometry is built.
 */
export function runV4(): CalcOutput {
  const C = val('v4_C', 200);
  const topW = val('v4_Wt', 20);
  const L = val('v4_L', 25);
  const H = val('v4_H', 30);
  const fl = val('v4_s', 5);
  const k1 = val('v4_k1', 0.7);
  const k2 = val('v4_k2', 2.5);
  const k3 = val('v4_k3', 0.3);
  const k4 = val('v4_k4', 2);
  const B = val('v4_B', 4.1);
  const md = val('v4_md', 0.9);
  const ma = val('v4_ma', 10);

  // These conditions are negated as a whole, so a NaN, which fails every comparison, is refused
  // too. The notch depth and angle must be valid even for a manual drawing, where the depth is
  // later replaced by 0.
  if (!(B >= 0 && md >= 0 && ma > 0 && ma < 90)) return E('豁口不对', '角豁口长、豁口深不能为负，豁口角在 0 ~ 90° 之间。');
  if (!(C > 0 && topW > 0 && L > 0 && H > 0)) return E('尺寸对不上', '管周长、盒上宽、顺管方向长、高都要是正数。');
  if (!(fl >= 0 && k1 >= 0 && k2 >= 0 && k3 >= 0 && k4 >= 0)) return E('尺寸对不上', '加宽与四个系数都不能为负。');
  // Strict, because at equality the cap's top edge, topW − 2 × (k1 + k3), would shrink to nothing.
  // The defaults give 0.7 + 0.3 = 1 against a half width of 10, leaving 18.
  if (!(k1 + k3 < topW / 2)) {
    return E('搬边+补偿太大', `盒上宽只有 ${fmt(topW)}，半宽 ${fmt(topW / 2)} 要放得下「搬边 + 补偿」= ${fmt(k1 + k3)}，否则堵片顶边算出来是负的。`);
  }
  const m = calcEarBox({ C, topW, length: L, H, flare: fl, kFold: k1, kSock: k2, kComp: k3, kEnds: k4 });
  if (!m.wallHit) {
    return E('两侧壁碰不到管面', `下端两边各加宽 ${fmt(fl)} 相对高 ${fmt(H)} 太大：壁按这个斜度往下走从管子外面擦过去了，贴不到管面。把加宽改小、或把高加大。`);
  }
  // Must follow the wallHit test: its message tells the user that the walls do reach the pipe.
  if (!m.capHit) {
    return E('堵片底弧放不下', '侧壁虽然碰到管面，但堵片折边后的底弧半径太小，接不到两侧端点。请减小搬边/补偿/加宽，或增大管周长、盒高。');
  }

  const auto = isAutoManufacturing();
  const mark = auto ? md : 0;
  const { belt, sock, cap } = m;
  // Built in every mode, so a throw from bandPlate refuses the belt and cap pages as well. The
  // same plate then feeds both the wrap's nesting geometry and its figure.
  let bp: BandPlate;
  try {
    // the V marks on the wrap's fold lines are cut only for the machine
    bp = bandPlate({ Ln: sock.l - 2 * sock.tabL, Wb: sock.tabH, lap: sock.tabL, sk: sock.off, B, marks: [m.tPipe, m.tPipe + 2 * m.ht], md: mark, ma });
  } catch (e) {
    return E('插口无法下料', e instanceof Error ? e.message : String(e));
  }
  const beltGeo = earBoxNestingGeometry(m, 'belt');
  const sockGeo = earBoxNestingGeometry(m, 'sock', bp);
  const capGeo = earBoxNestingGeometry(m, 'cap');
  const rows: ListRow[] = [
    ['带板（围盒身）', '展开宽 × 展开长', `${fmt(belt.w)} × ${fmt(belt.l)}`],
    ['插口（围板）', '展开长 × 展开宽', `${fmt(sock.l)} × ${fmt(sock.w)}`],
    ['堵（端板）', `每端 1 片 · 共 ${cap.n} 片`, `${fmt(cap.w)} × ${fmt(cap.h)}`],
  ];
  // Spread into the result of each mode, so the cutting set and size table cover the whole box
  // even while one piece is on screen.
  const common = {
    cutPieces: [
      { id: 'belt', label: '盒身带板', geo: cutRecords(beltGeo), perComponent: 1 },
      { id: 'sock', label: '插口围板', geo: cutRecords(sockGeo), perComponent: 1 },
      { id: 'cap', label: '端板', geo: cutRecords(capGeo), perComponent: cap.n },
    ],
    list: rows,
    tables: [{ title: '三件尺寸', head: ['件', '说明', '尺寸'], rows: rows.map((r) => [...r] as string[]) }],
  };

  // Only 'sock' and 'cap' are matched; whatever else modeOf returns falls through to the belt
  // result at the end.
  const mode = modeOf('v4');
  if (mode === 'sock') {
    const key: KeyRow[] = [
      ['展开长', '盒顶 + 两壁（壁到管面）+ 两端各加', fmt(sock.l), 1],
      ['展开宽', '顺管方向长 + 上下各加插口带板系数', fmt(sock.w), 1],
      ['插口两端各加', '', fmt(sock.tabL), 1],
      ['插口带板系数', '上下各加', fmt(sock.off), 1],
      ['中间净宽', '顺管方向长', fmt(sock.tabH), 0],
      ['壁长', '盒顶角到管面', fmt(sock.wall), 0],
      ['管面半径', '管周长 ÷ 2π', fmt(m.r), 0],
    ];
    const marks = auto
      ? `从豁口起量壁长到壁与盒顶交点剪 ${fmt(md)} 深 ${fmt(ma, 0)}° V 形豁口，对称另一个角也剪（两条长边都剪）。`
      : '手工图：壁与盒顶交点画折线，不剪标记豁口。';
    return {
      ...common,
      cutGeo: cutRecords(sockGeo),
      nestingGeo: sockGeo,
      figName: '插口展开',
      // Takes mark rather than md, so the figure gets the same depth as the plate: 0 on a manual
      // drawing.
      fig: () => FIG.earSock(m, { B, md: mark, ma }, bp),
      key,
      tip:
        `插口围在盒身里：左右两端各加 ${fmt(k4)}，上下两条长边各加插口带板系数 ${fmt(k2)}。` +
        `四个角开「净线竖切 ${fmt(B)} + 斜切 ${fmt(sock.tabL * BEVEL_SLOPE)}」对口坡口豁口；` +
        marks,
    };
  }
  if (mode === 'cap') {
    const key: KeyRow[] = [
      ['片数', '每端 1 片', String(cap.n), 1, NU],
      ['片宽', '', fmt(cap.w), 1],
      ['片高', '', fmt(cap.h), 1],
      ['顶边宽', '盒上宽 − 2 ×（搬边 + 补偿）', fmt(cap.topW), 1],
      ['底弧半径', '管面 − 搬边 − 补偿', fmt(cap.arcR), 1],
      ['底弧张角', '', `${fmt(cap.arcDeg, 1)}°`, 0, NU],
      ['折边（搬边）', '沿折边线四边折起，套在盒身端头上', fmt(cap.fold), 1],
      ['压管深度', '只有底边压进管皮：搬边 + 补偿', fmt(cap.tuck), 1],
      ['面底边弧半径', '管面 − 补偿', fmt(cap.faceR), 0],
    ];
    return {
      ...common,
      cutGeo: cutRecords(capGeo),
      nestingGeo: capGeo,
      figName: '堵片展开',
      fig: () => FIG.earCap(m),
      key,
      tip:
        `堵片下料后沿<b>折边线</b>把四边折起 ${fmt(cap.fold)}，套在盒身端头上。折边线就是盒剖面：两壁到管面为止，` +
        `只有底边再往管皮下压 ${fmt(cap.tuck)}（搬边 + 补偿）——图上那道小台阶就是这两截的接缝。两端的堵片一样，下 2 片。`,
    };
  }
  // H was checked to be positive, so the slope row can divide by it: the defaults give 5 / 30 =
  // 0.1667. The bottom width adds the flare twice, so a top of 20 becomes 30.
  const key: KeyRow[] = [
    ['展开宽', '盒顶 + 两壁（壁到管面）', fmt(belt.w), 1],
    ['展开长', '顺管方向长 + 两头各加', fmt(belt.l), 1],
    ['盒顶宽', '', fmt(belt.top), 1],
    ['盒底宽', '盒上宽 + 两端各加宽', fmt(belt.top + 2 * fl), 1],
    ['壁长', '盒顶角到管面', fmt(belt.wall), 0],
    ['盒身下沿', '落在管面上（管面 = 管周长 ÷ 2π）', fmt(m.r), 0],
    ['壁面斜度', '加宽 ÷ 高', fmt(fl / H, 4), 0, NU],
    ['管面半径', '管周长 ÷ 2π', fmt(m.r), 0],
  ];
  return {
    ...common,
    solid: 1,
    cutGeo: cutRecords(beltGeo),
    nestingGeo: beltGeo,
    figName: '带板展开',
    fig: (tau: number) => FIG.earBelt(m, tau),
    key,
    tip:
      '尺寸与吊耳盒原表一致。<b>堵片插口补偿只加在堵片底边</b>，盒身带板与插口按实际尺寸下料（带板展开宽 = 顶 + 两壁到管面）。' +
      `三件：带板围盒身一圈，两端各加 ${fmt(k4)} 盖住两端堵片的折边；插口围在里层，上下各加 ${fmt(k2)}、左右两端各加 ${fmt(k4)}；` +
      '堵片每端 1 片、共 2 片，四边折起套在盒身端头上。',
  };
}

/**
 * Validates the sides and notches, lets boxSheet lay out the sheet, and flattens it once; the
 * figure, cut records and nesting geometry all share that one flat result.
 */
export function runV5(): CalcOutput {
  const len = val('v5_len', 100);
  // the sides default to the values stored under the retired ids v5_L and v5_W
  const def1 = val('v5_L', 30);
  const def2 = val('v5_W', 20);
  const s1 = val('v5_s1', def1);
  const s2 = val('v5_s2', def2);
  const s3 = val('v5_s3', def1);
  const s4 = val('v5_s4', def2);
  const lapW = val('v5_lw', 5);
  const lapL = val('v5_ll', 5);
  const d1 = val('v5_d1', 0.9);
  const a1 = val('v5_a1', 10);
  const d2 = val('v5_d2', 4.3);
  const a2 = val('v5_a2', 35);

  if (!(len > 0 && s1 > 0 && s2 > 0 && s3 >= 0 && s4 >= 0)) return E('尺寸对不上', '桶长、一方口长、二方口宽要是正数；三方、四方可以填 0。');
  // Faces may be dropped only from the end, which leaves three shapes: four sides, three (s4 = 0)
  // or two (s3 = s4 = 0).
  if (s3 === 0 && s4 > 0) return E('四方面不能单独保留', '三方口长填 0 时，四方口宽也要填 0；要做 U 型只把四方口宽填 0。');
  if (!(lapW >= 0 && lapL >= 0 && d1 >= 0 && d2 >= 0 && a1 > 0 && a1 < 90 && a2 > 0 && a2 < 90)) {
    return E('搭接 / 豁口不对', '搭接、豁口深不能为负；豁口角在 0 ~ 90° 之间。');
  }
  if (!(d1 + d2 < len)) return E('豁口太深', `两端豁口加起来 ${fmt(d1 + d2)} 已经比桶长还长。`);
  // Half the opening of the wider notch, as depth × tan(angle / 2). The defaults give 0.9 × tan 5°
  // ≈ 0.08 and 4.3 × tan 17.5° ≈ 1.36, so 2.71 must stay below the narrowest strip, here a lap of
  // 5.
  const hw = Math.max(d1 * Math.tan((a1 * RAD) / 2), d2 * Math.tan((a2 * RAD) / 2));
  // Zero faces and laps are left out, otherwise the minimum would be 0 and every such box refused.
  // s1 and s2 are already known to be positive, so the list is never empty.
  const faceMin = Math.min(...[s1, s2, s3, s4, lapW, lapL].filter((w) => w > 0));
  if (!(2 * hw < faceMin)) {
    return E('豁口太宽', `另一端豁口在边上张开 ${fmt(2 * hw)}，比最窄的一面 ${fmt(faceMin)} 还宽，相邻豁口会连上。`);
  }

  const ends = sv('v5_ends', '不切（板边即桶端）') === '切' ? 'cut' : 'open';
  const auto = isAutoManufacturing();
  const sides = [s1, s2, s3, s4];
  // the mouth-end notches are cut only for the machine; the far-end notches always
  const bx = boxSheet({ len, sides, lapW, lapL, m1: { d: auto ? d1 : 0, a: a1 }, m2: { d: d2, a: a2 }, ends });
  const flat = boxSheetFlatGeometry(bx);
  const cutCount = bx.cuts.length;
  const opening = 2 * d2 * Math.tan((a2 * RAD) / 2);

  const key: KeyRow[] = [
    ['展开长', '两侧搭接 + 各个非零面', fmt(bx.X), 1],
    ['桶长', '', fmt(len), 1],
    ['成形', '', s4 > 0 ? '四面方桶' : s3 > 0 ? 'U 型三面盒' : '两面角盒', 0, NU],
    ['要切的线', ends === 'cut' ? '整圈轮廓 + 豁口' : '两条侧边 + 各个豁口（两端不切）', `${cutCount} 条`, 1, NU],
    ['口端豁口', auto ? '每个交点 · V 形' : '手工图不剪，画折线', `${fmt(d1)} 深 ${fmt(a1, 0)}°`, 0, NU],
    ['另一端豁口', `每个交点 · V 形（在边上张开 ${fmt(opening)}）`, `${fmt(d2)} 深 ${fmt(a2, 0)}°`, 0, NU],
  ];
  // Joint i lies between faces i and i + 1, so bx.faces must hold one entry more than bx.J.
  const list: ListRow[] = bx.J.map((x, i) => [`交点 ${i + 1}`, `${bx.faces[i][0]} | ${bx.faces[i + 1][0]}`, fmt(x)]);

  let tip = `一张料从左到右按一方口长 ${fmt(s1)}、二方口宽 ${fmt(s2)}`;
  if (s3 > 0) tip += `、三方口长 ${fmt(s3)}`;
  if (s4 > 0) tip += `、四方口宽 ${fmt(s4)}`;
  tip += ' 折制；0 长面不生成折线、豁口和重复线。';
  tip += auto ? `口端每个长宽交点（含搭接口与长、宽交点）剪 ${fmt(d1)} 深 ${fmt(a1, 0)}° V 形豁口；` : '手工图口端画折线；';
  tip += `另一端所有交点剪 ${fmt(d2)} 深 ${fmt(a2, 0)}° 豁口。料单是各交点离料边的距离。`;
  // With open ends, two of the cuts are the side edges, hence cutCount − 2 for the notches.
  tip +=
    ends === 'cut'
      ? '<br><b>两端边：切</b>——整圈轮廓都切（板材比桶长宽时用）。'
      : `<br><b>两端边：不切</b>——板材宽 = 桶长 ${fmt(len)} 时，两端就是板边，豁口之间、豁口到两边的直线都不用切，` +
        `只切两条侧边和 ${cutCount - 2} 个豁口：省料、少走刀，也不容易切豁。立体图里仍按完整的桶显示。`;

  // Unlike boxSheet, which receives depth 0 on a manual drawing, the figure keeps the real d1 and
  // learns from the cut flag whether it is cut.
  const figOptions = { bx, sides, lapW, lapL, m1: { d: d1, a: a1, cut: auto }, m2: { d: d2, a: a2 }, flat };
  return {
    solid: 1,
    cutGeo: flat.cutGeo,
    nestingGeo: flat.nestingGeo,
    cutPieces: [{ id: 'shell', label: '方桶展开', geo: flat.cutGeo, perComponent: 1 }],
    figName: '方桶展开（1 张）',
    fig: (tau: number) => FIG.box(figOptions, tau),
    key,
    list,
    tip,
  };
}
