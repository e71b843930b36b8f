/*
 * Compares the catalogue's home cards, mode lists and input fields with literal tables, so a
 * changed caption, default, id or field order fails here. CARDS and FIELDS drive the table tests,
 * and asRows turns a page's live field list into the shape those tables use. Pages whose ids
 * depend on a division count have their own cases, which store a count first and then ask for the
 * list. The last group ignores captions and checks only how field ids are formed and which page
 * owns them. Lists are built from the shared state S at the moment fields() is called, so a test
 * must write to S before that call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { fieldMeasure, type FieldMeasure } from './field-layer';
import type { FieldDefault } from '../core/values';
import { PAGES } from './pages';

// Several tests below store counts or side lengths in S.vals, and one switches S.unit to 1.
// Without this reset those values would reach later cases and change their ids, defaults and laps.
beforeEach(() => {
  resetState();
});

// [key, desc, modes as [id, title, subtitle]]
const CARDS: [string, string, [string, string, string][]][] = [
  ['t1', '等径 / 异径 / 偏心', [['con', '同心', '支管在主管正中'], ['ecc', '偏心', '支管偏向一侧']]],
  ['t2', '斜三通 · 任意角度', []],
  ['t3', '管口斜切 · 12 份', []],
  ['r1', '正心 / 偏心 / 两面偏 / 斜锥', [['ecc', '正偏心', '一侧壁垂直（默认）'], ['con', '正同心', '两口同轴'], ['two', '两面偏', '两侧都斜'], ['obl', '斜锥体', '小头越过垂直线']]],
  ['r2', '24 份 · 实长线与对角线', []],
  ['r3', '翻折分份 · 平弦 · 分节', []],
  ['r5', '烟囱收口 / 反应釜锥底', []],
  ['r7', '分节分瓣', []],
  ['s1', '正方 / 长方 · 20 / 36 份 · 分 1/2/4/8 片', []],
  ['s2', '长方 · 圆口偏向一端 · 分 1/2/4/8 片', []],
  ['e1', '90° 虾米弯 · 12 / 16 / 24 / 48 份', [['arc', '量铁外弧', '钢弯头外侧弧长'], ['chord', '量实测斜长', '内侧两端口内边缘直线距离']]],
  ['e2', '量铁外弧内弧 · 12 / 24 / 48 / 80 份', []],
  ['e3', '尖内角 · 2 心 / 3 心', [['edge', '边', '两端斜切段'], ['link', '接边心页', '一侧接边一侧接中心'], ['center', '中心页', '3 心时有']]],
  ['e4', '多节心边 · 验证好用', [['edge', '边', '斜切直管段'], ['heart', '心', '跑道形心页']]],
  ['e5', '多心 · 接边心页 + 中心页', [['edge', '边页', ''], ['link', '接边心页', ''], ['center', '中心页', '']]],
  ['h1', '罐顶 / 反应釜 · 10~20 份 · 下料页打孔', []],
  ['h2', '周长 / 直径互算 · 整圆下料', []],
  ['v1', '阀门盒 / 圆法兰盒 · 插口带板 · 堵片', [['box', '上方下圆阀门盒', ''], ['fl', '圆法兰盒', '']]],
  ['v4', '管上罩盒 · 带板 / 插口 / 堵', [['belt', '带板（盒身）', '围盒身一圈'], ['sock', '插口（围板）', '上下加 2.5 · 两端加 2'], ['cap', '堵（端板）', '每端 1 片 · 共 2 片']]],
  ['v5', '长方口方桶 · 搭接 · 两端豁口', []],
  ['v6', '三块板合并 · 居中 / 一头齐', []],
  ['v7', '三边三角 · 任填 3 个求其余', []],
];

describe('home cards and modes', () => {
  // Each tuple is spread into the arguments; the title uses up the first two, the key and the
  // description, while the modes take part only in the assertions.
  it.each(CARDS)('%s reads "%s" with its modes', (k, desc, modes) => {
    expect(PAGES[k].desc).toBe(desc);
    // A page that declares no modes counts as an empty list, which is how such pages are written
    // in CARDS. Mode order matters as well, because other tests here take the first entry as the
    // reference mode.
    expect((PAGES[k].modes ?? []).map((m) => [...m])).toEqual(modes);
  });
});

/**
 * The first four slots mirror a FieldSpec. The fifth does not: it holds the kind that fieldMeasure
 * works out, in place of the optional 'txt' marker, so a row says how a value is measured and not
 * whether its box takes free text.
 */
