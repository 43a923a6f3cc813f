/*
 * Runs the UI harness at the phone viewport and checks how pages, a dialog and a bottom sheet are
 * stacked, shown and closed. The first test compares what is visible with what is still mounted
 * and with the route name kept in the browser's history state, since the app's own button and the
 * browser's back must leave the three in step. The second drags the sheet with raw mouse moves.
 * Transitions take time, so most checks poll.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {PHONE_VIEWPORT} from './support/browser';
import {openPhonePage, shown, useFlowServer} from './support/flow';

const flow = useFlowServer({harness: 'harness/ui-harness.tsx'});

function topRouteInHistory(page: Page): Promise<unknown> {
  // Gives undefined when the current history entry has no state or no `vgNav`, so a lost entry
  // fails the comparison instead of throwing inside the page.
  return page.evaluate(() => (history.state as {vgNav?: {name: string}} | null)?.vgNav?.name);
}

it('pushes and pops two pages and a dialog at the phone viewport', async () => {
  const {context, page} = await openPhonePage(flow.browser);
  await page.goto(flow.server.url);
  await expect.poll(() => shown(page, 'home')).toBe(true);
  const width = await page.evaluate(
    () => document.querySelector('.vg-route')?.getBoundingClientRect().width,
  );
  expect(width).toBe(PHONE_VIEWPORT.width);

  await page.getByRole('button', {name: 'Open first'}).click();
  await expect.poll(() => shown(page, 'first')).toBe(true);
  await expect.poll(() => shown(page, 'home')).toBe(false);
  await page.getByRole('button', {name: 'Open second'}).click();
  await expect.poll(() => shown(page, 'second')).toBe(true);
  await expect.poll(() => shown(page, 'first')).toBe(false);
  expect(await page.getByTestId('home').count()).toBe(1); // still mounted beneath
  expect(await topRouteInHistory(page)).toBe('second');

  // A dialog leaves the page under it visible and answers the button pressed.
  await page.getByRole('button', {name: 'Ask'}).click();
  await expect.poll(() => shown(page, 'confirm-dialog')).toBe(true);
  expect(await shown(page, 'second')).toBe(true);
  await page.getByRole('button', {name: 'yes'}).click();
  await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);
  expect(await page.getByTestId('answer').textContent()).toBe('yes');

  // A tap on the scrim closes it without an answer.
  await page.getByRole('button', {name: 'Ask'}).click();
  await expect.poll(() => shown(page, 'confirm-dialog')).toBe(true);
  // The point lies near the top left corner, away from the dialog, so the scrim receives the tap.
  await page.mouse.click(20, 20);
  await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);
  // The page prints the result as text, so a close without an answer reads as the word "undefined"
  // and has replaced the earlier "yes".
  expect(await page.getByTestId('answer').textContent()).toBe('undefined');

  // The browser's back button pops the second page; the app's own button pops the first.
  await page.evaluate(() => history.back());
  // Going back in history is asynchronous, so the page's removal is polled before the route name
  // is read.
  await expect.poll(() => page.getByTestId('second').count()).toBe(0);
  await expect.poll(() => shown(page, 'first')).toBe(true);
  await expect.poll(() => topRouteInHistory(page)).toBe('first');
  await page.getByRole('button', {name: 'Back'}).click();
  await expect.poll(() => page.getByTestId('first').count()).toBe(0);
  await expect.poll(() => shown(page, 'home')).toBe(true);
  await expect.poll(() => topRouteInHistory(page)).toBe('/');
  await context.close();
});

it('a bottom sheet slides up and is dragged down to close', async () => {
  const {context, page} = await openPhonePage(flow.browser);
  await page.goto(flow.server.url);
  await page.getByRole('button', {name: 'Options'}).click();
  const sheet = page.getByTestId('options-sheet');
  await expect.poll(() => sheet.isVisible()).toBe(true);
  // The top edge plus the height is the sheet's bottom edge, which meets the viewport's bottom
  // once the slide has ended. The box measured next would be out of date if it were taken during
  // the slide.
  await expect
    .poll(
      async () =>
        Math.round((await sheet.boundingBox())?.y ?? 0) +
        Math.round((await sheet.boundingBox())?.height ?? 0),
    )
    .toBe(PHONE_VIEWPORT.height);
  const box = await sheet.boundingBox();
  if (!box) throw new Error('sheet has no box');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  // Ten moves of 30 pixels take the pointer from 10 to 310 pixels below the sheet's first top
  // edge. The button stays down throughout, so the page sees a continuous drag and not a single
  // jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + 10 + i * 30);
  await page.mouse.up();
  await expect.poll(() => sheet.count()).toBe(0);
  expect(await shown(page, 'home')).toBe(true);
  await context.close();
});
