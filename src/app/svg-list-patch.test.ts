// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { listedSvg, solid } from '../catalogue/solid';
import type { P3 } from '../catalogue/solid-math';
import { patchListed } from './svg-list-patch';
import { patchSvg } from './svg-patch';

// Checks that a drawn 3-D view can be turned into its next frame in place, and that the patch
// refuses once another hand has changed the tree. A view is written from the angles in S, its
// element list is fetched by its text and put on the host, and the result is compared with a fresh
// parse of that text. The list has to be fetched before another view is drawn. S is shared, so it
// is reset before each case.
beforeEach(() => resetState());

// a ring band with its outline rows, seam edges and an extra closed edge: faces, a group and paths
const ring = (z: number): P3[] => Array.from({ length: 13 }, (_, j) => [Math.cos(j * 0.5), Math.sin(j * 0.5), z] as P3);
/**
 * Each ring has 13 points 0.5 rad apart, so the last stands at 6 rad, just short of a full turn of
 * about 6.28.
 */
const rows = [ring(0), ring(1.5)];
/**
 * solid is passed no angles, so they go through S.rot and stay there after the call.
 */
const drawn = (yaw: number, el = 0.3): string => {
  S.rot.yaw = yaw;
  S.rot.el = el;
  return solid(rows, { edges: [{ p: rows[1], closed: true }] });
};

function shown(text: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = text;
  return host;
}

// changes another hand makes to a view on screen, each one the patch must notice
const OUTSIDE_CHANGES: [string, (host: HTMLElement) => void][] = [
  ['a highlight group added', (host: HTMLElement) => host.firstElementChild!.append(document.createElementNS('http://www.w3.org/2000/svg', 'g'))],
  ['a face removed', (host: HTMLElement) => host.querySelector('polygon')!.remove()],
  ['text in a face', (host: HTMLElement) => host.querySelector('polygon')!.append('x')],
  ['a second root', (host: HTMLElement) => host.append(document.createElement('span'))],
  ['an attribute the list does not give', (host: HTMLElement) => host.querySelector('path')!.setAttribute('stroke-dasharray', '2 1')],
  ['a listed attribute taken away', (host: HTMLElement) => host.querySelector('polygon')!.removeAttribute('fill-opacity')],
];

/**
 * A view turned through `yaws` frame by frame, then changed by another hand: the next frame's patch
 * answers false and changes nothing, and the patch of its text shows fresh markup.
 */
function expectNoticed(change: (host: HTMLElement) => void, yaws: number[]): void {
  const host = shown(drawn(0));
  // With no yaws, patchListed has no record of this root and reads each element back; after some,
  // it holds a list and a running watch.
  for (const yaw of yaws) expect(patchListed(host, listedSvg(drawn(yaw))!)).toBe(true);
  change(host);
  const before = host.innerHTML;
  const text = drawn(0.7);
  expect(patchListed(host, listedSvg(text)!)).toBe(false);
  expect(host.innerHTML).toBe(before);
  patchSvg(host, text);
  expect(host.innerHTML).toBe(shown(text).innerHTML);
}

describe('patching a 3-D view on screen from the list its writer kept', () => {
  it('turns the view frame after frame on the same elements, ending each time with what fresh markup gives', () => {
    const host = shown(drawn(0));
    const elements = [...host.querySelectorAll('*')];
    for (const yaw of [0.2, 0.4, 0.4, 1.9, 0.2]) {
      const text = drawn(yaw);
      expect(patchListed(host, listedSvg(text)!)).toBe(true);
      expect([...host.querySelectorAll('*')]).toEqual(elements);
      expect(host.innerHTML).toBe(shown(text).innerHTML);
    }
  });

  it('sets back a value changed behind its back, even one the last frame also gave', () => {
    const host = shown(drawn(0));
    const text = drawn(0.3);
    patchListed(host, listedSvg(text)!);
    // another hand moves one face and the view frame; the next frame repeats the face's last opacity
    const face = host.querySelector('polygon')!;
    face.setAttribute('fill-opacity', '0.999');
    host.firstElementChild!.setAttribute('viewBox', '0 0 1 1');
    // The angles are those of the last frame, so the listed values equal the ones applied then.
    // Comparing lists alone would skip them; patchListed reads such values back, finds 0.999 and
    // sets the listed opacity again.
    const next = drawn(0.3);
    expect(patchListed(host, listedSvg(next)!)).toBe(true);
    expect(host.innerHTML).toBe(shown(next).innerHTML);
  });

  it.each(OUTSIDE_CHANGES)('with %s it answers false, changing nothing, and the patch of the text shows fresh markup', (_name, change) =>
    expectNoticed(change, []),
  );

  it('with one listed attribute swapped for another it answers false, and the patch of the text shows fresh markup', () => {
    const host = shown(drawn(0));
    const face = host.querySelector('polygon')!;
    // One name goes and another comes, so the attribute count still matches and the tree check
    // passes. Setting fill-opacity then makes one attribute too many, and false is answered after
    // values were set, so unchanged markup is not expected here.
    face.removeAttribute('fill-opacity');
    face.setAttribute('opacity', '0.5');
    const text = drawn(0.7);
    expect(patchListed(host, listedSvg(text)!)).toBe(false);
    patchSvg(host, text);
    expect(host.innerHTML).toBe(shown(text).innerHTML);
  });

  it('takes a text written since only by reading it', () => {
    const host = shown(drawn(0));
    const older = drawn(0.5);
    drawn(0.9);
    expect(listedSvg(older)).toBeNull();
    expect(patchSvg(host, older)).toBe(true);
    expect(host.innerHTML).toBe(shown(older).innerHTML);
  });
});

describe('a view patched frame after frame', () => {
  // The two frames leave the watch on. A change under the root is then found through takeRecords,
  // since this synchronous case gives the observer's callback no turn to run.
  it.each(OUTSIDE_CHANGES)('notices %s between two frames: it answers false, changing nothing', (_name, change) =>
    expectNoticed(change, [0.2, 0.4]),
  );

  it('after a frame that gave up, reads the tree back again on the next one', () => {
    const host = shown(drawn(0));
    patchListed(host, listedSvg(drawn(0.2))!);
    const face = host.querySelector('polygon')!;
    face.setAttribute('stroke-dasharray', '2 1');
    expect(patchListed(host, listedSvg(drawn(0.4))!)).toBe(false);
    // the same outside attribute is still there on the frame after
    expect(patchListed(host, listedSvg(drawn(0.6))!)).toBe(false);
    face.removeAttribute('stroke-dasharray');
    const text = drawn(0.8);
    expect(patchListed(host, listedSvg(text)!)).toBe(true);
    expect(host.innerHTML).toBe(shown(text).innerHTML);
  });
});
