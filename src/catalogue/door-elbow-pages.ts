// Door and cold-insulation elbow pages e3, e4, e5 (category "elb"): modes, fields and runs. The edge
// pages are round pipe cut obliquely; the heart pages have a stadium section. The page shown is the
// mode's; the cut pieces are every page of one component. Lengths in the page unit.

import {
  applySeamAllowance, calcCold12, calcCold16, calcDoor, elbowVariantCutPiece, elbowVariantPattern,
  type Cold12Model, type Cold16Model, type DoorModel, type ElbowVariantPattern, type StationProfile,
} from '../kernel';
import { E, cnt, fmt, modeOf, val } from '../core/values';
import {
  DEG, elbLab, lapDefault, mmScale, posTable, posTable2, stadLab,
  type CalcOutput, type ComponentPage, type CutPiece, type KeyRow, type ResultTable,
} from './page-contract';
import { profileFigure } from './profile-figure';

const SEAM_HINT = '周长两侧各加';

/** Heart station names: 16 divisions (e3, e5) and 12 divisions (e4). */
export const HEART_NAMES_16 = Object.freeze(['1', '2', '3', '4', '小5', '中5', '大5', '6', '7', '8', '9']);
/**
 * Nine names for the seven edge stations, because station 4 becomes three. The position in the
 * list is the station index used by labels, tags and tables, so the order has to match the model's
 * arrays.
 */
export const HEART_NAMES_12 = Object.freeze(['1', '2', '3', '小4', '中4', '大4', '5', '6', '7']);

/**
 * The parts of a profile that a page names itself; they are laid over the pattern's own profile in
 * shownPage.
 */
type Labels = Pick<StationProfile, 'name' | 'nameLo' | 'label' | 'tag' | 'firstName'>;

/**
 * Sets no nameLo, tag or firstName, so whatever the pattern's profile holds for those stays in
 * force.
 */
function edgeLabels(name: string, n: number): Labels {
  return { name, label: (j) => elbLab(j, n) };
}

/**
 * Takes separate names for the upper and lower half, since a link page meets an edge page on one
 * side and a centre page on the other. A symmetrical page passes the same name twice.
 */
function heartLabels(names: readonly string[], name: string, nameLo: string): Labels {
  return { name, nameLo, label: stadLab(names), tag: (j) => names[j], firstName: '首段' };
}

/** The shown page's drawing: the pattern with the page's labels, its profile and its outline width. */
function shownPage(sheet: ElbowVariantPattern, labels: Labels) {
  // The labels are spread last so that they win over the pattern's own. Both spreads make new
  // objects, which leaves the sheet's options unchanged.
  return profileFigure(sheet.kind, { ...sheet.options, prof: { ...sheet.options.prof, ...labels } });
}

/**
 * Returns null when the run may go on. Zero is valid and means no lap.
 */
function seamError(seam: number): CalcOutput | null {
  return seam < 0 ? E('环缝搭接不能为负', '请输入 0 或正数，0 表示不留端部搭接。') : null;
}

/**
 * Builds one row per name and reads every column at the same index, so each column needs at least
 * as many values as there are names. The columns must follow the order of the headings after the
 * first.
 */
function stationTable(title: string, head: string[], names: readonly (string | number)[], cols: readonly (readonly number[])[]): ResultTable {
  return { title, head, rows: names.map((nm, j) => [nm, ...cols.map((c) => fmt(c[j]))]) };
}

const oneToN = (count: number): number[] => Array.from({ length: count }, (_, j) => j + 1);

/**
 * Reads the fields, refuses unusable input, builds the model, and only then derives the shown
 * page, cut pieces and tables from that one model. The fallbacks given to val repeat the defaults
 * in DOOR_ELBOW_PAGES, here and in the other two runs; change both together.
 */
