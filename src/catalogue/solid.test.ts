// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { flangeBoxParts, valveBoxParts, calcValveSq } from '../kernel';
import { drawValveBox, valveBoxMesh, type BoxPlatesOptions } from './box-figures';
import { listedSvg, solid, solidView } from './solid';
import { solidModel, type SolidOptions } from './solid-scene';
import type { P3 } from './solid-math';

// The view angles sit in the shared S and the tests below write them through at(), so the state is
// reset before each test to keep one test's last view from carrying into the next.
beforeEach(() => resetState());

// every view draws a new drawing id; the rest of the text must match byte for byte
const unnumbered = (svg: string) => svg.replace(/ data-hid="[^"]*"/, '');

/**
 * solidView reads S.rot through currentView when it gets no view, so this must run before the
 * drawing it is meant for. The elevation is stored raw and clamped only when read.
 */
const at = (yaw: number, el: number) => {
  S.rot.yaw = yaw;
  S.rot.el = el;
};

/**
 * The first two views differ by 0.066 in yaw alone, a small step like one between two frames of a
 * drag.
 */
const VIEWS: [number, number][] = [
  [0.4, 0.35],
  [0.466, 0.35],
  [2.1, 0.1],
  [-1.3, 0.52],
  // beyond a full turn, and an elevation that is clamped to 0.10
  [7.9, 0.02],
];

/**
 * n and lap go both into the parts and into the options returned with them, so the two describe
 * the same box; a value repeated here, such as L or a, has to be changed in both places.
 */
const flangeOptions = (n: number, lap: number): BoxPlatesOptions => {
  const parts = flangeBoxParts({ C: 100, Ci: 80, t: 0, a: 0.7, ai: 0.7, n, L: 50, lap, sk: 2.5, B: 4.1, fold: 0.7, bevel: 1.13 });
  return {
    band: parts.band, plate: parts.plate, lap, sk: 2.5, B: 4.1, sector: parts.sector,
    model: { r: parts.m.r, innerR: parts.ri, yc: 0, L: 50, a: 0.7, partDivisionCount: n },
    bandName: '', plateName: '', bandRows: [], plateRows: [], bandCount: '', plateCount: '',
  };
};

const valveOptions = (): BoxPlatesOptions => {
  const m = calcValveSq({ C: 100, tb: 5, H: 20, ts: 5, a: 0.7 });
  const parts = valveBoxParts({ m, a: 0.7, L: 50, lap: 2.5, sk: 2.5, B: 4.1, md: 0.9, ma: 10, groove: 1.2 });
  return {
    band: parts.bandAuto, plate: parts.plate, lap: 2.5, sk: 2.5, B: 4.1, plateNet: parts.net,
    model: { r: m.capR, top: m.top, yc: m.yc, L: 50, a: 0.7 },
    bandName: '', plateName: '', bandRows: [], plateRows: [], bandCount: '', plateCount: '',
  };
};

// a grid with every kind of line and face, points shared between rows, polygons and lines
const ring = (z: number): P3[] => Array.from({ length: 9 }, (_, j) => [Math.cos(j * 0.7), Math.sin(j * 0.7), z] as P3);
/**
 * Nine points 0.7 rad apart end at 5.6, short of 2π, so each ring stays open and no two of its
 * points coincide. Three rings give 2 × 8 = 16 quads before skip.
 */
const gridRows = [ring(0), ring(1), ring(2.5)];
/**
 * Corners taken from gridRows are the same objects, which is how solidModel recognises them as
 * known points. Some entries are edge cases: the two-corner polygon widens the frame but makes no
 * face, outline row 7 does not exist and is passed over, and the empty edge prints nothing.
 */
const gridOptions: SolidOptions = {
  polys: [{ p: [gridRows[0][0], gridRows[0][3], [0, 0, -1]], k: 0.6 }, { p: [[5, 5, 5], [6, 6, 6]] }],
  faces: [[gridRows[2][0], gridRows[2][4], [0, 0, 3]]],
  // Leaves out the quad between rows 1 and 2 from column 4 to 5, so 15 of the 16 remain.
  skip: (i, j) => i === 1 && j === 4,
  outlineRows: [0, 1, 7],
  seg: true,
  rows: true,
  thin: [[gridRows[1][2], [0, 0, 1]]],
  edges: [{ p: gridRows[2], closed: true }, []],
  lines: [[gridRows[0][8], gridRows[2][8]]],
};

