// Task steps of the calculator screen: which fields of a page belong together, and how the groups fold
// into one or two input steps. Pure data; knows nothing of the screen.

export interface FlowGroup {
  name: string;
  fields: string[];
}

/**
 * Has the same shape as a group, but its fields are those of one or more whole groups joined in
 * order.
 */
export interface FlowStep {
  name: string;
  fields: string[];
}

type GroupSpec = [name: string, fields: string[]];
/** A rule builds the groups from the mode and the page's field ids, or answers null. */
type GroupRule = (mode: string | null, ids: string[]) => GroupSpec[] | null;
/**
 * A page has a plain list when its groups are the same in every mode, a record when each mode has
 * its own, and a rule when they depend on the ids or on a small variation by mode.
 */
type FlowEntry = GroupSpec[] | Record<string, GroupSpec[]> | GroupRule;

/**
 * Three pages of the fixed table and r1 share this group with only the prefix differing:
 * ALLOW('r2') gives r2_ab, r2_as and r2_lap.
 */
const ALLOW = (k: string): GroupSpec => ['接口加口与搭接', [`${k}_ab`, `${k}_as`, `${k}_lap`]];

function r1Groups(mode: string | null): GroupSpec[] {
  // Any other mode, null included, adds nothing, so r1 does not answer null for an unknown mode as
  // the mode records do.
  const offset = mode === 'two' ? ['r1_etwo'] : mode === 'obl' ? ['r1_eobl'] : [];
  return [
    ['大小头与实际高', ['r1_Cb', 'r1_Cs', 'r1_h']],
    ['分份与偏距', ['r1_n', 'r1_parts', ...offset]],
    ALLOW('r1'),
  ];
}

/** The prefix "k_n_" taken from the first field id that carries one of the page's division counts. */
function countPrefix(key: string, counts: number[], ids: string[]): string | null {
  // Anchored at the start and closed by an underscore, so "e1_24_C" gives "e1_24_" while "e1_n"
  // does not match. The first matching id decides, so one call should pass the ids of a single
  // division count.
  const re = new RegExp(`^${key}_(${counts.join('|')})_`);
  for (const id of ids) {
    const m = re.exec(id);
    if (m) return m[0];
  }
  return null;
}

/**
 * The ids serve only to find the prefix; the field names are then built without checking that each
 * is present. Every mode but "chord" gets the arc field.
 */
const e1Rule: GroupRule = (mode, ids) => {
  const p = countPrefix('e1', [12, 16, 24, 48], ids);
  if (!p) return null;
  return [
    ['分份与页数', ['e1_n', 'e1_view', p + 'P']],
    ['周长与实测弧线', [p + 'C', mode === 'chord' ? p + 'ch' : p + 'arc', p + 'd']],
    ['放样修正', [p + 'a', p + 'k', p + 'f']],
    ['边口、页间距与光心', [p + 'edge', p + 'gap', p + 'hearts']],
    ['旋转与环缝搭接', [p + 'cd', p + 'seam']],
  ];
};

/**
 * Unlike e1Rule, this one looks into the ids for the fields that vary. With count 80 the page
 * count is e2_80_Ps, otherwise prefix plus P, and if neither exists the first group keeps two
 * fields.
 */
const e2Rule: GroupRule = (_mode, ids) => {
  const p = countPrefix('e2', [12, 24, 48, 80], ids);
  if (!p) return null;
  const pageCount = ids.includes('e2_80_Ps') ? ['e2_80_Ps'] : ids.includes(p + 'P') ? [p + 'P'] : [];
  // Falls back to Ci whenever there is no d field, without checking that Ci itself is among the
  // ids.
  const iron = ids.includes(p + 'd') ? p + 'd' : p + 'Ci';
  return [
    ['分份与页数', ['e2_n', 'e2_view', ...pageCount]],
    ['周长与铁件尺寸', [p + 'C', iron]],
    ['实测内外弧', [p + 'o', p + 'i']],
    ['加口与页数修正', [p + 'a', p + 'k', p + 'cut']],
    ['页间距与搭接', [p + 'gap', p + 'seam']],
  ];
};

/**
 * Fields that exist once for all division counts are written out in full; only the others take the
 * prefix found in the ids.
 */
const h1Rule: GroupRule = (_mode, ids) => {
  const p = countPrefix('h1', [10, 12, 15, 18, 20], ids);
  if (!p) return null;
  return [
    ['分份与展开图', ['h1_n', 'h1_view']],
    ['罐顶尺寸与页数', [p + 'C', p + 'h', p + 'N']],
    ['内圆与分段加长', [p + 'a', p + 'hole', p + 'st']],
    ['加长范围与小头修正', [p + 'sf', p + 'nw', 'h1_ext']],
    ['打孔尺寸', ['h1_hd', 'h1_hn']],
    ['孔位', ['h1_hg', 'h1_ht']],
  ];
};

