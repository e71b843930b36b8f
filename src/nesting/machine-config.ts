// Machine and process settings: one validated record wherever settings enter from outside (form,
// stored record, template, project file, export call). Lengths in millimetres, feed in mm/min.
import { POSTPROCESSOR_IDS, CUSTOM_POSTPROCESSORS, customProfile, type CustomProfile, type MachineType } from './postprocessor-profiles';

/**
 * Two entries cover two faults each: `laserSource` stands for an unknown source and for a source
 * on a plasma machine, `postprocessor` for an unknown id and for one of the other machine type.
 */
export const MACHINE_MESSAGES = Object.freeze({
  notObject: '设备配置必须为对象',
  machineType: '设备类型无效',
  laserSource: '激光光源类型无效或与设备不一致',
  material: '材料类型无效',
  thickness: '板厚必须大于零',
  kerf: '割缝必须为非负数',
  speed: '速度必须大于零',
  startCorner: '切割起点必须是下左、下右、上左、上右之一',
  openPathPolicy: '开线补偿策略无效',
  fileExtension: '设备文件扩展名无效',
  postprocessor: '设备类型与后处理不一致',
  arcCenterMode: '圆心模式无效',
  fanglingAbsolute: '方菱 F2100B 的 I/J 必须为相对圆心',
  power: '激光功率参数无效',
});

export const MACHINE_MATERIALS = Object.freeze(['304', 'aluminum', 'galvanized'] as const);
export const FILE_EXTENSIONS = Object.freeze(['txt', 'nc', 'gcode'] as const);
/**
 * With a non-zero kerf, "reject" refuses a drawing that has open cuts and "centerline" keeps those
 * cuts as drawn.
 */
export const OPEN_PATH_POLICIES = Object.freeze(['reject', 'centerline'] as const);
export const MACHINE_START_CORNERS = Object.freeze(['bottom-left', 'bottom-right', 'top-left', 'top-right'] as const);
export const ARC_CENTER_MODES = Object.freeze(['relative', 'absolute'] as const);

/** The plain settings record: the own fields of a MachineConfig, in constructor order. */
export interface MachineSettings {
  machineType: MachineType;
  material: string;
  /**
   * Present only on a laser.
   */
  laserSource?: 'fiber' | 'co2';
  thickness: number;
  /**
   * At least 0; 0 means the paths are not offset.
   */
  kerf: number;
  speed: number;
  /**
   * Starts with the machine type and a hyphen, as in "laser-generic".
   */
  postprocessor: string;
  fileExtension: string;
  openPathPolicy: string;
  startCorner?: string;
  /**
   * Present exactly when `postprocessor` is one of the custom writers.
   */
  customProfile?: CustomProfile;
  arcCenterMode?: 'relative' | 'absolute';
  power?: number;
  powerMaximum?: number;
}

/**
 * Anything but a text is false. The result does not narrow the type, hence the casts in the
 * constructor.
 */
const has = (list: readonly string[], v: unknown): boolean => typeof v === 'string' && list.includes(v);
/** Missing or null takes the default. */
const orDefault = <T>(v: unknown, def: T): unknown => (v === undefined || v === null ? def : v);
/**
 * No conversion takes place: the text "2", NaN and Infinity all fail.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Validating constructor. Fields are assigned in their record order and a field left out is not
 * present at all, so `{ ...config }` is the plain settings record in stored order.
 */
export class MachineConfig implements MachineSettings {
  /**
   * `declare` keeps these lines from creating fields. Ordinary declarations could define every key
   * as undefined up front, so optional keys would show up in the spread and the key order would no
   * longer come from the assignments.
   */
  declare machineType: MachineType;
  declare material: string;
  declare laserSource?: 'fiber' | 'co2';
  declare thickness: number;
  declare kerf: number;
  declare speed: number;
  declare postprocessor: string;
  declare fileExtension: string;
  declare openPathPolicy: string;
  declare startCorner?: string;
  declare customProfile?: CustomProfile;
  declare arcCenterMode?: 'relative' | 'absolute';
  declare power?: number;
  declare powerMaximum?: number;

