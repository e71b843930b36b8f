/*
 * Checks the snapshot and set bookkeeping from the building of a snapshot, through its expansion
 * into piece requests, to the reading of a layout back into set statuses. Small factories produce
 * valid input, and each table row changes one thing about it, so the expected message or count can
 * be traced to that change. Expected errors are taken from the model's own message table instead
 * of being retyped. The layouts are put together by hand from parts carrying a source record, not
 * from the requests, so the status cases do not depend on the expansion code.
 */
import { describe, expect, it } from 'vitest';
import {
  createSnapshot, instanceRequests, manufacturingMaterialReview, maxSetsPerAdd, MODEL_MESSAGES as M, productionSummary,
  QXNestingModel, requiredSetsOf, snapshotOf, workgroupProgress, type ComponentSnapshot,
} from './nesting-model';
import { layoutOf, rectPart } from './nest-test-parts';
import type { NestingPart } from './nesting-layout';
import type { ComponentInstance, PieceSource } from './project-file';

/**
 * Piece checks only ask for text that is not blank and never parse it, so an empty ENTITIES
 * section is enough here.
 */
const DXF = '0\nSECTION\n2\nENTITIES\n0\nEOF\n';

/**
 * The perComponent key is left out, not set to undefined, when no count is passed, so the piece
 * looks like one that never declared a count and the default of 1 comes into play.
 */
const piece = (id: string, perComponent?: number, label = `${id} label`) => ({ id, label, dxf: DXF, ...(perComponent === undefined ? {} : { perComponent }) });

/**
 * The extra fields are spread last, so a test can replace any default, the id and the piece list
 * included.
 */
function snapshot(pieces: unknown[], extra: Record<string, unknown> = {}): ComponentSnapshot {
  return createSnapshot({ id: 'snap-1', componentKey: 'elbow', label: 'Elbow 300', pieces, ...extra });
}

/** A snapshot of `n` single pieces. */
const snapshotOfSize = (n: number) => snapshot(Array.from({ length: n }, (_, i) => piece(`p${i}`)));

describe('createSnapshot', () => {
  it('fills the defaults and writes the fields in their order', () => {
    // The second piece has a label of blanks only, which must fall back to its id, 'edge'.
    const s = snapshot([piece('set'), { id: 'edge', label: '  ', dxf: DXF }], { parameters: { d: 300, nested: { a: [1] } } });
    // toEqual on objects ignores key order, so the order is compared as a list of keys.
    expect(Object.keys(s)).toEqual([
      'schemaVersion', 'id', 'componentKey', 'shapeMode', 'label', 'material', 'thickness', 'inputUnit', 'parameters',
      'calculationVersion', 'kind', 'pieces',
    ]);
    expect(s).toMatchObject({ schemaVersion: 2, shapeMode: null, material: '', thickness: null, inputUnit: 'mm', calculationVersion: '', kind: 'declared-pieces' });
    expect(s.pieces).toEqual([
      { id: 'set', label: 'set label', dxf: DXF, perComponent: 1 },
      { id: 'edge', label: 'edge', dxf: DXF, perComponent: 1 },
    ]);
    expect(s.parameters).toEqual({ d: 300, nested: { a: [1] } });
  });

  it('copies the parameters rather than holding them', () => {
    const parameters = { d: 300 };
    const s = snapshot([piece('a')], { parameters });
    // Changing the caller's object afterwards must leave the snapshot at 300, which fails if the
    // reference was merely stored.
    parameters.d = 1;
    expect(s.parameters).toEqual({ d: 300 });
  });

  // Each row overrides one field of an otherwise valid input. The counts 0 and 501 sit just
  // outside the accepted range of 1 to 500, and 1.5 lies inside it but is not whole.
  it.each([
    ['a blank id', { id: ' ' }, M.identity],
    ['a unit other than mm or cm', { inputUnit: 'in' }, M.inputUnit],
    ['a thickness of 0', { thickness: 0 }, M.thickness],
    ['parameters that are a list', { parameters: [1] }, M.parameters],
    ['no pieces', { pieces: [] }, M.noPieces],
    ['a repeated piece id', { pieces: [piece('a'), piece('a')] }, M.badPiece],
    ['a blank piece id', { pieces: [piece(' ')] }, M.badPiece],
    ['an empty DXF text', { pieces: [{ id: 'a', dxf: '' }] }, M.badPiece],
    ['0 copies of a piece', { pieces: [piece('a', 0)] }, M.badPerComponent],
    ['501 copies of a piece', { pieces: [piece('a', 501)] }, M.badPerComponent],
    ['1.5 copies of a piece', { pieces: [piece('a', 1.5)] }, M.badPerComponent],
  ])('refuses %s', (_name, extra, message) => {
    expect(() => snapshot([piece('a')], extra)).toThrow(message);
  });

  it('accepts a null thickness and a cm unit', () => {
    expect(snapshot([piece('a')], { thickness: null, inputUnit: 'cm' })).toMatchObject({ thickness: null, inputUnit: 'cm' });
  });
});