function runE3(): CalcOutput {
  const Cb = val('e3_Cb', 196);
  const Ch = val('e3_Ch', 202);
  const He = val('e3_He', 22);
  const nh = val('e3_nh', 3);
  const a = val('e3_a', 0.7);
  const ea = val('e3_ea', 0);
  const seam = val('e3_seam', lapDefault());
  // The stored mode is kept apart from the one shown, because the tip later has to tell whether
  // the centre page was asked for.
  const md0 = modeOf('e3') ?? 'edge';
  // two hearts have no centre page: a stored centre mode shows the link page
  const md = md0 === 'center' && nh < 3 ? 'link' : md0;

  // Written as a negated conjunction so that NaN is refused too, as it fails every comparison.
  // Equal circumferences pass and give a widening of 0.
  if (!(Cb > 0 && Ch >= Cb && He > 0 && nh >= 2)) return E('尺寸对不上', '边周长、边外弧高要是正数，心页数至少 2，心周长不能小于边周长。');
  const badSeam = seamError(seam);
  if (badSeam) return badSeam;
  if (!(ea >= 0)) return E('边加口不能为负', '请输入 0 或正数，0 表示不加。');
  // The model is calculated from net sizes first, then given the seam allowance. The input checks
  // above must come before this step.
  const m: DoorModel & { seamAllowance: number } = applySeamAllowance(calcDoor({ Cb, Ch, He, nh, a, ea }), seam, mmScale());
  // Some positive inputs still have no solution, which shows only in the results. The finite test
  // on c11 is needed because Infinity would pass the comparison with 0; NaN in the other two fails
  // by itself.
  if (!(Number.isFinite(m.c11) && m.c11 > 0 && m.p12 > 0 && m.heartDeg > 0)) {
    return E('算不出来（原表出现 #NUM!）', '边外弧设计过大或过小，或心页数不合适。调整边外弧，或改心页数。');
  }

  // C is the edge circumference in every mode, even for the heart pages. Their extra width must
  // come from the model: with laps of 2.5 the default edge page is 201 wide and the link page 207.
  const sheet = elbowVariantPattern({ m, variant: 'door', mode: md, C: Cb, seam });
  const labels =
    md === 'edge' ? edgeLabels('边高', 16)
    : md === 'link' ? heartLabels(HEART_NAMES_16, '接边方向半页心', '接中心心页半页心')
    : heartLabels(HEART_NAMES_16, '中心页半页', '中心页半页');
  const page = shownPage(sheet, labels);
  // The id doubles as the pattern's mode name. Geometry is built from the id and not from the
  // shown mode, so the cut list is the same whichever page is on screen.
  const piece = (id: string, label: string, count: number): CutPiece => ({
    id, label, geo: elbowVariantCutPiece(m, 'door', id, Cb, seam), perComponent: count,
  });
  const cutPieces = [piece('edge', '边页', 2), piece('link', '接边心页', 2)];
  // The two link pages use up two hearts and the rest are centre pages. The condition keeps a
  // piece with a count of 0 out of the list when there are two hearts.
  if (nh > 2) cutPieces.push(piece('center', '中心页', nh - 2));

  const key: KeyRow[] = [
    ['中心r', '心页中线：心外弧半径 ÷ 2', fmt(m.Rh / 2), 0],
    ['转弯内r', '中心r − 保温后半径：尖内角为 0', fmt(0), 1],
  ];
  // Pushed between the two blocks so that the row appears next to the radii, and left out
  // altogether when nothing is added.
  if (ea > 0) key.push(['边加口', '边页端口直边向外加料', fmt(ea), 1]);
  key.push(
    ['裁切横向宽', '净展开宽 + 两侧搭接', fmt(page.cutWidth), 1],
    ['单边度数', '', fmt(m.edgeDeg, 2), 0, DEG],
    ['心度数', '', fmt(m.heartDeg, 2), 0, DEG],
    ['单页接边心度数', '', fmt(m.F8, 2), 0, DEG],
    ['中页心度数', '', fmt(m.F9, 2), 0, DEG],
    ['近边心弧长', '接边心页外弧', fmt(m.c9), 1],
    ['中心页外弧', nh < 3 ? '2 心时为 0' : '', fmt(m.c10), 1],
    ['心接边位置弧长', '与边相连的半页心', fmt(m.c11), 1],
    ['边逐段增加长', '边周长 ÷ 16', fmt(m.pitch), 0],
    ['心加宽', '（心周长 − 边周长）÷ 2', fmt(m.ext), 0],
  );
  // The edge tables number stations from 1 while the model counts from 0, hence j + 1. The heart
  // tables look the same kind of index up in the name list.
  const tables = [
    stationTable('边高（9 站）', ['站', '边高'], oneToN(9), [m.edge]),
    stationTable('心页半页高（11 站）', ['站', '接边方向半页心', '接中心心页半页心'], HEART_NAMES_16, [m.halfEdge, m.halfCenter]),
    posTable(m.seqEdge, m.pitch, (j) => j + 1),
    posTable2(m.heart.idx, m.heart.pos, (j) => HEART_NAMES_16[j]),
  ];
  let tip = '作者说明：心分中心页与接边心页，两种心页不一样大；接边心页哪边接中心页、哪边接边不可更改，安装时位置不可更改。';
  if (ea > 0) tip += `<br><b>边加口</b>：两端边页的端口直边各向外加料 ${fmt(ea)}，边高表与斜口线保持净值。`;
  tip += '「心接边位置弧长」尽量设计为心页的一半。中心页过窄时可改为 2 页心。';
  tip += '<br>心页截面为跑道形：小5→中5→大5 之间每份 = 心加宽 ÷ 2。';
  // Tests the stored mode, since the shown one has already been changed to link. It stays the last
  // addition, so the notice closes the tip.
  if (md0 === 'center' && nh < 3) tip += '<br><b>2 心没有中心页，已按「接边心页」显示。</b>';

  return {
    solid: 1,
    seamAllowance: m.seamAllowance,
    cutWidth: page.cutWidth,
    profile: page.profile,
    cutPieces,
    fig: page.fig,
    figName: md === 'edge' ? '边展开' : md === 'link' ? '接边心页（上：接边侧，下：接中心侧）' : '中心页',
    key,
    tables,
    tip,
  };
}

