/*
 * Checks the default state and the repair of stored data by feeding deliberately damaged fields
 * through the normalisation. Each case starts from fresh defaults, overlays only the fields under
 * test and compares a single field afterwards, so no case depends on another and the shared state
 * object is never touched.
 */
import { describe, expect, it } from 'vitest';
import { defaultState, normaliseState, SNAPSHOT_FIELDS, type AppState } from './state';

/**
 * Object.assign also copies keys whose value is undefined. A row with undefined therefore really
 * removes the default, and the expected value has to come from normaliseState.
 */
function withStored(fields: Record<string, unknown>): AppState {
  const s = defaultState();
  Object.assign(s, fields);
  return normaliseState(s);
}

describe('defaults', () => {
  it('builds the documented defaults', () => {
    const s = defaultState();
    // Written out in full instead of being derived from the constants, so a changed default or an
    // added field with a defined value fails here.
    expect(s).toEqual({
      unit: 0, big: 0, theme: '', manufacturingMode: 'MANUAL', modeChosen: false, projectName: '', material: '',
      machine: null, machineTemplates: [], cutStartCorner: '', vals: {}, view: 'home', cur: null, log: [], tpl: [],
      done: {}, wo: null, tau: {}, rot: { yaw: -0.62, el: 0.3 }, member: {},
    });
    // Of the twenty state fields, view, cur, tau and member stay out of the snapshot, which leaves
    // sixteen.
    expect(SNAPSHOT_FIELDS).toHaveLength(16);
    expect(SNAPSHOT_FIELDS).not.toContain('view');
    expect(SNAPSHOT_FIELDS).not.toContain('tau');
  });
});

describe('normalisation', () => {
  // Each row holds the title, the stored fields, the field to inspect and the expected value.
  // Texts such as the mode and the corner must match exactly, without trimming or change of letter
  // case, while modeChosen follows plain truthiness. The two angles of rot are repaired
  // separately, so one valid angle survives when the other is lacking.
  it.each([
    ['lower-case auto starts manual', { manufacturingMode: 'auto' }, 'manufacturingMode', 'MANUAL'],
    ['AUTO kept', { manufacturingMode: 'AUTO' }, 'manufacturingMode', 'AUTO'],
    ['corner "left" becomes empty', { cutStartCorner: 'left' }, 'cutStartCorner', ''],
    ['corner kept', { cutStartCorner: 'top-right' }, 'cutStartCorner', 'top-right'],
    ['corner in other letter case becomes empty', { cutStartCorner: 'Bottom-Left' }, 'cutStartCorner', ''],
    ['corner with a blank becomes empty', { cutStartCorner: ' bottom-left' }, 'cutStartCorner', ''],
    ['corner of a number becomes empty', { cutStartCorner: 1 }, 'cutStartCorner', ''],
    ['AUTO with a blank starts manual', { manufacturingMode: 'AUTO ' }, 'manufacturingMode', 'MANUAL'],
    ['missing mode starts manual', { manufacturingMode: undefined }, 'manufacturingMode', 'MANUAL'],
    ['modeChosen missing is false', { modeChosen: undefined }, 'modeChosen', false],
    ['modeChosen empty text is false', { modeChosen: '' }, 'modeChosen', false],
    ['modeChosen 1 is true', { modeChosen: 1 }, 'modeChosen', true],
    ['rot missing', { rot: undefined }, 'rot', { yaw: -0.62, el: 0.3 }],
    ['rot kept', { rot: { yaw: 0.1, el: 0.2 } }, 'rot', { yaw: 0.1, el: 0.2 }],
    ['done missing', { done: undefined }, 'done', {}],
    ['done kept', { done: { 'k:1:k0': 1 } }, 'done', { 'k:1:k0': 1 }],
    ['vals missing', { vals: undefined }, 'vals', {}],
    ['work-order numbering kept', { wo: { d: '261228', n: 2, used: [1, 2] } }, 'wo', { d: '261228', n: 2, used: [1, 2] }],
    ['project name kept', { projectName: '厂房<A>' }, 'projectName', '厂房<A>'],
    ['machine kept as stored', { machine: { kerf: -1 } }, 'machine', { kerf: -1 }],
    ['modeChosen "yes" is true', { modeChosen: 'yes' }, 'modeChosen', true],
    ['modeChosen 0 is false', { modeChosen: 0 }, 'modeChosen', false],
    ['rot lacking yaw', { rot: { el: 0.45 } }, 'rot', { yaw: -0.62, el: 0.45 }],
    ['rot lacking el', { rot: { yaw: 1 } }, 'rot', { yaw: 1, el: 0.3 }],
    ['rot of a list', { rot: [1, 2] }, 'rot', { yaw: -0.62, el: 0.3 }],
    ['vals of a list', { vals: ['a'] }, 'vals', {}],
    ['log missing', { log: undefined }, 'log', []],
    ['tpl of a map', { tpl: { a: 1 } }, 'tpl', []],
    ['done of a text', { done: 'x' }, 'done', {}],
    ['unit of a text', { unit: 'mm' }, 'unit', 0],
    ['unit kept', { unit: 1 }, 'unit', 1],
    ['theme of a number', { theme: 3 }, 'theme', ''],
    ['machine of a text', { machine: 'laser' }, 'machine', null],
  ])('%s', (_n, stored, field, want) => {
    expect(withStored(stored)[field as keyof AppState]).toEqual(want);
  });

  // Of the five entries, "b" has no name, 3 is not a text id and null is not an object, so only
  // "a" and "d" remain. The content of machine plays no part in the choice.
  it('keeps only machine templates with a text id and name, in order', () => {
    const s = withStored({
      machineTemplates: [
        { id: 'a', name: 'A', machine: null },
        { id: 'b', machine: null },
        { id: 3, name: 'C' },
        null,
        { id: 'd', name: 'D', machine: { kerf: 1 } },
      ],
    });
    expect(s.machineTemplates.map((t) => t.id)).toEqual(['a', 'd']);
    // Anything other than a list is replaced by an empty list, not wrapped into one.
    expect(withStored({ machineTemplates: 'x' }).machineTemplates).toEqual([]);
  });
});
