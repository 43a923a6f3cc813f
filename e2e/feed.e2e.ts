/*
 * Runs two signed-up browser users per test against one server: the first test covers liking,
 * following, the pill for new posts and the "following" tab, the second a block that takes a card
 * out of an open feed. Posts go in through the server's callable, so no test needs the app's own
 * form for writing one. Results are read from the pages, and for the like and the follow also from
 * the document store that the probe module picks up. The server is shared, so the second test
 * measures the feed against its own earlier count, not a fixed number.
 */
import {expect, it} from 'vitest';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';
import {feedCards, openFeed, postAs} from './support/posts';

/**
 * Null until the server installs the probe below. Reads use `docs?.`, so before that they give
 * undefined instead of throwing.
 */
let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'feed-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

/**
 * Cards are found by `hasText` and `includes`, so none of these texts may contain another one, or
 * a filter would match the wrong card.
 */
const FIRST = 'First take of the day';
const SECOND = 'And another one';
const OWN = 'A post of my own';

/**
 * Finds the id of the first user document with this username. A missing user and a missing store
 * both leave `id` undefined, so both end in the error.
 */
async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

let postNumber = 0;

/** A public text post through the server's callable, as the signed-in account. */
function postAsUser(email: string, text: string): Promise<string> {
  // Raised before use, so the ids run feed-flow-1, feed-flow-2 and so on. The counter is shared by
  // both tests, which keeps two posts from carrying the same clientPostId.
  postNumber += 1;
  return postAs(flow.server.url, email, {text, clientPostId: `feed-flow-${postNumber}`});
}

it(
  'another user sees, likes and follows a post on the feed; a new post waits behind the pill; "following" keeps the followed author’s posts',
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Lina',
        email: 'lina@example.com',
        username: 'lina9',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Omar',
        email: 'omar@example.com',
        username: 'omar9',
      }),
    ]);
    const aUid = await uidOf('lina9');
    const bUid = await uidOf('omar9');
    // B's own post is there for the last step: "following" has to leave it out and "all" has to
    // bring it back.
    await postAsUser('omar@example.com', OWN);
    const firstId = await postAsUser('lina@example.com', FIRST);

    // B's clock is steered from here, so that the next check for new posts need not wait 45 s.
    await b.page.clock.install();
    // The reload starts the app again under the installed clock, so the timers it sets are ones
    // that `fastForward` can move.
    await b.page.reload();
    await b.page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await openFeed(b.page);
    const first = feedCards(b.page).filter({hasText: FIRST});
    await first.waitFor({timeout: 20_000});

    // B likes it: the count shows 1 at once and is stored.
    await first.getByTestId('post-card-like').click();
    // No timeout is given here, so the short default of `poll` applies and the count has to change
    // quickly. The stored count below gets 15 s.
    await expect.poll(() => first.getByTestId('post-card-likes').textContent()).toBe('1');
    await expect
      .poll(async () => (await docs?.doc(`posts/${firstId}`).get())?.get('likesCount'), {
        timeout: 15_000,
      })
      .toBe(1);

    // B follows A from the card's menu.
    await first.getByTestId('post-card-more').click();
    await b.page.getByTestId('post-actions-menu').getByTestId('post-action-follow').click();
    // The document id is the follower's uid, then the followed one's. With the two swapped it
    // would stand for A following B.
    await expect
      .poll(async () => (await docs?.doc(`followers/${bUid}_${aUid}`).get())?.exists, {
        timeout: 15_000,
      })
      .toBe(true);

    // A's card on the own profile shows the like.
    await a.page.getByTestId('main-menu-button').click();
    await a.page.getByTestId('app-drawer').locator('[data-entry="my_profile"]').click();
    await a.page.getByTestId('own-profile').waitFor({timeout: 15_000});
    const own = a.page.getByTestId('own-profile-post-list').getByTestId('post-card');
    await expect
      .poll(() => own.filter({hasText: FIRST}).getByTestId('post-card-likes').textContent(), {
        timeout: 20_000,
      })
      .toBe('1');

    // A posts again while B's feed is open; B leaves for the games tab and comes back.
    await postAsUser('lina@example.com', SECOND);
    await b.page.getByRole('tab', {name: 'Games'}).click();
    // 46 s is one second past the 45 s between checks, so a check is due without the test waiting
    // for it in real time.
    await b.page.clock.fastForward(46_000);
    await openFeed(b.page);
    const pill = b.page.getByTestId('new-posts-pill');
    await pill.waitFor({timeout: 20_000});
    // The slot's test id carries the author's uid, so this ties the pill to A's post and not to
    // just some new post.
    expect(await pill.getByTestId(`new_posts_pill_slot_${aUid}`).count()).toBe(1);
    await pill.click();
    await expect
      .poll(() => feedCards(b.page).first().textContent(), {timeout: 15_000})
      .toContain(SECOND);

    // "following" keeps A's posts only.
    await b.page.getByTestId('feed-tab-following').click();
    // The two cards are FIRST and SECOND. The count is needed beside the text check: `every` is
    // true for an empty list, so a feed still loading gives [0, true] and the poll goes on.
    await expect
      .poll(async () => {
        const texts = await feedCards(b.page).allTextContents();
        return [texts.length, texts.every((t) => !t.includes(OWN))];
      })
      .toEqual([2, true]);
    await b.page.getByTestId('feed-tab-all').click();
    await expect
      .poll(async () => (await feedCards(b.page).allTextContents()).some((t) => t.includes(OWN)))
      .toBe(true);

    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  },
);

