// Tee and miter pages t1 三通, t2 万能三通 and t3 管斜接平面 (category "tee"). Lengths in the page unit.

import {
  calcMiter, calcTee, calcTeeUni, miterPiece, miterPlane, miterPlaneFlatGeometry, teePiece, teePieceFlatGeometry, teeSurf,
  type BranchStrip, type BranchSurface, type StationRow,
} from '../kernel';
import { E, cnt, fmt, modeOf, sv, tooMany, val } from '../core/values';
import { DEG, NU, posTable, type CalcOutput, type ComponentPage, type FieldSpec, type KeyRow, type ListRow, type ResultTable } from './page-contract';
import { FIG } from './figures';

/**
 * Both modes of t1 share these two keys, so a length or lap that was typed in survives a change of
 * mode. The defaults are repeated in the val calls of runT1 and have to stay equal to them, or the
 * form and the calculation would disagree.
 */
const TEE_TAIL: FieldSpec[] = [
  ['t1_L', '支管三通长', '从最低处窝里量起', 50],
  ['t1_lap', '环缝搭节', '展开条两头各加', 2.5],
];

/** Largest division count a tee strip is drawn with; the page offers 12, 16 and 24. */
const TEE_N_MAX = 96;

/**
 * Returns null when the length is fine, as the other checks do, so a caller passes on whatever is
 * not null. Asking for L > 0 instead of refusing L <= 0 also turns NaN into an error.
 */
function checkLength(L: number): CalcOutput | null {
  return L > 0 ? null : E('支管三通长不对', `从最低处（窝里）量起的三通长要大于 0（现在是 ${fmt(L)}）。`);
}

/**
 * Zero is allowed and the upper limit is excluded: with Cb = 200 a lap of 49.99 passes and 50 does
 * not. Cb must already be known to be positive, otherwise no lap could pass and the message would
 * point at the wrong field.
 */
function checkLap(lap: number, Cb: number): CalcOutput | null {
  return lap >= 0 && lap < Cb / 4 ? null : E('环缝搭节不对', `搭节不能为负，也不能超过支管周长的四分之一（现在是 ${fmt(lap)}）。`);
}

/** The division count of a tee: a whole number, a multiple of 4 so every station lies on a generator. */
function checkDivisions(n: number): CalcOutput | null {
  // The upper limit goes first, so a huge multiple of 4 gets the message about too many divisions
  // and never reaches the strip calculation.
  const many = tooMany(n, TEE_N_MAX, '份数');
  if (many) return many;
  // The lower bound is needed as well, since 0 and −4 also leave no remainder. The eccentric page
  // relies on the multiple of 4 for its middle station: 12 divisions give seven stations, and the
  // fourth is the side.
  return n >= 4 && n % 4 === 0 ? null : E('份数不对', `份数要是 4 的倍数（12、16 或 24），现在是 ${n}。`);
}

function stripLists(
  st: readonly StationRow[],
  strip: BranchStrip,
  lab: (j: number) => string,
): { list: ListRow[]; table: ResultTable } {
  // Cut-off and height are paired by index, so st and strip.st must hold the same stations in the
  // same order. For the t1 defaults station 4 pairs cut-off 7.46 with height 50.00.
  const list: ListRow[] = st.map((row, j) => [lab(j), `${fmt(row.deg, 1)}° · 剪下值 ${fmt(row.h)}`, fmt(strip.st[j].ht)]);
  const table: ResultTable = {
    title: '剪下值与三通下料高',
    open: true,
    head: ['站', '角度', '剪下值', '三通下料高'],
    rows: st.map((row, j) => [j + 1, `${fmt(row.deg, 1)}°`, fmt(row.h), fmt(strip.st[j].ht)]),
  };
  return { list, table };
}

/** Station with the largest cut-off (the first one on a tie). */
function peakStation(st: readonly StationRow[]): number {
  let best = 0;
  st.forEach((row, j) => {
    // A strict comparison keeps the earlier station when two are equal; with >= the later one
    // would win and the note in the key rows would name another station.
    if (row.h > st[best].h) best = j;
  });
  return best;
}

