/*
 * Exercises the canvas pointer state machine without a page: hand-made pointer records go into
 * `down`, `move` and `up`, and assertions read what reached the host. A harness builds a two-part
 * layout and a host whose callbacks write into one `log`, while `act` applies commits to the same
 * layout that placement checks read. A test therefore follows a gesture from window pixels through
 * the view to a shown pose, and on release to the part's transform. Order matters within a test:
 * poses, marks and snap texts must be checked before the release, which clears them.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../geometry';
import { rectPart, layoutOf } from '../nesting/nest-test-parts';
import { createCanvasGestures, type CanvasHost, type LivePose } from './canvas-gestures';
import { windowToSheet, sheetToArea } from './canvas-view';
import type { SnapGuide } from './canvas-snap';

/**
 * Both what the host's `getGap` throws and what the gap test expects to see in the snap line and
 * the reports.
 */
const GAP_MESSAGE = '零件间距必须是大于或等于 0 的毫米数';

/** part-1 (100 × 50) at (200, 200) and part-2 (100 × 100) at (600, 200) on 1500 × 3000 mm; 1 px/mm. */
function harness(options: { origin?: Point; gap?: number | null; k?: number } = {}) {
  const layout = layoutOf(1500, 3000, [rectPart('part-1', 100, 50, 200, 200), rectPart('part-2', 100, 100, 600, 200)]);
  const origin = options.origin ?? { x: 0, y: 0 };
  const log = {
    view: { k: options.k ?? 1, x: 0, y: 0 },
    selected: '',
    renders: 0,
    saves: 0,
    poses: new Map<string, LivePose | null>(),
    bad: new Map<string, boolean>(),
    snap: { text: '', error: false },
    guides: [] as readonly SnapGuide[],
    acts: [] as [string, Record<string, unknown>][],
    toasts: [] as string[],
    reports: [] as string[],
  };
  const host: CanvasHost = {
    layout,
    // Reads `log.view` at call time, so a test may replace the view after the harness is built and
    // both the gestures and `at` follow it.
    view: () => log.view,
    applyView: (v) => { log.view = v; },
    areaOrigin: () => origin,
    flip: () => 3000,
    // Recomputed from the layout on each call, so a part moved directly through `layout.move`
    // before the press is picked and snapped from its new place.
    boxes: () => layout.placed().map((p) => ({ id: p.id, bounds: p.bounds })),
    getSelected: () => log.selected,
    setSelected: (id) => { log.selected = id; },
    render: () => { log.renders++; },
    capture: () => {},
    showPose: (id, pose) => { log.poses.set(id, pose); },
    markBad: (id, bad) => { log.bad.set(id, bad); },
    setSnap: (text, error) => { log.snap = { text, error }; },
    guides: (list) => { log.guides = list; },
    // `null` stands for an unreadable gap field and throws, while leaving the option out gives a
    // gap of 0; the two must stay distinct.
    getGap: () => {
      if (options.gap === null) throw new Error(GAP_MESSAGE);
      return options.gap ?? 0;
    },
    // Records the commit first, then carries it out. The `dx` and `dy` of a move are the part's
    // new transform, not the distance travelled.
    act: (type, args) => {
      log.acts.push([type, args]);
      if (type === 'move') layout.move(args.id as string, args.dx as number, args.dy as number);
      if (type === 'rotate') layout.rotateInPlace(args.id as string, args.angle as number);
    },
    toast: (text) => { log.toasts.push(text); },
    report: (e) => { log.reports.push(e instanceof Error ? e.message : String(e)); },
    rememberLayout: () => { log.saves++; },
  };
  const g = createCanvasGestures(host);
  /** The window point over sheet point (x, y) in the current view. */
  const at = (x: number, y: number): Point => {
    // The way back from `windowToSheet`: sheet to area by the view, then the area's corner added.
    // With the default view, (250, 225) lies at window Y 3000 − 225 = 2775, so a larger sheet Y is
    // higher on the screen.
    const a = sheetToArea({ x, y }, log.view, 3000);
    return { x: a.x + origin.x, y: a.y + origin.y };
  };
  const ev = (pointerId: number, p: Point, partId?: string) => ({ pointerId, x: p.x, y: p.y, partId });
  return { layout, log, g, at, ev };
}

