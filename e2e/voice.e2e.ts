/*
 * Runs two browser pages through one voice channel against an in-memory server and checks what
 * each side reports about the other. A harness in each page joins, sends, mutes, drops and leaves
 * on command and keeps its events as text lines, which the test reads back. Most reads are polled,
 * since the events arrive over the network. The event list of a page grows through the whole test,
 * so the order of steps counts: later checks count lines that earlier steps left.
 */
import {afterAll, beforeAll, expect, it} from 'vitest';
import type {Browser, Page} from 'playwright-core';
import {MODULES} from '../server/src/modules';
import {startServer, type RunningServer} from '../server/src/server';
import {launchBrowser, phoneContext} from './support/browser';
import {buildHarness} from './support/harness';
import {pageErrorsOf} from './support/flow';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Built before the server starts, because the server takes the built folder as its app
  // directory.
  const appDir = await buildHarness('harness/voice-harness.ts');
  // Port 0 lets the system pick a free port, so the pages take their address from `server.url`.
  [server, browser] = await Promise.all([
    startServer({inMemory: true, port: 0, logLevel: 'error', appDir, signUpQuota: false}, MODULES),
    // A fake microphone answers getUserMedia without a prompt.
    launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ]),
  ]);
}, 120_000);

afterAll(async () => {
  // If the setup failed early, either one may still be undefined; `?.` keeps that first error from
  // being followed by another here.
  await browser?.close();
  await server?.close();
});

async function openPlayer(): Promise<{page: Page; uid: string; errors: string[]}> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = pageErrorsOf(page);
  await page.goto(server.url);
  // The page's script sets the harness object some time after the load, and the uid is read from
  // it.
  await page.waitForFunction(() => window.voiceHarness !== undefined);
  const uid = await page.evaluate(() => window.voiceHarness?.uid ?? '');
  return {page, uid, errors};
}

function eventsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.voiceHarness?.events ?? [])]);
}

it('connects two players with audio, a data stream and a leave', async () => {
  const [a, b] = await Promise.all([openPlayer(), openPlayer()]);
  // Sorting makes the name independent of who is first: uids `u2` and `u1` give `u1_u2` either
  // way.
  const channel = [a.uid, b.uid].sort().join('_');
  const uidA = await a.page.evaluate((c) => window.voiceHarness?.join(c), channel);
  await expect.poll(() => eventsOf(a.page)).toContain(`joined ${channel}`);
  const uidB = await b.page.evaluate((c) => window.voiceHarness?.join(c), channel);

  await expect.poll(() => eventsOf(b.page)).toContain(`user-joined ${uidA}`);
  await expect.poll(() => eventsOf(a.page)).toContain(`user-joined ${uidB}`);
  expect(await eventsOf(b.page)).toContain(
    'state connectionStateConnected connectionChangedJoinSuccess',
  );
  // Matched by its start alone, so whatever follows the state in the line does not matter.
  await expect
    .poll(() => eventsOf(a.page), {timeout: 10_000})
    .toContainEqual(expect.stringMatching(`^audio ${uidB} remoteAudioStateDecoding`));
  await expect
    .poll(() => eventsOf(b.page), {timeout: 10_000})
    .toContainEqual(expect.stringMatching(`^audio ${uidA} remoteAudioStateDecoding`));

  await a.page.evaluate(() => window.voiceHarness?.send('puck 12,34'));
  await expect.poll(() => eventsOf(b.page)).toContain(`message ${uidA} puck 12,34`);

  await a.page.evaluate(() => window.voiceHarness?.mute(true));
  await expect
    .poll(() => eventsOf(b.page))
    .toContain(`audio ${uidA} remoteAudioStateStopped remoteAudioReasonRemoteMuted`);

  // A lost socket: the other sees the member drop and come back, with audio again.
  await b.page.evaluate(() => window.voiceHarness?.drop());
  await expect.poll(() => eventsOf(a.page)).toContain(`user-offline ${uidB} userOfflineDropped`);
  await expect
    .poll(() => eventsOf(b.page))
    .toContain('state connectionStateConnected connectionChangedRejoinSuccess');
  expect(await eventsOf(b.page)).toContain(
    'state connectionStateReconnecting connectionChangedInterrupted',
  );
  // The line from the first join is still in the list, so the return after the drop makes two.
  await expect
    .poll(() => eventsOf(a.page).then((e) => e.filter((l) => l === `user-joined ${uidB}`).length))
    .toBe(2);
  await expect
    .poll(
      () =>
        eventsOf(a.page).then(
          (e) => e.filter((l) => l.startsWith(`audio ${uidB} remoteAudioStateDecoding`)).length,
        ),
      {timeout: 10_000},
    )
    .toBe(2);

  // A deliberate leave is told apart from the lost socket above by its reason, Quit instead of
  // Dropped.
  await b.page.evaluate(() => window.voiceHarness?.leave());
  await expect.poll(() => eventsOf(a.page)).toContain(`user-offline ${uidB} userOfflineQuit`);
  expect([...a.errors, ...b.errors]).toEqual([]);
}, 60_000);
