import {expect, it} from 'vitest';
import {openPhonePage, useFlowServer} from './support/flow';
import {fingerPinch} from './support/touch';

const flow = useFlowServer({harness: 'harness/own-profile-harness.tsx', seed: true});

it('a signed-up user opens the menu, taps my profile and sees their name and counts', async () => {
  const {context, page} = await openPhonePage(flow.browser, {hasTouch: true});
  await page.goto(`${flow.server.url}/`);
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

  // A tap on the own photo shows it full screen.
  await page.getByTestId('own-profile-avatar').click();
  const photo = page.getByTestId('image-viewer').locator('img');
  await photo.waitFor({timeout: 10_000});
  expect(await photo.getAttribute('src')).toBe('assets/avatar/avatar-fox.svg');
  expect(await page.getByRole('dialog', {name: 'photo'}).count()).toBe(1);

  // Pinched by two fingers, the photo zooms as far as four times, and back down to a half.
  const zoom = page.getByTestId('image-viewer').locator('[data-scale]');
  await fingerPinch(page, zoom, 40, 300);
  await expect.poll(() => zoom.getAttribute('data-scale')).toBe('4');
  await fingerPinch(page, zoom, 300, 20);
  await expect.poll(() => zoom.getAttribute('data-scale')).toBe('0.5');
  await context.close();
});
