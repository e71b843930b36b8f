/*
 * Opens the start page in a fresh context and requires that #app has some content and that the
 * error list from openPage is still empty at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openPage } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

it('loads the page without console errors', async () => {
  const context = await browser.newContext();
  const { page, errors } = await openPage(context);
  await page.waitForSelector('#app');
  expect(await page.textContent('#app')).not.toBe('');
  expect(errors).toEqual([]);
  await context.close();
});