describe('canvas gesture states', () => {
  type H = ReturnType<typeof harness>;
  // Each row is a name, the pointer events to play on a fresh harness, and the state expected
  // after the last of them.
  const steps: [string, (h: H) => void, string][] = [
    ['press on a part drags', (h) => h.g.down(h.ev(1, h.at(250, 225), 'part-1')), 'dragging'],
    ['press inside a part box picks it', (h) => h.g.down(h.ev(1, h.at(250, 225))), 'dragging'],
    ['press elsewhere pans', (h) => h.g.down(h.ev(1, h.at(1000, 2000))), 'panning'],
    ['a second press during a drag takes two fingers', (h) => { h.g.down(h.ev(1, h.at(250, 225), 'part-1')); h.g.down(h.ev(2, h.at(400, 225))); }, 'two'],
    ['a second press during a pan takes two fingers', (h) => { h.g.down(h.ev(1, h.at(1000, 2000))); h.g.down(h.ev(2, h.at(1100, 2000))); }, 'two'],
    ['a third press is only recorded', (h) => { h.g.down(h.ev(1, h.at(1000, 2000))); h.g.down(h.ev(2, h.at(1100, 2000))); h.g.down(h.ev(3, h.at(1200, 2000))); }, 'two'],
    ['lifting one of two fingers leaves a pointer without a gesture', (h) => { h.g.down(h.ev(1, h.at(1000, 2000))); h.g.down(h.ev(2, h.at(1100, 2000))); h.g.up(h.ev(2, h.at(1100, 2000))); }, 'waiting'],
    ['lifting the last pointer returns to idle', (h) => { h.g.down(h.ev(1, h.at(1000, 2000))); h.g.down(h.ev(2, h.at(1100, 2000))); h.g.up(h.ev(2, h.at(0, 0))); h.g.up(h.ev(1, h.at(0, 0))); }, 'idle'],
    ['releasing a drag returns to idle', (h) => { h.g.down(h.ev(1, h.at(250, 225), 'part-1')); h.g.up(h.ev(1, h.at(250, 225))); }, 'idle'],
    ['releasing a pan returns to idle', (h) => { h.g.down(h.ev(1, h.at(1000, 2000))); h.g.up(h.ev(1, h.at(1000, 2000))); }, 'idle'],
    ['closing forgets everything', (h) => { h.g.down(h.ev(1, h.at(250, 225), 'part-1')); h.g.down(h.ev(2, h.at(400, 225))); h.g.reset(); }, 'idle'],
  ];
  it.each(steps)('%s', (_name, run, state) => {
    const h = harness();
    run(h);
    expect(h.g.state()).toBe(state);
  });

  it('a press that makes exactly two pointers again is a two-finger gesture without a part', () => {
    const h = harness();
    h.g.down(h.ev(1, h.at(250, 225), 'part-1'));
    h.g.down(h.ev(2, h.at(400, 225)));
    h.g.up(h.ev(2, h.at(400, 225)));
    // `applyView` puts a new object into `log.view`, so the identity check after the move proves
    // that it was not called. The drag ended when the second finger landed, so the finger left
    // behind has nothing to move.
    const view = h.log.view;
    h.g.move(h.ev(1, h.at(300, 300)));
    expect(h.log.view).toBe(view);
    h.g.down(h.ev(3, h.at(400, 225)));
    expect(h.g.state()).toBe('two');
    // A two-finger record takes its part from a running drag only, and the first pair of fingers
    // already dropped that drag.
    expect(h.g.records.two?.part).toBeNull();
  });

  it('a third finger changes nothing of the two-finger record; its release ends the gesture', () => {
    const h = harness();
    h.g.down(h.ev(1, h.at(1000, 2000)));
    h.g.down(h.ev(2, h.at(1100, 2000)));
    const two = h.g.records.two;
    h.g.down(h.ev(3, h.at(1200, 2000)));
    expect(h.g.records.two).toBe(two);
    // Any release clears the two-finger record, whichever finger it was. Two pointers are still
    // down here, yet the state is `waiting` until another press brings the count to two again.
    h.g.up(h.ev(3, h.at(1200, 2000)));
    expect(h.g.state()).toBe('waiting');
  });
});

