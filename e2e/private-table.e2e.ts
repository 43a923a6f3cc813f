/*
 * Runs the private-table flow in a browser, with a host page and a second player's page on one
 * server. Players get their identity from the harness page, and the follows between them are
 * written straight into the store that the server module hands over at install. One test takes two
 * mutual friends from the invite through acceptance to the same match; the other invites a
 * follower who is not followed back and ends once the invite has arrived.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {getDocStore, Timestamp, type DocStore} from '../server/src/docstore';
import {openPhonePage, useFlowServer} from './support/flow';

/**
 * Null until the server installs the probe module below, so it can only be used inside a test or a
 * helper called from one.
 */
let docs: DocStore | null = null;

const flow = useFlowServer({
  harness: 'harness/private-table-harness.tsx',
  seed: true,
  // The test makes the two players friends straight in the store.
  extraModules: [{name: 'e2e-docs', install: (ctx) => void (docs = getDocStore(ctx))}],
});

/**
 * The harness page shows the player's uid as text. Waiting for that element also means the app has
 * started before a test touches the page.
 */
async function openPlayer(): Promise<{page: Page; uid: string}> {
  const {page} = await openPhonePage(flow.browser);
  await page.goto(flow.server.url);
  const uid = await page.getByTestId('harness-uid').textContent({timeout: 15_000});
  return {page, uid: uid ?? ''};
}

/**
 * A follow is two records, one under the follower and one in a flat collection keyed by both ids:
 * follow('a', 'b') writes userFollowing/a/following/b and followers/a_b. Calling it again with the
 * arguments swapped makes the two mutual friends.
 */
async function follow(from: string, to: string): Promise<void> {
  if (!docs) throw new Error('no store');
  // A follow of a private profile would become a request; these two are public.
  await docs.doc(`users/${to}`).set({isPublic: true}, {merge: true});
  await docs.doc(`userFollowing/${from}/following/${to}`).set({createdAt: Timestamp.now()});
  await docs
    .doc(`followers/${from}_${to}`)
    .set({followerId: from, followingId: to, createdAt: Timestamp.now()});
}

it('a host invites a friend to a private table, the friend accepts, and both open the match', async () => {
  const host = await openPlayer();
  const guest = await openPlayer();
  await follow(host.uid, guest.uid);
  await follow(guest.uid, host.uid);

  // Opening a table takes the host straight to the invite sheet.
  await host.page.getByTestId('open-table').click();
  await host.page.getByTestId('invite-friends-screen').waitFor();
  // The row shows the friend's avatar at 50 px beside the name.
  const row = host.page.getByTestId(`invite-row-${guest.uid}`);
  const avatar = await row.locator('.vg-invite-avatar').boundingBox();
  expect([avatar?.width, avatar?.height]).toEqual([50, 50]);
  await row.click();
  await host.page.getByTestId('invite-send').click();
  await host.page.getByTestId('game-lobby-screen').waitFor();

  // The rest of the test id varies with the invite, so the button is found by its prefix.
  const accept = guest.page.locator('[data-testid^="accept-"]');
  await accept.first().waitFor({timeout: 15_000});
  await accept.first().click();
  await guest.page.getByTestId('game-lobby-screen').waitFor();
  await guest.page.getByTestId('lobby-waiting-for-host').waitFor();

  // The guest's arrival reaches the host's page with a delay, so the button's state is polled
  // rather than read once.
  const start = host.page.getByTestId('lobby-start');
  await expect.poll(() => start.isEnabled(), {timeout: 15_000}).toBe(true);
  await start.click();
  await Promise.all([
    host.page.getByTestId('ttt-page').waitFor({timeout: 20_000}),
    guest.page.getByTestId('ttt-page').waitFor({timeout: 20_000}),
  ]);
  const gameOf = (page: Page) => page.getByTestId('ttt-page').getAttribute('data-game-id');
  // Checked first because two missing attributes would both be null and pass the comparison below.
  expect(await gameOf(host.page)).not.toBeNull();
  expect(await gameOf(host.page)).toBe(await gameOf(guest.page));
});

/** The chip's box lies on the screen and its text fits inside it. */
async function chipFits(page: Page, testId: string): Promise<boolean> {
  const chip = page.getByTestId(testId);
  const box = await chip.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  // Scroll size exceeds client size when the content overflows, which catches clipped text that
  // the outer box alone would not show.
  const textFits = await chip.evaluate(
    (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
  );
  return box !== null && box.x >= 0 && box.x + box.width <= width && box.height >= 44 && textFits;
}

it('the host invites a follower from the followers chip', async () => {
  const host = await openPlayer();
  const follower = await openPlayer();
  // One direction only: with no follow back the player belongs under the followers chip, not among
  // the mutual friends.
  await follow(follower.uid, host.uid);
  // The helper made only the followed player, the host, public; the follower's own profile is
  // opened here.
  await docs?.doc(`users/${follower.uid}`).set({isPublic: true}, {merge: true});

  await host.page.getByTestId('open-table').click();
  await host.page.getByTestId('invite-friends-screen').waitFor();
  expect(await chipFits(host.page, 'invite-filter-mutual')).toBe(true);
  expect(await chipFits(host.page, 'invite-filter-followers')).toBe(true);
  // Taps send touch events, which Playwright allows only in a context created with touch support.
  await host.page.getByTestId('invite-filter-followers').tap();
  await host.page.getByTestId(`invite-row-${follower.uid}`).tap();
  await host.page.getByTestId('invite-send').tap();
  await host.page.getByTestId('game-lobby-screen').waitFor();
  await follower.page.locator('[data-testid^="accept-"]').first().waitFor({timeout: 15_000});
});
