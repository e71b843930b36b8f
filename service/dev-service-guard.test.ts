/*
 * Sends hostile and ordinary requests to the development service over real loopback connections
 * and checks both the replies and what the service holds afterwards. Two shared instances are
 * logged in and seeded with three records before the tests: plain keeps a data file, controlled
 * has the test controls on. The hostile table runs against these two and expects the same counts,
 * file text and records after each row, so a test that writes must not use them. The later groups
 * that write start a service or a child process of their own and close it again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type RunningService } from './dev-service.mjs';

// What a stranger's web page can send to the service on 127.0.0.1: a form or beacon post (no
// preflight), a page of its own name pointed at 127.0.0.1 (a foreign Host), a preflight from its
// own origin. node:http sends the Host as given (fetch forbids setting it).

interface Raw {
  /**
   * Left out, the method is GET without a body and POST with one.
   */
  method?: string;
  path: string;
  /** The Host header for the service's port; null sends none. Default: the service's own address. */
  host?: string | null | ((port: number) => string);
  headers?: Record<string, string>;
  body?: string;
  /** Send the body without a length, in 64 KiB chunks. */
  chunked?: boolean;
  /** Send the headers alone first; the body follows the reply, or 500 ms. */
  hold?: boolean;
}
interface RawReply {
  status: number;
  /**
   * Null when the reply is not JSON, as with an empty body.
   */
  j: Record<string, unknown> | null;
  headers: Record<string, unknown>;
  /** The reply came before any byte of the body was sent. */
  beforeBody: boolean;
}

/**
 * The services start on port 0, so the real port is known only from the running service's url.
 */
const portOf = (s: RunningService) => Number(new URL(s.url).port);

/** One request on a connection of its own. */
function raw(service: RunningService, r: Raw): Promise<RawReply> {
  const port = portOf(service);
  const headers: Record<string, string> = { ...r.headers };
  // Null and undefined differ here: null leaves the header out, undefined gives the service's own
  // address. A function serves the rows whose Host must hold the port, which is not known when the
  // table is built.
  if (r.host !== null) headers.Host = typeof r.host === 'function' ? r.host(port) : r.host ?? `127.0.0.1:${port}`;
  // The length is counted in bytes, since a Chinese character is one unit of the string but three
  // bytes in UTF-8. Without this header the writes below go out with chunked transfer encoding.
  if (r.body !== undefined && !r.chunked) headers['Content-Length'] = String(Buffer.byteLength(r.body));
  return new Promise((resolve, reject) => {
    let bodySent = false;
    // With setHost false Node adds no Host of its own, which the null case depends on. With agent
    // false the connection is not pooled, so a request refused halfway cannot disturb the next
    // one.
    const req = request({ host: '127.0.0.1', port, method: r.method ?? (r.body === undefined ? 'GET' : 'POST'), path: r.path, headers, setHost: false, agent: false }, (res) => {
      // Taken as soon as the reply's headers arrive, before the sendBody call below can set the
      // flag.
      const beforeBody = !bodySent;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        let j: Record<string, unknown> | null = null;
        try {
          j = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          j = null;
        }
        resolve({ status: res.statusCode ?? 0, j, headers: res.headers, beforeBody });
      });
      // After an early reply the held body is sent at once, which ends the request without waiting
      // for the timer.
      sendBody();
    });
    // Once the reply has been read to its end, a late connection error changes nothing, because a
    // settled promise ignores reject.
    req.on('error', reject);
    const sendBody = () => {
      // Both the reply and the timer can call this; the flag lets the first one send and turns the
      // second away.
      if (bodySent) return;
      bodySent = true;
      if (r.body === undefined) return req.end();
      if (!r.chunked) return req.end(r.body);
      const bytes = Buffer.from(r.body);
      // For the oversized push this makes 33 writes: the eight notes alone fill 32 chunks of 65536
      // bytes, and the JSON around them spills into one more.
      for (let at = 0; at < bytes.length; at += 65536) req.write(bytes.subarray(at, at + 65536));
      req.end();
    };
    // A hold applies just to a body with a declared length. A chunked body must be sent at once,
    // because its size can be found only by reading it.
    if (!r.hold || r.body === undefined || r.chunked) sendBody();
    else {
      // Node otherwise keeps the headers back to send them with the first bytes of the body, and
      // no reply could then come before the body.
      req.flushHeaders();
      setTimeout(sendBody, 500);
    }
  });
}