/** The group table, in catalogue order. */
const FLOW: Record<string, FlowEntry> = {
  t1: {
    con: [
      ['主管与支管', ['t1_Cm', 't1_Cb']],
      ['分份与加工余量', ['t1_n', 't1_L', 't1_lap']],
    ],
    ecc: [
      ['主管、支管与偏距', ['t1e_Cm', 't1e_Cb', 't1e_e']],
      ['分份与加工余量', ['t1e_n', 't1_L', 't1_lap']],
    ],
  },
  t2: [
    ['主管与支管', ['t2_Cm', 't2_Cb']],
    ['铁件实测尺寸', ['t2_sp', 't2_cr', 't2_d']],
    ['支管长度与搭接', ['t2_L', 't2_lap']],
  ],
  t3: [
    ['出图与管周长', ['t3_view', 't3_C']],
    ['斜切长度与留边', ['t3_H', 't3_L', 't3_margin']],
  ],
  // Needs the mode for its offset field but no ids, so it works with the default empty id list.
  r1: (mode) => r1Groups(mode),
  r2: [
    ['大小头周长', ['r2_Cb', 'r2_Cs']],
    ['垂高、偏距与分片', ['r2_h', 'r2_e', 'r2_parts']],
    ALLOW('r2'),
  ],
  r3: [
    ['大小头与斜长', ['r3_Cb', 'r3_Cs', 'r3_L']],
    ['分份与分节', ['r3_p', 'r3_c', 'r3_sheets']],
    ALLOW('r3'),
  ],
  r5: [
    ['大小头周长', ['r5_Cb', 'r5_Cs']],
    ['斜长与分带', ['r5_L', 'r5_n', 'r5_k']],
    ['各带尺寸与查看', ['r5_cs', 'r5_pick']],
    ALLOW('r5'),
  ],
  r7: [
    ['罐顶基本尺寸', ['r7_h', 'r7_C', 'r7_cap']],
    ['分份与查看', ['r7_g', 'r7_s', 'r7_pick']],
    ALLOW('r7'),
  ],
  s1: [
    ['方口与高度', ['s1_L', 's1_W', 's1_H']],
    ['圆口与分片', ['s1_C', 's1_n', 's1_parts']],
    ['接口加口与搭接', ['s1_ard', 's1_lap', 's1_asq']],
    ['分份线豁口', ['s1_md', 's1_ma']],
  ],
  s2: [
    ['方口与高度', ['s2_L', 's2_W', 's2_H']],
    ['圆口偏距与分片', ['s2_C', 's2_e', 's2_parts']],
    ['接口加口与搭接', ['s2_ard', 's2_lap', 's2_asq']],
    ['分份线豁口', ['s2_md', 's2_ma']],
  ],
  e1: e1Rule,
  e2: e2Rule,
  e3: [
    ['边页与心页周长', ['e3_Cb', 'e3_Ch']],
    ['边弧高与心页数', ['e3_He', 'e3_nh']],
    ['加口与搭接', ['e3_a', 'e3_ea', 'e3_seam']],
  ],
  e4: [
    ['管与心周长', ['e4_Cp', 'e4_Ch']],
    ['心偏径与边内高', ['e4_Dd', 'e4_hi']],
    ['心内外弧与页数', ['e4_ao', 'e4_ai', 'e4_nh']],
    ['加口与搭接', ['e4_a', 'e4_seam']],
  ],
  e5: [
    ['管与边页高度', ['e5_Cp', 'e5_ho', 'e5_hi']],
    ['边页数、加口与搭接', ['e5_ne', 'e5_a', 'e5_seam']],
    ['中心页尺寸', ['e5_Cc', 'e5_ao', 'e5_ai']],
    ['心页数与两向半高', ['e5_nh', 'e5_he', 'e5_hc']],
  ],
  h1: h1Rule,
  h2: [['正圆尺寸', ['h2_by', 'h2_v']]],
  v1: {
    box: [
      ['管与保温尺寸', ['v1_C', 'v1_tb', 'v1_ts']],
      ['盒体与插口片长', ['v1_H', 'v1_Lb', 'v1_meas']],
      ['堵片、搭接与插口', ['v1_a', 'v1_lap', 'v1_sk']],
      ['角豁口与标记', ['v1_B', 'v1_md', 'v1_ma']],
    ],
    fl: [
      ['法兰与内孔', ['v1_Cf', 'v1_Ci', 'v1_t']],
      ['分份与搬边加口', ['v1_fn', 'v1_fa', 'v1_fia']],
      ['长度与搭接', ['v1_fL', 'v1_flap']],
      ['插口与角豁口', ['v1_fsk', 'v1_fB']],
    ],
  },
  v4: [
    ['管与盒体宽高', ['v4_C', 'v4_Wt', 'v4_H']],
    ['顺管长度与下端加宽', ['v4_L', 'v4_s']],
    ['堵片插口补偿', ['v4_k1', 'v4_k3']],
    ['带板插口补偿', ['v4_k2', 'v4_k4']],
    ['角豁口与标记', ['v4_B', 'v4_md', 'v4_ma']],
  ],
  v5: [
    ['桶长与前两边', ['v5_len', 'v5_s1', 'v5_s2']],
    ['另两边与搭接', ['v5_s3', 'v5_s4', 'v5_lw']],
    ['另一侧搭接与首端豁口', ['v5_ll', 'v5_d1', 'v5_a1']],
    ['尾端豁口与两端边', ['v5_d2', 'v5_a2', 'v5_ends']],
  ],
  v6: [
    ['第一块板尺寸', ['v6_w1', 'v6_l1']],
    ['第二块板尺寸', ['v6_w2', 'v6_l2']],
    ['第三块板与三板关系', ['v6_w3', 'v6_l3', 'v6_align']],
  ],
  v7: [['任填 3 个边或角', ['v7_A', 'v7_B', 'v7_C', 'v7_E', 'v7_F', 'v7_G']]],
};

