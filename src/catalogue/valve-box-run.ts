// Run of the valve and flange box page v1: an insulation casing over a valve (mode "box") or over a
// pipe flange (mode "fl"). Lengths in the page unit.

import {
  BEVEL_SLOPE, boxPlatesFlatGeometry, calcValveSq, flangeBoxParts, valveBoxParts,
} from '../kernel';
import { E, cnt, fmt, isAutoManufacturing, modeOf, parseDecimal, raw, tooMany, val } from '../core/values';
import { DEG, NU, cutRecords, lapDefault, mmScale, type CalcOutput, type KeyRow } from './page-contract';
import { FIG } from './figures';
import type { BoxPlatesOptions } from './box-figures';

/** Largest share count of the flange box. */
const FLANGE_N_MAX = 120;

/**
 * Returns null when the notch fits, so callers pass on a non-null result as their own. Each end of
 * the edge carries a notch of B plus bevel, hence the limit of half the width; exactly half is
 * already refused, as the two notches would meet. A box length of 50 with 2.5 added on both sides
 * gives a width of 55 and a limit of 27.5.
 */
function cornerNotchCheck(B: number, lap: number, width: number): CalcOutput | null {
  const bevel = lap * BEVEL_SLOPE;
  return B + bevel < width / 2
    ? null
    : E('角豁口太长', `角豁口长 ${fmt(B)} 加斜切 ${fmt(bevel)} 超过了带板宽的一半，两头的豁口会连上。`);
}

/**
 * Validates in stages, each relying on the one before: signs and counts first, then radii, then
 * the angles the lap takes up, and last the radial width left over. Only after that are the parts
 * built and the rows, tip and figure options derived from them.
 */
