import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {openPhonePage, useFlowServer} from './support/flow';

const flow = useFlowServer({harness: 'harness/user-profile-harness.tsx', seed: true});

async function signedUp(query = ''): Promise<{page: Page; uid: string}> {
  const {page} = await openPhonePage(flow.browser);
  await page.goto(`${flow.server.url}/${query}`);
  await page.getByTestId('harness-home').waitFor({timeout: 20_000});
  const uid = await page.evaluate(() => window.harnessUid ?? '');
  return {page, uid};
}

async function openProfile(page: Page, uid: string): Promise<void> {
  await page.evaluate((id) => window.openProfile?.(id), uid);
}

function count(page: Page, label: 'followers' | 'following') {
  return page.getByTestId(`viewer-count-${label}`).locator('strong');
}

it('a user follows another user’s public profile and sees the count change', async () => {
  const [a, b] = await Promise.all([signedUp(), signedUp()]);
  await openProfile(a.page, b.uid);
  const follow = a.page.getByTestId('viewer-follow');
  await follow.waitFor({timeout: 15_000});
  expect(await follow.getAttribute('data-state')).toBe('follow');
  expect(await count(a.page, 'followers').textContent()).toBe('0');

  await follow.click();
  await expect.poll(() => follow.getAttribute('data-state'), {timeout: 10_000}).toBe('following');
  // The counter is kept by the server; the page watches the profile and shows the new count.
  await expect.poll(() => count(a.page, 'followers').textContent(), {timeout: 15_000}).toBe('1');
  // The posts tab reloads after the follow; it settles on the empty state.
  await expect.poll(() => a.page.getByText('no_posts_yet').count()).toBe(1);

  // B sees A among the following count of A's own profile page.
  await openProfile(b.page, a.uid);
  await b.page.getByTestId('viewer-header').waitFor({timeout: 15_000});
  await expect.poll(() => count(b.page, 'following').textContent(), {timeout: 15_000}).toBe('1');

  // A tap on A's photo shows it full screen.
  await b.page.getByTestId('viewer-avatar').click();
  const photo = b.page.getByTestId('image-viewer').locator('img');
  await photo.waitFor({timeout: 10_000});
  expect(await photo.getAttribute('src')).toBe('assets/avatar/avatar-fox.svg');
});

it('a private profile shows the private view to a user who does not follow it', async () => {
  const [a, c] = await Promise.all([signedUp(), signedUp('?private=1')]);
  await openProfile(a.page, c.uid);
  const view = a.page.getByTestId('viewer-private');
  await view.waitFor({timeout: 15_000});
  expect(await view.textContent()).toContain('this_profile_is_private');
  expect(await a.page.getByTestId('viewer-private-follow').textContent()).toBe('follow');
  expect(await a.page.getByTestId('viewer-header').count()).toBe(0);
});