  /**
   * The default covers only a missing argument; null is refused, and so is a list, which `typeof`
   * also calls an object.
   */
  constructor(input: unknown = {}) {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error(MACHINE_MESSAGES.notObject);
    const v = input as Record<string, unknown>;
    const M = MACHINE_MESSAGES;

    // The order of the checks decides which message a record with several faults gets: machine
    // type "x" with thickness -1 reports the machine type.
    const machineType = orDefault(v.machineType, 'plasma');
    const material = orDefault(v.material, 'galvanized');
    if (machineType !== 'laser' && machineType !== 'plasma') throw new Error(M.machineType);
    const laserSource = v.laserSource;
    const hasLaserSource = laserSource !== undefined && laserSource !== null;
    // Compared with the completed machine type, so a source given without a machine type is
    // refused, plasma being the default.
    if (hasLaserSource && (machineType !== 'laser' || (laserSource !== 'fiber' && laserSource !== 'co2'))) {
      throw new Error(M.laserSource);
    }
    if (!has(MACHINE_MATERIALS, material)) throw new Error(M.material);
    const thickness = orDefault(v.thickness, 1);
    // The finite test has to be there because NaN <= 0 is false and would pass the second test
    // alone.
    if (!finite(thickness) || thickness <= 0) throw new Error(M.thickness);
    const kerf = orDefault(v.kerf, 0);
    if (!finite(kerf) || kerf < 0) throw new Error(M.kerf);
    const speed = orDefault(v.speed, 1200);
    if (!finite(speed) || speed <= 0) throw new Error(M.speed);

    // Follows the machine type: "laser" alone gives "laser-generic", which then passes the prefix
    // check below.
    const postprocessor = orDefault(v.postprocessor, `${machineType}-generic`);
    const fileExtension = orDefault(v.fileExtension, 'txt');
    const openPathPolicy = orDefault(v.openPathPolicy, 'reject');
    const startCorner = v.startCorner;
    const hasStartCorner = startCorner !== undefined && startCorner !== null;
    if (hasStartCorner && !has(MACHINE_START_CORNERS, startCorner)) throw new Error(M.startCorner);
    if (!has(OPEN_PATH_POLICIES, openPathPolicy)) throw new Error(M.openPathPolicy);
    if (!has(FILE_EXTENSIONS, fileExtension)) throw new Error(M.fileExtension);
    // Membership comes first, so `startsWith` is called only on a text.
    if (!has(POSTPROCESSOR_IDS, postprocessor) || !(postprocessor as string).startsWith(`${machineType}-`)) {
      throw new Error(M.postprocessor);
    }
    // A custom writer needs a valid profile, and the error of `customProfile` goes straight to the
    // caller. For other writers the result is undefined and the field is left out.
    const custom = CUSTOM_POSTPROCESSORS.includes(postprocessor as string) ? customProfile(v.customProfile) : undefined;

    const arcCenterMode = v.arcCenterMode;
    // Null counts as a wrong value here, not as left out; the power fields below work the same
    // way.
    if (arcCenterMode !== undefined && !has(ARC_CENTER_MODES, arcCenterMode)) throw new Error(M.arcCenterMode);
    if (postprocessor === 'plasma-fangling-f2100' && arcCenterMode === 'absolute') throw new Error(M.fanglingAbsolute);
    for (const key of ['power', 'powerMaximum'] as const) {
      const p = v[key];
      if (p !== undefined && (!finite(p) || p < 0)) throw new Error(M.power);
    }

    // Assignment starts only after every check has passed. Its order is the key order of the
    // stored record, so moving a line changes what a spread yields.
    this.machineType = machineType;
    this.material = material as string;
    // Assigning undefined would still create the key, so optional fields are set only when given.
    if (hasLaserSource) this.laserSource = laserSource as 'fiber' | 'co2';
    this.thickness = thickness;
    this.kerf = kerf;
    this.speed = speed;
    this.postprocessor = postprocessor as string;
    this.fileExtension = fileExtension as string;
    this.openPathPolicy = openPathPolicy as string;
    if (hasStartCorner) this.startCorner = startCorner as string;
    if (custom) this.customProfile = custom;
    if (arcCenterMode !== undefined) this.arcCenterMode = arcCenterMode as 'relative' | 'absolute';
    if (v.power !== undefined) this.power = v.power as number;
    if (v.powerMaximum !== undefined) this.powerMaximum = v.powerMaximum as number;
  }
}

/** The plain record of validated settings (own fields in order). Throws the validation message. */
export function machineSettingsOf(input: unknown): MachineSettings {
  return { ...new MachineConfig(input) };
}

/** Published under this name for the nesting engine and the app. */
export const SheetMachineConfig = MachineConfig;