type Row = [id: string, label: string, hint: string, def: FieldDefault, kind: FieldMeasure];

// Field lists at a fresh state in centimetres: [key, mode, rows in display order].
const FIELDS: [string, string | null, Row[]][] = [
  ['t1', 'con', [
    ['t1_Cm', '主管周长', '保温后', 450, 'length'],
    ['t1_Cb', '支管周长', '等径三通填相同', 200, 'length'],
    ['t1_n', '份数', 'sel:12,16,24', 12, 'choice'],
    ['t1_L', '支管三通长', '从最低处窝里量起', 50, 'length'],
    ['t1_lap', '环缝搭节', '展开条两头各加', 2.5, 'length'],
  ]],
  ['t1', 'ecc', [
    ['t1e_Cm', '主管周长', '保温后', 1509.5, 'length'],
    ['t1e_Cb', '支管周长', '', 87, 'length'],
    ['t1e_e', '外偏距', '主管最外侧到支管外壁', 97, 'length'],
    ['t1e_n', '份数', 'sel:12,16,24', 16, 'choice'],
    ['t1_L', '支管三通长', '从最低处窝里量起', 50, 'length'],
    ['t1_lap', '环缝搭节', '展开条两头各加', 2.5, 'length'],
  ]],
  ['t2', null, [
    ['t2_Cm', '主管棉周长', '', 450, 'length'],
    ['t2_Cb', '支管棉周长', '', 200, 'length'],
    ['t2_sp', '铁外或嵴高', '脊背高；45° 填直径', 65.66, 'length'],
    ['t2_cr', '铁内或窝里高', '已知角度时填 0', 0, 'length'],
    ['t2_d', '铁直径', '量高所用管的直径', 50, 'length'],
    ['t2_L', '支管三通长', '从最低处窝里量起', 50, 'length'],
    ['t2_lap', '环缝搭节', '展开条两头各加', 2.5, 'length'],
  ]],
  ['t3', null, [
    ['t3_view', '出图', 'sel:管斜接展开,平面椭圆孔', '管斜接展开', 'choice'],
    ['t3_C', '周长', '', 80, 'length'],
    ['t3_H', '斜最长度', '最长与最短母线之差', 19, 'length'],
    ['t3_L', '管长度', '所有斜长通加这个长', 50, 'length'],
    ['t3_margin', '椭圆外留边', '平面四周各留', 20, 'length'],
  ]],
  ['r1', 'ecc', [
    ['r1_Cb', '大周长', '', 100, 'length'],
    ['r1_Cs', '小周长', '', 60, 'length'],
    ['r1_h', '实际高', '垂高', 25, 'length'],
    ['r1_n', '展开等分数', 'sel:12,16', 16, 'choice'],
    ['r1_parts', '圆周分片（份数）', '1 = 一个接口在最底', 1, 'count'],
    ['r1_ab', '大头加口', '沿母线往外加', 5, 'length'],
    ['r1_as', '小头加口', '沿母线往里加', 5, 'length'],
    ['r1_lap', '环缝搭节', '接缝两边各加', 2.5, 'length'],
  ]],
  ['r1', 'con', [
    ['r1_Cb', '大周长', '', 100, 'length'],
    ['r1_Cs', '小周长', '', 60, 'length'],
    ['r1_h', '实际高', '垂高', 25, 'length'],
    ['r1_n', '展开等分数', 'sel:12,16', 16, 'choice'],
    ['r1_parts', '圆周分片（份数）', '1 = 一个接口在最底', 1, 'count'],
    ['r1_ab', '大头加口', '沿母线往外加', 5, 'length'],
    ['r1_as', '小头加口', '沿母线往里加', 5, 'length'],
    ['r1_lap', '环缝搭节', '接缝两边各加', 2.5, 'length'],
  ]],
  ['r1', 'two', [
    ['r1_Cb', '大周长', '', 100, 'length'],
    ['r1_Cs', '小周长', '', 60, 'length'],
    ['r1_h', '实际高', '垂高', 25, 'length'],
    ['r1_n', '展开等分数', 'sel:12,16', 16, 'choice'],
    ['r1_parts', '圆周分片（份数）', '1 = 一个接口在最底', 1, 'count'],
    ['r1_etwo', '外偏距', '向内缩进为正', 3, 'length'],
    ['r1_ab', '大头加口', '沿母线往外加', 5, 'length'],
    ['r1_as', '小头加口', '沿母线往里加', 5, 'length'],
    ['r1_lap', '环缝搭节', '接缝两边各加', 2.5, 'length'],
  ]],
  ['r1', 'obl', [
    ['r1_Cb', '大周长', '', 100, 'length'],
    ['r1_Cs', '小周长', '', 60, 'length'],
    ['r1_h', '实际高', '垂高', 25, 'length'],
    ['r1_n', '展开等分数', 'sel:12,16', 16, 'choice'],
    ['r1_parts', '圆周分片（份数）', '1 = 一个接口在最底', 1, 'count'],
    ['r1_eobl', '外偏距', '越过垂直线填负数', -5, 'length'],
    ['r1_ab', '大头加口', '沿母线往外加', 5, 'length'],
    ['r1_as', '小头加口', '沿母线往里加', 5, 'length'],
    ['r1_lap', '环缝搭节', '接缝两边各加', 2.5, 'length'],
  ]],
  ['r2', null, [
    ['r2_h', '垂高', '', 80, 'length'],
    ['r2_Cb', '大周长', '', 100, 'length'],
    ['r2_Cs', '小周长', '', 60, 'length'],
    ['r2_e', '外偏距', '0 = 一侧壁垂直', 0, 'length'],
    ['r2_parts', '圆周分片（份数）', '24 等分的 1/2/4… 份', 1, 'count'],
    ['r2_ab', '大头加口', '沿母线往外加', 5, 'length'],
    ['r2_as', '小头加口', '沿母线往里加', 5, 'length'],
    ['r2_lap', '环缝搭节', '接缝两边各加', 2.5, 'length'],
  ]],
  ['r3', null, [
    ['r3_Cb', '大头周长', '', 300, 'length'],
    ['r3_Cs', '小头周长', '', 240, 'length'],
    ['r3_L', '实际斜长', '沿母线量', 30, 'length'],
    ['r3_p', '翻折份数', '翻折分份', 11, 'count'],
    ['r3_c', '分节：第一段斜长', '从小头起', 10, 'length'],
    ['r3_sheets', '圆周分片（份数）', '大头 / 小头周长平分', 1, 'count'],
    ['r3_ab', '大头加口', '沿母线往外加', 5, 'length'],
    ['r3_as', '小头加口', '沿母线往里加', 5, 'length'],
    ['r3_lap', '环缝搭节', '接缝两边各加', 2.5, 'length'],
  ]],
  ['r5', null, [
    ['r5_Cb', '大头周长', '', 1648, 'length'],
    ['r5_Cs', '小头周长', '', 648, 'length'],
    ['r5_L', '高斜长', '', 1000, 'length'],
    ['r5_n', '周向分片', '每带分几片', 8, 'count'],
    ['r5_k', '带数', '', 10, 'count'],
    ['r5_cs', '各带斜长', '逗号隔开，从大头起；留空 = 均分', '', 'length'],
    ['r5_pick', '查看第几带', '', 1, 'count'],
    ['r5_ab', '大头加口', '沿母线往外加', 5, 'length'],
    ['r5_as', '小头加口', '沿母线往里加', 5, 'length'],
    ['r5_lap', '环缝搭节', '接缝两边各加', 2.5, 'length'],
  ]],
  ['r7', null, [
    ['r7_h', '罐弓高', '', 72.5, 'length'],
    ['r7_C', '罐周长', '', 1850.4, 'length'],
    ['r7_cap', '极帽直径', '', 40, 'length'],
    ['r7_g', '周份数', '瓣数', 22, 'count'],
    ['r7_s', '弧长份数', '节数', 5, 'count'],
    ['r7_pick', '查看第几节', '', 1, 'count'],
    ['r7_ab', '大头加口', '沿母线往外加', 5, 'length'],
    ['r7_as', '小头加口', '沿母线往里加', 5, 'length'],
    ['r7_lap', '环缝搭节', '接缝两边各加', 2.5, 'length'],
  ]],
  ['s1', null, [
    ['s1_L', '长', '', 500, 'length'],
    ['s1_W', '宽', '', 500, 'length'],
    ['s1_H', '高', '垂高', 100, 'length'],
    ['s1_C', '周长', '圆口', 1570.8, 'length'],
    ['s1_n', '份数', 'sel:20,36', 20, 'choice'],
    ['s1_parts', '分份', 'sel:1,2,4,8', 2, 'choice'],
    ['s1_ard', '园加口', '加在圆口', 5, 'length'],
    ['s1_lap', '环缝搭接', '两片接口处各加', 2.5, 'length'],
    ['s1_asq', '方口加口', '加在方口长、宽', 5, 'length'],
    ['s1_md', '分份线豁口深', '圆口端头 · V 形', 0.5, 'length'],
    ['s1_ma', '分份线豁口角', '度', 10, 'angle'],
  ]],
  ['s2', null, [
    ['s2_C', '圆周长', '', 628.32, 'length'],
    ['s2_L', '长', '', 200, 'length'],
    ['s2_W', '宽', '', 200, 'length'],
    ['s2_H', '垂高', '', 120, 'length'],
    ['s2_e', '外偏距', '圆外缘到近端短边；伸出填负', 0, 'length'],
    ['s2_parts', '分份', 'sel:1,2,4,8', 2, 'choice'],
    ['s2_ard', '园加口', '加在圆口', 5, 'length'],
    ['s2_lap', '环缝搭接', '两片接口处各加', 2.5, 'length'],
    ['s2_asq', '方口加口', '加在方口长、宽', 5, 'length'],
    ['s2_md', '分份线豁口深', '圆口端头 · V 形', 0.5, 'length'],
    ['s2_ma', '分份线豁口角', '度', 10, 'angle'],
  ]],
  ['e3', 'edge', [
    ['e3_Cb', '边周长', '', 196, 'length'],
    ['e3_Ch', '心周长', '比边大一圈', 202, 'length'],
    ['e3_He', '边外弧高', '', 22, 'length'],
    ['e3_nh', '心页数', 'sel:2,3', 3, 'choice'],
    ['e3_a', '加口', '给心加口，不宜过大', 0.7, 'length'],
    ['e3_ea', '边加口', '边页端口直边向外加料 · 例 3', 0, 'length'],
    ['e3_seam', '环缝搭接', '周长两侧各加', 2.5, 'length'],
  ]],
  ['e4', 'edge', [
    ['e4_Cp', '管周长', '', 72, 'length'],
    ['e4_Ch', '心周长', '', 77, 'length'],
    ['e4_Dd', '心 4 方向偏直径', '建议 25.42', 25.41, 'length'],
    ['e4_hi', '边内高', '', 0.1, 'length'],
    ['e4_ao', '心外弧', '', 23, 'length'],
    ['e4_ai', '心内弧', '', 0.01, 'length'],
    ['e4_nh', '心页数', '', 2, 'count'],
    ['e4_a', '加口', '', 0.5, 'length'],
    ['e4_seam', '环缝搭接', '周长两侧各加', 2.5, 'length'],
  ]],
  ['e5', 'edge', [
    ['e5_Cp', '管周长', '', 92, 'length'],
    ['e5_ho', '边页外高', '', 11.7, 'length'],
    ['e5_hi', '边页内高', '', 0.1, 'length'],
    ['e5_ne', '边页数', '', 2, 'count'],
    ['e5_a', '口', '', 0.6, 'length'],
    ['e5_Cc', '中心页周长', '', 96, 'length'],
    ['e5_ao', '心外弧', '', 27, 'length'],
    ['e5_nh', '心页数', '', 3, 'count'],
    ['e5_ai', '心内弧', '', 0.001, 'length'],
    ['e5_he', '边页分向 2 分之一高', '接边心页靠边一半', 3.5, 'length'],
    ['e5_hc', '中心方向 2 分之高', '接边心页靠中心一半', 4.7, 'length'],
    ['e5_seam', '环缝搭接', '周长两侧各加', 2.5, 'length'],
  ]],
  ['h2', null, [
    ['h2_by', '计算方式', 'sel:按周长,按直径', '按周长', 'choice'],
    ['h2_v', '周长', '按上面方式代入', 100, 'length'],
  ]],
  ['v1', 'box', [
    ['v1_C', '管周长', '必填', 100, 'length'],
    ['v1_tb', '阀门下加棉厚', '', 5, 'length'],
    ['v1_H', '管至盒顶高', '必填', 20, 'length'],
    ['v1_ts', '侧加棉厚', '', 5, 'length'],
    ['v1_a', '堵加口', '堵片四周折边', 0.7, 'length'],
    ['v1_Lb', '盒长', '顺管方向', 50, 'length'],
    ['v1_lap', '搭接', '带板两头、堵片分缝各加', 2.5, 'length'],
    ['v1_sk', '插口', '带板宽两边各加', 2.5, 'length'],
    ['v1_B', '角豁口长', '带板四角：搭接 × 这个长', 4.1, 'length'],
    ['v1_md', '标记豁口深', 'V 形 · 对折弯线', 0.9, 'length'],
    ['v1_ma', '标记豁口角', '度', 10, 'angle'],
    ['v1_meas', '实测插口片长', '可空：填了显示差值', '', 'length'],
  ]],
  ['v1', 'fl', [
    ['v1_Cf', '法兰周长', '外圆', 100, 'length'],
    ['v1_t', '棉厚', '', 0, 'length'],
    ['v1_fn', '统一分份', '圆环 = 插口带板', 4, 'count'],
    ['v1_Ci', '内孔开孔周长', '0 = 整圆堵不挖孔', 80, 'length'],
    ['v1_fa', '外圆搬边加口', '0 = 外圈不开豁', 0.7, 'length'],
    ['v1_fia', '内圆搬边加口', '0 = 内圈不开豁', 0.7, 'length'],
    ['v1_fL', '长度', '顺管方向', 50, 'length'],
    ['v1_flap', '搭接', '圆环分缝 / 带板两头各加', 2.5, 'length'],
    ['v1_fsk', '插口', '带板宽两边各加', 2.5, 'length'],
    ['v1_fB', '角豁口长', '带板四角：搭接 × 这个长', 4.1, 'length'],
  ]],
  ['v4', 'belt', [
    ['v4_C', '管周长', '净', 200, 'length'],
    ['v4_Wt', '盒上宽', '', 20, 'length'],
    ['v4_L', '顺管方向长', '', 25, 'length'],
    ['v4_H', '高', '', 30, 'length'],
    ['v4_s', '盒下端两边各加宽', '', 5, 'length'],
    ['v4_k1', '堵片插口搬边系数', '', 0.7, 'length'],
    ['v4_k2', '插口带板系数', '', 2.5, 'length'],
    ['v4_k3', '堵片插口补偿', '', 0.3, 'length'],
    ['v4_k4', '带板、插口两端各加', '', 2, 'length'],
    ['v4_B', '角豁口长', '插口四角：两端加口 × 这个长', 4.1, 'length'],
    ['v4_md', '标记豁口深', '壁与盒顶交点 · V 形', 0.9, 'length'],
    ['v4_ma', '标记豁口角', '度', 10, 'angle'],
  ]],
  ['v5', null, [
    ['v5_len', '桶长', '', 100, 'length'],
    ['v5_s1', '一方口长', '', 30, 'length'],
    ['v5_s2', '二方口宽', '', 20, 'length'],
    ['v5_s3', '三方口长', 'U 型可保留，角盒填 0', 30, 'length'],
    ['v5_s4', '四方口宽', 'U 型填 0', 20, 'length'],
    ['v5_lw', '一侧搭接口', '', 5, 'length'],
    ['v5_ll', '另一侧搭接口', '', 5, 'length'],
    ['v5_d1', '口端豁口深', '每个交点 · V 形', 0.9, 'length'],
    ['v5_a1', '口端豁口角', '度', 10, 'angle'],
    ['v5_d2', '另一端豁口深', '每个交点 · V 形', 4.3, 'length'],
    ['v5_a2', '另一端豁口角', '度', 35, 'angle'],
    ['v5_ends', '两端边', 'sel:不切（板边即桶端）,切', '不切（板边即桶端）', 'choice'],
  ]],
  ['v6', null, [
    ['v6_w1', '1 号宽', '', 20, 'length'],
    ['v6_l1', '1 号长', '', 50, 'length'],
    ['v6_w2', '2 号宽', '', 20, 'length'],
    ['v6_l2', '2 号长', '', 50, 'length'],
    ['v6_w3', '3 号宽', '不用就填 0', 0, 'length'],
    ['v6_l3', '3 号长', '不用就填 0', 0, 'length'],
    ['v6_align', '三板关系', 'sel:居中,一头齐', '居中', 'choice'],
  ]],
  ['v7', null, [
    ['v7_A', 'A 边', 'E 角的对边', '', 'length'],
    ['v7_B', 'B 边', 'F 角的对边', '', 'length'],
    ['v7_C', 'C 边', 'G 角的对边', '', 'length'],
    ['v7_E', 'E 角', 'A 边的对角', '', 'angle'],
    ['v7_F', 'F 角', 'B 边的对角', '', 'angle'],
    ['v7_G', 'G 角', 'C 边的对角', '', 'angle'],
  ]],
];

