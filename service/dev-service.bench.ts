import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startService, type RunningService } from './dev-service.mjs';
import { createServiceClient } from '../src/storage/service-client';

// On loopback: a push of 100 changes and a pull of 200, and a bare fetch of the version beside the
// same fetch through `api`. Then the push and the pull against the service as it runs (Host and
// Content-Type checked) beside the same service with those checks dropped, in alternating rounds
// (whichever runs second in a row of benches gains some 10 % from the warm-up alone). Targets: each
// under 20 ms; the checks within 1.05x of the service without them; `api` within 1.2x of the bare
// fetch.
interface Side {
  service: RunningService;
  at: string;
  round: number;
}
const sides: Record<'checked' | 'unchecked', Side> = {} as never;
const phone = '13800000099';
const post = (service: RunningService, path: string, body: unknown, token = '') =>
  fetch(service.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) }).then((r) => r.json());
const record = (id: string) => ({ id, kind: 'record', base_rev: 0, payload: { id, note: 'x'.repeat(200) }, deleted: false });

async function side(guard: boolean): Promise<Side> {
  const service = await startService({ port: 0, smsCode: '246810', guard });
  await post(service, '/api/auth/sms', { phone, purpose: 'login' });
  const at = (await post(service, '/api/auth/login', { phone, code: '246810', device_id: 'bench' })).access_token;
  const seed = Array.from({ length: 200 }, (_, i) => record(`r${i}`));
  await post(service, '/api/v2/sync', { device_id: 'bench', changes: seed.slice(0, 100) }, at);
  await post(service, '/api/v2/sync', { device_id: 'bench', changes: seed.slice(100) }, at);
  return { service, at, round: 0 };
}


const push = (s: Side) => {
  const round = s.round++;
  return post(s.service, '/api/v2/sync', { device_id: 'bench', changes: Array.from({ length: 100 }, (_, i) => record(`p${round}-${i}`)) }, s.at);
};
const pull = (s: Side) => fetch(s.service.url + '/api/v2/sync?cursor=0&limit=200', { headers: { Authorization: `Bearer ${s.at}` } }).then((r) => r.json());

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Milliseconds per call on each side: 40 rounds of 10 calls, the side that goes first alternating. */
async function alternating(op: (s: Side) => Promise<unknown>): Promise<{ checked: number; unchecked: number }> {
  const times = { checked: [] as number[], unchecked: [] as number[] };
  for (let round = 0; round < 42; round++) {
    for (const name of round % 2 ? (['checked', 'unchecked'] as const) : (['unchecked', 'checked'] as const)) {
      const t0 = performance.now();
      for (let i = 0; i < 10; i++) await op(sides[name]);
      if (round >= 2) times[name].push((performance.now() - t0) / 10); // two rounds warm both up
    }
  }
  return { checked: median(times.checked), unchecked: median(times.unchecked) };
}

// The comparison runs first, while both sides hold the same records (the benches below push more).
beforeAll(async () => {
  sides.checked = await side(true);
  sides.unchecked = await side(false);
  for (const [name, op] of [['push of 100 changes', push], ['pull of 200 changes', pull]] as const) {
    const t = await alternating(op);
    console.log(`development service, ${name}: checks on ${t.checked.toFixed(3)} ms, checks off ${t.unchecked.toFixed(3)} ms (${(t.checked / t.unchecked).toFixed(3)}x; target within 1.05x)`);
  }
});
afterAll(async () => {
  await Promise.all(Object.values(sides).map((s) => s.service.close()));
});

describe('development service on loopback', () => {
  bench('push of 100 changes', () => push(sides.checked));
  bench('pull of 200 changes', () => pull(sides.checked));
  bench('bare fetch of /api/app/version', async () => {
    await fetch(sides.checked.service.url + '/api/app/version').then((r) => r.text());
  });
  bench('api of /api/app/version', async () => {
    await createServiceClient({ base: () => sides.checked.service.url, token: () => '' }).api('/api/app/version');
  });
});