/**
 * Follows the same course as runE3, but with one kind of heart page, so the heart count goes
 * straight into the cut list. The edge's outer height is a result here, whereas runE5 reads it as
 * a field.
 */
function runE4(): CalcOutput {
  const Cp = val('e4_Cp', 72);
  const Ch = val('e4_Ch', 77);
  const Dd = val('e4_Dd', 25.41);
  const hi = val('e4_hi', 0.1);
  const ao = val('e4_ao', 23);
  const ai = val('e4_ai', 0.01);
  // Read with cnt because it becomes a number of pieces: a value such as 1.5 throws rather than
  // producing an error record.
  const nh = cnt('e4_nh', 2);
  const a = val('e4_a', 0.5);
  const seam = val('e4_seam', lapDefault());
  const md = modeOf('e4') ?? 'edge';

  if (!(Cp > 0 && Ch >= Cp && Dd > 0 && ao > 0 && nh >= 1)) return E('尺寸对不上', '周长、偏直径、心外弧要是正数，心周长不能小于管周长。');
  const pipeD = Cp / Math.PI;
  // The tolerance lets through a diameter meant to equal Cp/π that rounding has put slightly below
  // it. At the limit the widening is 0 and the section is round.
  if (Dd < pipeD - 1e-9) {
    // With the defaults the minimum is 72/π = 22.92 and the suggestion adds half the difference of
    // the circumferences: 22.92 + (77 − 72) / 2 = 25.42.
    return E(
      '心 4 方向偏直径太小',
      `至少要等于管直径 ${fmt(pipeD)}（建议 ${fmt(pipeD + (Ch - Cp) / 2)}），再小心加宽会算成负数。现在填的是 ${fmt(Dd)}。`,
    );
  }
  const badSeam = seamError(seam);
  if (badSeam) return badSeam;
  const m: Cold12Model & { seamAllowance: number } = applySeamAllowance(calcCold12({ Cp, Ch, Dd, hi, ao, ai, nh, a }), seam, mmScale());
  const edge = md === 'edge';
  const sheet = elbowVariantPattern({ m, variant: 'cold12', mode: md, C: Cp, seam });
  const page = shownPage(sheet, edge ? edgeLabels('边高', 12) : heartLabels(HEART_NAMES_12, '心 2 分之一高', '心 2 分之一高'));
  const piece = (id: string, label: string, count: number): CutPiece => ({
    id, label, geo: elbowVariantCutPiece(m, 'cold12', id, Cp, seam), perComponent: count,
  });

  const key: KeyRow[] = [
    ['中心r', '转弯内r + 心 4 方向偏直径 ÷ 2', fmt(m.turnCenterR), 0],
    ['转弯内r', '中心r − 保温后半径（由心内弧、外弧反推）', fmt(m.turnInsideR), 1],
    ['裁切横向宽', '净展开宽 + 两侧搭接', fmt(page.cutWidth), 1],
    ['边外高', '算出：与心半页接口吻合', fmt(m.ho), 1],
    ['心每半页外高', '', fmt(m.N6), 0],
    ['内半页内高', '', fmt(m.O6), 0],
    ['心 4 份位置长', '心加宽', fmt(m.ext), 0],
    ['边逐段增加长', '管周长 ÷ 12', fmt(m.pitch), 1],
  ];
  // Half a turn of 12 divisions has 7 stations, and the heart has two more because station 4 is
  // split. The head counts, name lists and model arrays have to change together.
  const tables = [
    stationTable('边高（7 站）', ['站', '边高'], oneToN(7), [m.edge]),
    stationTable('心 2 分之一高（9 站）', ['站', '心 2 分之一高'], HEART_NAMES_12, [m.heart]),
    posTable(m.seqEdge, m.pitch, (j) => j + 1),
    posTable2(m.heartSeq.idx, m.heartSeq.pos, (j) => HEART_NAMES_12[j]),
  ];
  return {
    solid: 1,
    seamAllowance: m.seamAllowance,
    cutWidth: page.cutWidth,
    profile: page.profile,
    cutPieces: [piece('edge', '边页', 2), piece('heart', '心页', nh)],
    fig: page.fig,
    figName: edge ? '边展开' : '心页（整页）',
    key,
    tables,
    tip: '尖内角保冷弯头：边为斜切直管（内高≈0、外高算出），心截面为跑道形。<b>已改正：</b>原表心第 7 站漏加口、边逐段增加长有重复值。',
  };
}

