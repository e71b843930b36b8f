import { describe, expect, it } from 'vitest';
import { MachineConfig, machineSettingsOf } from './machine-config';
import { customProfile, profiles, POSTPROCESSOR_IDS } from './postprocessor-profiles';

const custom = { name: '我的机', header: ['m3 s100'], on: 'M3', off: 'M5', end: 'M30' };

describe('MachineConfig', () => {
  it('completes an empty record with the defaults and nothing else', () => {
    const plain = { ...new MachineConfig({}) };
    expect(plain).toEqual({
      machineType: 'plasma', material: 'galvanized', thickness: 1, kerf: 0, speed: 1200,
      postprocessor: 'plasma-generic', fileExtension: 'txt', openPathPolicy: 'reject',
    });
    expect(Object.keys(plain)).toEqual(['machineType', 'material', 'thickness', 'kerf', 'speed', 'postprocessor', 'fileExtension', 'openPathPolicy']);
    expect({ ...new MachineConfig() }).toEqual(plain);
  });

  it('keeps optional fields in record order, drops unknown members', () => {
    const m = machineSettingsOf({
      powerMaximum: 1000, power: 800, arcCenterMode: 'absolute', startCorner: 'top-right', laserSource: 'fiber',
      machineType: 'laser', junk: 1, customProfile: custom,
    });
    expect(Object.keys(m)).toEqual([
      'machineType', 'material', 'laserSource', 'thickness', 'kerf', 'speed', 'postprocessor', 'fileExtension',
      'openPathPolicy', 'startCorner', 'arcCenterMode', 'power', 'powerMaximum',
    ]);
    expect(m.postprocessor).toBe('laser-generic');
  });

  it('null takes the default or is left out, by field', () => {
    const m = machineSettingsOf({ machineType: null, thickness: null, laserSource: null, startCorner: null });
    expect(m.machineType).toBe('plasma');
    expect(m.thickness).toBe(1);
    expect('laserSource' in m).toBe(false);
    expect('startCorner' in m).toBe(false);
  });

  it.each([
    ['null', null, '设备配置必须为对象'],
    ['a list', [], '设备配置必须为对象'],
    ['a text', 'laser', '设备配置必须为对象'],
    ['unknown machine', { machineType: 'water' }, '设备类型无效'],
    ['laser source on plasma', { laserSource: 'fiber' }, '激光光源类型无效或与设备不一致'],
    ['bad laser source', { machineType: 'laser', laserSource: 'uv' }, '激光光源类型无效或与设备不一致'],
    ['unknown material', { material: 'copper' }, '材料类型无效'],
    ['thickness as text', { thickness: '2' }, '板厚必须大于零'],
    ['zero thickness', { thickness: 0 }, '板厚必须大于零'],
    ['negative kerf', { kerf: -0.1 }, '割缝必须为非负数'],
    ['infinite kerf', { kerf: Infinity }, '割缝必须为非负数'],
    ['zero speed', { speed: 0 }, '速度必须大于零'],
    ['bad corner', { startCorner: 'left' }, '切割起点必须是下左、下右、上左、上右之一'],
    ['bad open-path policy', { openPathPolicy: 'offset' }, '开线补偿策略无效'],
    ['bad extension', { fileExtension: 'gc' }, '设备文件扩展名无效'],
    ['laser with plasma writer', { machineType: 'laser', postprocessor: 'plasma-generic' }, '设备类型与后处理不一致'],
    ['unknown writer', { postprocessor: 'plasma-x' }, '设备类型与后处理不一致'],
    ['arc mode null', { arcCenterMode: null }, '圆心模式无效'],
    ['arc mode other', { arcCenterMode: 'polar' }, '圆心模式无效'],
    ['fangling absolute', { postprocessor: 'plasma-fangling-f2100', arcCenterMode: 'absolute' }, '方菱 F2100B 的 I/J 必须为相对圆心'],
    ['power null', { machineType: 'laser', power: null }, '激光功率参数无效'],
    ['negative power maximum', { machineType: 'laser', powerMaximum: -1 }, '激光功率参数无效'],
    ['custom without profile', { postprocessor: 'plasma-custom' }, '自定义后处理必须为JSON对象'],
    ['laser custom with a plasma machine', { postprocessor: 'laser-custom', customProfile: custom }, '设备类型与后处理不一致'],
    ['machine type in upper case', { machineType: 'Laser' }, '设备类型无效'],
    ['material as display name', { material: '镀锌板' }, '材料类型无效'],
    ['laser source co2 on plasma', { machineType: 'plasma', laserSource: 'co2' }, '激光光源类型无效或与设备不一致'],
    ['kerf as text', { kerf: '0.2' }, '割缝必须为非负数'],
    ['speed as text', { speed: '1200' }, '速度必须大于零'],
    ['NaN thickness', { thickness: NaN }, '板厚必须大于零'],
    ['negative speed', { speed: -5 }, '速度必须大于零'],
    ['extension with a dot', { fileExtension: '.nc' }, '设备文件扩展名无效'],
    ['power as text', { power: '80' }, '激光功率参数无效'],
    ['infinite power maximum', { powerMaximum: Infinity }, '激光功率参数无效'],
    // the checks run in their fixed order: corner before policy, policy before extension, extension before writer
    ['corner before policy', { startCorner: 'x', openPathPolicy: 'x' }, '切割起点必须是下左、下右、上左、上右之一'],
    ['policy before extension', { openPathPolicy: 'x', fileExtension: 'x' }, '开线补偿策略无效'],
    ['extension before writer', { fileExtension: 'x', postprocessor: 'x' }, '设备文件扩展名无效'],
    ['material before thickness', { material: 'x', thickness: 0 }, '材料类型无效'],
    ['laser source before material', { laserSource: 'x', material: 'x' }, '激光光源类型无效或与设备不一致'],
    ['thickness before kerf before speed', { thickness: 0, kerf: -1, speed: 0 }, '板厚必须大于零'],
    ['kerf before speed', { kerf: -1, speed: 0 }, '割缝必须为非负数'],
    ['writer before custom profile', { machineType: 'laser', postprocessor: 'plasma-custom' }, '设备类型与后处理不一致'],
    ['custom profile before arc mode', { postprocessor: 'plasma-custom', customProfile: [], arcCenterMode: 'x' }, '自定义后处理必须为JSON对象'],
    ['arc mode before power', { arcCenterMode: 'x', power: -1 }, '圆心模式无效'],
    // the first fault wins: the machine type is checked before the thickness
    ['first fault wins', { machineType: 'x', thickness: -1 }, '设备类型无效'],
  ])('refuses %s', (_n, input, message) => {
    expect(() => new MachineConfig(input)).toThrow(message);
  });

  it.each([
    ['fangling relative', { postprocessor: 'plasma-fangling-f2100', arcCenterMode: 'relative' }],
    ['fangling without arc mode', { postprocessor: 'plasma-fangling-f2100' }],
    ['kerf 0', { kerf: 0 }],
    ['laser cypcut', { machineType: 'laser', postprocessor: 'laser-cypcut' }],
    ['power 0 and maximum 0', { machineType: 'laser', power: 0, powerMaximum: 0 }],
    ['every extension', { fileExtension: 'gcode' }],
    ['centre-line open cuts', { openPathPolicy: 'centerline' }],
    ['co2 laser', { machineType: 'laser', laserSource: 'co2' }],
  ])('accepts %s', (_n, input) => {
    expect(() => new MachineConfig(input)).not.toThrow();
  });

  it('keeps the given values, arc mode relative included', () => {
    const m = machineSettingsOf({
      machineType: 'laser', material: '304', thickness: 1.5, kerf: 0.2, speed: 3000, postprocessor: 'laser-custom',
      fileExtension: 'nc', openPathPolicy: 'centerline', startCorner: 'bottom-right', customProfile: custom, arcCenterMode: 'relative',
    });
    expect(m).toEqual({
      machineType: 'laser', material: '304', thickness: 1.5, kerf: 0.2, speed: 3000, postprocessor: 'laser-custom',
      fileExtension: 'nc', openPathPolicy: 'centerline', startCorner: 'bottom-right',
      customProfile: { name: '我的机', header: ['M3 S100'], on: 'M3', off: 'M5', end: 'M30' }, arcCenterMode: 'relative',
    });
    expect(Object.keys(m).slice(-3)).toEqual(['startCorner', 'customProfile', 'arcCenterMode']);
  });

  it('a constructed config read back through the constructor gives the same record', () => {
    const first = machineSettingsOf({ machineType: 'laser', power: 500, laserSource: 'fiber' });
    expect(machineSettingsOf(first)).toEqual(first);
    expect(machineSettingsOf(new MachineConfig(first))).toEqual(first);
  });

  it('keeps a custom profile only for the custom writers', () => {
    expect('customProfile' in machineSettingsOf({ postprocessor: 'plasma-generic', customProfile: custom })).toBe(false);
    const m = machineSettingsOf({ postprocessor: 'plasma-custom', customProfile: custom });
    expect(m.customProfile).toEqual({ name: '我的机', header: ['M3 S100'], on: 'M3', off: 'M5', end: 'M30' });
  });
});

