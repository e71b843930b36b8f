// In Chromium against the development service: the first sync of 60 records and 200 templates to
// an empty second device, and a run with nothing to do, beside the bare pull requests the first
// sync needs, timed in the same page. Targets: idle run under 50 ms, first sync under 1 s and
// within 2x of the bare requests. Prints; never fails.
import { median, openPage, withServedPage } from './browser-frames.mjs';
import { startService } from '../service/dev-service.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const service = await startService({ port: 0, smsCode: '246810', smsResendMs: 0 });
process.env.QX_API_BASE = service.url;
const post = (path, body) => fetch(service.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

async function device(browser, base) {
  const opened = await openPage(browser, base);
  await opened.page.waitForFunction(() => window.QXStorage);
  return opened;
}

// The page is built after the service is up, so it is built against the service's address.
await withServedPage(async (browser, base) => {
  const firsts = [];
  const idles = [];
  const bares = [];
  for (let round = 0; round < ROUNDS; round++) {
    const phone = `1360000${String(round).padStart(4, '0')}`;
    await post('/api/auth/sms', { phone, purpose: 'login' });
    const token = (await post('/api/auth/login', { phone, code: '246810', device_id: 'bench' })).access_token;
    const options = { baseUrl: service.url, token, deviceId: 'bench', phone };
    const a = await device(browser, base);
    await a.page.evaluate(async (o) => {
      const entry = (prefix, i) => {
        const vals = {};
        for (let f = 0; f < 12; f++) vals[`e1_12_f${f}`] = String(100 + f + i / 10);
        return { id: `${prefix}${1700000000000 + i}`, k: 'e1', note: '车间 A 线', vals, unit: 0, at: 1700000000000 + i };
      };
      await window.QXStorage.setSyncEnabled(true);
      await window.QXStorage.mirrorSnapshot({ log: Array.from({ length: 60 }, (_, i) => entry('r', i)), tpl: Array.from({ length: 200 }, (_, i) => entry('t', i)) });
      await window.QXStorage.syncNow(o);
    }, options);
    await a.context.close();
    const b = await device(browser, base);
    const t = await b.page.evaluate(async (o) => {
      const head = { Authorization: `Bearer ${o.token}` };
      let t0 = performance.now();
      const p1 = await fetch(`${o.baseUrl}/api/v2/sync?cursor=0&limit=200`, { headers: head }).then((r) => r.json());
      await fetch(`${o.baseUrl}/api/v2/sync?cursor=${p1.cursor}&limit=200`, { headers: head }).then((r) => r.json());
      const bare = performance.now() - t0;
      await window.QXStorage.setSyncEnabled(true);
      t0 = performance.now();
      const first = await window.QXStorage.syncNow(o);
      const firstMs = performance.now() - t0;
      t0 = performance.now();
      await window.QXStorage.syncNow(o);
      const idle = performance.now() - t0;
      return { bare, first: firstMs, idle, records: first.records.length, templates: first.templates.length };
    }, options);
    if (t.records !== 60 || t.templates !== 200) console.log(`round ${round}: expected 60 + 200 items, got ${t.records} + ${t.templates}`);
    firsts.push(t.first);
    idles.push(t.idle);
    bares.push(t.bare);
    await b.context.close();
  }
  const bare = median(bares);
  console.log(`sync in Chromium: first sync of 60 records + 200 templates median ${median(firsts).toFixed(1)} ms (${(median(firsts) / bare).toFixed(2)}x the bare pull requests, ${bare.toFixed(1)} ms; target under 1000 ms and 2x); idle run median ${median(idles).toFixed(1)} ms (target under 50 ms)`);
}).finally(() => service.close());
