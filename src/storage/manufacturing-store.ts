// The worker's workgroups and the one autosaved nesting draft: two JSON texts in the object
// database, validated before every write and at every read. A write shows to readers at once as
// the kind's pending text, before its commit has settled.
import type { KeyValueStore } from './kv-safe';
import { isPlainObject } from './sync-items';

export type ManufacturingKind = 'workgroups' | 'draft';
export const MANUFACTURING_KINDS: readonly ManufacturingKind[] = Object.freeze(['workgroups', 'draft'] as const);
/**
 * Membership is tested against the list and not by looking up an object key, so inherited names
 * such as "__proto__" are not taken for kinds.
 */
export const isManufacturingKind = (kind: unknown): kind is ManufacturingKind =>
  typeof kind === 'string' && (MANUFACTURING_KINDS as readonly string[]).includes(kind);

export const MFG_MESSAGES = Object.freeze({
  workgroupsDamaged: '工作组数据损坏',
  draftDamaged: '排版工程数据损坏',
  workgroupsInvalid: '工作组结构无效',
  draftInvalid: '排版工程结构无效',
  badKind: '制造数据类型无效',
  notLoaded: '制造数据尚未加载完成',
  badCommit: '制造数据写入参数无效',
  readBack: '制造数据保存回读不一致：',
  storedShape: '制造数据结构无效：',
});

/**
 * Limits each piece's count and also the sum over all pieces of an item.
 */
export const PIECES_PER_COMPONENT_MAX = 500;
export const REQUIRED_SETS_MAX = 9999;

export interface WorkgroupItem {
  id: string;
  k: string;
  label: string;
  size: string;
  material: string;
  thickness: number | null;
  requiredSets?: number;
  snapshot: Record<string, unknown>;
}

export interface Workgroup {
  id: string;
  name: string;
  items: WorkgroupItem[];
}

/** The autosaved nesting layout; `data` is the project text. */
export interface NestingDraft {
  tag: string;
  data: string;
  sourceTags?: string[];
  /**
   * Further fields pass validation unchecked and are kept when the draft is stored and read.
   */
  [field: string]: unknown;
}

/** Reads a nesting project text as a layout; throws its own message on the first fault. */
export type ProjectReader = (text: string) => unknown;

/**
 * Until the nesting project reader is installed, a draft's project text is held to the file's
 * envelope: JSON, the format name, version 2, millimetres and a parts list.
 */
export function envelopeProjectReader(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('排版工程不是有效JSON');
  }
  // The comparisons are strict: a version given as the text "2" is refused.
  if (!isPlainObject(value) || value.format !== 'vazorareri-nesting' || value.version !== 2 || value.unit !== 'mm' || !Array.isArray(value.parts)) {
    throw new Error('不支持的排版工程格式或版本');
  }
  return value;
}

/**
 * Held in an object that validateRaw reads at each call, so a newly installed reader applies from
 * the next validation on.
 */
const projectReading: { reader: ProjectReader } = { reader: envelopeProjectReader };

/** Installs the nesting project reader that checks the draft's project text. */
export function installProjectReader(reader: ProjectReader): void {
  projectReading.reader = reader;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isFilledText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isWhole = (v: unknown, lo: number, hi: number): boolean => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

/**
 * Needs at least one piece, distinct ids and whole counts from 1 up. The sum is checked after the
 * loop: 499 + 1 = 500 passes, while 500 + 1 = 501 fails although each count is allowed alone.
 */
function validPieces(pieces: unknown): boolean {
  if (!Array.isArray(pieces) || pieces.length === 0) return false;
  const ids = new Set<string>();
  let total = 0;
  for (const piece of pieces) {
    if (!isPlainObject(piece) || !isFilledText(piece.id) || ids.has(piece.id) || !isFilledText(piece.dxf)) return false;
    if (!isWhole(piece.perComponent, 1, PIECES_PER_COMPONENT_MAX)) return false;
    ids.add(piece.id);
    total += piece.perComponent as number;
  }
  return total <= PIECES_PER_COMPONENT_MAX;
}

function validItem(item: unknown): boolean {
  if (!isPlainObject(item) || !isFilledText(item.id) || !isText(item.label)) return false;
  const snap = item.snapshot;
  // The snapshot repeats its item's id, so code that gives an item a new id must change both.
  if (!isPlainObject(snap) || snap.schemaVersion !== 2 || snap.id !== item.id || snap.kind !== 'declared-pieces' || !validPieces(snap.pieces)) return false;
  // Undefined counts as absent, but null, 0 and fractions are refused.
  return !('requiredSets' in item) || item.requiredSets === undefined || isWhole(item.requiredSets, 1, REQUIRED_SETS_MAX);
}

function validWorkgroups(value: unknown): value is Workgroup[] {
  // An empty list, and a group without items, are both valid.
  return Array.isArray(value) && value.every((g) => isPlainObject(g) && isFilledText(g.id) && isText(g.name) && Array.isArray(g.items) && g.items.every(validItem));
}

function validDraftShape(value: unknown): value is NestingDraft {
  if (!isPlainObject(value) || !isText(value.tag) || !isText(value.data)) return false;
  return value.sourceTags === undefined || (Array.isArray(value.sourceTags) && value.sourceTags.every(isText));
}

/** Parses and validates a stored or to-be-stored text of a kind; throws the user-facing message. */
export function validateRaw(kind: 'workgroups', raw: string): Workgroup[];
export function validateRaw(kind: 'draft', raw: string): NestingDraft;
/**
 * A kind known only as a string gives an unknown result; the two literal kinds above give typed
 * ones.
 */
export function validateRaw(kind: string, raw: string): unknown;
export function validateRaw(kind: string, raw: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Error(kind === 'workgroups' ? MFG_MESSAGES.workgroupsDamaged : MFG_MESSAGES.draftDamaged);
  }
  if (kind === 'workgroups') {
    if (!validWorkgroups(value)) throw new Error(MFG_MESSAGES.workgroupsInvalid);
    return value;
  }
  if (kind === 'draft') {
    if (!validDraftShape(value)) throw new Error(MFG_MESSAGES.draftInvalid);
    // Only a throw matters here. The reader's result is dropped, its message reaches the caller
    // unchanged, and the draft keeps its project as text.
    projectReading.reader(value.data);
    return value;
  }
  throw new Error(MFG_MESSAGES.badKind);
}