describe('dragging a part', () => {
  it('selects a part that was not selected and draws, then snaps its left edge to the sheet edge and commits on release', () => {
    const h = harness();
    h.g.down(h.ev(1, h.at(250, 225), 'part-1'));
    expect(h.log.selected).toBe('part-1');
    expect(h.log.renders).toBe(1);
    // 196 mm to the left: the left edge would be at 4 mm, within 10 px of the sheet edge at 1 px/mm
    h.g.move(h.ev(1, h.at(54, 305)));
    expect(h.log.guides).toEqual([{ x: 0 }]);
    expect(h.log.snap).toEqual({ text: '贴板材左边', error: false });
    // The live pose is relative to where the drag began: snapped 0 − 200 = −200 and 280 − 200 =
    // 80. The commit below carries the absolute transform, 0 and 280.
    expect(h.log.poses.get('part-1')).toMatchObject({ dx: -200, dy: 80, angle: 0 });
    h.g.up(h.ev(1, h.at(54, 305)));
    expect(h.log.acts).toEqual([['move', { id: 'part-1', dx: 0, dy: 280 }]]);
    expect(h.log.toasts).toEqual(['已移动 part-1']);
    expect(h.layout.part('part-1')!.transform).toMatchObject({ dx: 0, dy: 280 });
    expect(h.log.poses.get('part-1')).toBeNull();
    expect(h.log.guides).toEqual([]);
    expect(h.log.snap.text).toBe('');
    expect(h.log.saves).toBe(1);
  });

  it('shows a pose on another part as forbidden with the reason, and returns it silently on release', () => {
    const h = harness();
    h.g.down(h.ev(1, h.at(250, 225), 'part-1'));
    // Travel of (390, 35) puts part-1 at about (590, 235), so its 100 × 50 box runs into part-2,
    // which covers 600 to 700 by 200 to 300.
    h.g.move(h.ev(1, h.at(640, 260)));
    expect(h.log.bad.get('part-1')).toBe(true);
    expect(h.log.snap).toEqual({ text: '与 part-2 重叠', error: true });
    h.g.up(h.ev(1, h.at(640, 260)));
    expect(h.log.acts).toEqual([]);
    expect(h.log.toasts).toEqual([]);
    expect(h.log.bad.get('part-1')).toBe(false);
    expect(h.layout.part('part-1')!.transform).toMatchObject({ dx: 200, dy: 200 });
  });

  it('counts a release under 4 px as a tap even when snapping moved the pose', () => {
    const h = harness();
    // Starts the left edge 5 mm from the sheet edge, within snapping reach. A 2 px move then pulls
    // the pose by −5 mm, so only the pointer travel, not the pose, can make this release a tap.
    h.layout.move('part-1', 5, 200);
    h.g.down(h.ev(1, h.at(50, 225), 'part-1'));
    h.g.move(h.ev(1, h.at(52, 225)));
    expect(h.log.poses.get('part-1')).toMatchObject({ dx: -5 });
    h.g.up(h.ev(1, h.at(52, 225)));
    expect(h.log.acts).toEqual([]);
    expect(h.log.toasts).toEqual([]);
  });

  it('tests the placement only once the snapped pose moved 0.25 mm', () => {
    // At 30 px/mm the 10 px snapping reach is only a third of a millimetre, which lets such small
    // moves through unsnapped.
    const h = harness({ k: 30 });
    h.g.down(h.ev(1, h.at(250, 225), 'part-1'));
    h.g.move(h.ev(1, h.at(250.2, 225)));
    expect(h.log.poses.has('part-1')).toBe(false);
    // The distance counts from the last tested pose, here still the start, not from the previous
    // event: 0.3 mm passes although this step alone is 0.1 mm.
    h.g.move(h.ev(1, h.at(250.3, 225)));
    expect(h.log.poses.get('part-1')?.dx).toBeCloseTo(0.3, 9);
  });

  it('with an invalid gap field reports the gap message on every move and commits nothing', () => {
    const h = harness({ gap: null });
    h.g.down(h.ev(1, h.at(250, 225), 'part-1'));
    h.g.move(h.ev(1, h.at(300, 300)));
    h.g.move(h.ev(1, h.at(350, 400)));
    expect(h.log.reports).toEqual([GAP_MESSAGE, GAP_MESSAGE]);
    // Checked before the release, because `up` empties the snap line.
    expect(h.log.snap).toEqual({ text: GAP_MESSAGE, error: true });
    expect(h.log.poses.has('part-1')).toBe(false);
    h.g.up(h.ev(1, h.at(350, 400)));
    expect(h.log.acts).toEqual([]);
  });
});

