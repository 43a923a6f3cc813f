import {afterAll, beforeAll, expect, it} from 'vitest';
import type {Browser, Page} from 'playwright-core';
import {startServer, type RunningServer} from '../server/src/server';
import {launchBrowser, phoneContext} from './support/browser';
import {buildHarness} from './support/harness';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  const appDir = await buildHarness('harness/matchmaking-harness.tsx');
  [server, browser] = await Promise.all([
    startServer({inMemory: true, port: 0, appDir, logLevel: 'error'}),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openPlayer(): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId('match-type-choice').waitFor();
  return page;
}

it('two players pick quick match and both leave finding players for the same room', async () => {
  const first = await openPlayer();
  const second = await openPlayer();

  await first.getByTestId('match-option-quick').click();
  await first.getByTestId('finding-players').waitFor();
  await expect.poll(() => first.getByTestId('finding-players-countdown').count()).toBe(1);

  await second.getByTestId('match-option-quick').click();

  const roomOf = async (page: Page) => {
    await page.getByTestId('match-ready').waitFor();
    expect(await page.getByTestId('finding-players').count()).toBe(0);
    return page.getByTestId('match-ready-room').textContent();
  };
  const [firstRoom, secondRoom] = await Promise.all([roomOf(first), roomOf(second)]);
  expect(firstRoom).toMatch(/\S/);
  expect(secondRoom).toBe(firstRoom);
});