describe('instanceRequests', () => {
  // Each call starts a new counter, so every test sees its sets named from set-1 on and can
  // compare ids exactly.
  const ids = () => {
    let n = 0;
    return () => `set-${++n}`;
  };

  // The piece label is appended according to the total number of copies in a set, not the number
  // of different pieces: one piece declared twice already gets the suffix, one piece declared once
  // does not.
  it.each([
    ['one piece once', [piece('a')], ['Elbow 300']],
    ['one piece twice', [piece('a', 2)], ['Elbow 300 · a label', 'Elbow 300 · a label']],
    ['two pieces', [piece('a'), piece('b')], ['Elbow 300 · a label', 'Elbow 300 · b label']],
  ])('labels the requests of %s', (_name, pieces, labels) => {
    expect(instanceRequests(snapshot(pieces), 1, { newId: ids() }).map((r) => r.label)).toEqual(labels);
  });

  it('numbers sets, piece copies and ordinals, one set id per set', () => {
    const s = snapshot([piece('a', 2), piece('b', 1)], { material: '304', thickness: 1.2 });
    const requests = instanceRequests(s, 2, { groupId: 'g-1', newId: ids() });
    // The ordinal runs on across different pieces (1, 2 for a, then 3 for b) and starts again with
    // the next set, while the piece copy index starts again with each piece.
    expect(requests.map((r) => [r.source.componentInstanceId, r.source.copyIndex, r.source.cutPieceId, r.source.pieceCopyIndex, r.source.pieceOrdinal])).toEqual([
      ['set-1', 1, 'a', 1, 1],
      ['set-1', 1, 'a', 2, 2],
      ['set-1', 1, 'b', 1, 3],
      ['set-2', 2, 'a', 1, 1],
      ['set-2', 2, 'a', 2, 2],
      ['set-2', 2, 'b', 1, 3],
    ]);
    expect(requests[0]).toEqual({
      dxf: DXF, label: 'Elbow 300 · a label', material: '304', thickness: 1.2,
      source: {
        schemaVersion: 1, workgroupId: 'g-1', componentSnapshotId: 'snap-1', componentInstanceId: 'set-1', cutPieceId: 'a',
        copyIndex: 1, pieceCopyIndex: 1, pieceOrdinal: 1, requiredPieceCount: 3,
      },
    });
  });

  it('gives the current component no workgroup and fresh UUIDs by default', () => {
    const [a, b] = instanceRequests(snapshot([piece('a')]), 2);
    expect(a!.source.workgroupId).toBe('');
    // The pattern fixes the version digit 4 and the variant digit 8, 9, a or b, as a random UUID
    // has them.
    expect(a!.source.componentInstanceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a!.source.componentInstanceId).not.toBe(b!.source.componentInstanceId);
    expect(a).toMatchObject({ material: '', thickness: null });
  });

  // 50 sets of 10 make exactly 500 pieces and pass. 51 sets of 10 would break both limits, and the
  // quantity message shows that the set count is checked first. 46 sets are allowed as such, but
  // 46 × 11 = 506 pieces are not.
  it.each([
    ['50 sets of 10 pieces', 10, 50, 500],
    ['51 sets', 10, 51, M.quantity],
    ['46 sets of 11 pieces (506)', 11, 46, M.tooManyPieces],
    ['0 sets', 1, 0, M.quantity],
    ['1.5 sets', 1, 1.5, M.quantity],
  ])('%s', (_name, size, quantity, expected) => {
    const run = () => instanceRequests(snapshotOfSize(size), quantity);
    if (typeof expected === 'number') expect(run()).toHaveLength(expected);
    else expect(run).toThrow(expected);
  });
});

