// In Chromium: the mirror of 60 records and 200 templates into the object database, once unchanged
// and once with every item changed, beside a bare loop that puts the same 260 items in one
// transaction per store in the same page. Targets: mirror within 1.5x of the bare loop, an
// unchanged mirror under 30 ms. Prints; never fails.
import { median, openPage, withServedPage } from './browser-frames.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 15);

await withServedPage(async (browser, base) => {
  const { context, page } = await openPage(browser, base);
  await page.waitForFunction(() => window.QXStorage);
  const times = await page.evaluate(async (rounds) => {
    const storage = window.QXStorage;
    await storage.ready.catch(() => {});
    await storage.setSyncEnabled(true);
    const entry = (prefix, i, note) => {
      const vals = {};
      for (let f = 0; f < 12; f++) vals[`e1_12_f${f}`] = String(100 + f + i / 10);
      return { id: `${prefix}${1700000000000 + i}`, k: 'e1', note, vals, unit: 0, at: 1700000000000 + i };
    };
    const snapshot = (note) => ({ log: Array.from({ length: 60 }, (_, i) => entry('r', i, note)), tpl: Array.from({ length: 200 }, (_, i) => entry('t', i, note)) });
    const bare = (s) => new Promise((resolve, reject) => {
      const open = indexedDB.open('lantuo-vazorareri', 2);
      open.onerror = () => reject(open.error);
      open.onsuccess = async () => {
        const db = open.result;
        for (const [store, list] of [['records', s.log], ['templates', s.tpl]]) {
          await new Promise((done, fail) => {
            const tx = db.transaction(store, 'readwrite');
            for (const item of list) tx.objectStore(store).put({ ...item, __syncRev: 0, __localHash: JSON.stringify(item) });
            tx.oncomplete = done;
            tx.onerror = () => fail(tx.error);
          });
        }
        db.close();
        resolve();
      };
    });
    const same = snapshot('same');
    await storage.mirrorSnapshot(same);
    const out = { unchanged: [], changed: [], bare: [] };
    for (let i = 0; i < rounds; i++) {
      let t = performance.now();
      await storage.mirrorSnapshot(same);
      out.unchanged.push(performance.now() - t);
      t = performance.now();
      await storage.mirrorSnapshot(snapshot(`changed ${i}`));
      out.changed.push(performance.now() - t);
      await storage.mirrorSnapshot(same);
      t = performance.now();
      await bare(same);
      out.bare.push(performance.now() - t);
    }
    return out;
  }, ROUNDS);
  const bare = median(times.bare);
  const line = (name, xs) => `${name} median ${median(xs).toFixed(1)} ms (${(median(xs) / bare).toFixed(2)}x the bare loop)`;
  console.log(`object-database mirror in Chromium, 60 records + 200 templates: ${line('unchanged', times.unchanged)} (target under 30 ms, within 1.5x); ${line('all changed', times.changed)} (target within 1.5x); bare loop median ${bare.toFixed(1)} ms`);
  await context.close();
});