/**
 * Calls fields() afresh each time, so the rows reflect the state of that moment. Slot 3 is the
 * field's default and not the stored value: after e1_n is stored as '24', its row still shows 12.
 */
const asRows = (k: string, mode: string | null): Row[] =>
  PAGES[k].fields(mode).map((f) => [f[0], f[1], f[2], f[3], fieldMeasure(f)]);

describe('field lists', () => {
  // The comparison is by position, so moving a field fails just as a changed caption does. A null
  // mode stands for a page without modes and is passed on to fields() unchanged.
  it.each(FIELDS)('%s %s lists its fields with captions, hints, defaults and kinds', (k, mode, rows) => {
    expect(asRows(k, mode)).toEqual(rows);
  });

  // FIELDS lists only the first mode of these four pages. Holding the remaining modes equal to
  // that one extends the literal check to them without repeating the rows; a field added to a
  // single mode would fail here.
  it.each([
    ['e3', ['link', 'center']],
    ['e4', ['heart']],
    ['e5', ['link', 'center']],
    ['v4', ['sock', 'cap']],
  ])('%s lists the same fields in its other modes', (k, modes) => {
    // The first declared mode is the reference: 'edge' for the three elbows and 'belt' for v4, the
    // same modes that FIELDS spells out.
    const first = asRows(k, PAGES[k].modes![0][0]);
    // The cast is needed because the table mixes strings and arrays, which leaves modes typed as a
    // union of the two.
    for (const m of modes as string[]) expect(asRows(k, m)).toEqual(first);
  });

  // Caption and hint together, spread into the middle of a row; the e1 and e2 lists must both show
  // exactly this wording.
  const GAP: [string, string] = ['整套页间排版间距', '自动切割时填大于设备割缝的间距；不改单页素线'];

  // Both measuring modes share the head and the tail and differ in one row between them: 'arc'
  // asks for e1_24_arc with default 400, 'chord' for e1_24_ch with default 32.
  it('e1 builds its list from the preset row of the stored division count', () => {
    // Stored as text, and before the first asRows call, since the count decides both the id prefix
    // and the defaults that come back.
    S.vals.e1_n = '24';
    const tail: Row[] = [
      ['e1_24_d', '铁直径', '', 200, 'length'],
      ['e1_24_a', '口', '每站加', 0.4, 'length'],
      ['e1_24_k', '内弧改小', '每半页内弧收小', 0, 'length'],
      ['e1_24_f', '防胀口系数', '默认 0；要做防涨口填 0.6', 0, 'ratio'],
      ['e1_24_edge', '边加口', '一套用料宽两侧', 5, 'length'],
      ['e1_24_gap', ...GAP, 0, 'length'],
      ['e1_24_hearts', '光心能出个数', '0 = 不算全心用料宽', 0, 'count'],
      ['e1_24_cd', '旋长度数', '90° 弯头填 45', 45, 'angle'],
      ['e1_24_seam', '环缝搭接', '周长两侧各加', 2.5, 'length'],
    ];
    const head: Row[] = [
      ['e1_n', '份数', 'sel:12,16,24,48', 12, 'choice'],
      ['e1_view', '展开图', 'sel:半页,整套', '半页', 'choice'],
      ['e1_24_P', '边加心页数', '两个边各算一页', 13, 'count'],
      ['e1_24_C', '周长', '保温后', 700, 'length'],
    ];
    expect(asRows('e1', 'arc')).toEqual([...head, ['e1_24_arc', '铁外弧', '', 400, 'length'], ...tail]);
    expect(asRows('e1', 'chord')).toEqual([...head, ['e1_24_ch', '实测斜长', '斜边实测', 32, 'length'], ...tail]);
  });

  // The rows differ in more than their numbers. With 12 divisions the list asks for an iron
  // diameter (d), with 48 and 80 for an iron circumference (Ci), and 80 also uses Ps instead of P
  // for the page count and captions o and i as widths. That is why the middle part is written out
  // for each count.
  it.each([
    [12, [['e2_12_P', '边加心页数', '', 5, 'count'], ['e2_12_C', '棉周长', '', 120, 'length'], ['e2_12_d', '铁直径', '', 15.9, 'length'],
      ['e2_12_o', '铁外弧', '', 45, 'length'], ['e2_12_i', '铁内弧', '', 34, 'length'], ['e2_12_a', '加口', '', 0.4, 'length'],
      ['e2_12_k', '内弧改小', '', 0.05, 'length'], ['e2_12_cut', '改页数', '每半页统一截短', 0, 'length']]],
    [48, [['e2_48_P', '边加心页数', '', 2, 'count'], ['e2_48_C', '棉周长', '', 1275, 'length'], ['e2_48_Ci', '铁周长', '', 1200, 'length'],
      ['e2_48_o', '铁外弧', '', 231, 'length'], ['e2_48_i', '铁内弧', '', 70, 'length'], ['e2_48_a', '加口', '', 0, 'length'],
      ['e2_48_k', '内弧改小', '', 0, 'length'], ['e2_48_cut', '改页数', '每半页统一截短', 20, 'length']]],
    [80, [['e2_80_Ps', '本套边加心页数', '80 份只量一节，生产数量按实际页数', 2, 'count'], ['e2_80_C', '棉周长', '', 705, 'length'],
      ['e2_80_Ci', '铁周长', '', 640, 'length'], ['e2_80_o', '铁心外宽', '一节铁心页外侧宽', 161.5, 'length'],
      ['e2_80_i', '铁心内宽', '一节铁心页内侧宽', 54, 'length'], ['e2_80_a', '加口', '', 0.4, 'length'], ['e2_80_k', '内弧改小', '', 0, 'length'],
      ['e2_80_cut', '改页数', '每半页统一截短', 0, 'length']]],
  ] as [number, Row[]][])('e2 with %d divisions lists the preset row of its count', (n, middle) => {
    S.vals.e2_n = String(n);
    // The choice row keeps its default of 12 for every n, while the gap and seam ids take the
    // count: n = 48 gives e2_48_gap and e2_48_seam.
    expect(asRows('e2', null)).toEqual([
      ['e2_n', '份数', 'sel:12,24,48,80', 12, 'choice'],
      ['e2_view', '展开图', 'sel:半页,整套', '半页', 'choice'],
      ...middle,
      [`e2_${n}_gap`, ...GAP, 0, 'length'],
      [`e2_${n}_seam`, '环缝搭接', '周长两侧各加', 2.5, 'length'],
    ]);
  });

  // Each tuple holds the count followed by the six defaults that vary: circumference, rise, petal
  // count, inner circle diameter, added length per segment, and how many segments receive it. The
  // title uses only the count.
  it.each([
    [12, 299, 40, 28, 13, 0.05, 3],
    [15, 600, 70, 32, 20, 0.05, 0],
    [18, 800, 90, 58, 40, 0.1, 0],
  ])('h1 with %d divisions lists its preset row', (n, C, h, N, hole, st, sf) => {
    // The count 15 is deliberately not stored, so that case also proves 15 is what the page uses
    // when nothing has been chosen.
    if (n !== 15) S.vals.h1_n = String(n);
    const p = `h1_${n}_`;
    // Rows built with p belong to one division count, so n = 12 expects h1_12_C with 299. The
    // h1_ext row and the hole rows carry no count and must read the same for all three cases.
    expect(asRows('h1', null)).toEqual([
      ['h1_n', '份数', 'sel:10,12,15,18,20', 15, 'choice'],
      ['h1_view', '展开图', 'sel:原图,下料页', '原图', 'choice'],
      [p + 'C', '周长', '', C, 'length'],
      [p + 'h', '弓高', '拱高', h, 'length'],
      [p + 'N', '页数', '瓣数', N, 'count'],
      [p + 'a', '口', '', 0.4, 'length'],
      [p + 'hole', '内圆直径', '心圆 / 极帽', hole, 'length'],
      [p + 'st', '每段加长', '成形补偿，有误差改 0', st, 'length'],
      [p + 'sf', '加长只加前几段', '0 = 全加', sf, 'count'],
      [p + 'nw', '小头改小', '', 0, 'length'],
      ['h1_ext', '大头加口', '从大头照大头宽延长', 5, 'length'],
      ['h1_hd', '打孔直径', '', 0.3, 'length'],
      ['h1_hn', '孔分份数', '0 = 不打孔', 10, 'count'],
      ['h1_hg', '孔距边', '第一排距大头、孔心距边沿', 1.4, 'length'],
      ['h1_ht', '小头居中孔距端', '最靠小头那个孔：距内圆截取线；0 = 不打', 2, 'length'],
    ]);
  });

  // Neither count is among its page's choices: e1 offers 12, 16, 24 and 48, h1 offers 10, 12, 15,
  // 18 and 20. The ids still carry the stored count while the defaults come from another row;
  // h1_16_C gives 600, the circumference pinned above for 15 divisions.
  it('a division count without a preset row falls back to the row named for it', () => {
    S.vals.e1_n = '20';
    S.vals.h1_n = '16';
    // The non-null assertion makes a missing id throw, so this line tests that the id exists as
    // well as its default.
    expect(PAGES.e1.fields('arc').find((f) => f[0] === 'e1_20_C')![3]).toBe(120);
    expect(PAGES.h1.fields().find((f) => f[0] === 'h1_16_C')![3]).toBe(600);
  });

  // The suggestion is the pipe circumference over π plus half the difference between the two
  // circumferences. The defaults 72 and 77 give 22.918 + 2.5 = 25.42, the hint listed in FIELDS,
  // although the field's own default is 25.41.
  it('the e4 hint follows the stored circumferences', () => {
    Object.assign(S.vals, { e4_Cp: '100', e4_Ch: '110' });
    // 100/π + 10/2 = 36.8310
    expect(PAGES.e4.fields('edge').find((f) => f[0] === 'e4_Dd')![2]).toBe('建议 36.83');
  });

  // Covers laps whose ids do not end in _lap. In every case the default has to follow the unit,
  // because a fixed 2.5 would mean 2.5 mm once the page works in millimetres.
  it.each([
    ['e1', 'arc', 'e1_12_seam'], ['e2', null, 'e2_12_seam'], ['e3', 'edge', 'e3_seam'], ['e4', 'edge', 'e4_seam'],
    ['e5', 'edge', 'e5_seam'], ['v1', 'fl', 'v1_flap'],
  ])('%s lap %s is 25 mm in either unit', (k, mode, id) => {
    // A function rather than a constant, so the field list is rebuilt after the unit changes; a
    // value read once would stay at 2.5.
    const lap = () => PAGES[k].fields(mode).find((f) => f[0] === id)![3];
    expect(lap()).toBe(2.5);
    S.unit = 1;
    expect(lap()).toBe(25);
  });

  // Mirrors the fallback in runV5: the stored v5_L serves sides one and three, v5_W sides two and
  // four. If the form and the calculation disagreed here, the boxes would show other sides than
  // the ones being computed.
  it('v5 sides take the retired stored sides as their defaults', () => {
    Object.assign(S.vals, { v5_L: '44', v5_W: '33' });
    // The slice skips v5_len at index 0 and takes v5_s1 to v5_s4. The expected values are numbers
    // although the stored ones are strings, so the defaults must arrive converted.
    expect(PAGES.v5.fields().slice(1, 5).map((f) => f[3])).toEqual([44, 33, 44, 33]);
  });
});