describe('workgroup items', () => {
  // Starts from a valid snapshot and swaps in a single piece with `size` copies, so the set size
  // is changed without listing many pieces. An extra snapshot replaces the whole record.
  const item = (size: number, extra: Record<string, unknown> = {}) => {
    const s = snapshotOfSize(1);
    return { id: 'snap-1', snapshot: { ...s, pieces: [piece('a', size)] }, ...extra };
  };

  // 500 / 3 gives 166, so the cap of 50 sets decides. 500 / 12 rounds down to 41, since 41 sets
  // need 492 pieces and 42 would need 504.
  it.each([
    [3, 50],
    [12, 41],
    [500, 1],
  ])('maxSetsPerAdd of a %i-piece set is %i', (size, most) => {
    expect(maxSetsPerAdd(item(size))).toBe(most);
  });

  it.each([
    ['no item id', { id: ' ' }, M.badItem],
    ['another schema', { snapshot: { ...snapshotOfSize(1), schemaVersion: 1 } }, M.snapshotFormat],
    ['a snapshot of another id', { snapshot: { ...snapshotOfSize(1), id: 'other' } }, M.snapshotFormat],
    ['a damaged piece', { snapshot: { ...snapshotOfSize(1), pieces: [{ id: 'a', dxf: DXF, perComponent: 0 }] } }, M.badPerComponent],
  ])('snapshotOf refuses %s', (_name, extra, message) => {
    expect(() => snapshotOf(item(1, extra))).toThrow(message);
    // maxSetsPerAdd reads the item through snapshotOf, so a bad item must fail there with the same
    // message instead of giving a number.
    expect(() => maxSetsPerAdd(item(1, extra))).toThrow(message);
  });

  it('snapshotOf answers a new record with checked pieces', () => {
    const i = item(2);
    const s = snapshotOf(i);
    expect(s).not.toBe(i.snapshot);
    expect(s.pieces).toEqual([{ id: 'a', label: 'a label', dxf: DXF, perComponent: 2 }]);
  });

  // Only a missing field means that there is no plan. A field that is present, even as null, has
  // to hold a valid number.
  it.each([
    ['no field', {}, null],
    ['9999', { requiredSets: 9999 }, 9999],
    ['a present null', { requiredSets: null }, M.requiredSets],
    ['a text', { requiredSets: '3' }, M.requiredSets],
    ['0', { requiredSets: 0 }, M.requiredSets],
  ])('requiredSetsOf with %s', (_name, extra, expected) => {
    const run = () => requiredSetsOf(item(1, extra));
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toBe(expected);
  });
});

