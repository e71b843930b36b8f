// The account panel: SMS-code and device-key login, the signed-in account with its sync controls,
// log-out and account deletion. Phone numbers and service texts are outside text.
import { S } from '../core/state';
import { html, type Markup } from '../core/values';
import { toast } from '../core/toast';
import { BRAND } from './pictures';
import { draw } from './render';
import { ovClose, ovOpen, EX_OV } from './overlay';
import { DEVICE_LOGIN_TAG } from '../storage/device-identity';
import { hostApp } from '../storage/host-bridge';
import { desktopBridge } from '../storage/desktop-bridge';
import { createSyncControls, SYNC_IDS, syncControlsMarkup } from './sync-controls';
import type { AccountPanelControl, AppServices } from './app-services';

export type { AccountPanelControl } from './app-services';

/**
 * deleteConfirm is more than a label: the user must type it and it is sent as the `confirm` field,
 * so changing it also changes the deletion request.
 */
export const ACCOUNT_TEXT = Object.freeze({
  badPhone: '请先填正确的 11 位手机号',
  badCode: '请填完整的六位验证码',
  sending: '发送中…',
  offline: '连不上服务器，请检查网络',
  devCode: '测试验证码已生成',
  codeSent: '验证码已发送，5 分钟内有效',
  loggingIn: '正在验证并登录…',
  deviceLoggingIn: '正在用本机登录…',
  noDeviceKey: '当前环境没有可信设备密钥，请使用短信验证码登录',
  challengeFailed: '获取设备挑战失败',
  signFailed: '设备密钥签名失败，请使用短信登录',
  loginFailed: '登录失败，请重试',
  deleteConfirm: '我确认注销本账号',
  deleteFailed: '注销失败，请联网后重试或联系客服',
  deleted: '账号已注销',
});
export const SMS_COUNTDOWN_S = 60;

/**
 * The markup, the lookups and the click switch share these ids. The sync ids come from SYNC_IDS,
 * so clicks on controls drawn by the other module are matched here.
 */
const ID = Object.freeze({
  phone: 'acctPhone', code: 'acctCode', ref: 'acctRef', err: 'acctErr', sms: 'acctSms', device: 'acctDevice',
  close: 'acctClose', sync: SYNC_IDS.box, syncNow: SYNC_IDS.now, syncToggle: SYNC_IDS.toggle,
  logout: 'acctLogout', del: 'acctDelete', delText: 'acctDelText', delGo: 'acctDelGo', delCancel: 'acctDelCancel', delStatus: 'acctDelStatus',
});

/**
 * A 1 followed by exactly ten digits: 13800000001 passes, 1380000 does not. Blanks fail too, so
 * phoneValue trims first.
 */
const validPhone = (v: string) => /^1\d{10}$/.test(v);
const validCode = (v: string) => /^\d{6}$/.test(v);

/**
 * Builds the panel's closures without drawing anything; the DOM appears on open. `services` is a
 * getter called at the time of use, so the services need not exist yet when the panel is created.
 */
