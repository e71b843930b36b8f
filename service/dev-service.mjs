// A small development service for the app: logins by SMS code or device key, session renewal
// with rotating refresh tokens, account deletion, notices, the version offer and record/template
// sync. Node only (node:http, node:crypto), data in memory, optionally kept in a JSON file readable
// by its owner only. It listens on the loopback address only and answers CORS for loopback pages
// only. A stranger's web page gets nothing: a Host naming anything but the address it listens on
// (a page whose own name was pointed at 127.0.0.1) is refused before any route runs, and a body
// that is not declared JSON (what forms, beacons and no-cors fetches send without asking) is
// refused before it is read. The test controls under /__dev/ exist only when asked for.
import { createServer } from 'node:http';
import { createHash, createPublicKey, randomBytes, randomInt, verify } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';

export const DEVICE_LOGIN_TAG = 'vazorareri-devlogin-1';
export const DELETE_CONFIRM = '我确认注销本账号';
const MAX_BODY = 1024 * 1024;
const SMS_TTL_MS = 5 * 60_000;
const SMS_RESEND_MS = 60_000; // default; smsResendMs replaces it (browser flows log several devices in at once)
// Wrong codes a sent code survives; then it is void, so six digits cannot be tried through in its 5 min.
export const SMS_MAX_TRIES = 5;
const CHALLENGE_TTL_MS = 2 * 60_000;
const PULL_LIMIT_MAX = 200;
const ID_MAX = 200;

const OWNER_ONLY = 0o600;

const isText = (v) => typeof v === 'string';
const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const validPhone = (v) => isText(v) && /^1\d{10}$/.test(v);
const token = () => randomBytes(24).toString('base64url');

class Refusal extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}
const refuse = (status, message) => {
  throw new Refusal(status, message);
};