describe('one prepared 3-D view drawn at many view angles', () => {
  const scenes: [string, () => { rows: P3[][]; options: SolidOptions }][] = [
    ['a grid with every kind of line', () => ({ rows: gridRows, options: gridOptions })],
    ['the flange box of 120 shares', () => ({ rows: [], options: { ...valveBoxMesh(flangeOptions(120, 0), 1) } })],
    ['the flange box of 4 shares half rolled', () => ({ rows: [], options: { ...valveBoxMesh(flangeOptions(4, 2.5), 0.5) } })],
    ['the valve box', () => ({ rows: [], options: { ...valveBoxMesh(valveOptions(), 1) } })],
  ];

  it.each(scenes)('%s: each view of the reused model is the text of a fresh drawing', (_name, scene) => {
    const { rows, options } = scene();
    // Built once, outside the loop: each projection overwrites the model's screen and depth
    // arrays, and a value left over from the previous view would show up as a difference from the
    // fresh drawing.
    const model = solidModel(rows, options);
    // twice round the views, so a view follows another one of the same model
    for (const [yaw, el] of [...VIEWS, ...VIEWS]) {
      at(yaw, el);
      expect(unnumbered(solidView(model))).toBe(unnumbered(solid(rows, options)));
    }
  });

  it('a point met in several faces and lines prints as one point met once in each', () => {
    // every corner and line point cloned: the same numbers, no shared objects
    const clone = (p: readonly number[]) => [...p];
    const cloned: SolidOptions = {
      ...gridOptions,
      polys: gridOptions.polys!.map((q) => ({ ...q, p: q.p.map(clone) })),
      faces: gridOptions.faces!.map((f) => f.map(clone)),
      thin: [gridOptions.thin![0] as number[][]].map((l) => l.map(clone)),
      edges: [{ p: gridRows[2].map(clone), closed: true }, []],
      lines: [[clone(gridRows[0][8]), clone(gridRows[2][8])]],
    };
    const shared = solidModel(gridRows, gridOptions);
    const separate = solidModel(gridRows.map((r) => r.map((p) => [...p] as P3)), cloned);
    // Shared: 27 row points and 5 new ones, 96 numbers. Cloned: 27 + 5 + 3 + 2 + 9 + 2 = 48
    // points, 144 numbers. Without this check the texts could agree merely because nothing was
    // shared.
    expect(shared.xyz.length).toBeLessThan(separate.xyz.length);
    for (const [yaw, el] of VIEWS) {
      at(yaw, el);
      expect(unnumbered(solidView(shared))).toBe(unnumbered(solidView(separate)));
    }
  });

  it('lists the elements of its text as the HTML parser makes them', () => {
    const { rows, options } = { rows: gridRows, options: gridOptions };
    for (const [yaw, el] of VIEWS.slice(0, 3)) {
      at(yaw, el);
      const text = solid(rows, options);
      // Has to be asked for before the next drawing, which replaces the single list kept.
      const list = listedSvg(text)!;
      expect(list).not.toBeNull();
      const host = document.createElement('div');
      host.innerHTML = text;
      // getElementsByTagName gives the descendants in document order without the root, so the root
      // is put in front to match the list.
      const parsed = [host.firstElementChild!, ...host.firstElementChild!.getElementsByTagName('*')];
      expect(list.names).toEqual(parsed.map((e) => e.localName));
      // The root's parent is the host, which is not in parsed, so indexOf gives the −1 that the
      // list holds for the root.
      expect(list.parents).toEqual(parsed.map((e) => parsed.indexOf(e.parentElement!)));
      list.attrs.forEach((attrs, k) => {
        // The loop below checks only listed attributes; the count catches a parsed one that the
        // list lacks.
        expect(parsed[k].attributes.length).toBe(attrs.length / 2);
        for (let i = 0; i < attrs.length; i += 2) expect(parsed[k].getAttribute(attrs[i])).toBe(attrs[i + 1]);
      });
    }
    // only the last text written is listed
    const first = solid(rows, options);
    solid(rows, {});
    expect(listedSvg(first)).toBeNull();
  });
});

describe('the formed valve and flange box across a drag', () => {
  it.each([
    ['flange box, 120 shares', () => flangeOptions(120, 0)],
    ['flange box, 4 shares', () => flangeOptions(4, 2.5)],
    ['valve box', valveOptions],
  ])('%s: every frame of a drag, and a change of tau, draws what the mesh drawn afresh gives', (_name, make) => {
    const o = make();
    // A repeat, a change and a return: a mesh kept from an earlier tau would fail at 0.35 or on
    // going back to 1.
    for (const tau of [1, 1, 0.35, 1]) {
      for (const [yaw, el] of VIEWS) {
        at(yaw, el);
        expect(unnumbered(drawValveBox(o, tau))).toBe(unnumbered(solid([], valveBoxMesh(o, tau))));
      }
    }
  });
});
