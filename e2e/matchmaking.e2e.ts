/*
 * Sends two separately opened players through quick match and checks that both arrive in one room.
 * The first must be seen searching before the second picks the option, so the second joins while
 * someone is already waiting.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {useFlowServer} from './support/flow';
import {openPlayer} from './support/match';

const flow = useFlowServer({harness: 'harness/matchmaking-harness.tsx'});

it('two players pick quick match and both leave finding players for the same room', async () => {
  const first = await openPlayer(flow.browser, flow.server.url);
  const second = await openPlayer(flow.browser, flow.server.url);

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
  // Two blank texts would be equal too, so a visible character is demanded before the rooms are
  // compared.
  expect(firstRoom).toMatch(/\S/);
  expect(secondRoom).toBe(firstRoom);
});