/**
 * Everything the shared output needs, worked out beforehand by runT1 or runT2. The parts must come
 * from the same run, because strip, surface and flat outline all describe one piece.
 */
interface BranchResult {
  m: { seq: number[]; pitch: number; R: number };
  strip: BranchStrip;
  surf: BranchSurface;
  flat: ReturnType<typeof teePieceFlatGeometry>;
  lab: (j: number) => string;
  key: KeyRow[];
  list: ListRow[];
  table: ResultTable;
  tip: string;
}

/** The result of a tee page whose one cut piece is the branch strip (t1 and t2). */
function branchOutput(r: BranchResult, label: string): CalcOutput {
  const { m, strip, surf, flat, lab } = r;
  const pieceName = `${label}（下料件）`;
  return {
    solid: 1,
    cutGeo: flat.cutGeo,
    cutPieces: [{ id: 'branch', label, geo: flat.cutGeo }],
    figName: '支管三通下料 · 含剪下值',
    // Drawing is put off until a figure is asked for, with tau running from 0 for the flat strip
    // to 1 for the rolled pipe. It gets the same flat geometry that cutGeo exports, so the picture
    // and the cut piece cannot drift apart.
    fig: (tau: number) =>
      FIG.teePiece({ pc: strip, surf, seq: m.seq, pitch: m.pitch, lab, showCut: true, mainR: m.R, pieceName, flat }, tau),
    key: r.key,
    list: r.list,
    tables: [r.table, posTable(m.seq, m.pitch, (j) => j + 1)],
    tip: r.tip,
  };
}

