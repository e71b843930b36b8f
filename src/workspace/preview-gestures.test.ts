/*
 * Feeds scripted pointer events to the preview gestures and checks what they ask of their host:
 * selection, drag display, moves, picks and opening the full screen. The harness pairs a two-part
 * layout with a host whose callbacks write to one log; a test sends events through down, move and
 * up, then reads the log or the layout. Timing comes from the harness clock, not real time, so the
 * sequence of events decides what counts as a double tap. The double-tap rule is also tested on
 * its own, without a host.
 */
import { describe, expect, it } from 'vitest';
import { rectPart, layoutOf } from '../nesting/nest-test-parts';
import { esc } from '../core';
import { createPreviewGestures, nextTap, type PreviewHost, type Tap } from './preview-gestures';

describe('the double-tap rule', () => {
  const t = (at: number, x = 100, y = 100): Tap => ({ at, x, y });
  // Both limits are exclusive: a gap of exactly 360 ms or 28 px fails. The passing pair is 300 ms
  // and about 14 px apart.
  it.each([
    ['a first tap is remembered', [t(0)], [false]],
    ['two taps within 360 ms and 28 px open', [t(0), t(300, 110, 110)], [false, true]],
    ['a third quick tap is a first again', [t(0), t(100), t(200)], [false, true, false]],
    ['360 ms apart is too slow', [t(0), t(360)], [false, false]],
    ['28 px apart is too far', [t(0), t(100, 128, 100)], [false, false]],
  ])('%s', (_name, taps, opens) => {
    // Each result's `last` is fed into the next call, as the rule itself holds no state; that is
    // how a third quick tap can count as a first again.
    let last: Tap | null = null;
    const got = taps.map((tap) => {
      const r = nextTap(last, tap);
      last = r.last;
      return r.open;
    });
    expect(got).toEqual(opens);
  });
});

/** The preview at 1 px/mm with Y up: the window point (x, y) is the sheet point (x, 1000 − y). */
function harness(options: { pick?: boolean; gap?: number | null; refuse?: string } = {}) {
  // The second id contains markup so that a message naming this part shows whether the reason was
  // escaped.
  const layout = layoutOf(1500, 3000, [rectPart('part-1', 100, 50, 200, 200), rectPart('<i>p</i>', 100, 100, 600, 200)]);
  const log = {
    selected: '',
    renders: 0,
    opens: 0,
    status: '',
    move: null as { dx: number; dy: number } | null,
    bad: false,
    dragging: false,
    picks: [] as string[],
    acts: [] as unknown[],
    toasts: [] as string[],
    reports: [] as string[],
  };
  const host: PreviewHost = {
    layout,
    hasDrawing: () => true,
    select: (id) => { log.selected = id; log.renders++; },
    pickMode: () => Boolean(options.pick),
    togglePick: (id) => { log.picks.push(id); },
    beginDrag: () => { log.dragging = true; },
    localPoint: (p) => ({ x: p.x, y: 1000 - p.y }),
    showMove: (offset, bad) => { log.move = offset; log.bad = bad; },
    endDrag: () => { log.dragging = false; },
    render: () => { log.renders++; },
    openFullscreen: () => { log.opens++; },
    getGap: () => {
      // A null gap plays an invalid gap field, which throws instead of returning a number.
      if (options.gap === null) throw new Error('零件间距必须是大于或等于 0 的毫米数');
      return options.gap ?? 0;
    },
    setStatus: (markup) => { log.status = markup; },
    escape: esc,
    act: (type, args) => {
      // Refuses before logging or moving, so a refused move leaves both the record and the layout
      // untouched.
      if (options.refuse) throw new Error(options.refuse);
      log.acts.push([type, args]);
      layout.move(args.id as string, args.dx as number, args.dy as number);
    },
    toast: (text) => { log.toasts.push(text); },
    report: (e) => { log.reports.push((e as Error).message); },
  };
  const g = createPreviewGestures(host);
  let clock = 0;
  // Each event moves the clock on by 50 ms unless told otherwise, so two plain taps in a row fall
  // well inside the double-tap time.
  const ev = (x: number, y: number, partId?: string, dt = 50) => ({ pointerId: 1, x, y, partId, at: (clock += dt) });
  return { layout, log, g, ev };
}