/** What the store needs of the storage module, looked up at each call. */
export interface ManufacturingBackend {
  manufacturingRaw(kind: ManufacturingKind): string | null;
  commitManufacturingRaw(kind: ManufacturingKind, raw: string | null): Promise<{ kind: ManufacturingKind; updatedAt: number }>;
}

export const MFG_KEYS = Object.freeze({ selectedGroup: 'sm_nest_group_selected' });

export interface ManufacturingStore {
  readWorkgroups(): Workgroup[];
  writeWorkgroups(groups: Workgroup[]): Promise<{ kind: ManufacturingKind; updatedAt: number }>;
  readDraftAny(): NestingDraft | null;
  readDraft(tag: string): NestingDraft | null;
  writeDraft(draft: NestingDraft): Promise<{ kind: ManufacturingKind; updatedAt: number }>;
  readSelectedGroup(): string;
  writeSelectedGroup(id: string): void;
}

function missingBackend(): ManufacturingBackend {
  const fail = () => {
    throw new Error(MFG_MESSAGES.notLoaded);
  };
  // Reading throws at once while committing gives a rejected promise, matching how callers handle
  // each of them.
  return { manufacturingRaw: fail, commitManufacturingRaw: async () => fail() };
}

const pageBackend = (): ManufacturingBackend | null => (globalThis as { QXStorage?: ManufacturingBackend }).QXStorage ?? null;

/** A store over the key-value store; the storage module is looked up at each call, since it starts later. */
export function createManufacturingStore(kv: KeyValueStore, backend: () => ManufacturingBackend | null = pageBackend): ManufacturingStore {
  // Holds at most one entry per kind, the newest unsettled write. The counters only grow, so a
  // version identifies one write of its kind.
  const pending: Partial<Record<ManufacturingKind, { raw: string; version: number }>> = {};
  const versions: Record<ManufacturingKind, number> = { workgroups: 0, draft: 0 };
  const storage = () => backend() ?? missingBackend();

  function currentText(kind: ManufacturingKind): string | null {
    const write = pending[kind];
    // While a write is pending the backend is not asked, so the value can be read back even before
    // the storage module has loaded.
    return write ? write.raw : storage().manufacturingRaw(kind);
  }

  // An invalid value throws here, before the version or the pending text changes. Later failures
  // arrive through the returned promise.
  function write(kind: ManufacturingKind, value: unknown) {
    const raw = JSON.stringify(value);
    // Checks the serialized text, which is exactly what gets stored and read back, and not the
    // object passed in.
    validateRaw(kind, raw);
    const version = ++versions[kind];
    pending[kind] = { raw, version };
    let commit: Promise<{ kind: ManufacturingKind; updatedAt: number }>;
    try {
      commit = storage().commitManufacturingRaw(kind, raw);
    } catch (e) {
      // A commit that throws directly becomes a rejection, so it takes the same clearing path
      // below and leaves no stale pending text.
      commit = Promise.reject(e);
    }
    const clear = () => {
      // Clears only its own entry. If write 1 settles after write 2 has begun, the entry has
      // version 2 and stays until write 2 settles.
      if (pending[kind]?.version === version) delete pending[kind];
    };
    // Clearing comes before the outcome is passed on, so a caller that awaited the write reads the
    // backend's text unless a newer write is pending.
    return commit.then(
      (answer) => {
        clear();
        return answer;
      },
      (e: unknown) => {
        clear();
        throw e;
      },
    );
  }

  function readDraftAny(): NestingDraft | null {
    const raw = currentText('draft');
    // Null means no draft is stored. Text that no longer validates throws instead of reading as
    // null.
    return raw === null ? null : validateRaw('draft', raw);
  }

  return Object.freeze({
    readWorkgroups: () => {
      const raw = currentText('workgroups');
      return raw === null ? [] : validateRaw('workgroups', raw);
    },
    writeWorkgroups: (groups: Workgroup[]) => write('workgroups', groups),
    readDraftAny,
    readDraft: (tag: string) => {
      const draft = readDraftAny();
      return draft && draft.tag === tag ? draft : null;
    },
    writeDraft: (draft: NestingDraft) => write('draft', draft),
    // The selection bypasses the pending and commit steps: it is read and written directly, and an
    // exception from the key-value store reaches the caller.
    readSelectedGroup: () => kv.getItem(MFG_KEYS.selectedGroup) ?? '',
    writeSelectedGroup: (id: string) => kv.setItem(MFG_KEYS.selectedGroup, id),
  });
}

export const QXManufacturingStore = Object.freeze({ create: createManufacturingStore, KEYS: MFG_KEYS, validateRaw });