it(
  'a block takes the blocker’s posts out of the blocked user’s open feed at once, leaving no empty card',
  {timeout: 240_000},
  async () => {
    const [blocker, blocked] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Basma',
        email: 'basma@example.com',
        username: 'basma9',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Karim',
        email: 'karim@example.com',
        username: 'karim9',
      }),
    ]);
    const blockedUid = await uidOf('karim9');
    const BLOCKER_POST = 'Sunset over the harbour';
    const OTHER_POST = 'Chess club meets on Monday';
    await postAsUser('basma@example.com', BLOCKER_POST);
    // This post belongs to the blocked user, so the block must leave it in place.
    await postAsUser('karim@example.com', OTHER_POST);

    // The blocked user's feed is open with both posts.
    await blocked.page.reload();
    await blocked.page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await openFeed(blocked.page);
    const blockerCard = feedCards(blocked.page).filter({hasText: BLOCKER_POST});
    await blockerCard.waitFor({timeout: 20_000});
    await feedCards(blocked.page).filter({hasText: OTHER_POST}).waitFor({timeout: 20_000});
    // Counted after both cards have arrived, because the check after the block compares with this
    // number. Posts of the earlier test may be among the cards, so the total itself is not fixed.
    const cardsBefore = await feedCards(blocked.page).count();

    // The blocker blocks them from their profile.
    await blocker.page.goto(new URL(`/u/${blockedUid}`, flow.server.url).href);
    await blocker.page.getByTestId('profile-actions-menu-button').click({timeout: 20_000});
    await blocker.page
      .getByTestId('profile-actions-menu')
      .locator('[data-value="block_user"]')
      .click();
    await blocker.page.getByTestId('relationship-confirm-yes').click();
    await blocker.page.getByText('User blocked').waitFor({timeout: 15_000});

    // Without a reload, the card leaves; the other post stays with its text.
    await blockerCard.waitFor({state: 'detached', timeout: 20_000});
    // Exactly one card fewer: with 5 before, 4 must remain. A card that lost its text but stayed
    // in the list would keep the count at 5 and fail here.
    await expect.poll(() => feedCards(blocked.page).count()).toBe(cardsBefore - 1);
    await feedCards(blocked.page).filter({hasText: OTHER_POST}).waitFor();

    expect(blocker.pageErrors).toEqual([]);
    expect(blocked.pageErrors).toEqual([]);
    await Promise.all([blocker.context.close(), blocked.context.close()]);
  },
);
