import {afterAll, beforeAll, expect, it} from 'vitest';
import type {Browser} from 'playwright-core';
import type {RunningServer} from '../server/src/server';
import {launchBrowser, phoneContext, startAppServer} from './support/browser';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('serves the app at a phone viewport', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await expect.poll(() => page.title()).toBe('Vamor Games');
  expect(page.viewportSize()).toEqual({width: 390, height: 844});
  const health = await page.request.get(`${server.url}/health`);
  expect(await health.json()).toMatchObject({ok: true});
  await context.close();
});
