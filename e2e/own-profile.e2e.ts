import {afterAll, beforeAll, expect, it} from 'vitest';
import type {Browser} from 'playwright-core';
import {startServer, type RunningServer} from '../server/src/server';
import {launchBrowser, phoneContext} from './support/browser';
import {buildHarness} from './support/harness';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  const appDir = await buildHarness('harness/own-profile-harness.tsx');
  [server, browser] = await Promise.all([
    startServer({inMemory: true, port: 0, appDir, logLevel: 'error', seed: true}),
    launchBrowser(),
  ]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('a signed-up user opens the menu, taps my profile and sees their name and counts', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.getByTestId('harness-home').waitFor({timeout: 20_000});
  const name = await page.evaluate(() => window.harnessName ?? '');

  await page.getByTestId('open-menu').click();
  await page.locator('[data-entry="my_profile"]').click();

  const title = page.getByTestId('own-profile-title');
  await title.waitFor({timeout: 15_000});
  await expect.poll(() => title.textContent(), {timeout: 15_000}).toBe(name);
  expect(await page.getByTestId('own-profile-handle').textContent()).toMatch(/^@u[a-z]{8}$/);
  for (const label of ['posts', 'followers', 'following'])
    expect(await page.getByTestId(`own-profile-count-${label}`).textContent()).toBe(`0${label}`);
  // The posts section settles on its empty state for a new user.
  await expect
    .poll(() => page.getByTestId('own-profile-posts').textContent(), {timeout: 15_000})
    .toContain('no_posts_yet');
  await context.close();
});