describe('customProfile', () => {
  const withOn = (on: unknown) => ({ ...custom, on });
  it.each([
    ['lower case m3', 'm3', 'M3'],
    ['dwell G4', 'G4 P0.5', 'G4 P0.5'],
    ['dwell G04', 'G04 P1', 'G04 P1'],
    ['power word', 'M3 S1000', 'M3 S1000'],
    ['signed word', ' t2 p-1.5 ', 'T2 P-1.5'],
    ['spindle word first', 'S12.5', 'S12.5'],
  ])('accepts %s', (_n, on, want) => {
    expect(customProfile(withOn(on)).on).toBe(want);
  });

  it.each([
    ['motion', 'G1 X10'],
    ['distance mode', 'G90'],
    ['cutter compensation', 'G40'],
    ['no blank between words', 'M3S100'],
    ['axis word', 'M3 X5'],
    ['empty', ''],
    ['bare point', 'M3 S1.'],
    ['program call', 'M98 P100 L2'],
  ])('refuses %s with the command-form message', (_n, on) => {
    expect(() => customProfile(withOn(on))).toThrow('自定义指令仅支持M/T/S及G4停留，不能改变坐标、单位或插入运动');
  });

  it.each([
    ['161 characters', 'M3' + ' '.repeat(159)],
    ['a line break between words', 'M3\nS100'],
    ['not a text', 3],
  ])('refuses %s as not one line', (_n, on) => {
    expect(() => customProfile(withOn(on))).toThrow('自定义指令必须为单行文本');
  });

  it('trims the name and checks header entries before on, off and end', () => {
    expect(customProfile({ ...custom, name: '  我的机  ' }).name).toBe('我的机');
    expect(customProfile({ ...custom, name: ' '.repeat(70) + 'x' + ' '.repeat(9) }).name).toBe('x');
    expect(() => customProfile({ ...custom, header: ['G1 X1'], on: 'M3\nM5' })).toThrow('自定义指令仅支持M/T/S及G4停留，不能改变坐标、单位或插入运动');
    expect(() => customProfile({ ...custom, off: 'G0 X0', end: 5 })).toThrow('自定义指令仅支持M/T/S及G4停留，不能改变坐标、单位或插入运动');
    expect(() => customProfile({ ...custom, end: undefined })).toThrow('自定义指令必须为单行文本');
    expect(Object.keys(customProfile({ end: 'M2', off: 'M5', on: 'M3', header: [], name: 'a' }))).toEqual(['name', 'header', 'on', 'off', 'end']);
  });

  it.each([
    ['a line break at the end trims away', 'M3\n', 'M3'],
    ['tabs between words', 'M3\tS100', 'M3\tS100'],
    ['T with a feed word', 't1 f1500', 'T1 F1500'],
    ['S with a decimal', 's0.5', 'S0.5'],
  ])('command: %s', (_n, on, want) => {
    expect(customProfile(withOn(on)).on).toBe(want);
  });

  it.each([
    ['G4 without a following word is still a dwell', 'G4', null],
    ['G40 is not the dwell', 'G40', 'form'],
    ['G004', 'G004', 'form'],
    ['M with a decimal', 'M3.5', 'form'],
    ['a word with a bare sign', 'M3 S-', 'form'],
    ['a word with a leading point', 'M3 S.5', 'form'],
    ['a comment', 'M3 (on)', 'form'],
    ['a second M word', 'M3 M8', 'form'],
    ['a carriage return between words', 'M3\rS1', 'line'],
  ])('command: %s', (_n, on, kind) => {
    const run = () => customProfile(withOn(on));
    if (kind === null) expect(run().on).toBe(on);
    else expect(run).toThrow(kind === 'form' ? '自定义指令仅支持M/T/S及G4停留，不能改变坐标、单位或插入运动' : '自定义指令必须为单行文本');
  });

  it('accepts a 160-character command whose padding trims away', () => {
    expect(customProfile(withOn('M3' + ' '.repeat(158))).on).toBe('M3');
  });

  it.each([
    ['80 characters', 'x'.repeat(80), null],
    ['81 characters', 'x'.repeat(81), '自定义后处理名称须为1至80字符'],
    ['blanks only', '   ', '自定义后处理名称须为1至80字符'],
    ['not a text', 5, '自定义后处理名称须为1至80字符'],
  ])('name of %s', (_n, name, message) => {
    const run = () => customProfile({ ...custom, name });
    if (message) expect(run).toThrow(message);
    else expect(run().name).toBe(name);
  });

  it('header limits', () => {
    expect(() => customProfile({ ...custom, header: Array(21).fill('M3') })).toThrow('初始化指令须为最多20行的数组');
    expect(() => customProfile({ ...custom, header: 'M3' })).toThrow('初始化指令须为最多20行的数组');
    expect(customProfile({ ...custom, header: [] }).header).toEqual([]);
    expect(customProfile({ ...custom, header: Array(20).fill('m8') }).header).toHaveLength(20);
    expect(() => customProfile([])).toThrow('自定义后处理必须为JSON对象');
  });
});