/**
 * Finds the page's entry, resolves it by its shape and returns the groups in table order. Null
 * means an unknown page, an unknown or missing mode where the entry is keyed by mode, or a rule
 * that found no prefix.
 */
export function groups(key: string, mode: string | null = null, fieldIds: string[] = []): FlowGroup[] | null {
  // own entries only: inherited names such as "toString" are no component keys
  const entry = Object.prototype.hasOwnProperty.call(FLOW, key) ? FLOW[key] : undefined;
  if (!entry) return null;
  let specs: GroupSpec[] | null | undefined;
  // Functions are tested first and arrays second; what remains is a record keyed by mode, which
  // again counts own entries only.
  if (typeof entry === 'function') specs = entry(mode, fieldIds);
  else if (Array.isArray(entry)) specs = entry;
  else specs = mode != null && Object.prototype.hasOwnProperty.call(entry, mode) ? entry[mode] : undefined;
  if (!specs) return null;
  // Copies each field list, so a caller may change the result without altering the shared table.
  return specs.map(([name, fields]) => ({ name, fields: [...fields] }));
}

/**
 * Title for a page whose several groups fit into one step; a page with a single group uses that
 * group's name.
 */
export const STEP_ONE = '填写尺寸与加工参数';
export const STEP_MAIN = '主体尺寸与形态';
export const STEP_MAKE = '加工与下料设置';

/**
 * Folds the groups into one step, or cuts them at the boundary nearest to half the fields. A group
 * is never split between steps. For r2, sizes 2, 3, 3 total 8: the cut after 2 is 2 away from 4
 * and the cut after 5 is 1 away, so the steps get 5 and 3 fields.
 */
export function steps(key: string, mode: string | null = null, fieldIds: string[] = []): FlowStep[] | null {
  const gs = groups(key, mode, fieldIds);
  if (!gs || gs.length === 0) return null;
  const total = gs.reduce((s, g) => s + g.fields.length, 0);
  const all = (list: FlowGroup[]) => list.flatMap((g) => g.fields);
  // Six fields still make one step: t1 in mode "ecc" has 3 + 3 and is not split. A seventh field
  // splits the page, provided it has more than one group.
  if (gs.length === 1 || total <= 6) {
    return [{ name: gs.length === 1 ? gs[0].name : STEP_ONE, fields: all(gs) }];
  }
  let best = 1;
  let bestDist = Infinity;
  let count = 0;
  for (let i = 1; i < gs.length; i++) {
    // At boundary i this is the number of fields in the groups before it, that is, the size of the
    // first step if the cut were made here.
    count += gs[i - 1].fields.length;
    const dist = Math.abs(total / 2 - count);
    // The strict comparison keeps the earlier boundary on a tie. For r1 in mode "two", cuts after
    // 3 and after 6 of 9 fields are both 1.5 off, and the cut after 3 stays.
    if (dist < bestDist) {
      bestDist = dist;
      best = i;
    }
  }
  // The boundary lies between 1 and the number of groups less one, so both steps receive at least
  // one group.
  return [
    { name: STEP_MAIN, fields: all(gs.slice(0, best)) },
    { name: STEP_MAKE, fields: all(gs.slice(best)) },
  ];
}

export const QXComponentFlow = Object.freeze({ groups, steps });
