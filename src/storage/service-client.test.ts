/*
 * Checks how the client turns replies, failures and deadlines into a reply record or null, and
 * which base address wins. Canned fetch functions cover reply shapes and headers, while one
 * development service, started before the tests and closed after them, covers real HTTP. The tests
 * share that service, so a fault set in one must be used up before another asks for the same path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServiceClient, normaliseReply, resolveApiBase, type ApiBaseSources, type Fetch } from './service-client';
import { startService, type RunningService } from '../../service/dev-service.mjs';

let service: RunningService;
beforeAll(async () => {
  service = await startService({ port: 0, smsCode: '246810', testControls: true });
});
afterAll(async () => {
  await service.close();
});

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
const replyWith = (status: number, body: string): Fetch => async () => new Response(body, { status });

describe('api replies', () => {
  // Each row runs through api and normaliseReply. With 422 and an empty detail list there is no
  // first entry, so the general parameter text is used; with 400 and an object in err, that err is
  // dropped and the text built from the status takes its place.
  it.each([
    ['a JSON object', 200, '{"version":"1.2.3"}', { ok: true, status: 200, j: { version: '1.2.3' } }],
    ['a body that is not JSON', 200, '<html>', { ok: true, status: 200, j: {} }],
    ['a JSON list', 200, '[1,2]', { ok: true, status: 200, j: {} }],
    ['an empty body', 200, '', { ok: true, status: 200, j: {} }],
    ['a validation detail', 422, '{"detail":[{"msg":"phone 不对"}]}', { ok: false, status: 422, j: { err: 'phone 不对' } }],
    ['a detail without entries', 422, '{"detail":[]}', { ok: false, status: 422, j: { err: '请求参数不对' } }],
    ['a failure with an empty body', 500, '', { ok: false, status: 500, j: { err: '请求失败（500）' } }],
    ['a failure with its own text', 400, '{"err":"验证码不对"}', { ok: false, status: 400, j: { err: '验证码不对' } }],
    ['a failure whose err is not text', 400, '{"err":{"x":1}}', { ok: false, status: 400, j: { err: '请求失败（400）' } }],
  ])('%s', async (_n, status, body, expected) => {
    const client = createServiceClient({ base: () => 'http://x', token: () => '', fetch: replyWith(status, body) });
    expect(await client.api('/p')).toEqual(expected);
  });

  it('sends JSON under the base address; apiAuth adds the bearer and the caller headers win', async () => {
    const seen: [string, RequestInit][] = [];
    // Records the address and init exactly as api passes them, then answers an empty object so the
    // call completes normally.
    const fetch: Fetch = async (url, init) => {
      seen.push([url, init]);
      return new Response('{}', { status: 200 });
    };
    const client = createServiceClient({ base: () => 'http://svc', token: () => 'T1', fetch });
    await client.apiAuth('/a', { method: 'POST', body: '{}' });
    // Caller headers are spread last in both apiAuth and api, so this value replaces "Bearer T1".
    await client.apiAuth('/b', { headers: { Authorization: 'Bearer other' } });
    expect(seen[0][0]).toBe('http://svc/a');
    expect(seen[0][1].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer T1' });
    expect((seen[1][1].headers as Record<string, string>).Authorization).toBe('Bearer other');
  });

  it('a held request answers null at the deadline; a closed port answers null', async () => {
    // The reply is held for 400 ms, once only; the next test asks for the same path and expects a
    // normal answer.
    await fetch(service.url + '/__dev/fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/api/app/version', delayMs: 400, times: 1 }) });
    const client = createServiceClient({ base: () => service.url, token: () => '', timeoutMs: 100 });
    const started = Date.now();
    expect(await client.api('/api/app/version')).toBeNull();
    // The client gives up at 100 ms. A bound below 400 proves that null came from the abort and
    // not from waiting for the held reply.
    expect(Date.now() - started).toBeLessThan(350);
    // Here fetch itself rejects, and the catch in api turns that into null.
    const dead = createServiceClient({ base: () => 'http://127.0.0.1:1', token: () => '' });
    expect(await dead.api('/api/app/version')).toBeNull();
  });

  it('answers the real service, its errors included', async () => {
    const client = createServiceClient({ base: () => service.url, token: () => 'nope' });
    expect((await client.api('/api/app/version'))?.ok).toBe(true);
    expect(await client.apiAuth('/api/v2/sync?cursor=0')).toMatchObject({ ok: false, status: 401, j: { err: expect.any(String) } });
    // The body is sent as given, so broken JSON reaches the service and its own error text comes
    // back.
    expect(await client.api('/api/auth/sms', { method: 'POST', body: '{nope' })).toMatchObject({ status: 422, j: { err: '请求内容不是 JSON' } });
  });

  it('normalises a reply by status', () => {
    // An err text on a successful status is kept as it is.
    expect(normaliseReply(200, { err: 'x' }).j.err).toBe('x');
  });
});

describe('service base address', () => {
  // Every source before the development address is switched off here, so each row turns on just
  // what it tests. desktopServiceBase is set throughout, which shows that it counts only together
  // with desktopHost.
  const base: ApiBaseSources = { hostApiBase: () => '', desktopApiBase: () => '', desktopHost: false, desktopServiceBase: 'https://svc.example', location: { protocol: 'http:', origin: 'http://10.0.0.2:4173' }, devBase: 'http://127.0.0.1:8000' };
  it.each<[string, Partial<ApiBaseSources>, string]>([
    ['the Android bridge first', { hostApiBase: () => 'https://a.example' }, 'https://a.example'],
    ['a failing bridge call is skipped', { hostApiBase: (): string => { throw new Error('x'); }, desktopApiBase: () => 'https://d.example' }, 'https://d.example'],
    ['the desktop page host', { desktopHost: true }, 'https://svc.example'],
    ['a secure page uses its origin', { location: { protocol: 'https:', origin: 'https://w.example' } }, 'https://w.example'],
    ['a plain page uses the development address', {}, 'http://127.0.0.1:8000'],
  ])('%s', (_n, over, expected) => {
    expect(resolveApiBase({ ...base, ...over })).toBe(expected);
  });
});
