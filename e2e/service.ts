import { inject } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';

/** The development service started by the global set-up. */
export const serviceUrl = (): string => inject('serviceUrl');

/** A request to the service (its test affordances included): GET without a body, else POST. */
export const dev = (path: string, body?: unknown) =>
  fetch(serviceUrl() + path, body === undefined ? undefined : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

/** A context whose first page load finds the first-use question answered, plus extra stored keys. */
export async function answeredContext(browser: Browser, seed: Record<string, string> = {}): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true }));
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, seed);
  return context;
}
