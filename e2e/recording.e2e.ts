/*
 * Checks screen recording through functions that the harness page puts on its window. One test
 * starts a take, lets it run, stops it and inspects the resulting file, the reported counters and
 * the log; the other reads single pixels of the rendered boundary. Both wait for the harness's
 * ready text first, since its functions are called right after.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {openPhonePage, pageErrorsOf, useFlowServer} from './support/flow';
import type {RecordingHarnessWindow, RecordingStopAnswer} from './harness/recording-harness';

const flow = useFlowServer({harness: 'harness/recording-harness.tsx'});

// Real frames need real time: the take runs for this long before it is stopped.
const TAKE_MS = 1_500;

/**
 * Each callback runs in the browser and cannot see this module's variables, so values go in as
 * arguments and come back serialised.
 */
function harnessOf(page: Page) {
  return {
    start: () =>
      page.evaluate(() => (window as unknown as RecordingHarnessWindow).__startRecording()),
    stop: (): Promise<RecordingStopAnswer> =>
      page.evaluate(() => (window as unknown as RecordingHarnessWindow).__stopRecording()),
    duration: (path: string) =>
      page.evaluate((p) => (window as unknown as RecordingHarnessWindow).__videoDuration(p), path),
    // The evaluation takes a single argument, so the two coordinates travel as one tuple.
    pixelAt: (x: number, y: number) =>
      page.evaluate(([px, py]) => (window as unknown as RecordingHarnessWindow).__pixelAt(px, py), [
        x,
        y,
      ] as const),
    log: () => page.evaluate(() => (window as unknown as RecordingHarnessWindow).__logLines),
  };
}

it('records a changing boundary into an MP4 file in the app folder', async () => {
  const {context, page} = await openPhonePage(flow.browser);
  const errors = pageErrorsOf(page);
  await page.goto(flow.server.url);
  await expect
    .poll(() => page.getByTestId('harness').textContent())
    .toBe('recording harness ready');
  const harness = harnessOf(page);

  // Null is the answer of a start that worked.
  expect(await harness.start()).toBeNull();
  await page.waitForTimeout(TAKE_MS);
  const answer = await harness.stop();
  // Fetched before the checks, so that a failed take is reported together with the log lines.
  const log = await harness.log();

  expect(answer.error, log.join('\n')).toBeUndefined();
  expect(answer.path).toMatch(/^\/tmp\/gameplay_\d+\.mp4$/);
  expect(answer.size).toBeGreaterThan(0);
  // An MP4 file begins with a box: bytes 0 to 3 hold its size and bytes 4 to 7 its type. A missing
  // head gives an empty string and fails the check.
  const box = String.fromCharCode(...(answer.head ?? []).slice(4, 8));
  expect(box).toBe('ftyp');
  // At least one frame must have been accepted: "accepted=12" matches, "accepted=0" does not.
  expect(answer.stats).toMatch(/accepted=[1-9]/);
  // 300 CSS pixels at the phone's device pixel ratio of 2.
  expect(log.some((line) => line.includes('(captured 600x400,'))).toBe(true);
  // Well under the 1.5 seconds of the take, which leaves room for a slow start of the capture.
  expect(await harness.duration(answer.path ?? '')).toBeGreaterThan(0.5);
  expect(errors).toEqual([]);
  await context.close();
});

it('renders the boundary with its background and its canvas content', async () => {
  const {context, page} = await openPhonePage(flow.browser);
  await page.goto(flow.server.url);
  await expect
    .poll(() => page.getByTestId('harness').textContent())
    .toBe('recording harness ready');
  const harness = harnessOf(page);
  // The boundary's background colour #1E293B, opaque.
  expect(await harness.pixelAt(4, 190)).toEqual([30, 41, 59, 255]);
  // Inside the 80-pixel canvas at the bottom right: a bright fill, not the background.
  const inCanvas = await harness.pixelAt(260, 150);
  // Only the difference is checked, together with full opacity, so the canvas's exact colour may
  // change.
  expect(inCanvas).not.toEqual([30, 41, 59, 255]);
  expect(inCanvas?.[3]).toBe(255);
  await context.close();
});
