// Built-in device dialects and the worker-defined custom profile. Dialects are data: the program
// writers look a row up by postprocessor id instead of branching on controller names.

export type MachineType = 'plasma' | 'laser';

export interface PostprocessorProfile {
  readonly name: string;
  readonly machineType: MachineType;
  readonly header: readonly string[];
  readonly on: string;
  readonly off: string;
  readonly end: string;
  readonly dialect?: 'cam-std';
  /** Controller maker's manual, for reference only. */
  readonly source?: string;
}

const row = (p: PostprocessorProfile): PostprocessorProfile => Object.freeze({ ...p, header: Object.freeze([...p.header]) });

export const profiles: Readonly<Record<string, PostprocessorProfile>> = Object.freeze({
  'plasma-generic': row({ name: '通用等离子 XY（M3/M5）', machineType: 'plasma', header: ['G21', 'G90', 'G17'], off: 'M5', on: 'M3', end: 'M30' }),
  'plasma-cam-std': row({
    name: '常用标准（四角原点可选 · 相对）', machineType: 'plasma', header: ['G71', 'G91'], off: 'M03', on: 'M04', end: 'M30', dialect: 'cam-std',
  }),
  'plasma-fangling-f2100': row({
    name: '方菱 F2100B / ARCBRO Scout-II', machineType: 'plasma', header: ['G21', 'G90', 'G40', 'G92 X0 Y0'], off: 'M08', on: 'M07', end: 'M02',
    source: 'https://www.fangling.com/',
  }),
  'plasma-qtplasmac': row({
    name: 'LinuxCNC QtPlasmaC（机端选材）', machineType: 'plasma',
    header: ['G21', 'G40', 'G49', 'G64 P0.1', 'G80', 'G90', 'G92.1', 'G94', 'G97', 'G17'], off: 'M5 $0', on: 'M3 $0 S1', end: 'M2',
    source: 'https://linuxcnc.org/docs/html/plasma/qtplasmac.html',
  }),
  'plasma-hypertherm': row({
    name: 'Hypertherm EDGE Connect EIA 基础轮廓', machineType: 'plasma', header: ['G21', 'G90', 'G40', 'G84'], off: 'M08', on: 'M07', end: 'M02',
    source: 'https://www.hypertherm.com/',
  }),
  'laser-generic': row({ name: '通用激光 XY（M3/M5、S功率）', machineType: 'laser', header: ['G21', 'G90', 'G17'], off: 'M5', on: 'M3', end: 'M30' }),
});

/** Every postprocessor id the machine settings accept, built-in rows plus the outputs without a row. */
export const POSTPROCESSOR_IDS = Object.freeze([
  'plasma-generic', 'plasma-cam-std', 'plasma-hypertherm', 'plasma-qtplasmac', 'plasma-fangling-f2100',
  'laser-generic', 'laser-cypcut', 'plasma-custom', 'laser-custom',
] as const);
export type PostprocessorId = (typeof POSTPROCESSOR_IDS)[number];

export const CUSTOM_POSTPROCESSORS: readonly string[] = Object.freeze(['plasma-custom', 'laser-custom']);

/** Fixed lines every custom program starts with, before the worker's header commands. */
export const CUSTOM_FIXED_HEADER = Object.freeze(['G21', 'G90', 'G17'] as const);

export interface CustomProfile {
  name: string;
  header: string[];
  on: string;
  off: string;
  end: string;
}

export const CUSTOM_MESSAGES = Object.freeze({
  notObject: '自定义后处理必须为JSON对象',
  name: '自定义后处理名称须为1至80字符',
  header: '初始化指令须为最多20行的数组',
  singleLine: '自定义指令必须为单行文本',
  form: '自定义指令仅支持M/T/S及G4停留，不能改变坐标、单位或插入运动',
});

const NAME_MAX = 80;
const HEADER_MAX = 20;
/** UTF-16 code units. */
const COMMAND_MAX = 160;

// First word: M, T or S with its number, or the dwell G4/G04; further words: P, S, T or F with a
// signed number. Nothing that moves the head or changes units, planes or distance modes can match.
const COMMAND_FORM = /^(?:M\d+|T\d+|S\d+(?:\.\d+)?|G0?4)(?:[ \t]+[PSTF][+-]?\d+(?:\.\d+)?)*$/;

function customCommand(value: unknown): string {
  if (typeof value !== 'string' || value.length > COMMAND_MAX) throw new Error(CUSTOM_MESSAGES.singleLine);
  const text = value.trim().toUpperCase();
  if (/[\r\n]/.test(text)) throw new Error(CUSTOM_MESSAGES.singleLine);
  if (!COMMAND_FORM.test(text)) throw new Error(CUSTOM_MESSAGES.form);
  return text;
}

/** Validates and normalises a worker-defined profile; throws the first fault as a Chinese sentence. */
export function customProfile(value: unknown): CustomProfile {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(CUSTOM_MESSAGES.notObject);
  const v = value as Record<string, unknown>;
  if (typeof v.name !== 'string' || v.name.length > NAME_MAX || v.name.trim() === '') throw new Error(CUSTOM_MESSAGES.name);
  if (!Array.isArray(v.header) || v.header.length > HEADER_MAX) throw new Error(CUSTOM_MESSAGES.header);
  const header = v.header.map(customCommand);
  const on = customCommand(v.on);
  const off = customCommand(v.off);
  const end = customCommand(v.end);
  return { name: v.name.trim(), header, on, off, end };
}
