// The one application state `S`, its defaults and the normalisation applied after the stored
// snapshot has been copied in. Nothing here draws or stores; callers persist through save/saveSoon.

export type ManufacturingMode = 'MANUAL' | 'AUTO';
export type ViewName = 'home' | 'calc' | 'log' | 'tpl';
export type StartCornerText = '' | 'bottom-left' | 'bottom-right' | 'top-left' | 'top-right';

export interface ViewAngles {
  /** Radians, turning about the vertical axis. */
  yaw: number;
  /** Radians above the horizon. */
  el: number;
}

export interface MachineTemplate {
  id: string;
  name: string;
  machine: Record<string, unknown> | null;
  [extra: string]: unknown;
}

/** Work-order numbering: `d` the day as YYMMDD, `n` the highest committed sequence, `used` the numbers used. */
export interface WorkOrderNumbering {
  d: string;
  n: number;
  used: string[];
}

/** Records and templates are owned by the records screen; the shell only needs these common fields. */
export interface StoredEntry {
  id: string;
  at?: number;
  [field: string]: unknown;
}

/** The logged-in session: access token, refresh token, the account's phone; empty when logged out. */
export interface AccountSession {
  at?: string;
  rt?: string;
  phone?: string;
}

export interface AppState {
  unit: number;
  big: number;
  theme: string;
  manufacturingMode: ManufacturingMode;
  modeChosen: boolean;
  projectName: string;
  material: string;
  machine: Record<string, unknown> | null;
  machineTemplates: MachineTemplate[];
  cutStartCorner: StartCornerText;
  vals: Record<string, string>;
  view: ViewName;
  cur: string | null;
  log: StoredEntry[];
  tpl: StoredEntry[];
  done: Record<string, 1>;
  wo: WorkOrderNumbering | null;
  tau: Record<string, number>;
  rot: ViewAngles;
  member: AccountSession;
}

/** The sixteen fields kept in the snapshot "sm10", in state order. */
export const SNAPSHOT_FIELDS = Object.freeze([
  'unit', 'big', 'theme', 'manufacturingMode', 'modeChosen', 'projectName', 'material', 'machine',
  'machineTemplates', 'cutStartCorner', 'vals', 'log', 'tpl', 'done', 'wo', 'rot',
] as const);
export type SnapshotField = (typeof SNAPSHOT_FIELDS)[number];
export type AppSnapshot = Pick<AppState, SnapshotField>;

export const UNITS = Object.freeze(['cm', 'mm'] as const);

export const ROT0: Readonly<ViewAngles> = Object.freeze({ yaw: -0.62, el: 0.3 });
export const EL_MIN = 0.1;
export const EL_MAX = 0.52;
export const EL_TALL = 0.28;
export const EL_FLAT = 0.4;

export const START_CORNERS = Object.freeze(['bottom-left', 'bottom-right', 'top-left', 'top-right'] as const);

export const MATERIAL_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '304': '304 不锈钢',
  galvanized: '镀锌板',
  aluminum: '铝板',
});
/** Offer order of the project materials (object key order would put "304" first anyway, but say it). */
export const MATERIAL_ORDER = Object.freeze(['304', 'galvanized', 'aluminum'] as const);

export const workModeName: Readonly<Record<ManufacturingMode, string>> = Object.freeze({ MANUAL: '手动模式', AUTO: '自动化模式' });
export const workModeShort: Readonly<Record<ManufacturingMode, string>> = Object.freeze({ MANUAL: '手动', AUTO: '自动化' });
export const workModeHint: Readonly<Record<ManufacturingMode, string>> = Object.freeze({
  MANUAL: '剪子 / 钳子 / 手工下料',
  AUTO: '激光 / 等离子 / CNC',
});

export const HUGE_V = 1_000_000;
export const APP_VERSION = '3.21.7';

export function defaultState(): AppState {
  return {
    unit: 0,
    big: 0,
    theme: '',
    manufacturingMode: 'MANUAL',
    modeChosen: false,
    projectName: '',
    material: '',
    machine: null,
    machineTemplates: [],
    cutStartCorner: '',
    vals: {},
    view: 'home',
    cur: null,
    log: [],
    tpl: [],
    done: {},
    wo: null,
    tau: {},
    rot: { yaw: ROT0.yaw, el: ROT0.el },
    member: {},
  };
}

/** The application state, one instance for the life of the page. */
export const S: AppState = defaultState();

/** Puts every field of `S` back to its default (start-up and tests). */
export function resetState(target: AppState = S): AppState {
  const fresh = defaultState();
  for (const key of Object.keys(target) as (keyof AppState)[]) if (!(key in fresh)) delete target[key];
  Object.assign(target, fresh);
  return target;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Normalisation after the snapshot has been copied in. Runs on whatever `hydrate` copied, so it also
 * repairs fields whose stored type is wrong (a list where a map belongs, a text where a number belongs).
 */
export function normaliseState(s: AppState = S): AppState {
  const loose = s as unknown as Record<string, unknown>;
  if (!Array.isArray(loose.log)) s.log = [];
  if (!Array.isArray(loose.tpl)) s.tpl = [];
  if (!isRecord(loose.done)) s.done = {};
  if (!isRecord(loose.vals)) s.vals = {};

  const storedRot = isRecord(loose.rot) ? loose.rot : {};
  const rot: ViewAngles = { yaw: ROT0.yaw, el: ROT0.el };
  if (Number.isFinite(storedRot.yaw)) rot.yaw = storedRot.yaw as number;
  if (Number.isFinite(storedRot.el)) rot.el = storedRot.el as number;
  s.rot = rot;

  s.cutStartCorner = (START_CORNERS as readonly unknown[]).includes(loose.cutStartCorner)
    ? (loose.cutStartCorner as StartCornerText)
    : '';
  s.manufacturingMode = loose.manufacturingMode === 'AUTO' ? 'AUTO' : 'MANUAL';
  s.modeChosen = Boolean(loose.modeChosen);
  s.machineTemplates = Array.isArray(loose.machineTemplates)
    ? (loose.machineTemplates as unknown[]).filter(
        (t): t is MachineTemplate => isRecord(t) && typeof t.id === 'string' && typeof t.name === 'string',
      )
    : [];

  // Fields kept as stored, except where a wrong type would break every screen (an index into UNITS,
  // a text shown in the title): those fall back to their defaults.
  if (loose.unit !== 0 && loose.unit !== 1) s.unit = 0;
  if (loose.big !== 0 && loose.big !== 1) s.big = 0;
  if (typeof loose.theme !== 'string') s.theme = '';
  if (typeof loose.projectName !== 'string') s.projectName = '';
  if (typeof loose.material !== 'string') s.material = '';
  if (!isRecord(loose.machine)) s.machine = null;
  if (!isRecord(loose.wo)) s.wo = null;
  return s;
}

export { isRecord };