describe('preview gestures', () => {
  it('selects on press and moves a dragged part with the coordinates line, committed on release', () => {
    const h = harness();
    h.g.down(h.ev(250, 775, 'part-1'));
    expect(h.log.selected).toBe('part-1');
    expect(h.log.dragging).toBe(true);
    h.g.move(h.ev(300, 700));
    // The window Y falls from 775 to 700, which is 75 mm up on the sheet. Added to the part's
    // start at (200, 200), the offset gives the 250 and 275 shown in the status line.
    expect(h.log.move).toEqual({ dx: 50, dy: 75 });
    expect(h.log.status).toBe('拖动 part-1：X 250.0 / Y 275.0（松开落位）');
    h.g.up(h.ev(300, 700), false);
    expect(h.log.acts).toEqual([['move', { id: 'part-1', dx: 250, dy: 275 }]]);
    expect(h.log.toasts).toEqual(['已移动 part-1：X 250.0 / Y 275.0']);
    expect(h.log.dragging).toBe(false);
    expect(h.log.move).toBeNull();
  });

  it('shows a forbidden pose with the escaped reason and leaves the part on release', () => {
    const h = harness();
    h.g.down(h.ev(250, 775, 'part-1'));
    // The pointer moves 390 right and 35 up, which would put the part at (590, 235), on top of the
    // second part placed at (600, 200).
    h.g.move(h.ev(640, 740));
    expect(h.log.bad).toBe(true);
    expect(h.log.status).toBe('<span class="warn">这个位置不能用：与 &lt;i&gt;p&lt;/i&gt; 重叠；松手回原位</span>');
    h.g.up(h.ev(640, 740), false);
    expect(h.log.acts).toEqual([]);
    expect(h.layout.part('part-1')!.transform).toMatchObject({ dx: 200, dy: 200 });
  });

  it('never commits a cancelled pointer, even when the last pose passed', () => {
    const h = harness();
    h.g.down(h.ev(250, 775, 'part-1'));
    h.g.move(h.ev(300, 700));
    const renders = h.log.renders;
    h.g.up(h.ev(300, 700), true);
    expect(h.log.acts).toEqual([]);
    // The one extra render puts the preview back after the cancelled drag.
    expect(h.log.renders).toBe(renders + 1);
    expect(h.g.current.lastTap).toBeNull();
  });

  it('counts a release under 8 px as a tap, and a second one on the part opens the full screen', () => {
    const h = harness();
    h.g.down(h.ev(250, 775, 'part-1'));
    // Moves 5 px, under the 8 px limit, so the release is a tap and no move is sent. The second
    // release comes 100 ms later and about 3 px away.
    h.g.move(h.ev(255, 775));
    h.g.up(h.ev(255, 775), false);
    expect(h.log.acts).toEqual([]);
    expect(h.log.opens).toBe(0);
    h.g.down(h.ev(252, 776, 'part-1'));
    h.g.up(h.ev(252, 776), false);
    expect(h.log.opens).toBe(1);
  });

  it('opens on two quick releases on empty space, then counts a third as a first', () => {
    const h = harness();
    for (const _ of [1, 2, 3]) {
      expect(h.g.down(h.ev(50, 50))).toBe(false);
      h.g.up(h.ev(50, 50), false);
    }
    // Three releases 100 ms apart open once: the second completes a pair, and the third is kept as
    // the start of a new one.
    expect(h.log.opens).toBe(1);
    expect(h.g.current.lastTap).not.toBeNull();
  });

  it('in pick mode toggles the part on a short press, keeps the selection and never opens', () => {
    const h = harness({ pick: true });
    for (const _ of [1, 2]) {
      h.g.down(h.ev(250, 775, 'part-1'));
      h.g.up(h.ev(250, 775), false);
    }
    expect(h.log.picks).toEqual(['part-1', 'part-1']);
    expect(h.log.selected).toBe('');
    expect(h.log.opens).toBe(0);
    // Moving 50 px makes this a drag even in pick mode: it commits a move from X 200 to 250 and
    // leaves the pick list alone.
    h.g.down(h.ev(250, 775, 'part-1'));
    h.g.move(h.ev(300, 775));
    h.g.up(h.ev(300, 775), false);
    expect(h.log.acts).toEqual([['move', { id: 'part-1', dx: 250, dy: 200 }]]);
  });

  it('shows the gap message as the failed check when the gap field is invalid', () => {
    const h = harness({ gap: null });
    h.g.down(h.ev(250, 775, 'part-1'));
    h.g.move(h.ev(300, 700));
    expect(h.log.status).toContain('零件间距必须是大于或等于 0 的毫米数');
    h.g.up(h.ev(300, 700), false);
    expect(h.log.acts).toEqual([]);
  });

  it('reports a move the session refuses and leaves the layout', () => {
    const h = harness({ refuse: '该位置不能放置构件' });
    h.g.down(h.ev(250, 775, 'part-1'));
    h.g.move(h.ev(300, 700));
    h.g.up(h.ev(300, 700), false);
    expect(h.log.reports).toEqual(['该位置不能放置构件']);
    expect(h.log.toasts).toEqual([]);
  });

  it('ignores presses on unknown parts and everything after the detach', () => {
    const h = harness();
    expect(h.g.down(h.ev(250, 775, 'part-9'))).toBe(false);
    h.g.detach();
    expect(h.g.down(h.ev(250, 775, 'part-1'))).toBe(false);
    // Two quick releases would normally open the full screen, so the zero count below shows that
    // detaching stops tap counting too.
    h.g.up(h.ev(250, 775), false);
    h.g.up(h.ev(250, 775), false);
    expect(h.log.selected).toBe('');
    expect(h.log.opens).toBe(0);
  });
});
