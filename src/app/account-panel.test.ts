// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState } from '../core/state';
import { createAccountPanel, ACCOUNT_TEXT } from './account-panel';
import { createPanel } from './overlay';
import { handleEscape } from './back';
import { useScreens } from './screens';
import type { AppServices } from './services';
import type { ServiceReply } from '../storage/service-client';

// Tests share the module-level S, so it is reset before each one. The body is emptied before
// createPanel, so whatever that call adds to the document is still there when the test runs.
beforeEach(() => {
  resetState();
  document.body.innerHTML = '';
  createPanel(document);
});
// Runs after a failed test too, so the faked interval functions of the countdown test do not reach
// later tests.
afterEach(() => {
  vi.useRealTimers();
});

type Api = (path: string, body: Record<string, unknown>) => Promise<ServiceReply | null> | ServiceReply | null;

/**
 * Stands in for the app's services with just the members these tests reach, hence the cast through
 * unknown. `calls` records each request in order and `stored` each session handed to mStore. The
 * device key is null, so SMS login takes the path without a key, and device login stops before its
 * first request.
 */
function fakeServices(api: Api, bound = false) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const stored: unknown[] = [];
  const services = {
    client: {
      api: async (path: string, o?: { body?: string }) => {
        // A request without a body is recorded as an empty object instead of failing in
        // JSON.parse.
        const body = JSON.parse(o?.body ?? '{}');
        calls.push({ path, body });
        return api(path, body);
      },
      apiAuth: async (path: string, o?: { body?: string }) => {
        const body = JSON.parse(o?.body ?? '{}');
        calls.push({ path, body });
        return api(path, body);
      },
    },
    identity: { devBound: () => bound, devId: () => 'dev-1', devModel: () => 'android', nativeDeviceKeyAsync: async () => null, markDevBound: vi.fn() },
    session: { sessionError: () => '', mStore: async (s: unknown) => void stored.push(s) },
    cloud: { soon: vi.fn(), sync: vi.fn(async () => null) },
    notices: { noticeMaybePopup: vi.fn() },
  } as unknown as AppServices;
  const panel = createAccountPanel(() => services);
  // Registers this test's panel as the account screen; the Escape test hands handleEscape the key
  // event alone, not the panel.
  useScreens({ account: panel });
  return { panel, calls, stored, services };
}

const ok = (j: Record<string, unknown>): ServiceReply => ({ ok: true, status: 200, j });
/**
 * Setting value from script fires no event, so the input event is sent by hand. It must bubble,
 * because the panel listens on its overlay and not on the box.
 */