describe('set statuses', () => {
  // Three pieces make a full set by default; extra fields let a single part disagree with its set.
  const src = (set: string, ordinal: number, extra: Partial<PieceSource> = {}): PieceSource => ({
    schemaVersion: 1, workgroupId: 'g', componentSnapshotId: 'snap-1', componentInstanceId: set, cutPieceId: 'p',
    copyIndex: 1, pieceCopyIndex: 1, pieceOrdinal: ordinal, requiredPieceCount: 3, ...extra,
  });
  const declared = (set: string, required = 3): ComponentInstance => ({
    schemaVersion: 1, componentInstanceId: set, componentSnapshotId: 'snap-1', workgroupId: 'g', requiredPieceCount: required, copyIndex: 1,
  });
  const piecePart = (id: string, source: PieceSource): NestingPart => ({ ...rectPart(id, 10, 10), source });

  // Declared sets and parts are passed separately, so a set may be declared without parts or named
  // by parts alone.
  function layoutWith(sheet: NestingPart[], tray: NestingPart[] = [], sets: ComponentInstance[] = []) {
    const l = layoutOf(1000, 1000, sheet);
    l.tray = tray;
    l.componentInstances = sets;
    return l;
  }
  const full = (set: string) => [1, 2, 3].map((o) => piecePart(`${set}-${o}`, src(set, o)));

  // The layouts are built while this table is evaluated, so the helpers above must already be
  // defined. In the duplicate row three parts carry the ordinals 1, 2 and 2: the count fits, but
  // only two distinct ordinals are there.
  it.each([
    ['every piece on the sheet', layoutWith(full('s1'), [], [declared('s1')]), { complete: 1, waiting: 0, incomplete: 0 }],
    ['one piece in the tray', layoutWith(full('s1').slice(0, 2), full('s1').slice(2)), { complete: 0, waiting: 1, incomplete: 0 }],
    ['a declared set whose pieces were deleted', layoutWith([], [], [declared('s1')]), { complete: 0, waiting: 0, incomplete: 1 }],
    ['a duplicate ordinal with the count right', layoutWith([...full('s1').slice(0, 2), piecePart('x', src('s1', 2))]), { complete: 0, waiting: 0, incomplete: 1 }],
    ['a piece naming another snapshot', layoutWith([...full('s1').slice(0, 2), piecePart('x', src('s1', 3, { componentSnapshotId: 'other' }))], [], [declared('s1')]), { complete: 0, waiting: 0, incomplete: 1 }],
    ['a loose part without source', layoutWith([rectPart('loose', 10, 10), ...full('s1')]), { complete: 1, waiting: 0, incomplete: 0 }],
  ])('with %s', (_name, layout, summary) => {
    expect(productionSummary(layout)).toEqual(summary);
  });

  it('counts a workgroup item’s sets against its plan', () => {
    // s1 has all three pieces on the sheet, s2 has one of three, s3 lies wholly in the tray and s4
    // is declared without pieces. That gives one complete, one waiting and two incomplete sets,
    // four added in all.
    const layout = layoutWith([...full('s1'), ...full('s2').slice(0, 1)], full('s3'), [declared('s4')]);
    expect(workgroupProgress(layout, 'g', { id: 'snap-1' })).toEqual({ planned: null, added: 4, complete: 1, waiting: 1, incomplete: 2, remaining: null });
    // Three planned minus four added would be -1, so remaining stops at 0; with six planned, 2 are
    // left.
    expect(workgroupProgress(layout, 'g', { id: 'snap-1', requiredSets: 3 }).remaining).toBe(0);
    expect(workgroupProgress(layout, 'g', { id: 'snap-1', requiredSets: 6 }).remaining).toBe(2);
    expect(workgroupProgress(layout, 'other', { id: 'snap-1' }).added).toBe(0);
    expect(() => workgroupProgress(layout, 'g', { id: 'snap-1', requiredSets: null })).toThrow(M.requiredSets);
  });
});

describe('manufacturingMaterialReview', () => {
  it('sorts sheet parts into mismatches and unknowns and ignores the tray', () => {
    const p = (id: string, material?: string, thickness?: number): NestingPart => ({ ...rectPart(id, 10, 10), ...(material ? { material } : {}), ...(thickness ? { thickness } : {}) });
    // The part 'near' is off by 0.0000005, inside the tolerance of 0.000001, and must appear in
    // neither list.
    const layout = layoutOf(1000, 1000, [p('ok', 'galvanized', 1), p('steel', '304', 1), p('thick', 'galvanized', 1.5), p('bare'), p('no-t', 'galvanized'), p('near', 'galvanized', 1.0000005)]);
    // This part clashes in both material and thickness, so it would show up if the tray were read.
    layout.tray = [p('tray', '304', 3)];
    expect(manufacturingMaterialReview(layout, { material: 'galvanized', thickness: 1 })).toEqual({ mismatch: ['steel', 'thick'], unknown: ['bare', 'no-t'] });
  });
});

it('publishes the model members in their order', () => {
  expect(Object.keys(QXNestingModel)).toEqual([
    'createSnapshot', 'snapshotOf', 'instanceRequests', 'maxSetsPerAdd', 'requiredSetsOf', 'productionSummary', 'workgroupProgress', 'manufacturingMaterialReview',
  ]);
  expect(Object.isFrozen(QXNestingModel)).toBe(true);
});
