/*
 * Takes two users from strangers to friends, then has one boost the other's ring, get a second
 * boost refused and send 100 points from the chat. It is one test because the steps build on each
 * other: the follows in both directions come before the boost, and points written straight into
 * the ledger pay for the gift. The store from the probe is used both to wait for the follows and
 * to write those points. The boost and the gift themselves are checked on the pages of both users.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {PointsLedger} from '../server/src/functions/points';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

/**
 * Set when the server installs the probe; the helpers below read it when called, not when the file
 * loads.
 */
let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'friend-points-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});
/**
 * Passed to both browser contexts, so that a calendar day worked out in the page does not depend
 * on the time zone of the machine. The boost is limited per day.
 */
const UTC = {timezoneId: 'UTC'};

/**
 * Throws when there is no such user or no store yet, so a test never goes on with an undefined
 * uid.
 */
async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

/**
 * Loads the page anew, so nothing the app held in memory from an earlier step carries over. It
 * returns once the profile as seen by another user is visible.
 */
async function openProfile(page: Page, uid: string): Promise<void> {
  await page.goto(new URL(`/u/${uid}`, flow.server.url).href);
  await page.getByTestId('viewer-profile').waitFor({timeout: 20_000});
}

/**
 * `follower` must be the uid of the user signed in on `page`: the click acts as that user, while
 * the poll looks for the document `follower_uid`. With another uid the poll would run into its
 * timeout. Returning after the write lets the next step count on the stored follow.
 */
async function follow(page: Page, uid: string, follower: string): Promise<void> {
  await openProfile(page, uid);
  await page.getByTestId('viewer-follow').click({timeout: 20_000});
  await expect
    .poll(async () => (await docs?.doc(`followers/${follower}_${uid}`).get())?.exists, {
      timeout: 15_000,
    })
    .toBe(true);
}

/**
 * Limited to the profile seen by a visitor. The user's own profile has a `profile-boost` too,
 * which is looked up without this helper further down.
 */
const boost = (page: Page) => page.getByTestId('viewer-profile').getByTestId('profile-boost');

it(
  'friends boost each other’s ring once a day and gift points from the chat',
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(
        flow.browser,
        flow.server.url,
        {name: 'Rania', email: 'rania@example.com', username: 'rania5'},
        UTC,
      ),
      signUpInApp(
        flow.browser,
        flow.server.url,
        {name: 'Samir', email: 'samir@example.com', username: 'samir5'},
        UTC,
      ),
    ]);
    const aUid = await uidOf('rania5');
    const bUid = await uidOf('samir5');
    // Friendship takes both directions, so two documents are written: A's uid before B's, then B's
    // before A's.
    await follow(a.page, bUid, aUid);
    await follow(b.page, aUid, bUid);

    // A on B's profile: the button is ready; a tap fills a tenth of the ring and blocks it.
    await openProfile(a.page, bUid);
    await expect
      .poll(() => boost(a.page).getAttribute('data-affordance'), {timeout: 20_000})
      .toBe('ready');
    await boost(a.page).getByTestId('profile-boost-button').click();
    await expect
      .poll(() => boost(a.page).getAttribute('data-progress'), {timeout: 20_000})
      .toBe('10');
    await expect
      .poll(() => boost(a.page).getAttribute('data-affordance'), {timeout: 20_000})
      .toBe('blocked');
    // The blocked button must still take a tap and answer with the message. Playwright's click
    // waits for an enabled element, so a button that was truly disabled would time out here.
    await boost(a.page).getByTestId('profile-boost-button').click();
    await a.page.getByText('You already boosted this friend today').waitFor({timeout: 10_000});

    // B's own profile shows the ring without a button.
    await b.page.goto(new URL('/', flow.server.url).href);
    await b.page.getByTestId('main-menu-button').click({timeout: 20_000});
    await b.page.getByTestId('app-drawer').locator('[data-entry="my_profile"]').click();
    const own = b.page.getByTestId('profile-boost');
    await expect.poll(() => own.getAttribute('data-progress'), {timeout: 20_000}).toBe('10');
    // The poll above has already seen the ring's progress, so the state can be read once without
    // waiting.
    expect(await own.getAttribute('data-affordance')).toBe('hidden');
    expect(await own.getByTestId('profile-boost-button').count()).toBe(0);

    // A gifts B 100 points from the chat.
    const ledger = new PointsLedger(docs as DocStore);
    // 500 points are enough for the gift of 100. The entry goes through the server's ledger class
    // inside a transaction.
    await docs?.runTransaction((tx) =>
      ledger.postPointsEntry(tx, {
        uid: aUid,
        key: `flow_gift_${aUid}`,
        amount: 500,
        type: 'adminGift',
        title: 'Flow',
      }),
    );
    await openProfile(a.page, bUid);
    await a.page.getByTestId('viewer-message').click({timeout: 20_000});
    await a.page.getByTestId('individual-chat-screen').waitFor({timeout: 20_000});
    await expect
      .poll(() => a.page.getByTestId('chat-menu-button').isEnabled(), {timeout: 20_000})
      .toBe(true);
    await a.page.getByTestId('chat-menu-button').click();
    await a.page.getByTestId('chat-menu-gift_points').click();
    const dialog = a.page.getByTestId('gift-points-dialog');
    await dialog.waitFor({timeout: 10_000});
    // Sending is off until an amount is picked. The click on `gift-send` below then waits for the
    // button to become enabled, so it also shows that picking 100 was taken.
    expect(await dialog.getByTestId('gift-send').isDisabled()).toBe(true);
    await dialog.getByTestId('gift-amount-100').click();
    await dialog.getByTestId('gift-send').click();
    await a.page.getByText('Points sent successfully').waitFor({timeout: 15_000});
    await dialog.waitFor({state: 'detached', timeout: 10_000});

    await b.page.goto(new URL('/', flow.server.url).href);
    await b.page.getByTestId('main-menu-button').click({timeout: 20_000});
    await b.page.getByTestId('app-drawer').locator('[data-entry="my_points"]').click();
    await b.page.getByTestId('points-hub').waitFor({timeout: 15_000});
    // `evaluateAll` runs in the page and returns plain strings, the row's type followed by its
    // text. The pattern wants `giftReceived` at the start and +100 later in the same row; other
    // rows may stand beside it in any order.
    await expect
      .poll(
        () =>
          b.page
            .getByTestId('points-activity')
            .evaluateAll((rows) =>
              rows.map((r) => `${r.getAttribute('data-type')} ${r.textContent}`),
            ),
        {timeout: 20_000},
      )
      .toContainEqual(expect.stringMatching(/^giftReceived .*\+100/));
    expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
  },
);