const input = (id: string, value: string) => {
  const box = document.getElementById(id) as HTMLInputElement;
  box.value = value;
  box.dispatchEvent(new Event('input', { bubbles: true }));
};
const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
/**
 * Five timer turns let chains of awaited promises settle. It needs the real setTimeout, which is
 * why the countdown test fakes the interval functions alone.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const errLine = () => document.getElementById('acctErr')?.textContent;

describe('SMS login', () => {
  it('six digits with a blank among them start the login at once; the panel then shows the account', async () => {
    const t = fakeServices((path) => (path === '/api/auth/login' ? ok({ access_token: 'A', refresh_token: 'R' }) : ok({})));
    t.panel.open();
    input('acctPhone', '13800000001');
    // The blank is stripped to give 123456, and the sixth digit starts the login with no button
    // pressed.
    input('acctCode', '123 456');
    await flush();
    // The body has no ref because the invitation box is empty, and the path is the one used
    // without a device key.
    expect(t.calls).toEqual([{ path: '/api/auth/login', body: { phone: '13800000001', code: '123456', device_id: 'dev-1', model: 'android' } }]);
    expect(S.member).toEqual({ at: 'A', rt: 'R', phone: '13800000001' });
    expect(document.querySelector('.qx-acct-phone')?.textContent).toBe('13800000001');
    expect(t.services.cloud.soon).toHaveBeenCalledTimes(1);
  });

  // The first two replies carry no err and fail at the token check. The third shows the service's
  // own text, and null stands for a request that got no reply.
  it.each([
    ['no tokens', ok({}), ACCOUNT_TEXT.loginFailed],
    ['an empty refresh token', ok({ access_token: 'A', refresh_token: '' }), ACCOUNT_TEXT.loginFailed],
    ['a service error', { ok: false, status: 400, j: { err: '验证码不对或已过期' } }, '验证码不对或已过期'],
    ['no reply', null, ACCOUNT_TEXT.offline],
  ])('a reply with %s is no login', async (_n, reply, message) => {
    const t = fakeServices(() => reply as ServiceReply | null);
    t.panel.open();
    input('acctPhone', '13800000001');
    input('acctCode', '123456');
    await flush();
    expect(errLine()).toBe(message);
    expect(S.member).toEqual({});
    expect(t.stored).toEqual([]);
  });

  // 1380000 has 7 digits; 23800000001 has the right 11 but starts with 2. Both fail the pattern
  // before a request is made.
  it.each([
    ['a short phone', '1380000', ACCOUNT_TEXT.badPhone],
    ['a phone not starting with 1', '23800000001', ACCOUNT_TEXT.badPhone],
  ])('requesting a code with %s shows an error and sends nothing', async (_n, phone, message) => {
    const t = fakeServices(() => ok({}));
    t.panel.open();
    input('acctPhone', phone);
    click('acctSms');
    await flush();
    expect(errLine()).toBe(message);
    expect(t.calls).toEqual([]);
  });

  it('a second tap during the request or the 60 s countdown sends nothing; the countdown ends enabled', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let release!: (r: ServiceReply) => void;
    // Holds the reply back so the second tap falls inside the running request. The first click
    // reaches this executor synchronously, so `release` is set before it is called below.
    const t = fakeServices(() => new Promise((r) => (release = r)));
    t.panel.open();
    input('acctPhone', '13800000001');
    click('acctSms');
    click('acctSms');
    release(ok({ dev: true }));
    await flush();
    expect(errLine()).toBe(ACCOUNT_TEXT.devCode);
    const button = document.getElementById('acctSms') as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(['60s', true]);
    click('acctSms');
    // 59 ticks take the label from 60s to 1s; the 60th reaches zero and restores the button.
    vi.advanceTimersByTime(59_000);
    expect(button.textContent).toBe('1s');
    vi.advanceTimersByTime(1000);
    expect([button.textContent, button.disabled]).toEqual(['获取验证码', false]);
    // Three taps were made: one sent the request, one came while it ran and one during the
    // countdown.
    expect(t.calls).toHaveLength(1);
  });

  it('a login that completes after the panel closed stores the session without opening it again', async () => {
    let release!: (r: ServiceReply) => void;
    const t = fakeServices(() => new Promise((r) => (release = r)));
    t.panel.open();
    input('acctPhone', '13800000001');
    input('acctCode', '123456');
    // The login awaits the device key before it posts, so without this flush `release` would not
    // be set yet.
    await flush();
    t.panel.close();
    release(ok({ access_token: 'A', refresh_token: 'R' }));
    await flush();
    expect(S.member.at).toBe('A');
    expect(t.panel.isOpen()).toBe(false);
    // With the panel closed the redraw is skipped, but the sync request after login still happens.
    expect(t.services.cloud.soon).toHaveBeenCalled();
  });

  it.each([[true, 1], [false, 0]])('device bound %s: the device login button shows %i times', (bound, count) => {
    const t = fakeServices(() => ok({}), bound as boolean);
    t.panel.open();
    expect(document.querySelectorAll('#acctDevice').length).toBe(count);
  });

  it('the device login without a key in the host says so and sends nothing', async () => {
    // Bound is true so that the button is drawn; the null key then ends the flow before the
    // challenge request.
    const t = fakeServices(() => ok({}), true);
    t.panel.open();
    input('acctPhone', '13800000001');
    click('acctDevice');
    await flush();
    expect(errLine()).toBe(ACCOUNT_TEXT.noDeviceKey);
    expect(t.calls).toEqual([]);
  });

  it('service texts and the phone are shown as text', async () => {
    const t = fakeServices(() => ({ ok: false, status: 400, j: { err: '<img src=x onerror=alert(1)>' } }));
    t.panel.open();
    input('acctPhone', '13800000001');
    click('acctSms');
    await flush();
    // The message is written as text content, so the tag stays visible characters and no img
    // element appears.
    expect(document.querySelector('#acctErr img')).toBeNull();
    expect(errLine()).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('signed in', () => {
  // Runs after the outer beforeEach, so resetState does not wipe this session.
  beforeEach(() => {
    S.member = { at: 'A', rt: 'R', phone: '13800000001' };
  });

  it('log-out stores an empty session and closes the panel', () => {
    const t = fakeServices(() => ok({}));
    t.panel.open();
    click('acctLogout');
    // No flush is needed: log-out changes the state, calls the store and closes without awaiting
    // anything.
    expect(S.member).toEqual({});
    expect(t.stored).toEqual([{}]);
    expect(t.panel.isOpen()).toBe(false);
  });

  // Blanks around the text are trimmed before the comparison; 帐 in place of 账 is a different
  // character and keeps the button disabled.
  it.each([
    ['surrounded by blanks', '  我确认注销本账号 ', false],
    ['one character wrong', '我确认注销本帐号', true],
  ])('the deletion confirm text %s', (_n, text, disabled) => {
    const t = fakeServices(() => ok({ ok: true }));
    t.panel.open();
    click('acctDelete');
    input('acctDelText', text);
    expect((document.getElementById('acctDelGo') as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('a confirmed deletion sends the confirm text and logs out', async () => {
    const t = fakeServices(() => ok({ ok: true }));
    t.panel.open();
    // This closes the account panel and opens the deletion form, whose fields the next lines use.
    click('acctDelete');
    input('acctDelText', '我确认注销本账号');
    click('acctDelGo');
    await flush();
    expect(t.calls).toEqual([{ path: '/api/account/delete', body: { confirm: '我确认注销本账号' } }]);
    expect(S.member).toEqual({});
  });

  it('a refused deletion keeps the session and shows the reason', async () => {
    // A null reply carries no reason, so the fixed failure text is shown.
    const t = fakeServices(() => null);
    t.panel.open();
    click('acctDelete');
    input('acctDelText', '我确认注销本账号');
    click('acctDelGo');
    await flush();
    expect(document.getElementById('acctDelStatus')?.textContent).toBe(ACCOUNT_TEXT.deleteFailed);
    expect(S.member.at).toBe('A');
  });

  it('Escape with the short-task panel over the account panel closes the short-task panel first', async () => {
    const t = fakeServices(() => ok({}));
    t.panel.open();
    // The dynamic import yields the same module instance as the import at the top, so this opens
    // the panel made in beforeEach.
    const { ovOpen } = await import('./overlay');
    ovOpen('通知', '<p>x</p>');
    handleEscape(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(t.panel.isOpen()).toBe(true);
    handleEscape(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(t.panel.isOpen()).toBe(false);
  });

  it('Tab on the last control moves to the first, Shift+Tab on the first to the last', () => {
    const t = fakeServices(() => ok({}));
    t.panel.open();
    // Controls inside the closed sync section are left out, since they cannot take focus; its
    // summary is not matched by the selector.
    const controls = [...document.querySelectorAll<HTMLElement>('.qx-acct button, .qx-acct input')].filter((el) => !el.hidden && !el.closest('details:not([open]) > :not(summary)'));
    const first = controls[0];
    const last = controls[controls.length - 1];
    last.focus();
    // A key event sent from script does not move focus itself, so any change comes from the
    // panel's own handler.
    last.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(first);
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true }));
    expect(document.activeElement).toBe(last);
  });
});
