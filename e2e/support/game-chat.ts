import {expect} from 'vitest';
import type {Page} from 'playwright-core';

/** The match's chat, opened from the HUD's menu. */
export async function openHudChat(page: Page): Promise<void> {
  await page.getByTestId('hud-menu').click();
  await page.getByTestId('hud-chat').click();
  await page.getByTestId('game-chat-panel').waitFor();
}

/**
 * One player writes a line in the match's chat from the HUD; the other opens theirs and reads it.
 * Answers the name the reader sees it under; both panels and menus are closed again.
 */
export async function chatAcrossHud(from: Page, to: Page, text: string): Promise<string | null> {
  await openHudChat(from);
  const written = from.getByTestId('game-chat-panel');
  await written.getByRole('textbox').fill(text);
  await written.getByRole('button', {name: 'Send'}).click();
  await openHudChat(to);
  const read = to.getByTestId('game-chat-message').filter({hasText: text});
  await read.waitFor({timeout: 20_000});
  const sender = await read.locator('.vg-game-chat-sender').textContent();
  for (const page of [from, to]) {
    await page.getByTestId('game-chat-panel').getByRole('button', {name: 'Close'}).click();
    await expect.poll(() => page.getByTestId('game-chat-panel').count()).toBe(0);
    await page.getByTestId('hud-menu').click();
  }
  return sender;
}

/** A player alone with bots writes a line from the HUD and sees it as their own; the panel closes. */
export async function chatAloneFromHud(page: Page, text: string): Promise<void> {
  await openHudChat(page);
  const panel = page.getByTestId('game-chat-panel');
  await panel.getByRole('textbox').fill(text);
  await panel.getByRole('button', {name: 'Send'}).click();
  const own = panel.getByTestId('game-chat-message').filter({hasText: text});
  await own.waitFor({timeout: 20_000});
  expect(await own.getAttribute('data-side')).toBe('own');
  await panel.getByRole('button', {name: 'Close'}).click();
  await expect.poll(() => page.getByTestId('game-chat-panel').count()).toBe(0);
  await page.getByTestId('hud-menu').click();
}
