/*
 * Checks how a settings record is completed, refused and written out, then the rules for a custom
 * writer's commands, name and header, then the table of built-in profiles. Inputs go in as plain
 * objects. Refusals are compared with the Chinese message, so a changed wording fails here as
 * surely as a changed rule. Key order is checked as well, because spreading a config yields its
 * stored record.
 */
import { describe, expect, it } from 'vitest';
import { MachineConfig, machineSettingsOf } from './machine-config';
import { customProfile, profiles, POSTPROCESSOR_IDS } from './postprocessor-profiles';

/**
 * A profile that passes as it stands. Cases spread it and replace one field, so a refusal can only
 * come from that field.
 */
const custom = { name: '我的机', header: ['m3 s100'], on: 'M3', off: 'M5', end: 'M30' };

describe('MachineConfig', () => {
  it('completes an empty record with the defaults and nothing else', () => {
    const plain = { ...new MachineConfig({}) };
    expect(plain).toEqual({
      machineType: 'plasma', material: 'galvanized', thickness: 1, kerf: 0, speed: 1200,
      postprocessor: 'plasma-generic', fileExtension: 'txt', openPathPolicy: 'reject',
    });
    // `toEqual` ignores key order and keys holding undefined, so the key list is what pins the
    // stored order and the absence of optional fields.
    expect(Object.keys(plain)).toEqual(['machineType', 'material', 'thickness', 'kerf', 'speed', 'postprocessor', 'fileExtension', 'openPathPolicy']);
    expect({ ...new MachineConfig() }).toEqual(plain);
  });

  it('keeps optional fields in record order, drops unknown members', () => {
    // The input order differs from the result order. `junk` goes because the constructor never
    // reads it, and `customProfile` goes because the postprocessor defaults to "laser-generic",
    // which is not a custom writer.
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

  // Fields with a default fall back to it. Optional ones vanish, which `in` proves where reading
  // the value could not tell absent from undefined. The arc mode and the power fields refuse null
  // instead, as the table below shows.
  it('null takes the default or is left out, by field', () => {
    const m = machineSettingsOf({ machineType: null, thickness: null, laserSource: null, startCorner: null });
    expect(m.machineType).toBe('plasma');
    expect(m.thickness).toBe(1);
    expect('laserSource' in m).toBe(false);
    expect('startCorner' in m).toBe(false);
  });

  // Rows name only the members under test; the rest take defaults. "laser source on plasma"
  // therefore needs no machine type, since plasma is the default.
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
    // the first fault wins: the machine type is checked before the thickness
    ['first fault wins', { machineType: 'x', thickness: -1 }, '设备类型无效'],
  ])('refuses %s', (_n, input, message) => {
    // `toThrow` with a text passes when the message contains it.
    expect(() => new MachineConfig(input)).toThrow(message);
  });

  // The accepted side of the limits above: kerf may be exactly 0, and the F2100 writer refuses
  // only "absolute", not a relative or missing arc mode.
  it.each([
    ['fangling relative', { postprocessor: 'plasma-fangling-f2100', arcCenterMode: 'relative' }],
    ['fangling without arc mode', { postprocessor: 'plasma-fangling-f2100' }],
    ['kerf 0', { kerf: 0 }],
    ['laser cypcut', { machineType: 'laser', postprocessor: 'laser-cypcut' }],
  ])('accepts %s', (_n, input) => {
    expect(() => new MachineConfig(input)).not.toThrow();
  });

  it('keeps a custom profile only for the custom writers', () => {
    // For other writers the profile is not even examined, so it is dropped without an error.
    expect('customProfile' in machineSettingsOf({ postprocessor: 'plasma-generic', customProfile: custom })).toBe(false);
    const m = machineSettingsOf({ postprocessor: 'plasma-custom', customProfile: custom });
    // Commands come back in upper case ("m3 s100" becomes "M3 S100"), while the name keeps its
    // spelling.
    expect(m.customProfile).toEqual({ name: '我的机', header: ['M3 S100'], on: 'M3', off: 'M5', end: 'M30' });
  });
});

describe('customProfile', () => {
  const withOn = (on: unknown) => ({ ...custom, on });
  // The accepted text is trimmed and put in upper case: " t2 p-1.5 " is stored as "T2 P-1.5".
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

  // These are all single-line texts, the empty one included, so they get past the line check and
  // fail on their form. A decimal point needs a digit after it, and words need a blank between
  // them.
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

  // "M3" and 159 blanks make 161 characters, one over the limit.
  it.each([
    ['161 characters', 'M3' + ' '.repeat(159)],
    ['a line break between words', 'M3\nS100'],
    ['not a text', 3],
  ])('refuses %s as not one line', (_n, on) => {
    expect(() => customProfile(withOn(on))).toThrow('自定义指令必须为单行文本');
  });

  // The length is measured before trimming: 2 + 158 = 160 characters pass, although only "M3" is
  // kept.
  it('accepts a 160-character command whose padding trims away', () => {
    expect(customProfile(withOn('M3' + ' '.repeat(158))).on).toBe('M3');
  });

  // A null message marks a name that must be accepted unchanged.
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
    // Each command is valid here, so only the count of 21 can cause the refusal.
    expect(() => customProfile({ ...custom, header: Array(21).fill('M3') })).toThrow('初始化指令须为最多20行的数组');
    expect(() => customProfile({ ...custom, header: 'M3' })).toThrow('初始化指令须为最多20行的数组');
    expect(customProfile({ ...custom, header: [] }).header).toEqual([]);
    expect(customProfile({ ...custom, header: Array(20).fill('m8') }).header).toHaveLength(20);
    // A list is an object to `typeof`, yet it is refused as a profile.
    expect(() => customProfile([])).toThrow('自定义后处理必须为JSON对象');
  });
});

describe('profile table', () => {
  it('has one row per built-in G-code or CAM STD id, each of its machine type', () => {
    // The table is smaller than the list of accepted ids: "laser-cypcut" and "plasma-custom" are
    // valid postprocessors without a row here.
    expect(Object.keys(profiles).sort()).toEqual(
      ['laser-generic', 'plasma-cam-std', 'plasma-fangling-f2100', 'plasma-generic', 'plasma-hypertherm', 'plasma-qtplasmac'],
    );
    for (const [id, p] of Object.entries(profiles)) {
      // `MachineConfig` matches writer to machine by this same prefix, so an id that broke the
      // pattern could not be selected.
      expect(id.startsWith(p.machineType + '-')).toBe(true);
      expect(POSTPROCESSOR_IDS).toContain(id);
    }
    expect(profiles['plasma-cam-std'].dialect).toBe('cam-std');
    expect(profiles['plasma-qtplasmac'].on).toBe('M3 $0 S1');
    // `Object.freeze` is shallow, so the nested header list has to be frozen on its own.
    expect(Object.isFrozen(profiles['plasma-generic'].header)).toBe(true);
  });
});