function loopbackOrigin(origin) {
  if (!isText(origin)) return false;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/** The Host values that name this service: its loopback address and localhost with its port. */
function ownHosts(port) {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  // A browser leaves the default port out of Host.
  if (port === 80) for (const h of ['127.0.0.1', 'localhost']) hosts.add(h);
  return hosts;
}

/** The media type of a Content-Type header is application/json, whatever its parameters. */
const declaredJson = (contentType) => isText(contentType) && contentType.split(';', 1)[0].trim().toLowerCase() === 'application/json';

// Maps keyed by texts from the request (item ids, change ids, phones) have no prototype, so an id
// like "__proto__" is an entry like any other.
const dict = (from) => Object.assign(Object.create(null), isObject(from) ? from : {});

function emptyData() {
  return { accounts: dict(), sessions: dict(), deviceKeys: dict() };
}

function loadedData(loaded) {
  const accounts = dict();
  for (const [phone, a] of Object.entries(isObject(loaded.accounts) ? loaded.accounts : {})) {
    if (isObject(a)) accounts[phone] = { ...a, items: dict(a.items), changes: dict(a.changes), conflicts: dict(a.conflicts) };
  }
  return { accounts, sessions: dict(loaded.sessions), deviceKeys: dict(loaded.deviceKeys) };
}

/**
 * Starts the service. Options: port (0 picks a free one), smsCode (a fixed code), onSmsCode
 * (phone, code) told of every code sent, accessTtlMs, smsResendMs, dataFile, testControls (the
 * /__dev/ routes), now (clock for tests); guard: false drops the Host and Content-Type checks, for
 * the benchmark that weighs them only. Answers {url, close, counts}.
 */
export async function startService(options = {}) {
  const now = options.now ?? Date.now;
  const accessTtlMs = options.accessTtlMs ?? 15 * 60_000;
  const dataFile = options.dataFile ?? null;
  const guard = options.guard !== false;
  let data = emptyData();
  if (dataFile) {
    try {
      const loaded = JSON.parse(readFileSync(dataFile, 'utf8'));
      if (isObject(loaded)) data = loadedData(loaded);
    } catch {
      // a missing or unreadable file starts empty
    }
    try {
      chmodSync(dataFile, OWNER_ONLY); // a file left readable by others is narrowed at once
    } catch {
      // none yet: the first write makes it owner-only
    }
  }
  // Volatile state: codes, tokens, challenges and the test affordances.
  const sms = new Map(); // phone -> {code, exp, sentAt, used, tries}
  const access = new Map(); // token -> {sessionId, exp}
  const refresh = new Map(); // token -> {sessionId, spent}
  const challenges = new Map(); // id -> {phone, device_id, challenge, exp}
  const faults = [];
  const reads = [];
  let version = { version: '0.0.0', min_version: '', windows_url: '', apk_url: '' };
  let notices = [];

  function persist() {
    if (!dataFile) return;
    const tmp = `${dataFile}.${process.pid}.tmp`;
    // Made new each time (a leftover of a crashed run would keep its own mode), owner-only from its
    // first byte, then renamed over the file so a reader never sees half of it.
    rmSync(tmp, { force: true });
    writeFileSync(tmp, JSON.stringify(data), { mode: OWNER_ONLY, flag: 'wx' });
    renameSync(tmp, dataFile);
  }

  function account(phone) {
    if (!data.accounts[phone]) data.accounts[phone] = { phone, rev: 0, items: dict(), changes: dict(), conflicts: dict() };
    return data.accounts[phone];
  }

  // Per account, the stored items in revision order (a change appends; the superseded entry of
  // the same item is skipped when read), so a pull finds its cursor by bisection.
  const logs = new Map();
  function logOf(acct) {
    let log = logs.get(acct.phone);
    if (!log || log.owner !== acct) {
      log = { owner: acct, entries: Object.values(acct.items).map((i) => ({ rev: i.rev, id: i.id })).sort((a, b) => a.rev - b.rev) };
      logs.set(acct.phone, log);
    }
    return log.entries;
  }
  function storeItem(acct, item) {
    logOf(acct).push({ rev: item.rev, id: item.id });
    acct.items[item.id] = item;
  }

  function openSession(phone, deviceId) {
    const id = token();
    data.sessions[id] = { id, phone, device_id: isText(deviceId) ? deviceId : '', alive: true, created: now() };
    const at = token();
    const rt = token();
    access.set(at, { sessionId: id, exp: now() + accessTtlMs });
    refresh.set(rt, { sessionId: id, spent: false });
    persist();
    return { access_token: at, refresh_token: rt };
  }

  function endSession(id) {
    const s = data.sessions[id];
    if (s) s.alive = false;
    for (const [t, a] of access) if (a.sessionId === id) access.delete(t);
    for (const [, r] of refresh) if (r.sessionId === id) r.spent = true;
  }

  function bearer(req) {
    const h = req.headers.authorization;
    const m = isText(h) ? /^Bearer (.+)$/.exec(h) : null;
    const a = m ? access.get(m[1]) : null;
    const s = a ? data.sessions[a.sessionId] : null;
    if (!a || a.exp <= now() || !s?.alive || !data.accounts[s.phone]) refuse(401, '登录已失效，请重新登录');
    return data.accounts[s.phone];
  }

  const field = (body, name, check, message) => {
    if (!check(body[name])) refuse(400, message);
    return body[name];
  };

  function takeSmsCode(phone, code) {
    const entry = sms.get(phone);
    if (!entry || entry.used || entry.exp <= now()) refuse(400, '验证码不对或已过期');
    if (!isText(code) || entry.code !== code) {
      entry.tries = (entry.tries ?? 0) + 1;
      if (entry.tries >= SMS_MAX_TRIES) entry.used = true;
      refuse(400, '验证码不对或已过期');
    }
    entry.used = true;
  }

  function bindKey(phone, deviceId, publicKey, alg) {
    if (alg !== 'P-256' || !isText(publicKey) || !isText(deviceId) || deviceId === '') refuse(400, '设备密钥无效');
    try {
      const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
      if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') throw new Error('curve');
    } catch {
      refuse(400, '设备密钥无效');
    }
    data.deviceKeys[`${phone}|${deviceId}`] = publicKey;
  }

  // ---- sync ----

  function validChange(c) {
    return isObject(c) && isText(c.id) && c.id.length >= 1 && c.id.length <= ID_MAX && (c.kind === 'record' || c.kind === 'template')
      && (c.deleted === true ? c.payload === null || c.payload === undefined : isObject(c.payload))
      && (c.base_rev === undefined || (Number.isInteger(c.base_rev) && c.base_rev >= 0))
      && (c.change_id === undefined || (isText(c.change_id) && c.change_id.length <= ID_MAX));
  }

  function pushOne(acct, c) {
    if (isText(c.change_id) && acct.changes[c.change_id]) return acct.changes[c.change_id];
    const current = acct.items[c.id];
    const currentRev = current ? current.rev : 0;
    const base = c.base_rev ?? 0;
    let result;
    if (base !== currentRev) {
      if (c.deleted === true) {
        result = { rev: currentRev, conflict: true, stored_id: c.id };
      } else {
        const n = (acct.conflicts[c.id] ?? 0) + 1;
        acct.conflicts[c.id] = n;
        const storedId = `${c.id}:conflict:${n}`;
        const rev = ++acct.rev;
        storeItem(acct, { id: storedId, kind: c.kind, rev, deleted: false, payload: { ...c.payload, id: storedId } });
        result = { rev, conflict: true, stored_id: storedId };
      }
    } else {
      const rev = ++acct.rev;
      storeItem(acct, { id: c.id, kind: c.kind, rev, deleted: c.deleted === true, payload: c.deleted === true ? null : c.payload });
      result = { rev, conflict: false, stored_id: c.id };
    }
    if (isText(c.change_id)) acct.changes[c.change_id] = result;
    return result;
  }

  function pull(acct, url) {
    const cursor = Number(url.searchParams.get('cursor') ?? 0);
    const limit = Number(url.searchParams.get('limit') ?? PULL_LIMIT_MAX);
    if (!Number.isInteger(cursor) || cursor < 0 || !Number.isInteger(limit) || limit < 1) refuse(400, '同步参数无效');
    const entries = logOf(acct);
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (entries[mid].rev <= cursor) lo = mid + 1;
      else hi = mid;
    }
    const max = Math.min(limit, PULL_LIMIT_MAX);
    const page = [];
    let more = false;
    for (let i = lo; i < entries.length; i++) {
      const item = acct.items[entries[i].id];
      if (!item || item.rev !== entries[i].rev) continue;
      if (page.length === max) {
        more = true;
        break;
      }
      page.push(item);
    }
    return {
      changes: page.map((i) => ({ id: i.id, kind: i.kind, rev: i.rev, payload: i.payload, deleted: i.deleted, cursor: i.rev })),
      cursor: page.length ? page[page.length - 1].rev : cursor,
      has_more: more,
    };
  }

  // ---- routes ----

  const routes = {
    'POST /api/auth/sms': (body) => {
      const phone = field(body, 'phone', validPhone, '请先填正确的 11 位手机号');
      const last = sms.get(phone);
      if (last && now() - last.sentAt < (options.smsResendMs ?? SMS_RESEND_MS)) refuse(429, '发送太频繁，请稍后再试');
      const code = options.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      sms.set(phone, { code, exp: now() + SMS_TTL_MS, sentAt: now(), used: false, tries: 0 });
      options.onSmsCode?.(phone, code);
      return options.smsCode ? { ok: true, dev: true } : { ok: true };
    },
    'POST /api/auth/login': (body) => {
      const phone = field(body, 'phone', validPhone, '请先填正确的 11 位手机号');
      takeSmsCode(phone, body.code);
      account(phone);
      return openSession(phone, body.device_id);
    },
    'POST /api/v2/auth/login': (body) => {
      const phone = field(body, 'phone', validPhone, '请先填正确的 11 位手机号');
      if (!isText(body.public_key) || !isText(body.device_id)) refuse(400, '设备密钥无效');
      takeSmsCode(phone, body.code);
      bindKey(phone, body.device_id, body.public_key, body.key_alg);
      account(phone);
      return openSession(phone, body.device_id);
    },
    'POST /api/v2/auth/challenge': (body) => {
      const phone = field(body, 'phone', validPhone, '请先填正确的 11 位手机号');
      if (!isText(body.device_id) || !data.deviceKeys[`${phone}|${body.device_id}`] || !data.accounts[phone]) refuse(404, '这台设备没有绑定密钥，请使用短信验证码登录');
      const id = token();
      const challenge = randomBytes(32).toString('base64url');
      challenges.set(id, { phone, device_id: body.device_id, challenge, exp: now() + CHALLENGE_TTL_MS });
      return { challenge_id: id, challenge };
    },
    'POST /api/v2/auth/device': (body) => {
      const c = isText(body.challenge_id) ? challenges.get(body.challenge_id) : undefined;
      if (c) challenges.delete(body.challenge_id);
      if (!c || c.exp <= now() || c.phone !== body.phone || c.device_id !== body.device_id || !isText(body.signature)) refuse(401, '设备验证失败，请使用短信验证码登录');
      const publicKey = data.deviceKeys[`${c.phone}|${c.device_id}`];
      let good = false;
      try {
        const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
        good = verify('sha256', Buffer.from(`${DEVICE_LOGIN_TAG}|${body.challenge_id}|${c.challenge}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(body.signature, 'base64'));
      } catch {
        good = false;
      }
      if (!good) refuse(401, '设备验证失败，请使用短信验证码登录');
      return openSession(c.phone, c.device_id);
    },
    'POST /api/auth/refresh': (body) => {
      const r = isText(body.refresh_token) ? refresh.get(body.refresh_token) : undefined;
      const s = r ? data.sessions[r.sessionId] : undefined;
      if (!r || !s?.alive) refuse(401, '登录已失效，请重新短信验证');
      if (r.spent) {
        // A spent token used again: someone holds a copy; the whole session ends.
        endSession(r.sessionId);
        persist();
        refuse(401, '登录已失效，请重新短信验证');
      }
      r.spent = true;
      const at = token();
      const rt = token();
      access.set(at, { sessionId: s.id, exp: now() + accessTtlMs });
      refresh.set(rt, { sessionId: s.id, spent: false });
      return { access_token: at, refresh_token: rt };
    },
    'POST /api/account/delete': (body, req) => {
      const acct = bearer(req);
      if (!isText(body.confirm) || body.confirm.trim() !== DELETE_CONFIRM) refuse(400, '确认文字不对');
      for (const s of Object.values(data.sessions)) if (s.phone === acct.phone) endSession(s.id);
      for (const key of Object.keys(data.deviceKeys)) if (key.startsWith(`${acct.phone}|`)) delete data.deviceKeys[key];
      delete data.accounts[acct.phone];
      persist();
      return { ok: true };
    },
    'GET /api/app/version': () => version,
    'GET /api/app/notices': () => ({ items: notices }),
    'POST /api/app/notices/read': (body, req) => {
      const acct = bearer(req);
      if (!Array.isArray(body.ids)) refuse(400, '通知编号无效');
      reads.push({ phone: acct.phone, ids: body.ids });
      return { ok: true };
    },
    'POST /api/v2/sync': (body, req) => {
      const acct = bearer(req);
      if (!Array.isArray(body.changes) || body.changes.length > 500 || !body.changes.every(validChange)) refuse(400, '同步数据无效');
      const results = body.changes.map((c) => pushOne(acct, c));
      persist();
      return { results };
    },
    'GET /api/v2/sync': (_body, req, url) => pull(bearer(req), url),
  };

  // ---- test controls: only in a service started for tests ----

  const testRoutes = {
    'GET /__dev/sms': (_b, _r, url) => ({ code: sms.get(url.searchParams.get('phone') ?? '')?.code ?? null }),
    'POST /__dev/expire': (body) => {
      for (const [t, a] of access) if (data.sessions[a.sessionId]?.phone === body.phone) access.delete(t);
      return { ok: true };
    },
    'GET /__dev/items': (_b, _r, url) => {
      const acct = data.accounts[url.searchParams.get('phone') ?? ''];
      return { items: acct ? Object.values(acct.items).sort((a, b) => a.rev - b.rev) : [] };
    },
    'GET /__dev/sessions': () => ({ sessions: Object.values(data.sessions).map(({ phone, device_id, alive }) => ({ phone, device_id, alive })) }),
    'GET /__dev/reads': () => ({ reads }),
    'POST /__dev/version': (body) => {
      version = body;
      return { ok: true };
    },
    'POST /__dev/notices': (body) => {
      notices = Array.isArray(body.items) ? body.items : [];
      return { ok: true };
    },
    'POST /__dev/fault': (body) => {
      if (!isText(body.path)) refuse(400, 'path required');
      faults.push({ path: body.path, status: body.status, delayMs: body.delayMs, times: Number.isInteger(body.times) ? body.times : 1 });
      return { ok: true };
    },
    'POST /__dev/reset': () => {
      data = emptyData();
      logs.clear();
      sms.clear();
      access.clear();
      refresh.clear();
      challenges.clear();
      faults.length = 0;
      reads.length = 0;
      notices = [];
      version = { version: '0.0.0', min_version: '', windows_url: '', apk_url: '' };
      persist();
      return { ok: true };
    },
  };
  const table = options.testControls ? { ...routes, ...testRoutes } : routes;

  function send(res, status, body, headers) {
    if (res.destroyed || res.headersSent) return;
    const text = JSON.stringify(body);
    res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  function readBody(req) {
    return new Promise((resolve, reject) => {
      const chunks = [];
      let size = 0;
      req.on('data', (chunk) => {
        size += chunk.length;
        if (size > MAX_BODY) {
          reject(new Refusal(413, '请求内容太大'));
          req.resume();
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  }

  let hosts = null;
  // Node's own answer to a missing Host is a bare 400; this handler answers it as any foreign Host.
  const server = createServer({ requireHostHeader: false }, async (req, res) => {
    const origin = req.headers.origin;
    const cors = loopbackOrigin(origin)
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin', 'Access-Control-Allow-Headers': 'Content-Type, Authorization', 'Access-Control-Allow-Methods': 'GET, POST, OPTIONS', 'Access-Control-Max-Age': '600' }
      : {};
    hosts ??= ownHosts(server.address().port);
    if (guard && !(isText(req.headers.host) && hosts.has(req.headers.host.toLowerCase()))) {
      send(res, 421, { err: '请求的主机名不对' }, cors);
      return;
    }
    if (req.method === 'OPTIONS') {
      if (origin && !loopbackOrigin(origin)) {
        send(res, 403, { err: '不接受其他网站的请求' }, cors);
        return;
      }
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    try {
      const fault = faults.find((f) => f.path === url.pathname && f.times > 0);
      if (fault) {
        fault.times -= 1;
        if (Number.isInteger(fault.status)) {
          send(res, fault.status, { err: `故障演练（${fault.status}）` }, cors);
          return;
        }
      }
      // A held reply: the request is handled at once, its answer goes out after the delay.
      const hold = fault?.delayMs > 0 ? (ms => new Promise((r) => setTimeout(r, ms)))(fault.delayMs) : null;
      const reply = (status, body) => (hold ? hold.then(() => send(res, status, body, cors)) : send(res, status, body, cors));
      const route = table[`${req.method} ${url.pathname}`];
      if (!route) refuse(404, '没有这个接口');
      let body = {};
      if (req.method === 'POST') {
        if (guard && !declaredJson(req.headers['content-type'])) refuse(415, '请求内容应为 JSON（application/json）');
        if (Number(req.headers['content-length']) > MAX_BODY) refuse(413, '请求内容太大');
        const text = await readBody(req);
        try {
          body = text === '' ? {} : JSON.parse(text);
        } catch {
          await reply(422, { detail: [{ msg: '请求内容不是 JSON' }] });
          return;
        }
        if (!isObject(body)) {
          await reply(422, { detail: [{ msg: '请求内容应为 JSON 对象' }] });
          return;
        }
      }
      let status = 200;
      let answer;
      try {
        answer = route(body, req, url);
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        status = e.status;
        answer = { err: e.message };
      }
      await reply(status, answer);
    } catch (e) {
      if (res.headersSent || res.destroyed) return;
      if (e instanceof Refusal) send(res, e.status, { err: e.message }, cors);
      else send(res, 500, { err: '服务内部错误' }, cors);
    }
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8000, '127.0.0.1', resolve);
  });
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    /** What is stored: accounts, their items (conflict copies and deletions included) and sessions. */
    counts: () => ({
      accounts: Object.keys(data.accounts).length,
      items: Object.values(data.accounts).reduce((n, a) => n + Object.keys(a.items).length, 0),
      sessions: Object.keys(data.sessions).length,
    }),
    close: () => new Promise((resolve) => {
      server.closeAllConnections?.();
      server.close(() => resolve());
    }),
  };
}

/** Command line: --port N (default 8000), --sms-code CODE, --access-ttl SECONDS, --data FILE, --test-controls. */
export function parseArgs(argv) {
  const out = { port: 8000 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => argv[++i];
    if (a === '--port') out.port = Number(next());
    else if (a === '--sms-code') out.smsCode = String(next());
    else if (a === '--access-ttl') out.accessTtlMs = Number(next()) * 1000;
    else if (a === '--data') out.dataFile = String(next());
    else if (a === '--test-controls') out.testControls = true;
    else throw new Error(`unknown option ${a}`);
  }
  if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535) throw new Error('--port needs a number 0..65535');
  if (out.smsCode !== undefined && !/^\d{6}$/.test(out.smsCode)) throw new Error('--sms-code needs six digits');
  return out;
}

export const keyFingerprint = (publicKeyBase64) => createHash('sha256').update(Buffer.from(publicKeyBase64, 'base64')).digest('hex');