function runT1(): CalcOutput {
  const ecc = modeOf('t1') === 'ecc';
  // Each mode keeps its circumferences and count under its own prefix, so the numbers of one mode
  // are not read in the other. The fallback values below differ by mode for the same reason.
  const p = ecc ? 't1e_' : 't1_';
  const Cm = val(p + 'Cm', ecc ? 1509.5 : 450);
  const Cb = val(p + 'Cb', ecc ? 87 : 200);
  const n = cnt(p + 'n', ecc ? 16 : 12);
  // An undefined distance tells calcTee that the branch is concentric; 0 would mean something
  // else, namely a branch wall flush with the outermost side of the main pipe.
  const e = ecc ? val('t1e_e', 97) : undefined;
  const L = val('t1_L', 50);
  const lap = val('t1_lap', 2.5);

  if (!(Cm > 0 && Cb > 0)) return E('尺寸对不上', '主管、支管周长都要是正数。');
  if (!(Cb <= Cm)) return E('支管比主管粗', '支管周长不能大于主管周长。');
  const badL = checkLength(L);
  if (badL) return badL;
  const badLap = checkLap(lap, Cb);
  if (badLap) return badLap;
  if (ecc) {
    // The span is R − r, the largest distance that still keeps the offset at 0 or more. It cannot
    // be negative, as Cb <= Cm was checked above. For the defaults it is 240.24 − 13.85 = 226.40.
    const span = Cm / (2 * Math.PI) - Cb / (2 * Math.PI);
    // The small allowance lets a distance typed as exactly R − r pass despite floating-point
    // rounding.
    if (!(e! >= 0 && e! <= span + 1e-9)) {
      return E(
        '外偏距超范围',
        `外偏距要在 0 ~ ${fmt(span)} 之间（${fmt(span)} = 同心，0 = 支管外壁与主管最外侧齐平）。再大就不成三通了，请核对主管周长与偏距是否填错。`,
      );
    }
  }
  const badN = checkDivisions(n);
  if (badN) return badN;

  const m = calcTee({ Cm, Cb, n, e });
  // Index of the crotch, the last station: 3 for 12 concentric divisions, where a quarter turn is
  // enough, and 8 for 16 eccentric ones, where half a turn is needed.
  const J = m.st.length - 1;
  const strip = teePiece(m, { C: Cb, L, lap });
  const surf = teeSurf(ecc ? 'ecc' : 'con', m, strip);
  const flat = teePieceFlatGeometry(strip, n);
  const lab = (j: number): string => {
    const tag = ecc
      ? j === 0 ? ' 外或脊背' : j === J ? ' 内或窝里' : j === J / 2 ? ' 侧或接头处' : ''
      : j === 0 ? ' 侧面（剪下 0）' : j === J ? ' 窝里（正前后）' : '';
    return `站 ${j + 1}${tag}`;
  };
  // The largest cut-off is the strip's: where the branch is offset by less than its own radius it lies
  // between stations, so the note names the highest station and marks the value as lying near it.
  const jPeak = peakStation(m.st);
  // The tolerance is absolute for small cut-offs and grows with values above 1, so rounding noise
  // does not count as a peak between stations. With an offset of r/2 on the eccentric defaults,
  // 0.899 against 0.894 at station 6 is a real difference and gives the note 站 6 附近.
  const between = strip.cMax > m.st[jPeak].h + 1e-9 * Math.max(1, Math.abs(strip.cMax));
  const peakNote = between ? `站 ${jPeak + 1} 附近` : jPeak === J ? `站 ${J + 1}（窝里）` : `站 ${jPeak + 1}`;

  const key: KeyRow[] = [
    ['支管三通长', '从最低处（窝里）量起', fmt(L), 1],
    ['原料高', '三通长 + 剪下值最大', fmt(strip.sheetH), 1],
    ['下料宽', '支管周长 + 两头环缝搭节', fmt(strip.W), 1],
    ['剪下值最大', peakNote, fmt(strip.cMax), 0],
    ['份距', `支管周长 ÷ ${n}`, fmt(m.pitch), 1],
  ];
  if (ecc) key.push(['偏心距', '支管轴线偏离主管轴线（算出，不能填写）', fmt(m.F), 0]);
  key.push(['主管直径 / 支管直径', '', `${fmt(2 * m.R)} / ${fmt(2 * m.r)}`, 0]);

  const { list, table } = stripLists(m.st, strip, lab);
  const head = ecc
    ? '<b>注意剪下值</b>照旧：从原料上沿按站剪掉。偏心距 = 主管半径 −（外偏距 + 支管半径）。'
    : '剪下值照旧：从原料上沿按站剪掉，侧面为 0。<b>等径三通</b>把两个周长填成一样即可。';
  const tip =
    head +
    '<br>剪完剩下的就是三通：从最低处（窝里）量起为<b>支管三通长</b>，各站三通下料高 = 三通长 + 剪下值最大 − 该站剪下值（料单里的数）。' +
    `<b>环缝搭节</b>加在展开条两头各 ${fmt(lap)}，按管子另一头的曲线延续，卷圆后正好压住。`;

  return branchOutput({ m, strip, surf, flat, lab, key, list, table, tip }, '支管三通');
}

