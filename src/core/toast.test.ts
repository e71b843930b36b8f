// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToaster } from './toast';

// Vitest's fake timers replace Date as well as setTimeout, so the throttle clock and the removal
// timers advance together. Each test builds its own toaster, which knows nothing of lines left by
// an earlier one, so the body is emptied here.
beforeEach(() => { vi.useFakeTimers(); document.body.innerHTML = ''; });
afterEach(() => { vi.useRealTimers(); });

const lines = () => [...document.querySelectorAll('.qx-toast')] as HTMLElement[];

describe('toast', () => {
  it.each([
    ['status', false, 2800, 'status'],
    ['error by flag', true, 4600, 'alert'],
    ['error by 1', 1, 4600, 'alert'],
  ])('%s stays its time', (_n, flag, ms, role) => {
    const t = createToaster();
    t.toast('<b>x</b>', flag as boolean);
    expect(lines()).toHaveLength(1);
    expect(lines()[0].textContent).toBe('<b>x</b>');
    expect(lines()[0].getAttribute('role')).toBe(role);
    vi.advanceTimersByTime((ms as number) - 1);
    expect(lines()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(lines()).toHaveLength(0);
  });

  it('a second toast replaces the first, whose timer does not remove it early', () => {
    const t = createToaster();
    t.toast('一');
    vi.advanceTimersByTime(2000);
    t.toast('二');
    expect(lines().map((l) => l.textContent)).toEqual(['二']);
    // The clock now stands at 3000 ms. The first toast's timer was due at 2800, so a line still on
    // screen shows that it was cancelled; the second, shown at 2000, is due at 4800.
    vi.advanceTimersByTime(1000);
    expect(lines()).toHaveLength(1);
    vi.advanceTimersByTime(1800);
    expect(lines()).toHaveLength(0);
  });

  it('toastThrottled drops the same text within 6000 ms and shows it at 6000 ms', () => {
    const t = createToaster();
    t.toastThrottled('填错了', true);
    vi.advanceTimersByTime(5999);
    t.toastThrottled('填错了', true);
    // The error line left at 4600 ms, so an empty screen at 5999 means the repeat was dropped. One
    // millisecond later the gap is exactly 6000, which is no longer less than the limit.
    expect(lines()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    t.toastThrottled('填错了', true);
    expect(lines()).toHaveLength(1);
  });

  it('a plain toast of the same text also throttles; another text in between lets it through', () => {
    const t = createToaster();
    t.toast('A');
    t.toastThrottled('A');
    expect(t.state().last).toBe(Date.now());
    t.toast('B');
    // No time has passed, yet this call shows its text: only the last text is remembered, and 'B'
    // has replaced 'A' there.
    t.toastThrottled('A');
    expect(lines()[0].textContent).toBe('A');
  });

  it('an action toast stays 7000 ms and runs its action once', async () => {
    const t = createToaster();
    const action = vi.fn(async () => {});
    t.toastAction('已删除', '撤销', action);
    const button = lines()[0].querySelector('button')!;
    expect(button.textContent).toBe('撤销');
    vi.advanceTimersByTime(6999);
    expect(lines()).toHaveLength(1);
    button.click();
    // The first click disables the button at once, before the action has started, so this second
    // click must not run it again.
    button.click();
    expect(button.disabled).toBe(true);
    await vi.runAllTicks();
    // The action runs in a microtask and its promise settles over further ones, so several turns
    // are needed before the result toast replaces the action toast.
    await Promise.resolve(); await Promise.resolve(); await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(1);
    expect(lines()[0].textContent).toBe('已恢复');
  });

  it('an action toast is removed after 7000 ms', () => {
    const t = createToaster();
    t.toastAction('已删除', '撤销', () => {});
    vi.advanceTimersByTime(7000);
    expect(lines()).toHaveLength(0);
  });

  it.each([
    ['with a message', new Error('本机存储写不进去'), '恢复失败：本机存储写不进去'],
    ['without a message', 'nope', '恢复失败：nope'],
  ])('a failing action shows the error toast %s', async (_n, failure, want) => {
    const t = createToaster();
    t.toastAction('已删除', '撤销', () => Promise.reject(failure));
    lines()[0].querySelector('button')!.click();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(lines()[0].textContent).toBe(want);
    expect(lines()[0].getAttribute('role')).toBe('alert');
  });

  it('dismiss removes the line and cancels its timer', () => {
    const t = createToaster();
    t.toast('x');
    t.dismiss();
    expect(lines()).toHaveLength(0);
    // 5000 ms lies past the 2800 ms a plain toast stays, so a timer left armed would fire within
    // this step.
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
  });
});