function runFlange(): CalcOutput {
  const C = val('v1_Cf', 100);
  const t = val('v1_t', 0);
  const n = cnt('v1_fn', 4);
  const Ci = val('v1_Ci', 80);
  const a = val('v1_fa', 0.7);
  const ai = val('v1_fia', 0.7);
  const Lf = val('v1_fL', 50);
  const lap = val('v1_flap', lapDefault());
  const sk = val('v1_fsk', 2.5);
  const B = val('v1_fB', 4.1);

  // The conditions are written positively and negated as a whole, so a NaN fails them too.
  if (!(C > 0 && Ci >= 0 && t >= 0 && a >= 0 && ai >= 0 && n >= 2)) {
    return E('尺寸对不上', '法兰周长要是正数（内孔周长填 0 = 整圆堵不挖孔），份数至少 2，棉厚和加口不能为负。');
  }
  const many = tooMany(n, FLANGE_N_MAX, '份数');
  if (many) return many;
  if (!(Lf > 0 && lap >= 0 && sk >= 0 && B >= 0)) return E('带板尺寸不对', '长度要是正数，搭接、插口、角豁口长不能为负。');
  const hole = Ci > 0;
  // Without a hole the inner allowance is forced to 0, so a value left in that field influences
  // neither the checks nor the parts.
  const aiX = hole ? ai : 0;
  const corner = cornerNotchCheck(B, lap, Lf + 2 * sk);
  if (corner) return corner;

  // Insulation is added to the radius, not to the circumference. With the defaults, 100 ÷ 2π + 0
  // gives 15.92 outside and 80 ÷ 2π gives 12.73 inside.
  const outerR = C / (2 * Math.PI) + t;
  const innerR = Ci / (2 * Math.PI);
  if (!(innerR < outerR)) return E('内孔太大', `内孔半径 ${fmt(innerR)} 必须小于法兰外半径 ${fmt(outerR)}。`);
  // The inner allowance is subtracted from the hole radius, so it has to stay below it for the cut
  // radius to remain positive.
  if (hole && !(aiX < innerR)) return E('内圆搬边加口太大', `内圆搬边加口要小于内孔半径 ${fmt(innerR)}。`);

  // the ring's straight cut and bevel at a notched seam end: 7 mm and 11.3 mm
  const fold = 7 / mmScale();
  const bevel = 11.3 / mmScale();
  // A rim is notched only when it has both a lap and an allowance; the inner rim needs a hole as
  // well. Each rim decides for itself, so one may be notched while the other stays plain.
  const oN = lap > 0 && a > 0;
  const iN = lap > 0 && hole && aiX > 0;
  const h = Math.PI / n;
  const halfDeg = fmt(180 / n, 1);
  // The lap, set off square to the seam, takes up asin(lap ÷ radius) of the arc and must stay
  // inside half the sector. Lap 2.5 on radius 15.92 takes about 9° of the 45° available with 4
  // shares. Capping the ratio at 1 keeps asin from returning NaN when the lap exceeds the radius.
  if (oN && Math.asin(Math.min(1, lap / outerR)) >= h) {
    return E('搭接太大', `搭接 ${fmt(lap)} 使外弧端后退超过该片半跨角（${halfDeg}°），请减小搭接或减少份数。`);
  }
  // The inner test uses the cut radius after the allowance, which is smaller than the hole radius
  // and therefore the stricter case.
  if (iN && Math.asin(Math.min(1, lap / (innerR - aiX))) >= h) {
    return E('搭接太大', `搭接 ${fmt(lap)} 使弧端后退超过该片半跨角（${halfDeg}°），请减小搭接或减少份数。`);
  }
  // Height along the seam at which a line set off by the lap meets the cut circle. For lap 2.5
  // this is √(15.92² − 2.5²) ≈ 15.72 outside and √(12.03² − 2.5²) ≈ 11.77 inside.
  const yO = oN ? Math.sqrt(Math.max(0, outerR * outerR - lap * lap)) : 0;
  const yI = iN ? Math.sqrt(Math.max(0, (innerR - aiX) ** 2 - lap * lap)) : 0;
  // The plain stretch of seam left between the notches. In centimetres, with lap 2.5, it ends at
  // 15.72 − 0.7 − 1.13 = 13.89 outside and starts at 11.77 + 0.7 + 1.13 = 13.60 inside, so about
  // 0.29 remains.
  const landOut = oN ? yO - fold - bevel : outerR;
  const landIn = !hole ? 0 : iN ? yI + fold + bevel : innerR - aiX;
  // tan(h) times the height is the sector's half width there, and the lap may not reach past the
  // centre line. The 1e-9 lets an exact fit pass despite rounding. With 2 shares tan(h) is
  // enormous, so the test passes whenever the height is positive.
  if (oN && Math.tan(h) * (yO - fold) + 1e-9 < lap) {
    return E('圆环料宽不足', `搭接 ${fmt(lap)} 使外圈直剪搬边越过该片分角中线（${halfDeg}° 半跨角），请减小搭接或减少份数。`);
  }
  if (iN && Math.tan(h) * (yI + fold) + 1e-9 < lap) {
    return E('圆环料宽不足', `搭接 ${fmt(lap)} 使内圈直剪搬边越过该片分角中线（${halfDeg}° 半跨角），请减小搭接或减少份数。`);
  }
  // Unnotched rims skip this test, as they have no bevels that could run into each other.
  if ((oN || iN) && landOut <= landIn) {
    return E('圆环料宽不足', `径向料宽要能放下开豁端的直剪搬边 ${fmt(fold)} + 斜切 ${fmt(bevel)}，并给分缝中段留出贴合边，否则坡口会在分缝上连起来。`);
  }

  // Takes aiX rather than ai, so a solid face is built without an inner allowance.
  const { m, ri, band, plate, sector } = flangeBoxParts({ C, Ci, t, a, ai: aiX, n, L: Lf, lap, sk, B, fold, bevel });
  const nestingGeo = boxPlatesFlatGeometry(band, plate, { lap, sk });
  const cutGeo = cutRecords(nestingGeo);
  const face = hole ? '圆环端面' : '圆堵面';
  const notched = oN || iN;
  const both = oN && iN;
  // Meaningful only when notched is true; with neither rim notched the last branch would still
  // name the inner one, which is why its use below is guarded.
  const grooveSide = both ? '双面（外 / 内圈侧）' : oN ? '外圈单侧（内圈平口）' : '内圈单侧（外圈平口）';

  const plateRows: [string, string][] = [['外圆切割半径', fmt(plate.rO)]];
  plateRows.push(hole ? ['内孔切割半径', fmt(plate.rI)] : ['端面', '整圆堵 · 不挖孔 · 无内圈开豁']);
  plateRows.push(['圆环份角', `${fmt(360 / n, 1)}°`]);
  if (notched) {
    plateRows.push(['圆环分缝搭接', `${fmt(lap)} · 两侧`], ['分缝坡口（搭接×斜切）', `${fmt(lap)} × ${fmt(bevel)} · ${grooveSide}`]);
  }
  plateRows.push(['径向料宽', fmt(sector.radialW)]);

  const options: BoxPlatesOptions = {
    band,
    plate,
    lap,
    sk,
    B,
    sector,
    plateNets: plate.netInner.length ? [plate.netOuter, plate.netInner] : [plate.netOuter],
    model: { r: m.r, innerR: ri, yc: 0, L: Lf, a, partDivisionCount: n },
    bandName: '插口带板（单份）',
    plateName: `${face}（单份）`,
    bandCount: `插口带板 ${n} 张（整圈统一分份）`,
    plateCount: `${face} ${2 * n} 片（每端 ${n} 份）`,
    bandRows: [['带板长', fmt(band.X)], ['带板宽', fmt(band.Y)], ['角豁口', `搭接 × ${fmt(B)}`]],
    plateRows,
  };

  const key: KeyRow[] = [
    ['外圆加棉半径', '', fmt(m.r), 1],
    ['外圆切割半径', '外圆半径 + 搬边加口', fmt(plate.rO), 1],
  ];
  if (hole) {
    key.push(['内孔半径', '内孔周长 ÷ 2π', fmt(ri), 1], ['内孔切割半径', '内孔半径 − 内圆搬边加口', fmt(plate.rI), 1]);
  } else {
    key.push(['端面形式', '内孔周长 0：整圆堵，不作挖孔与内圈开豁', '', 1, NU]);
  }
  key.push(['每份角度', `360° ÷ ${n}`, fmt(360 / n, 1), 0, DEG]);
  if (notched) key.push(['圆环分缝搭接', '每个分缝两侧', fmt(lap), 1]);
  key.push(
    ['径向料宽', hole ? '外圆切割半径 − 内孔切割半径，即下料料宽' : '外圆切割半径到圆心，即下料料宽', fmt(sector.radialW), 1],
    ['外弧弦长', '含两侧等宽搭接的横向总跨度', fmt(sector.chord), 1],
    ['插口带板', '长 × 宽（含搭接、插口）', `${fmt(band.X)} × ${fmt(band.Y)}`, 1],
  );

  let tip: string;
  if (notched) {
    const which = both ? '，双面坡口' : oN ? '，仅外圈（内圆搬边加口为 0，内圈平口）' : '，仅内圈（外圆搬边加口为 0，外圈平口）';
    const ends = both
      ? '外弧端成外坡口（焊外面），内弧端同构镜像成内侧坡口（焊里面）'
      : oN ? '外弧端成外坡口（焊外面）' : '内弧端成内坡口（焊里面）';
    tip =
      `${face}分缝按师傅样式开豁（2026-10-12${which}）：开豁端弧端贴分缝退搭接 ${fmt(lap)}，先直剪 ${fmt(fold)}，` +
      `再以 ${fmt(lap)} × ${fmt(bevel)} 斜切到分缝线上，${ends}，两片端面在分缝中段相贴；角上余料剪掉不要，外侧随板材骨架、内侧随内孔废料落下。`;
  } else {
    tip = `${face}分缝平口对接、不开豁（${lap > 0 ? '外圆 / 内圆搬边加口为 0，填有效数值即恢复开豁' : '搭接为 0'}）。`;
  }
  if (!hole) tip += '内孔周长填 0：圆堵面为整圆，不作挖孔、内圆翻边与内圈开豁，其余照常计算。';
  tip +=
    `插口带板两头各加搭接 ${fmt(lap)}、宽两边各加插口 ${fmt(sk)}；四个角开「净线竖切 ${fmt(B)} + 斜切 ${fmt(lap * BEVEL_SLOPE)}」对口坡口豁口。` +
    `${hole ? '圆环' : '圆堵面'}与插口带板统一分 ${n} 份；带板每份净长 = 加棉后周长 ÷ 份数。外圆向外加 ${fmt(a)}` +
    (hole ? `，内孔向里减 ${fmt(aiX)} 作翻边加口。` : '；内圆搬边加口只对有内孔的堵面生效。') +
    `图中各一份，共下带板 ${n} 张、两端${hole ? '圆环' : '圆堵'} ${2 * n} 片。`;

  // A ring of n shares needs n bands, but faces at both ends, hence 2n: with 4 shares, 4 bands and
  // 8 faces.
  return {
    solid: 1,
    partDivisionCount: n,
    cutGeo,
    nestingGeo,
    cutPieces: [
      { id: 'band', label: '插口带板单份', geo: [nestingGeo[0]], perComponent: n },
      { id: 'flange', label: `${face}单份`, geo: [nestingGeo[1]], perComponent: 2 * n },
    ],
    figName: `插口带板 + ${face}单份`,
    // The options are captured once, so moving tau redraws the figure without repeating the
    // calculation.
    fig: (tau: number) => FIG.valve1Fl(options, tau),
    key,
    tip,
  };
}