function runT2(): CalcOutput {
  const Cm = val('t2_Cm', 450);
  const Cb = val('t2_Cb', 200);
  const sp = val('t2_sp', 65.66);
  const cr = val('t2_cr', 0);
  const d = val('t2_d', 50);
  const L = val('t2_L', 50);
  const lap = val('t2_lap', 2.5);

  if (!(Cm > 0 && Cb > 0 && d > 0)) return E('尺寸对不上', '周长和铁直径都要是正数。');
  if (!(Cb <= Cm)) return E('支管比主管粗', '支管棉周长不能大于主管棉周长。');
  // The absolute value makes the check and the angle the same whichever of the two heights is
  // larger, while calcTeeUni still receives both heights as entered.
  const diff = Math.abs(sp - cr);
  if (!(20 * d >= diff)) {
    return E('铁直径太小', `脊高与窝高相差 ${fmt(diff)}，要用直径 ${fmt(d)} 的管子去量——量不出来。铁直径应该是量高时垫的那根管子的直径。`);
  }
  const badL = checkLength(L);
  if (badL) return badL;
  const badLap = checkLap(lap, Cb);
  if (badLap) return badLap;

  const m = calcTeeUni({ Cm, Cb, spine: sp, crotch: cr, d });
  const strip = teePiece(m, { C: Cb, L, lap });
  const surf = teeSurf('uni', m, strip);
  // The count is fixed here and not a field. It has to agree with the nine stations from
  // calcTeeUni, which span half a turn in 22.5° steps; the labels for indices 0, 4 and 8 depend on
  // it too.
  const flat = teePieceFlatGeometry(strip, 16);
  // atan2 copes with a difference of 0 and returns 90° where a plain division would not be finite.
  // A difference equal to d gives 45°, and the default 65.66 gives 37.3°.
  const angle = (Math.atan2(d, diff) * 180) / Math.PI;
  const lab = (j: number) => `站 ${j + 1}${j === 0 ? ' 外或脊上' : j === 8 ? ' 内或窝里' : j === 4 ? ' 接头处' : ''}`;

  const key: KeyRow[] = [
    ['支管三通长', '从最低处（窝里）量起', fmt(L), 1],
    ['原料高', '三通长 + 剪下值最大 − 最小', fmt(strip.sheetH), 1],
    ['下料宽', '支管棉周长 + 两头环缝搭节', fmt(strip.W), 1],
    ['设三通长度', '棉直径跨度上的轴向高差', fmt(m.T), 0],
    ['份距', '支管棉周长 ÷ 16', fmt(m.pitch), 1],
    ['窝里剪下值', '站 9', fmt(m.st[8].h), 0],
    ['三通角度（参考）', '支管与主管夹角', fmt(angle, 1), 0, DEG],
  ];
  const { list, table } = stripLists(m.st, strip, lab);
  let tip =
    '<b>注意剪下值</b>照旧：各站从原料上沿剪掉的长度。剪完剩下的就是三通：从最低处（窝里）量起为<b>支管三通长</b>，' +
    `各站三通下料高 = 三通长 + 剪下值最大 − 该站剪下值；展开条两头各加<b>环缝搭节</b> ${fmt(lap)}。`;
  // The threshold just below 0 keeps a rounding error from adding this sentence. Equal spine and
  // crotch heights are a case that does add it.
  if (strip.cMin < -1e-9) tip += '<br>本例有负的剪下值（角度小、侧面比脊背还低），原料上沿按最低那站算，图上已含。';
  tip +=
    '<br>用法：铁外或脊背高填支管直径为 45 度三通，半径为 60 度三通，铁内或窝里这时默认为零。不知三通多少度时量支管铁管脊高和窝里高，把铁管直径填上；如知道多少度直接填棉直径就行了。';

  return branchOutput({ m, strip, surf, flat, lab, key, list, table, tip }, '万能三通支管');
}

/**
 * One name for each 30° step over half a turn, from the shortest generator at 0° to the longest at
 * 180°. The other half mirrors it, so seven names cover 12 divisions.
 */
const MITER_NAMES = ['斜一', '斜二', '斜三', '斜四', '斜五', '斜六', '斜七'];
/**
 * Must match the option text in the t3_view field exactly, since the view is chosen by comparing
 * strings; a difference would make the plate view unreachable.
 */
export const MITER_PLATE_VIEW = '平面椭圆孔';

