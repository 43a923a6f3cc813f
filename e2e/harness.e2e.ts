import {afterAll, beforeAll, expect, it} from 'vitest';
import type {Browser} from 'playwright-core';
import {startServer, type RunningServer} from '../server/src/server';
import {launchBrowser, phoneContext} from './support/browser';
import {buildHarness} from './support/harness';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  const appDir = await buildHarness('harness/hello-harness.tsx');
  [server, browser] = await Promise.all([
    startServer({inMemory: true, port: 0, appDir, logLevel: 'error'}),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('builds and serves a harness page with the app assets beside it', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await expect.poll(() => page.getByTestId('harness').textContent()).toBe('harness ready');
  const table = await page.request.get(`${server.url}/assets/i18n/en.json`);
  expect(table.ok()).toBe(true);
  await context.close();
});