export function createAccountPanel(services: () => AppServices, doc: Document = document): AccountPanelControl {
  // Non-null exactly while the panel is open. Code that resumes after a request tests it, because
  // the user may have closed the panel meanwhile.
  let overlay: HTMLElement | null = null;
  let focusBefore: Element | null = null;
  let scrollBefore = '';
  let countdown: ReturnType<typeof setInterval> | null = null;
  // True from the start of an SMS login until its finally block; it keeps a second login from
  // starting.
  let loginBusy = false;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  // The line exists in the login form alone. After a close or a switch to the account view the
  // message is dropped and false returned, so late replies may call this freely. Text content
  // keeps service messages from becoming markup.
  function verr(message: string, kind: 'error' | 'ok' | '' = ''): boolean {
    const line = byId(ID.err);
    if (!line) return false;
    line.textContent = message;
    line.className = `qx-acct-err${kind ? ` is-${kind}` : ''}`;
    return true;
  }

  function frame(title: string, subtitle: string, body: Markup): Markup {
    return html`<div class="qx-acct" role="dialog" aria-modal="true" aria-labelledby="acctTitle">
<header class="qx-acct-head"><img src="${BRAND.mark.src}" alt="" width="28" height="28"><b>岚拓钣金</b><small>账号与同步</small><button type="button" id="${ID.close}" class="qx-ov-close" aria-label="关闭账号面板">×</button></header>
<div class="qx-acct-intro"><small>我的账号</small><h2 id="acctTitle">${title}</h2><p>${subtitle}</p></div>${body}</div>`;
  }

  // Both fields are needed: a token without a phone still gives the login form.
  function signedIn(): boolean {
    return Boolean(S.member.at && S.member.phone);
  }

  // Replaces the whole content for the current session state. Listeners sit on the overlay itself
  // and survive this, but typed values and element references do not.
  function drawBody(): void {
    if (!overlay) return;
    if (signedIn()) {
      // The open state and scroll position are read before innerHTML discards the old elements; on
      // a first draw they fall back to closed and 0.
      const sync = byId<HTMLDetailsElement>(ID.sync);
      const wasOpen = sync?.open ?? false;
      const scroll = overlay.querySelector('.qx-acct')?.scrollTop ?? 0;
      overlay.innerHTML = String(
        frame('账号与云同步', '登录后可在多台设备间同步工程记录和模板。', html`
<section class="qx-acct-box"><span class="qx-acct-avatar" aria-hidden="true">★</span><small>当前账号</small><b class="qx-acct-phone">${S.member.phone}</b></section>
<details id="${ID.sync}" class="qx-acct-sync"${wasOpen ? html` open` : ''}><summary>可选云同步</summary>
${syncControlsMarkup()}</details>
<footer class="qx-acct-foot"><button type="button" id="${ID.logout}" class="qx-btn">退出登录</button></footer>
<section class="qx-acct-danger"><button type="button" id="${ID.del}" class="qx-btn qx-danger">注销账号</button><p>注销后账号不可恢复，云同步数据会被删除</p></section>`),
      );
      const dialog = overlay.querySelector('.qx-acct');
      if (dialog) dialog.scrollTop = scroll;
      byId(ID.close)?.focus();
      // Called once the sync markup is in the document, and not awaited, so the account shows at
      // once.
      void loadSyncControls();
      return;
    }
    const bound = services().identity.devBound();
    overlay.innerHTML = String(
      frame('登录账号', '用手机号和短信验证码登录，不用记密码。', html`
<label class="qx-acct-step"><span>1 手机号</span><input id="${ID.phone}" type="tel" inputmode="numeric" maxlength="11" placeholder="11 位手机号" value="${S.member.phone ?? ''}" autocomplete="tel"></label>
<label class="qx-acct-step"><span>2 短信验证码</span><span class="qx-acct-row"><input id="${ID.code}" type="text" inputmode="numeric" autocomplete="one-time-code" aria-label="六位短信验证码" placeholder="六位验证码"><button type="button" id="${ID.sms}" class="qx-btn">获取验证码</button></span></label>
<label class="qx-acct-step"><span>邀请码（选填）</span><input id="${ID.ref}" type="text" maxlength="16" placeholder="没有可留空"></label>
<p id="${ID.err}" class="qx-acct-err" role="status">${services().session.sessionError()}</p>
<p class="qx-acct-hint">输入完整六位验证码后自动验证并登录。</p>
${bound
  ? html`<p class="qx-acct-note">已绑定过这台设备</p><button type="button" id="${ID.device}" class="qx-btn">本机免验证码登录</button><p class="qx-acct-hint">这台手机已绑定安全密钥时可免验证码登录；重装、清数据、换手机或密钥丢失后必须重新短信验证。</p>`
  : html`<p class="qx-acct-hint">新手机号第一次登录即自动注册；之后这台设备可免验证码登录。</p>`}`),
    );
    byId(ID.phone)?.focus();
  }

  // The early return matters: a second run would save 'hidden' as the earlier overflow, and the
  // page would stay unscrollable after closing.
  function open(): void {
    if (overlay) return;
    focusBefore = doc.activeElement;
    scrollBefore = doc.body.style.overflow;
    doc.body.style.overflow = 'hidden';
    overlay = doc.createElement('div');
    overlay.className = 'qx-acct-ov';
    overlay.addEventListener('click', onClick);
    overlay.addEventListener('input', onInput);
    overlay.addEventListener('keydown', onKey);
    // Attached before drawing, because drawBody finds the elements it focuses through the
    // document.
    doc.body.appendChild(overlay);
    drawBody();
  }

  function stopCountdown(): void {
    if (countdown !== null) clearInterval(countdown);
    countdown = null;
  }

  function close(): void {
    // Comes before the overlay check, so a timer is cleared even if the panel is already closed.
    stopCountdown();
    if (!overlay) return;
    overlay.remove();
    overlay = null;
    doc.body.style.overflow = scrollBefore;
    // The element focused earlier may have been removed while the panel was open, hence the
    // isConnected check.
    if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus();
  }

  const phoneValue = () => (byId<HTMLInputElement>(ID.phone)?.value ?? '').trim();
  const post = (path: string, body: unknown) => services().client.api(path, { method: 'POST', body: JSON.stringify(body) });
  // An err that is not a string gives '', which lets callers fall back to a fixed text with ||.
  const replyErr = (reply: { j: Record<string, unknown> }) => (typeof reply.j.err === 'string' ? reply.j.err : '');

  async function requestSmsCode(): Promise<void> {
    const phone = phoneValue();
    if (!validPhone(phone)) {
      verr(ACCOUNT_TEXT.badPhone, 'error');
      return;
    }
    const button = byId<HTMLButtonElement>(ID.sms);
    if (!button || button.disabled) return;
    // Disabled before the first await, so a second tap during the request ends at the check above.
    button.disabled = true;
    button.textContent = ACCOUNT_TEXT.sending;
    const reply = await post('/api/auth/sms', { phone, purpose: 'login' });
    // Holds the button element itself, so it works on that same button even after the panel is
    // closed or redrawn.
    const again = () => {
      button.disabled = false;
      button.textContent = '获取验证码';
    };
    if (!reply) {
      verr(ACCOUNT_TEXT.offline, 'error');
      again();
      return;
    }
    if (reply.j.err !== undefined) {
      verr(replyErr(reply), 'error');
      again();
      return;
    }
    verr(reply.j.dev ? ACCOUNT_TEXT.devCode : ACCOUNT_TEXT.codeSent, 'ok');
    byId(ID.code)?.focus();
    // Clears any earlier timer first, so two never change the label together. With 60 the label
    // starts at 60s, shows 1s after 59 ticks, and the 60th tick stops the timer and enables the
    // button.
    stopCountdown();
    let left = SMS_COUNTDOWN_S;
    button.textContent = `${left}s`;
    countdown = setInterval(() => {
      left -= 1;
      if (left <= 0) {
        stopCountdown();
        again();
      } else {
        button.textContent = `${left}s`;
      }
    }, 1000);
  }

  /** Stores the new session; a reply without both tokens is no login. */
  function afterLogin(phone: string, reply: { j: Record<string, unknown> }): boolean {
    const at = reply.j.access_token;
    const rt = reply.j.refresh_token;
    // Reply fields have unknown types, so each is checked. An access token 'A' with a refresh
    // token '' fails here and leaves the stored session untouched.
    if (typeof at !== 'string' || at === '' || typeof rt !== 'string' || rt === '') {
      verr(ACCOUNT_TEXT.loginFailed, 'error');
      return false;
    }
    // Set before drawBody, which reads S.member to choose the account view. The store is not
    // awaited, so the view does not wait for it.
    S.member = { at, rt, phone };
    void services().session.mStore(S.member);
    // A login that finishes after the panel closed still counts, but does not bring the panel
    // back.
    if (overlay) drawBody();
    services().cloud.soon();
    draw();
    services().notices.noticeMaybePopup();
    return true;
  }

  // Started by onInput at the sixth digit; there is no login button. A device key, if there is
  // one, is added to the body and selects the v2 path; otherwise the code alone is sent.
  async function smsLogin(): Promise<void> {
    const phone = phoneValue();
    const codeBox = byId<HTMLInputElement>(ID.code);
    const code = codeBox?.value ?? '';
    if (!validPhone(phone)) {
      verr(ACCOUNT_TEXT.badPhone, 'error');
      return;
    }
    if (!validCode(code)) {
      verr(ACCOUNT_TEXT.badCode, 'error');
      return;
    }
    // Tested and set with no await between, so two input events cannot both get through.
    if (loginBusy) return;
    loginBusy = true;
    if (codeBox) codeBox.disabled = true;
    verr(ACCOUNT_TEXT.loggingIn);
    try {
      const s = services();
      const key = await s.identity.nativeDeviceKeyAsync();
      const body: Record<string, unknown> = { phone, code, device_id: s.identity.devId(), model: s.identity.devModel() };
      if (key) Object.assign(body, key);
      const ref = (byId<HTMLInputElement>(ID.ref)?.value ?? '').trim();
      // An empty invitation box leaves the field out instead of sending an empty string.
      if (ref) body.ref = ref;
      const reply = await post(key ? '/api/v2/auth/login' : '/api/auth/login', body);
      // Null means no reply at all. A reply with an err, or with a failing status and no err, is a
      // refusal and shows the service's text or the fixed one.
      if (!reply) verr(ACCOUNT_TEXT.offline, 'error');
      else if (reply.j.err !== undefined || !reply.ok) verr(replyErr(reply) || ACCOUNT_TEXT.loginFailed, 'error');
      else {
        if (key) s.identity.markDevBound();
        afterLogin(phone, reply);
      }
    } finally {
      loginBusy = false;
      // Looked up again because a successful login has replaced the form; then nothing is found
      // and focus stays in the account view. After a failure the code is selected, so typing
      // replaces it.
      const box = byId<HTMLInputElement>(ID.code);
      if (box) {
        box.disabled = false;
        box.select();
        box.focus();
      }
    }
  }

  // Logs in without a code in three steps: fetch a challenge for this phone and device, have the
  // host sign it, then post the signature. Each early exit enables the button again so the user
  // can retry.
  async function deviceKeyLogin(): Promise<void> {
    const phone = phoneValue();
    if (!validPhone(phone)) {
      verr(ACCOUNT_TEXT.badPhone, 'error');
      return;
    }
    const button = byId<HTMLButtonElement>(ID.device);
    if (!button || button.disabled) return;
    button.disabled = true;
    verr(ACCOUNT_TEXT.deviceLoggingIn);
    const enable = () => {
      button.disabled = false;
    };
    const s = services();
    const key = await s.identity.nativeDeviceKeyAsync();
    const desktop = desktopBridge();
    const host = hostApp();
    // A key alone is not enough: the desktop bridge or the host app must also offer a signing
    // function, otherwise no challenge is requested.
    if (!key || (typeof desktop?.signDeviceChallenge !== 'function' && typeof host?.signDeviceChallenge !== 'function')) {
      enable();
      verr(ACCOUNT_TEXT.noDeviceKey, 'error');
      return;
    }
    const deviceId = s.identity.devId();
    const challenge = await post('/api/v2/auth/challenge', { phone, device_id: deviceId });
    if (!challenge || challenge.j.err !== undefined) {
      enable();
      verr((challenge && replyErr(challenge)) || ACCOUNT_TEXT.challengeFailed, 'error');
      return;
    }
    // The signed text joins tag, id and challenge with bars; id 7 and challenge abc give the tag
    // followed by |7|abc. The service must build the same string to verify it, so order and
    // separators are part of the protocol.
    const text = `${DEVICE_LOGIN_TAG}|${String(challenge.j.challenge_id)}|${String(challenge.j.challenge)}`;
    let signature: unknown = '';
    try {
      signature = desktop ? await desktop.signDeviceChallenge(text) : host?.signDeviceChallenge?.(text);
    } catch {
      signature = '';
    }
    // A signer that throws, returns nothing or returns an empty string ends here with one message,
    // and no login request is sent.
    if (typeof signature !== 'string' || signature === '') {
      enable();
      verr(ACCOUNT_TEXT.signFailed, 'error');
      return;
    }
    // Repeats the device id used for the challenge, and sends challenge_id as received rather than
    // in its string form.
    const reply = await post('/api/v2/auth/device', { phone, device_id: deviceId, challenge_id: challenge.j.challenge_id, signature, model: s.identity.devModel() });
    enable();
    if (!reply) verr(ACCOUNT_TEXT.offline, 'error');
    else if (reply.j.err !== undefined) verr(replyErr(reply), 'error');
    else afterLogin(phone, reply);
  }

  // The session is emptied in memory before the redraw, so draw already sees the signed-out state;
  // the store is not awaited.
  function logOut(): void {
    S.member = {};
    void services().session.mStore({});
    close();
    draw();
  }

  // Runs in the short-task panel, not in the account overlay, so its buttons need their own
  // listeners here instead of the cases in onClick.
  function deleteAccountFlow(): void {
    ovOpen('注销账号', html`<div class="qx-acct-del"><small>不可恢复</small><h3>注销当前账号</h3>
<p>${S.member.phone ?? ''} 注销后不能再登录，也不能恢复成原来的账号。</p>
<ul><li>云同步的工程记录和模板会被删除；</li><li>本机工程记录不受影响，需要保留的请先导出；</li></ul>
<label>输入「${ACCOUNT_TEXT.deleteConfirm}」确认<input id="${ID.delText}" type="text" autocomplete="off" autocapitalize="off" spellcheck="false" placeholder="${ACCOUNT_TEXT.deleteConfirm}"></label>
<p><button type="button" id="${ID.delCancel}" class="qx-btn">取消</button> <button type="button" id="${ID.delGo}" class="qx-btn qx-danger" disabled>确认注销</button></p>
<p id="${ID.delStatus}" role="status"></p></div>`);
    const box = byId<HTMLInputElement>(ID.delText);
    const go = byId<HTMLButtonElement>(ID.delGo);
    // Without the panel or its fields there is nothing to wire up.
    if (!EX_OV || !box || !go) return;
    const matches = () => box.value.trim() === ACCOUNT_TEXT.deleteConfirm;
    box.addEventListener('input', () => {
      go.disabled = !matches();
    });
    byId(ID.delCancel)?.addEventListener('click', () => ovClose());
    go.addEventListener('click', async () => {
      // Checks the text again at the click; the disabled test stops a second request while one is
      // running.
      if (!matches() || go.disabled) return;
      go.disabled = true;
      go.textContent = '注销中…';
      const status = byId(ID.delStatus);
      if (status) status.textContent = '';
      // Goes through apiAuth, unlike the login requests, and sends the constant rather than the
      // typed text, which may have blanks around it.
      const reply = await services().client.apiAuth('/api/account/delete', { method: 'POST', body: JSON.stringify({ confirm: ACCOUNT_TEXT.deleteConfirm }) });
      // Needs both a good status and a truthy ok in the body. A null reply, a refusal or a missing
      // ok leaves the session in place and enables the button for another try.
      if (reply?.ok && reply.j.ok) {
        S.member = {};
        void services().session.mStore({});
        ovClose();
        draw();
        toast(ACCOUNT_TEXT.deleted);
        return;
      }
      go.disabled = false;
      go.textContent = '确认注销';
      if (status) status.textContent = (reply && replyErr(reply)) || ACCOUNT_TEXT.deleteFailed;
    });
    box.focus();
  }

  // drawBody uses loadSyncControls although it is declared down here; that works because nothing
  // draws before open is called, when this line has already run.
  const { loadSyncControls, toggleSync, status } = createSyncControls(doc, () => services().cloud);

  // ---- events ----

  function onClick(e: Event): void {
    const target = e.target as HTMLElement;
    // The target is the overlay itself when the click lands outside the dialog, and that closes
    // the panel.
    if (target === overlay) {
      close();
      return;
    }
    // A click may land on an element inside a button, so the nearest button is taken; with none,
    // the id is undefined and the default case applies.
    const button = target.closest('button');
    switch (button?.id) {
      case ID.close:
        close();
        break;
      case ID.sms:
        void requestSmsCode();
        break;
      case ID.device:
        void deviceKeyLogin();
        break;
      case ID.logout:
        logOut();
        break;
      case ID.del:
        // Closing first hands focus back to the page, and the deletion form then moves it to its
        // text box. The session is still set, so the form can show the phone.
        close();
        deleteAccountFlow();
        break;
      case ID.syncToggle:
        void toggleSync(button as HTMLButtonElement);
        break;
      case ID.syncNow:
        void services().cloud.sync(true);
        break;
      default:
        break;
    }
  }

  function onInput(e: Event): void {
    const box = e.target as HTMLInputElement;
    if (box.id !== ID.code) return;
    // '123 456' becomes 123456, '12a3' becomes 123 and 1234567 is cut to 123456. Since this
    // removes blanks, the box has no maxlength that would cut a pasted code short.
    const digits = box.value.replace(/\D/g, '').slice(0, 6);
    // Written back only when it differs, which leaves the caret alone during normal typing.
    // Setting value fires no input event, so this handler does not call itself.
    if (digits !== box.value) box.value = digits;
    if (digits.length === 6) void smsLogin();
  }

  /** Tab and Shift+Tab cycle through the panel's shown, enabled controls. */
  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Tab' || !overlay) return;
    // Collected at each Tab press, because controls are disabled, enabled and redrawn while the
    // panel is open. Content of a closed details element is skipped, apart from its summary.
    const items = [...overlay.querySelectorAll<HTMLElement>('button, input, a[href]')].filter(
      (el) => !(el as HTMLButtonElement).disabled && !el.hidden && !el.closest('details:not([open]) > :not(summary)'),
    );
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    // Steps in only at the two ends; between them the browser moves focus as usual. Without
    // preventDefault it would move focus once more after this.
    if (e.shiftKey && doc.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && doc.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  }

  return Object.freeze({ open, close, isOpen: () => overlay !== null, status });
}