describe('field ids', () => {
  // Gathers every list a page can show: one per mode, or a single call with null when there are no
  // modes, plus whatever allFields supplies. In a fresh state fields() alone would reveal the ids
  // of just one division count.
  const listsOf = (k: string) => {
    const p = PAGES[k];
    const modes = p.modes?.length ? p.modes.map((m) => m[0]) : [null];
    return [...modes.map((m) => p.fields(m)), ...(p.allFields?.() ?? [])];
  };

  // The same id may come up again within one page, as t1_L does in both t1 modes; only a second
  // page claiming it is an error.
  it('every id belongs to its own page, and no two pages declare the same id', () => {
    const owner = new Map<string, string>();
    for (const k of Object.keys(PAGES)) {
      for (const list of listsOf(k)) {
        for (const [id] of list) {
          // The underscore belongs to the prefix, so t1e_Cm does not pass as a t1_ id and the
          // eccentric mode needs its own exception. The id is given as the message, so a failure
          // names the field.
          expect(id.startsWith(k + '_') || (k === 't1' && id.startsWith('t1e_')), id).toBe(true);
          // An id seen for the first time falls back to k and passes. The check has to run before
          // the set below it, which would otherwise overwrite the earlier owner and make the
          // comparison pass every time.
          expect(owner.get(id) ?? k, id).toBe(k);
          owner.set(id, k);
        }
      }
    }
  });

  // The counts in each pattern are the page's own choices, so offering a new count means extending
  // the pattern too. Only the ids in the third column may go without one.
  it.each([
    ['e1', /^e1_(12|16|24|48)_[a-zA-Z]+$/, ['e1_n', 'e1_view']],
    ['e2', /^e2_(12|24|48|80)_[a-zA-Z]+$/, ['e2_n', 'e2_view']],
    ['h1', /^h1_(10|12|15|18|20)_[a-zA-Z]+$/, ['h1_n', 'h1_view', 'h1_ext', 'h1_hd', 'h1_hn', 'h1_hg', 'h1_ht']],
  ] as [string, RegExp, string[]][])('%s carries the division count in every id but its shared ones', (k, form, shared) => {
    // e1_24_seam matches and a bare e1_seam would not. Because the count is part of the id, a
    // value stored for 12 divisions cannot be picked up by the 24-division form.
    for (const list of listsOf(k)) for (const [id] of list) if (!shared.includes(id)) expect(id).toMatch(form);
  });
});