function runT3(): CalcOutput {
  const C = val('t3_C', 80);
  const H = val('t3_H', 19);
  const L = val('t3_L', 50);
  const margin = val('t3_margin', 20);
  const plateView = sv('t3_view', '管斜接展开') === MITER_PLATE_VIEW;

  if (!(C > 0)) return E('尺寸对不上', '周长要是正数。');
  if (!(H > 0)) return E('斜最长度不对', `斜最长度是「最长母线 − 最短母线」，要大于 0（现在填的是 ${fmt(H)}）。`);
  // Unlike a tee length, 0 is accepted: the strip then shrinks to nothing at the shortest
  // generator and still has the height H at the longest.
  if (!(L >= 0)) return E('管长度不对', `管长度不能为负（现在填的是 ${fmt(L)}）。`);
  if (!(margin >= 0)) return E('椭圆外留边不对', '椭圆外留边不能为负。');

  const m = calcMiter({ C, H });
  const strip = miterPiece(m, { C, L });
  // Needed in both views, because the key rows show the diameter, the long axis and the plate size
  // even when the strip is drawn.
  const plate = miterPlane({ C, H, margin });
  const lab = (j: number) => MITER_NAMES[j];
  const rho = C / (2 * Math.PI);
  // A plain cylinder: psi goes round the pipe and y passes through unchanged as the height. A
  // miter has no main pipe, so R is NaN, and mainR is not passed to the figure either.
  const surf: BranchSurface = { r: rho, R: NaN, pt: (psi, y) => [rho * Math.cos(psi), rho * Math.sin(psi), y] };

  const key: KeyRow[] = [
    ['管长度', '斜一（最短母线）', fmt(L), 1],
    ['最长', '管长 + 斜最长度', fmt(L + H), 1],
    ['平均', '周长 ÷ 12', fmt(m.pitch), 1],
    ['直径', '椭圆短轴', fmt(plate.minor), 0],
    ['椭圆长轴', '√（直径² + 斜最长度²）', fmt(plate.major), 1],
    ['平面大小', `椭圆四周各留 ${fmt(margin)}`, `${fmt(plate.W)} × ${fmt(plate.H)}`, 1],
    ['均斜', '斜最长度 ÷ 直径', fmt(H / (C / Math.PI)), 0, NU],
  ];
  // The pipe length is added to each slant part, so the last column is the full generator: at 90°
  // it is 50 + 9.50 = 59.50.
  const list: ListRow[] = m.st.map((row, j) => [MITER_NAMES[j], `${fmt(row.deg, 0)}° · 原斜长 ${fmt(row.h)}`, fmt(L + row.h)]);
  const tables = [posTable(m.seq, m.pitch, lab)];

  if (plateView) {
    const outline = miterPlaneFlatGeometry(plate);
    return {
      solid: 0,
      cutGeo: outline.cutGeo,
      cutPieces: [{ id: 'plane', label: '平面椭圆孔板', geo: outline.cutGeo }],
      figName: '平面椭圆孔',
      // The plate stays flat, so the drawing takes no tau; solid is 0 for the same reason.
      fig: () => FIG.miterPlane(plate, outline),
      key,
      list,
      tables,
      tip: `平面孔按管子斜口的正投影计算：短轴 = 管直径，长轴 = √（直径² + 斜最长度²）；椭圆居中，四周各留 ${fmt(margin)}。`,
    };
  }
  const flat = teePieceFlatGeometry(strip, 12);
  return {
    solid: 1,
    cutGeo: flat.cutGeo,
    cutPieces: [{ id: 'pipe', label: '管斜接展开', geo: flat.cutGeo }],
    figName: '管斜接下料',
    // Without showCut no cut-off region is dimensioned, and the height labels are replaced because
    // the strip shows a pipe length and slants instead of a tee.
    fig: (tau: number) =>
      FIG.teePiece(
        { pc: strip, surf, seq: m.seq, pitch: m.pitch, lab, showCut: false, lowName: '管长', hName: '斜长（含管长）', pieceName: '管斜接（下料件）', flat },
        tau,
      ),
    key,
    list,
    tables,
    tip:
      '管口被斜平面截断时，从最短母线（斜一）起按 12 份量取。' +
      `<b>所有斜长通加管长度</b> ${fmt(L)}：斜一 = 管长，斜七 = 管长 + 斜最长度。斜长本身与周长无关，只取决于斜最长度。`,
  };
}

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
    // The keys must keep the prefixes that runT1 builds from the mode; under any other name a
    // typed value would be ignored and the fallback used.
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
    run: runT1,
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
    run: runT2,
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
    run: runT3,
  },
};
