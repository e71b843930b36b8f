import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startService, type RunningService } from './dev-service.mjs';
import { createServiceClient } from '../src/storage/service-client';

// On loopback: a push of 100 changes and a pull of 200, beside a bare fetch of the version and the
// same fetch through `api`. Targets: each under 20 ms; `api` within 1.2x of the bare fetch.
let service: RunningService;
let at = '';
let n = 0;
const phone = '13800000099';
const post = (path: string, body: unknown, token = '') =>
  fetch(service.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) }).then((r) => r.json());

beforeAll(async () => {
  service = await startService({ port: 0, smsCode: '246810' });
  await post('/api/auth/sms', { phone, purpose: 'login' });
  at = (await post('/api/auth/login', { phone, code: '246810', device_id: 'bench' })).access_token;
  const seed = Array.from({ length: 200 }, (_, i) => ({ id: `r${i}`, kind: 'record', base_rev: 0, payload: { id: `r${i}`, note: 'x'.repeat(200) }, deleted: false }));
  await post('/api/v2/sync', { device_id: 'bench', changes: seed.slice(0, 100) }, at);
  await post('/api/v2/sync', { device_id: 'bench', changes: seed.slice(100) }, at);
});
afterAll(async () => {
  await service.close();
});

describe('development service on loopback', () => {
  bench('push of 100 changes', async () => {
    const round = n++;
    const changes = Array.from({ length: 100 }, (_, i) => ({ id: `p${round}-${i}`, kind: 'record', base_rev: 0, payload: { id: `p${round}-${i}`, note: 'x'.repeat(200) }, deleted: false }));
    await post('/api/v2/sync', { device_id: 'bench', changes }, at);
  });
  bench('pull of 200 changes', async () => {
    await fetch(service.url + '/api/v2/sync?cursor=0&limit=200', { headers: { Authorization: `Bearer ${at}` } }).then((r) => r.json());
  });
  bench('bare fetch of /api/app/version', async () => {
    await fetch(service.url + '/api/app/version').then((r) => r.text());
  });
  bench('api of /api/app/version', async () => {
    await createServiceClient({ base: () => service.url, token: () => '' }).api('/api/app/version');
  });
});
