// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { usePages } from '../core/values';
import { startApp } from './start';
import { go } from './render';
import { STORAGE_REFUSED_MESSAGE } from '../storage/save';

// Starts the app once against a stored snapshot and a one-page catalogue, then checks the state,
// the frame and the saving that result. The cases run in order on that one app: S, the document
// and localStorage carry over from one to the next, and startApp's listeners are added just once.
beforeAll(() => {
  // The snapshot has no yaw, the mode 'auto' and the corner 'left'. After start-up the yaw reads
  // -0.62 beside the kept el of 0.45, the mode 'MANUAL' and the corner ''.
  localStorage.setItem('sm10', JSON.stringify({ unit: 1, rot: { el: 0.45 }, manufacturingMode: 'auto', cutStartCorner: 'left', view: 'calc' }));
  usePages({ t1: { name: '三通', cat: 'tee', fields: () => [] } });
  document.body.innerHTML = '<div id="app"></div>';
  startApp({ win: window as unknown as Window, doc: document });
});

const toasts = () => [...document.querySelectorAll('.qx-toast')].map((t) => t.textContent);

describe('start-up', () => {
  it('hydrates, normalises, draws home and publishes the back handler', () => {
    expect(S.unit).toBe(1);
    expect(S.rot).toEqual({ yaw: -0.62, el: 0.45 });
    expect(S.manufacturingMode).toBe('MANUAL');
    expect(S.cutStartCorner).toBe('');
    expect(S.view).toBe('home');
    expect(document.querySelector('#main .qx-home')).not.toBeNull();
    expect(document.getElementById('unitLabel')!.textContent).toBe('MM');
    expect((window as unknown as { __back: () => boolean }).__back()).toBe(false);
  });

  it('the large-text button toggles, saves at once and draws', () => {
    (document.getElementById('btnBig') as HTMLElement).click();
    expect(S.big).toBe(1);
    expect(JSON.parse(localStorage.getItem('sm10')!).big).toBe(1);
    expect(document.documentElement.getAttribute('data-big')).toBe('1');
  });

  it('a refused debounced save warns once, and again after a write that worked', () => {
    // The fake clock must be in place before go schedules its debounced save, or advancing it
    // would not run that save.
    vi.useFakeTimers();
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => { throw new Error('quota'); });
    go('calc', 't1');
    vi.advanceTimersByTime(400);
    expect(toasts()).toEqual([STORAGE_REFUSED_MESSAGE]);
    expect(document.querySelector('.qx-toast')!.getAttribute('role')).toBe('alert');
    // Five seconds clear the first toast, so the empty list after the second refusal shows that no
    // new one was made.
    vi.advanceTimersByTime(5000);
    go('calc', 't1');
    vi.advanceTimersByTime(400);
    expect(toasts()).toEqual([]);
    setItem.mockRestore();
    go('calc', 't1');
    vi.advanceTimersByTime(400);
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => { throw new Error('quota'); });
    go('calc', 't1');
    vi.advanceTimersByTime(400);
    expect(toasts()).toEqual([STORAGE_REFUSED_MESSAGE]);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
});