function runValveBox(): CalcOutput {
  const C = val('v1_C', 100);
  const tb = val('v1_tb', 5);
  const H = val('v1_H', 20);
  const ts = val('v1_ts', 5);
  const a = val('v1_a', 0.7);
  const Lb = val('v1_Lb', 50);
  const lap = val('v1_lap', 2.5);
  const sk = val('v1_sk', 2.5);
  const B = val('v1_B', 4.1);
  const md = val('v1_md', 0.9);
  const ma = val('v1_ma', 10);

  // Input signs are checked before calcValveSq runs; the checks after it need the derived heights
  // and radii.
  if (!(C > 0 && H >= 0 && tb >= 0 && ts >= 0 && a >= 0)) return E('尺寸对不上', '管周长要是正数，棉厚和加口不能为负。');
  if (!(Lb > 0 && lap >= 0 && sk >= 0 && B >= 0 && md >= 0 && ma > 0 && ma < 90)) {
    return E('带板尺寸不对', '盒长要是正数；搭接、插口、角豁口长、豁口深不能为负；豁口角在 0 ~ 90° 之间。');
  }
  const corner = cornerNotchCheck(B, lap, Lb + 2 * sk);
  if (corner) return corner;

  const m = calcValveSq({ C, tb, H, ts, a });
  const w0 = m.capR;
  const measText = raw('v1_meas', '').trim();
  // The box top may not lie below yc, or no straight side would be left between the top corner and
  // the arc.
  if (!(m.top >= m.yc)) {
    return E('侧加棉太厚', `当前侧加棉使下圆切点高于盒顶，盒身无法成形。请将侧加棉减至 ${fmt(m.capH - m.D / 2)} 以下，或增加管至顶高。`);
  }
  // The corner is cut in a single slanted snip, which needs a half width of at least twice the
  // allowance; an allowance of 0.7 therefore requires 1.4.
  if (!(2 * a <= w0 && a <= m.top - m.yc)) return E('堵片加口过大', '顶角一次斜剪需要净半宽至少为加口的两倍，圆至角高不能小于加口。');
  // rise of the half plates' seam bevel: 12 mm
  const groove = 12 / mmScale();
  // The seam edge carries one bevel at the top and one at the bottom, so both together must stay
  // shorter than the edge.
  if (!(2 * groove < m.top + w0 - m.yc)) return E('坡口太长', `缝边高度不足以开上下两处对口坡口（各需 ${fmt(groove)}），请调整尺寸。`);

  const auto = isAutoManufacturing();
  // the V marks at the top-corner bend and the arc start are cut only for the machine
  const parts = valveBoxParts({ m, a, L: Lb, lap, sk, B, md: auto ? md : 0, ma, groove });
  const band = auto ? parts.bandAuto : parts.bandManual;
  const { plate, pb, net, arc2 } = parts;
  // The order of the result matters: the cut pieces below take index 0 as the band, 1 as the half
  // plate and 2 as its mirror image.
  const nestingGeo = boxPlatesFlatGeometry(band, plate, { lap, sk, bends: [w0] });
  const cutGeo = cutRecords(nestingGeo);
  const bevelRun = lap * BEVEL_SLOPE;

  const options: BoxPlatesOptions = {
    band,
    plate,
    lap,
    sk,
    B,
    plateNet: net,
    model: { r: w0, top: m.top, yc: m.yc, L: Lb, a },
    bends: [
      { at: w0, name: '折：盒顶角' },
      { at: arc2, name: '起弧：下圆切点', roll: true },
    ],
    bandName: '插口带板（半圈）',
    plateName: '堵片（半片）',
    plateHName: '堵片高',
    bandCount: '插口带板 2 张（左右两个半圈）',
    plateCount: '堵片半片 4 张（两端各 2，左右对称）',
    bandRows: [
      ['带板长', fmt(band.X)],
      ['带板宽', fmt(band.Y)],
      ['折弯位置', fmt(w0)],
      ['起弧位置', fmt(m.quarter)],
      ['角豁口', `净线竖切 ${fmt(B)} + 斜切 ${fmt(bevelRun)}`],
    ],
    plateRows: [
      ['堵片高（含加口）', fmt(pb.h)],
      ['半宽（含加口）', fmt(w0 + a)],
      ['堵加口', fmt(a)],
      ['分缝搭接', fmt(lap)],
      ['对口坡口（宽 × 长）', `${fmt(lap)} × ${fmt(groove)} · 上下统一`],
    ],
  };

  const key: KeyRow[] = [
    ['堵不加口上下高', '', fmt(m.capH), 0],
    ['堵加口上下高', '', fmt(m.capHa), 1],
    ['堵不加口半径', '', fmt(m.capR), 0],
    ['堵加口半径', '', fmt(m.capRa), 1],
    ['角至园高', '方角到圆心线', fmt(m.corner), 1],
    ['园 4 份之一长', '', fmt(m.quarter), 1],
    ['插口片总长', '半圈带板（净）', fmt(m.band), 1],
    ['插口带板', '长 × 宽（含搭接、插口）', `${fmt(band.X)} × ${fmt(band.Y)}`, 1],
    ['折弯豁口', '从这头（堵片分缝那端）量 = 堵不加口半径', fmt(w0), 1],
    ['起弧豁口', '从另一头量 = 园 4 份之一长', fmt(m.quarter), 1],
  ];
  // An empty field becomes NaN, and a result that is not finite adds no comparison row. A positive
  // difference means the measured piece is longer than the calculated one.
  const measured = measText === '' ? NaN : parseDecimal(measText);
  if (Number.isFinite(measured)) key.push(['与实测差', '实测 − 计算', fmt(measured - m.band), 0]);

  const marks = auto
    ? `从这头量出堵不加口半径 ${fmt(w0)} 剪 ${fmt(md)} 深 ${fmt(ma, 0)}° V 形豁口（盒顶角折弯）；第二个从<b>另一头</b>量园 4 份之一长 ${fmt(m.quarter)} 剪（下圆起弧）。`
    : '手工图：从这头量出堵不加口半径画折弯线；起弧线从另一头量园 4 份之一长。';
  const tip =
    '作者说明：管周长与管至顶高必填，注意下加棉与侧加棉不要填错。<br>' +
    `<b>插口带板</b>：插口片总长两头各加搭接 ${fmt(lap)}，宽 = 盒长两边各加插口 ${fmt(sk)}；四个角开角豁口——净线处竖切满 ${fmt(B)}，` +
    `再以 搭接 ${fmt(lap)} × 斜切 ${fmt(bevelRun)}（对口坡口）收到搭接外沿，角上余料剪掉不要。` +
    marks +
    `<br>起弧点改从另一头按弧长量（2026-09-23）：下加棉与侧加棉不相等时，从这头量「角至园高」会差 ${fmt(Math.abs(tb - ts))}，按弧长量不受影响。` +
    '<br><b>堵片</b>：堵不加口上下高 − 不加口圆半径 = 半径圆至角高；分缝上下两端按师傅样式开对口坡口豁口' +
    `、上下结构统一——外沿以 ${fmt(a)} × ${fmt(a)} 方阶交于分缝线（下端起弧方阶同理），缝边向内斜切 ${fmt(lap)} × ${fmt(groove)} 形成对口坡口，` +
    '左右两片对合即成焊接坡口，折弯成型后接缝平齐贴合；分缝不再另加直口搬边。盒顶角沿加口前的实际角点一次贴合剪除，另一堵片镜像处理。';

  // Two half bands go round the box. Each of the two ends takes a left and a right half plate, so
  // the four plates are listed as two plus two mirrored.
  return {
    solid: 1,
    cutGeo,
    nestingGeo,
    cutPieces: [
      { id: 'band', label: '插口带板半圈', geo: [nestingGeo[0]], perComponent: 2 },
      { id: 'plate', label: '堵片半片', geo: [nestingGeo[1]], perComponent: 2 },
      { id: 'plate-mirror', label: '镜像堵片半片', geo: [nestingGeo[2]], perComponent: 2 },
    ],
    figName: '插口带板 + 堵片',
    fig: (tau: number) => FIG.valve1(options, tau),
    key,
    tip,
  };
}

/** v1: the flange box in mode "fl", the valve box in every other mode. */
export function runV1(): CalcOutput {
  return modeOf('v1') === 'fl' ? runFlange() : runValveBox();
}
