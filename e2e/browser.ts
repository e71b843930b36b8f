import { chromium, type Browser, type Page, type BrowserContext } from 'playwright-core';
import { inject } from 'vitest';
import { execSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh', encoding: 'utf8' }).trim();
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Opens a page and collects console errors and uncaught exceptions into `errors`. */
export async function openPage(context: BrowserContext, path = ''): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(baseUrl() + path);
  return { page, errors };
}

/**
 * Opens calculator page k for a worker who has answered the first-use mode question (its panel would
 * cover the page), with the given snapshot fields stored on top.
 */
export async function openCalc(context: BrowserContext, k: string, snapshot: Record<string, unknown> = {}): Promise<{ page: Page; errors: string[] }> {
  await context.addInitScript((snap) => {
    if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true, ...snap }));
  }, snapshot);
  const r = await openPage(context, `?screen=${k}`);
  await r.page.waitForSelector('#pout', { state: 'attached' });
  return r;
}