describe('profile table values', () => {
  it.each([
    ['plasma-generic', '通用等离子 XY（M3/M5）', 'plasma', ['G21', 'G90', 'G17'], 'M5', 'M3', 'M30'],
    ['plasma-cam-std', '常用标准（四角原点可选 · 相对）', 'plasma', ['G71', 'G91'], 'M03', 'M04', 'M30'],
    ['plasma-fangling-f2100', '方菱 F2100B / ARCBRO Scout-II', 'plasma', ['G21', 'G90', 'G40', 'G92 X0 Y0'], 'M08', 'M07', 'M02'],
    ['plasma-qtplasmac', 'LinuxCNC QtPlasmaC（机端选材）', 'plasma',
      ['G21', 'G40', 'G49', 'G64 P0.1', 'G80', 'G90', 'G92.1', 'G94', 'G97', 'G17'], 'M5 $0', 'M3 $0 S1', 'M2'],
    ['plasma-hypertherm', 'Hypertherm EDGE Connect EIA 基础轮廓', 'plasma', ['G21', 'G90', 'G40', 'G84'], 'M08', 'M07', 'M02'],
    ['laser-generic', '通用激光 XY（M3/M5、S功率）', 'laser', ['G21', 'G90', 'G17'], 'M5', 'M3', 'M30'],
  ])('%s', (id, name, machineType, header, off, on, end) => {
    const p = profiles[id];
    expect([p.name, p.machineType, [...p.header], p.off, p.on, p.end]).toEqual([name, machineType, header, off, on, end]);
    expect(Object.isFrozen(p)).toBe(true);
  });

  it('only the CAM STD row has a dialect; the cut-only and custom ids have no row', () => {
    expect(Object.entries(profiles).filter(([, p]) => p.dialect !== undefined).map(([id, p]) => [id, p.dialect])).toEqual([['plasma-cam-std', 'cam-std']]);
    for (const id of ['laser-cypcut', 'plasma-custom', 'laser-custom']) expect(Object.prototype.hasOwnProperty.call(profiles, id)).toBe(false);
    expect(Object.isFrozen(profiles)).toBe(true);
  });
});

describe('profile table', () => {
  it('has one row per built-in G-code or CAM STD id, each of its machine type', () => {
    expect(Object.keys(profiles).sort()).toEqual(
      ['laser-generic', 'plasma-cam-std', 'plasma-fangling-f2100', 'plasma-generic', 'plasma-hypertherm', 'plasma-qtplasmac'],
    );
    for (const [id, p] of Object.entries(profiles)) {
      expect(id.startsWith(p.machineType + '-')).toBe(true);
      expect(POSTPROCESSOR_IDS).toContain(id);
    }
    expect(profiles['plasma-cam-std'].dialect).toBe('cam-std');
    expect(profiles['plasma-qtplasmac'].on).toBe('M3 $0 S1');
    expect(Object.isFrozen(profiles['plasma-generic'].header)).toBe(true);
  });
});
