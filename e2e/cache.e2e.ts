/*
 * Tests how long a shown image stays stored: a harness page loads the same picture again and again
 * while a route handler counts the requests that reach it. The steps share that counter, the
 * stored copy and a clock the page can move forward, so each check builds on the shows before it.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {CacheHarnessWindow} from './harness/cache-harness';
import {openPhonePage, useFlowServer} from './support/flow';

// A 1 x 1 PNG, answered by the flow itself so it can count the requests that reach the network.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const IMAGE_PATH = '/e2e-images/wallpaper.png';
const DAY_MS = 24 * 60 * 60 * 1000;

const flow = useFlowServer({harness: 'harness/cache-harness.tsx'});

/**
 * Here n counts the images shown since the page was last loaded, not requests, so it starts again
 * at 1 after a reload. Waiting for it lets a load finish before hits is checked.
 */
async function showImage(page: Page, n: number) {
  const url = flow.server.url + IMAGE_PATH;
  await page.evaluate((u) => (window as unknown as CacheHarnessWindow).__showImage(u), url);
  await expect.poll(() => page.getByTestId('loaded').textContent()).toBe(String(n));
}

it('keeps an image in the customCache store, reads it back without the network and fetches it again after 7 days', async () => {
  const {context, page} = await openPhonePage(flow.browser);
  let hits = 0;
  await page.route(`**${IMAGE_PATH}`, (route) => {
    hits++;
    return route.fulfill({status: 200, contentType: 'image/png', body: PIXEL});
  });
  await page.goto(flow.server.url);
  await expect.poll(() => page.getByTestId('harness').textContent()).toBe('cache harness ready');

  await showImage(page, 1);
  expect(hits).toBe(1);
  await showImage(page, 2);
  expect(hits).toBe(1);

  // The index (SQLite in OPFS) and the bodies (Cache Storage) outlive the page.
  await page.reload();
  await expect.poll(() => page.getByTestId('harness').textContent()).toBe('cache harness ready');
  await showImage(page, 1);
  expect(hits).toBe(1);

  // One minute short of the limit: 604,800,000 - 60,000 = 604,740,000 ms, still answered from the
  // store. The later 60,000 ms reach the full 7 days.
  await page.evaluate(
    (ms) => (window as unknown as CacheHarnessWindow).__advanceClock(ms),
    7 * DAY_MS - 60_000,
  );
  await showImage(page, 2);
  expect(hits).toBe(1);
  await page.evaluate((ms) => (window as unknown as CacheHarnessWindow).__advanceClock(ms), 60_000);
  await showImage(page, 3);
  expect(hits).toBe(2);
  // The second fetch renewed the stored copy, so hits stays at 2.
  await showImage(page, 4);
  expect(hits).toBe(2);
  await context.close();
});