describe('panning, pinching and turning', () => {
  it('pans by the pointer travel and keeps the scale', () => {
    const h = harness();
    const press = h.at(1000, 2000);
    h.g.down(h.ev(1, press));
    h.g.move(h.ev(1, { x: press.x + 30, y: press.y - 20 }));
    expect(h.log.view).toEqual({ k: 1, x: 30, y: -20 });
    // Panning goes through `applyView` alone; a full render comes only with the release.
    expect(h.log.renders).toBe(0);
  });

  it('keeps the sheet point under the fingers when the area lies under a bar (80 to 160 px)', () => {
    const origin = { x: 0, y: 56 };
    const h = harness({ origin, k: 0.125 });
    h.log.view = { k: 0.125, x: 86.25, y: 22.5 };
    const a = { x: 140, y: 300 };
    const b = { x: 220, y: 300 };
    // Taken before the fingers land, as the sheet point that must stay under their midpoint for
    // the whole gesture.
    const under = windowToSheet({ x: 180, y: 300 }, origin, h.log.view, 3000);
    h.g.down(h.ev(1, a));
    h.g.down(h.ev(2, b));
    // The fingers move one at a time, so the pinch also sees uneven pairs in between. These leave
    // no trace, since each step is worked out from the record made at the press. The last pair is
    // 160 px apart around (190, 280): 0.125 × 160 / 80 = 0.25.
    for (const d of [100, 130, 160]) {
      h.g.move(h.ev(1, { x: 180 - d / 2 + 10, y: 280 }));
      h.g.move(h.ev(2, { x: 180 + d / 2 + 10, y: 280 }));
    }
    expect(h.log.view.k).toBeCloseTo(0.25, 9);
    const shown = sheetToArea(under, h.log.view, 3000);
    expect(Math.hypot(shown.x + origin.x - 190, shown.y + origin.y - 280)).toBeLessThan(0.5);
  });

  // The fingers start 100 px apart at scale 1, so the factor is the scale asked for; 1e6 is held
  // at 30 and 0.001 at 0.05.
  it.each([
    ['up', 1e6, 30],
    ['down', 0.001, 0.05],
  ])('holds the pinch zoom %s at its limit', (_name, factor, k) => {
    const h = harness();
    h.g.down(h.ev(1, { x: 100, y: 100 }));
    h.g.down(h.ev(2, { x: 200, y: 100 }));
    h.g.move(h.ev(2, { x: 100 + 100 * factor, y: 100 }));
    expect(h.log.view.k).toBe(k);
  });

  it('turns the held part 30° clockwise, about the same centre as the session, and commits the angle lowered by 30', () => {
    const h = harness();
    // Copies the points, so the outline from before the turn is still there to compare after the
    // commit.
    const before = h.layout.placed()[0].entities[0].points.map((p) => ({ ...p }));
    const a = h.at(250, 225);
    h.g.down(h.ev(1, a, 'part-1'));
    h.g.down(h.ev(2, { x: a.x + 100, y: a.y }));
    const r = (30 * Math.PI) / 180;
    // clockwise on the screen, whose Y grows downward
    h.g.move(h.ev(2, { x: a.x + 100 * Math.cos(r), y: a.y + 100 * Math.sin(r) }));
    const pose = h.log.poses.get('part-1')!;
    // The finger angle grows by 30° in the window, where Y points down, and is negated for the
    // sheet, where counter-clockwise is positive.
    expect(pose.angle).toBeCloseTo(-30, 9);
    expect(h.log.bad.get('part-1')).toBe(false);
    // The second finger circles the first at a constant 100 px, so the scale must not change
    // although the midpoint moves.
    expect(h.log.view.k).toBeCloseTo(1, 9);
    h.g.up(h.ev(2, { x: a.x + 100 * Math.cos(r), y: a.y + 100 * Math.sin(r) }));
    expect(h.log.acts).toHaveLength(1);
    expect(h.log.acts[0][0]).toBe('rotate');
    expect(h.log.acts[0][1].angle).toBeCloseTo(-30, 9);
    expect(h.log.toasts).toEqual(['已转动 part-1：-30°']);
    // the pose drawn during the turn is the pose the session committed
    const t = (pose.angle * Math.PI) / 180;
    // Applies the live pose as the drawing must: turn about (px, py), the part's old offset (200,
    // 200), then shift. The centre (250, 225) would swing to about (255.8, 196.7), so the shift is
    // about (−5.8, 28.3) to bring it back.
    const shown = before.map((p) => ({
      x: pose.px + (p.x - pose.px) * Math.cos(t) - (p.y - pose.py) * Math.sin(t) + pose.dx,
      y: pose.py + (p.x - pose.px) * Math.sin(t) + (p.y - pose.py) * Math.cos(t) + pose.dy,
    }));
    const committed = h.layout.placed()[0].entities[0].points;
    shown.forEach((p, i) => {
      expect(p.x).toBeCloseTo(committed[i].x, 6);
      expect(p.y).toBeCloseTo(committed[i].y, 6);
    });
    // and the outline's centre stayed where it was
    const b = h.layout.placed()[0].bounds;
    expect((b.minX + b.maxX) / 2).toBeCloseTo(250, 9);
    expect((b.minY + b.maxY) / 2).toBeCloseTo(225, 9);
  });

  it('commits no turn under 0.5° while the zoom of the same gesture stays', () => {
    const h = harness();
    const a = h.at(250, 225);
    h.g.down(h.ev(1, a, 'part-1'));
    h.g.down(h.ev(2, { x: a.x + 100, y: a.y }));
    // One pixel of rise over 200 px is about 0.29°, below the 0.5° needed to commit, while the
    // finger distance doubles. The release puts the part back but leaves the view as zoomed.
    h.g.move(h.ev(2, { x: a.x + 200, y: a.y + 1 }));
    h.g.up(h.ev(2, { x: a.x + 200, y: a.y + 1 }));
    expect(h.log.acts).toEqual([]);
    expect(h.log.view.k).toBeCloseTo(2 * Math.hypot(200, 1) / 200, 9);
  });

  it('turns into a forbidden angle shown in the error style and returns on release', () => {
    const h = harness();
    // Puts part-2 2 mm above part-1, which ends at Y 250. Turned a quarter about (250, 225),
    // part-1 reaches from Y 175 to 275 and runs 23 mm into it.
    h.layout.parts[1] = rectPart('part-2', 100, 100, 200, 252);
    const a = h.at(250, 225);
    h.g.down(h.ev(1, a, 'part-1'));
    h.g.down(h.ev(2, { x: a.x + 100, y: a.y }));
    h.g.move(h.ev(2, { x: a.x, y: a.y + 100 }));
    expect(h.log.bad.get('part-1')).toBe(true);
    expect(h.log.snap).toEqual({ text: '与 part-2 重叠', error: true });
    h.g.up(h.ev(2, { x: a.x, y: a.y + 100 }));
    // The angle changed by far more than 0.5°, so it is the failed placement check alone that
    // holds back the commit.
    expect(h.log.acts).toEqual([]);
    expect(h.layout.part('part-1')!.transform.angle).toBe(0);
  });
});