/** Why an e5 with a single heart page cannot go to a workgroup. */
export const E5_ONE_HEART = '心页数为 1 时缺少同时连接两侧边页的完整下料图，请将心页数设为至少 2 再加入工作组';

/**
 * Takes the link page's two half heights, he and hc, as separate inputs, so its upper and lower
 * halves can differ. The number of edge pages is also an input, unlike the fixed two of the other
 * pages.
 */
function runE5(): CalcOutput {
  const Cp = val('e5_Cp', 92);
  const ho = val('e5_ho', 11.7);
  const hi = val('e5_hi', 0.1);
  const ne = cnt('e5_ne', 2);
  const a = val('e5_a', 0.6);
  const Cc = val('e5_Cc', 96);
  const ao = val('e5_ao', 27);
  const nh = cnt('e5_nh', 3);
  const ai = val('e5_ai', 0.001);
  const he = val('e5_he', 3.5);
  const hc = val('e5_hc', 4.7);
  const seam = val('e5_seam', lapDefault());
  const md = modeOf('e5') ?? 'edge';

  // One heart page is allowed through here: it can be calculated and drawn, and is held back only
  // from the cut list below.
  if (!(Cp > 0 && Cc >= Cp && ne >= 1 && nh >= 1 && ao > 0)) return E('尺寸对不上', '周长、心外弧要是正数，中心页周长不能小于管周长。');
  const badSeam = seamError(seam);
  if (badSeam) return badSeam;
  const m: Cold16Model & { seamAllowance: number } = applySeamAllowance(
    calcCold16({ Cp, ho, hi, ne, a, Cc, ao, nh, ai, he, hc }), seam, mmScale(),
  );
  const sheet = elbowVariantPattern({ m, variant: 'cold16', mode: md, C: Cp, seam });
  const labels =
    md === 'edge' ? edgeLabels('边页高', 16)
    : md === 'link' ? heartLabels(HEART_NAMES_16, '按接边 2 分之一高', '接中心 2 分之一高')
    : heartLabels(HEART_NAMES_16, '中心高', '中心高');
  const page = shownPage(sheet, labels);
  const piece = (id: string, label: string, count: number): CutPiece => ({
    id, label, geo: elbowVariantCutPiece(m, 'cold16', id, Cp, seam), perComponent: count,
  });
  // Stays undefined for a single heart, and the returned record then carries the reason instead.
  let cutPieces: CutPiece[] | undefined;
  if (nh >= 2) {
    cutPieces = [piece('edge', '边页', ne), piece('link', '接边心页', 2)];
    // With four hearts this adds 4 − 2 = 2 centre pages.
    if (nh > 2) cutPieces.push(piece('center', '中心页', nh - 2));
  }

  const key: KeyRow[] = [
    ['中心r', '转弯内r + 中心页偏直 ÷ 2', fmt(m.turnCenterR), 0],
    ['转弯内r', '中心r − 保温后半径（由心内弧、外弧反推）', fmt(m.turnInsideR), 1],
    ['裁切横向宽', '净展开宽 + 两侧搭接', fmt(page.cutWidth), 1],
    ['中心页偏直', '', fmt(m.Dc), 0],
    ['接边心加宽', '', fmt(m.ext), 0],
    ['16 份之一', '管周长 ÷ 16', fmt(m.pitch), 1],
    ['参考边度数', '原表旁算', fmt(m.refEdgeDeg, 0), 0, DEG],
    ['参考心度数', '', fmt(m.refHeartDeg, 0), 0, DEG],
    ['参考心外弧', '', fmt(m.refArc), 0],
  ];
  // The column order is centre, link edge half, link centre half, exactly as in the headings;
  // swapping either list alone would put heights under the wrong name.
  const tables = [
    stationTable('边页高（9 站）', ['站', '边页高'], oneToN(9), [m.edge]),
    stationTable('心页半页高（11 站）', ['站', '中心高', '按接边 2 分之一高', '接中心 2 分之一高'], HEART_NAMES_16, [m.center, m.linkEdge, m.linkCenter]),
    posTable(m.seqEdge, m.pitch, (j) => j + 1),
    posTable2(m.heartSeq.idx, m.heartSeq.pos, (j) => HEART_NAMES_16[j]),
  ];
  // The conditional spread puts exactly one of cutPieces and manufacturingError in the record. The
  // other key is absent rather than undefined.
  return {
    solid: 1,
    seamAllowance: m.seamAllowance,
    cutWidth: page.cutWidth,
    profile: page.profile,
    ...(cutPieces ? { cutPieces } : { manufacturingError: E5_ONE_HEART }),
    fig: page.fig,
    figName: md === 'edge' ? '边页展开' : md === 'link' ? '接边心页（上：靠边，下：靠中心）' : '中心页（整页）',
    key,
    tables,
    tip: '<b>待师傅确认：</b>原表边页高不加口、并除以边页数（12 份版是加口不除），暂按原表。',
  };
}