const PHONE = '13800000007';
const JSON_TYPE = { 'Content-Type': 'application/json' };
const change = (id: string, note: string) => ({ id, kind: 'record', base_rev: 0, payload: { id, note }, deleted: false });
/**
 * The hostile rows push ids other than r1 to r3, so a push that got through would raise the item
 * count instead of overwriting a seeded record.
 */
const pushText = (id: string) => JSON.stringify({ device_id: 'd', changes: [change(id, 'x')] });

let dir: string;
let file: string;
let plain: RunningService; // as `npm run service` starts it, with a data file
let controlled: RunningService; // started for tests
/**
 * Filled in beforeAll, after the hostile table has been built. That is why the rows carry an auth
 * flag and the header is looked up when the test runs.
 */
const bearer: Record<string, string> = {};

async function logIn(service: RunningService): Promise<string> {
  const post = (path: string, body: unknown, headers = {}) => raw(service, { path, headers: { ...JSON_TYPE, ...headers }, body: JSON.stringify(body) });
  // Both shared services are started with smsCode 246810, so the log-in below can use the code
  // without reading it back.
  await post('/api/auth/sms', { phone: PHONE, purpose: 'login' });
  const at = (await post('/api/auth/login', { phone: PHONE, code: '246810', device_id: 'd', model: 'm' })).j?.access_token as string;
  // Seeds the three records that the hostile tests count and read back. The status check also
  // stops the run here if the log-in gave no usable token.
  const pushed = await post('/api/v2/sync', { device_id: 'd', changes: [change('r1', 'a'), change('r2', 'b'), change('r3', 'c')] }, { Authorization: `Bearer ${at}` });
  expect(pushed.status).toBe(200);
  return at;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dev-service-'));
  file = join(dir, 'data.json');
  plain = await startService({ port: 0, smsCode: '246810', dataFile: file });
  controlled = await startService({ port: 0, smsCode: '246810', testControls: true });
  bearer.plain = `Bearer ${await logIn(plain)}`;
  bearer.controlled = `Bearer ${await logIn(controlled)}`;
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed partway: a service may then be unset, and the
  // folder must still be removed.
  await plain?.close();
  await controlled?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The exact error texts expected in replies: wrong host name, content should be JSON, content too
 * large, no such endpoint.
 */
const HOST_ERR = '请求的主机名不对';
const TYPE_ERR = '请求内容应为 JSON（application/json）';
const SIZE_ERR = '请求内容太大';
const PATH_ERR = '没有这个接口';
// Over 2 MiB of otherwise good changes.
const big = JSON.stringify({ device_id: 'd', changes: Array.from({ length: 8 }, (_, i) => change(`big${i}`, 'x'.repeat(256 * 1024))) });

type Target = 'plain' | 'controlled';
/** [name, service, request (the service's bearer added where auth is true), status, err] */
const hostile: [string, Target, Raw & { auth?: boolean }, number, string][] = [
  ['a push without Host', 'plain', { path: '/api/v2/sync', host: null, auth: true, headers: JSON_TYPE, body: pushText('h1') }, 421, HOST_ERR],
  ['a push to the service address with another port', 'plain', { path: '/api/v2/sync', host: '127.0.0.1:1', auth: true, headers: JSON_TYPE, body: pushText('h2') }, 421, HOST_ERR],
  ['a push under a foreign name on the service port', 'plain', { path: '/api/v2/sync', host: (p) => `evil.example:${p}`, auth: true, headers: JSON_TYPE, body: pushText('h3') }, 421, HOST_ERR],
  ['a pull under a foreign name', 'plain', { path: '/api/v2/sync?cursor=0', host: 'evil.example', auth: true }, 421, HOST_ERR],
  ['an SMS code read under a foreign name', 'controlled', { path: `/__dev/sms?phone=${PHONE}`, host: (p) => `evil.example:${p}` }, 421, HOST_ERR],
  ['a preflight under a foreign name', 'plain', { method: 'OPTIONS', path: '/api/v2/sync', host: (p) => `evil.example:${p}`, headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' } }, 421, HOST_ERR],
  ['a preflight from a foreign origin', 'plain', { method: 'OPTIONS', path: '/api/v2/sync', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type, authorization' } }, 403, '不接受其他网站的请求'],
  ['a text/plain reset from a foreign origin', 'controlled', { path: '/__dev/reset', headers: { 'Content-Type': 'text/plain;charset=UTF-8', Origin: 'https://evil.example' }, body: '{}' }, 415, TYPE_ERR],
  ['a text/plain push', 'plain', { path: '/api/v2/sync', auth: true, headers: { 'Content-Type': 'text/plain' }, body: pushText('t1') }, 415, TYPE_ERR],
  ['a form deleting the account', 'plain', { path: '/api/account/delete', auth: true, headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example' }, body: 'confirm=%E6%88%91%E7%A1%AE%E8%AE%A4%E6%B3%A8%E9%94%80%E6%9C%AC%E8%B4%A6%E5%8F%B7' }, 415, TYPE_ERR],
  ['a multipart push', 'plain', { path: '/api/v2/sync', auth: true, headers: { 'Content-Type': 'multipart/form-data; boundary=b' }, body: `--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n${pushText('m1')}\r\n--b--\r\n` }, 415, TYPE_ERR],
  ['a push without Content-Type', 'plain', { path: '/api/v2/sync', auth: true, body: pushText('n1') }, 415, TYPE_ERR],
  ['a login with JSON named only in a parameter', 'plain', { path: '/api/auth/login', headers: { 'Content-Type': 'text/plain; type=application/json' }, body: JSON.stringify({ phone: PHONE, code: '246810', device_id: 'e' }) }, 415, TYPE_ERR],
  ['a push of 2 MiB', 'plain', { path: '/api/v2/sync', auth: true, headers: JSON_TYPE, body: big }, 413, SIZE_ERR],
  ['a push of 2 MiB without a length', 'plain', { path: '/api/v2/sync', auth: true, headers: JSON_TYPE, body: big, chunked: true }, 413, SIZE_ERR],
  ['a reset without test controls', 'plain', { path: '/__dev/reset', headers: JSON_TYPE, body: '{}' }, 404, PATH_ERR],
  ['an SMS code read without test controls', 'plain', { path: `/__dev/sms?phone=${PHONE}` }, 404, PATH_ERR],
  ['a session list without test controls', 'plain', { path: '/__dev/sessions' }, 404, PATH_ERR],
];

describe('a stranger changes nothing and reads nothing', () => {
  // What logIn leaves behind in each service: one account, its three records and one session.
  const stored = { plain: { accounts: 1, items: 3, sessions: 1 }, controlled: { accounts: 1, items: 3, sessions: 1 } };

  it.each(hostile)('%s', async (_n, target, r, status, err) => {
    const service = target === 'plain' ? plain : controlled;
    // Only plain writes this file, yet it is compared on controlled rows too, so a request to one
    // service that touched the other's data would show.
    const fileBefore = readFileSync(file, 'utf8');
    const headers = { ...r.headers, ...(r.auth ? { Authorization: bearer[target] } : {}) };
    // hold is asked for on every row; raw ignores it where there is no body or the body is
    // chunked.
    const reply = await raw(service, { ...r, headers, hold: true });
    // The body is compared whole, so a refusal that carries any field besides err fails.
    expect([reply.status, reply.j]).toEqual([status, { err }]);
    // Without this header a browser does not let a script from another origin read the reply.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // Refused on its headers alone; only a body without a length has to be read up to the limit.
    if (r.body !== undefined && !r.chunked) expect(reply.beforeBody).toBe(true);
    expect(plain.counts()).toEqual(stored.plain);
    expect(controlled.counts()).toEqual(stored.controlled);
    // Comparing the text also catches a changed value that leaves the counts as they were.
    expect(readFileSync(file, 'utf8')).toBe(fileBefore);
    // The service still answers the page, with everything it held.
    const next = await raw(service, { path: '/api/v2/sync?cursor=0', headers: { Authorization: bearer[target] } });
    expect([next.status, (next.j?.changes as { id: string }[]).map((c) => c.id)]).toEqual([200, ['r1', 'r2', 'r3']]);
  });
});

describe('what the page sends is served', () => {
  // The default address of scripts/start.mjs. A different port is a different origin to a browser,
  // so the page depends on the CORS headers checked below.
  const PAGE = 'http://127.0.0.1:4173';

  it('a preflight from the page on another loopback port is allowed its headers', async () => {
    const pre = await raw(plain, { method: 'OPTIONS', path: '/api/v2/sync', headers: { Origin: PAGE, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type, authorization' } });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(PAGE);
    // The request lists the names in lower case and the reply uses capitals; browsers match header
    // names without regard to case.
    expect(pre.headers['access-control-allow-headers']).toBe('Content-Type, Authorization');
  });

  // Host names and media types ignore case, and a type may carry parameters, so each spelling must
  // be served like the plain one.
  it.each([
    ['localhost, with a charset', (p: number) => `localhost:${p}`, 'application/json; charset=utf-8'],
    ['names and type in capitals', (p: number) => `LOCALHOST:${p}`, 'Application/JSON'],
    ['the loopback address', (p: number) => `127.0.0.1:${p}`, 'application/json'],
  ])('log-in and push under %s, with a code told to the console', async (_n, host, type) => {
    const codes: string[] = [];
    // No smsCode is given, so the code is not known beforehand and reaches the test through
    // onSmsCode.
    const service = await startService({ port: 0, onSmsCode: (phone, code) => codes.push(`${phone} ${code}`) });
    try {
      const post = (path: string, body: unknown, headers = {}) =>
        raw(service, { path, host: host(portOf(service)), headers: { 'Content-Type': type, Origin: PAGE, ...headers }, body: JSON.stringify(body) });
      expect((await post('/api/auth/sms', { phone: PHONE, purpose: 'login' })).j).toEqual({ ok: true });
      // Exactly one entry is allowed: one request for a code must report one code, for this phone
      // and six digits long.
      expect(codes).toEqual([expect.stringMatching(new RegExp(`^${PHONE} \\d{6}$`))]);
      const login = await post('/api/auth/login', { phone: PHONE, code: codes[0].split(' ')[1], device_id: 'd' });
      const pushed = await post('/api/v2/sync', JSON.parse(pushText('p1')), { Authorization: `Bearer ${login.j?.access_token}` });
      // The service is new, so its first stored change gets rev 1 and keeps the id it was pushed
      // with.
      expect([pushed.status, pushed.j, pushed.headers['access-control-allow-origin']]).toEqual([200, { results: [{ rev: 1, conflict: false, stored_id: 'p1' }] }, PAGE]);
      expect(service.counts()).toEqual({ accounts: 1, items: 1, sessions: 1 });
    } finally {
      await service.close();
    }
  });
});

describe('the data file', () => {
  it('is owner-only from the start and after every write, a leftover temp file that others could read included', async () => {
    const owned = join(dir, 'owned.json');
    writeFileSync(owned, '{}');
    // The mode writeFileSync gives depends on the umask; chmod makes the file readable by others
    // on every machine, so the narrowing below is really tested.
    chmodSync(owned, 0o644);
    // The service runs inside this test process, so process.pid here is also the service's own.
    writeFileSync(`${owned}.${process.pid}.tmp`, 'left by a crashed run');
    chmodSync(`${owned}.${process.pid}.tmp`, 0o644);
    // stat's mode also holds the file type; the mask keeps the permission bits, so 0o100600
    // becomes 0o600.
    const mode = () => statSync(owned).mode & 0o777;
    const first = await startService({ port: 0, smsCode: '246810', dataFile: owned });
    try {
      // Checked before any request, so starting on the 0644 file must have narrowed it without a
      // write from a client.
      expect(mode()).toBe(0o600);
      const post = (path: string, body: unknown, headers = {}) => raw(first, { path, headers: { ...JSON_TYPE, ...headers }, body: JSON.stringify(body) });
      await post('/api/auth/sms', { phone: PHONE, purpose: 'login' });
      const at = (await post('/api/auth/login', { phone: PHONE, code: '246810', device_id: 'd' })).j?.access_token;
      // the log-in is the first write: its temp file is made new, not the leftover
      expect(mode()).toBe(0o600);
      await post('/api/v2/sync', JSON.parse(pushText('r1')), { Authorization: `Bearer ${at}` });
      expect(mode()).toBe(0o600);
      expect(Object.keys(JSON.parse(readFileSync(owned, 'utf8')).accounts[PHONE].items)).toEqual(['r1']);
    } finally {
      await first.close();
    }
    // No log-in follows, so these counts can come only from the file: account, record and session
    // must all outlive the restart.
    const again = await startService({ port: 0, dataFile: owned });
    try {
      expect(again.counts()).toEqual({ accounts: 1, items: 1, sessions: 1 });
    } finally {
      await again.close();
    }
  });
});

describe('the command line', () => {
  let child: ChildProcess | undefined;
  afterEach(async () => {
    // exitCode is null while the child has not exited by itself. The exit listener is attached
    // before the kill so that the event cannot be missed.
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child?.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    child = undefined;
  });

  it.each([
    ['without test controls (their code read answers 404)', [], 404],
    ['with --test-controls (their code read answers)', ['--test-controls'], 200],
  ])('%s prints each SMS code on its console', async (_n, flags, devStatus) => {
    child = spawn(process.execPath, [fileURLToPath(new URL('./main.mjs', import.meta.url)), '--port', '0', ...flags], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    // Patterns not yet seen in the output, each with the function that resolves its promise.
    const waiting: [RegExp, (m: RegExpExecArray) => void][] = [];
    child.stdout?.setEncoding('utf8').on('data', (t: string) => {
      out += t;
      // splice(0) empties the list and hands over its entries, so a pattern that still does not
      // match can be pushed back without this loop meeting it again.
      for (const w of waiting.splice(0)) {
        // The whole output so far is searched, not just the new text, because a line can arrive
        // split over two chunks.
        const m = w[0].exec(out);
        if (m) w[1](m);
        else waiting.push(w);
      }
    });
    // Looks at the output already collected first: the line may have been printed before the test
    // asks for it, and no later chunk might come.
    const line = (re: RegExp) => new Promise<RegExpExecArray>((resolve) => {
      const m = re.exec(out);
      if (m) resolve(m);
      else waiting.push([re, resolve]);
    });
    // The child listens on a port the system chose, so its printed address is the one way to learn
    // it; the m flag lets ^ match at the start of any line.
    const url = (await line(/^service: (http:\/\/127\.0\.0\.1:\d+)/m))[1];
    const post = (path: string, body: unknown) => fetch(url + path, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) });
    expect((await post('/api/auth/sms', { phone: PHONE, purpose: 'login' })).status).toBe(200);
    const code = (await line(new RegExp(`^SMS code for ${PHONE}: (\\d{6})$`, 'm')))[1];
    // Both rows ask for the same path, and only the flag decides between 404 and 200. The log-in
    // below uses the code from the console, so it works in either case.
    expect((await fetch(`${url}/__dev/sms?phone=${PHONE}`)).status).toBe(devStatus);
    const login = await post('/api/auth/login', { phone: PHONE, code, device_id: 'd' });
    expect([login.status, typeof (await login.json()).access_token]).toEqual([200, 'string']);
  });
});