/**
 * Page ids are tied to the code above: each is the argument of modeOf and the prefix of its field
 * ids. The mode ids also go to the pattern builder, so renaming one means changing the run as
 * well.
 */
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
    // Uses the same limit as runE3. Hiding the mode does not rule out a stored centre mode, which
    // is why the run replaces it itself.
    hideModes: () => (val('e3_nh', 3) < 3 ? ['center'] : []),
    // Each entry is id, label, hint and default, with the choices of a select written in the
    // hint's place. Being a function, it takes the lap default anew on each call.
    fields: () => [
      ['e3_Cb', '边周长', '', 196],
      ['e3_Ch', '心周长', '比边大一圈', 202],
      ['e3_He', '边外弧高', '', 22],
      ['e3_nh', '心页数', 'sel:2,3', 3],
      ['e3_a', '加口', '给心加口，不宜过大', 0.7],
      ['e3_ea', '边加口', '边页端口直边向外加料 · 例 3', 0],
      ['e3_seam', '环缝搭接', SEAM_HINT, lapDefault()],
    ],
    run: runE3,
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
    // Reads the two circumferences so that the suggested diameter follows what has been entered.
    // The formula is the one in runE4's error text and must stay equal to it; the field's default
    // remains 25.41 regardless.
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
    run: runE4,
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
    run: runE5,
  },
};
