/*
 * Drives signed-up app users through the bell on the main screen in two scenarios. In the first,
 * one user follows another, and the alert is traced from the bell's dot through the list, the read
 * mark, the follow-back and the follower's profile to the way back. The second checks that a
 * single raw tap on the bell is enough. A module installed with the server hands its document
 * store to the tests, so ids are looked up there and writes are checked behind the screen.
 */
import {expect, it} from 'vitest';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';
import {fillComposer, openFeed} from './support/posts';

/**
 * Null until the server installs storeProbe. Reads go through `docs?.`, so with no store a lookup
 * gives undefined: uidOf throws and the polls run into their timeouts.
 */
let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'alerts-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

/**
 * Without storeProbe in this list `docs` would stay null and uidOf would throw.
 */
const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

/**
 * Takes the id of the first user document with this username. An empty result and an unset store
 * both end in the throw, so no URL or document path is built from "undefined".
 */
async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

it(
  'a new follower lights the bell; the alert is followed back and opens the follower',
  {timeout: 180_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Amal',
        email: 'amal-alerts@example.com',
        username: 'amalbell',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Badr',
        email: 'badr-alerts@example.com',
        username: 'badrbell',
      }),
    ]);
    const aUid = await uidOf('amalbell');
    const bUid = await uidOf('badrbell');

    // B follows A from A's public profile.
    await b.page.goto(new URL(`/u/${aUid}`, flow.server.url).href);
    await b.page.getByTestId('viewer-follow').click({timeout: 20_000});

    // A's bell shows the dot; the alert is listed under "all" and "friends".
    const bell = a.page.getByTestId('main-alerts-button');
    await bell.locator('.vg-main-dot').waitFor({timeout: 20_000});
    await bell.click();
    // The row's test id ends in the same `follow_<uid>` as the alert document polled below. The
    // locator is resolved anew at each use, so it also finds the row after the tab changes.
    const row = a.page.getByTestId(`alert-row-follow_${bUid}`);
    await a.page.getByTestId('alerts_list_all').waitFor({timeout: 15_000});
    await row.waitFor({timeout: 15_000});
    expect(await row.textContent()).toContain('Badr started following you');
    // Checked with the follow-back button drawn: it comes once the follows are read.
    await row.getByTestId('follow_back_button').waitFor({timeout: 15_000});
    await expectAccessible(a.page, 'the alerts');
    await a.page.getByTestId('alerts-tab-friends').click();
    await a.page.getByTestId('alerts_list_friends').waitFor();
    await row.waitFor();
    // Shown on the screen, the alert is marked read.
    await expect
      .poll(
        async () => (await docs?.doc(`users/${aUid}/alerts/follow_${bUid}`).get())?.get('read'),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);

    await row.getByTestId('follow_back_button').click();
    // The toast shows only what the screen says; the poll after it waits for the stored document,
    // whose id joins A's uid and B's in that order.
    await a.page.locator('.vg-app-toast', {hasText: 'Followed back'}).waitFor({timeout: 15_000});
    await expect
      .poll(async () => (await docs?.doc(`followers/${aUid}_${bUid}`).get())?.exists, {
        timeout: 15_000,
      })
      .toBe(true);
    await row.getByTestId('follow_back_button').waitFor({state: 'detached', timeout: 15_000});

    // The row opens the follower's profile.
    await row.click();
    await a.page.getByTestId('viewer-header').waitFor({timeout: 15_000});
    expect(await a.page.getByTestId('viewer-header').textContent()).toContain('Badr');

    await a.page.goBack();
    // A second back before the app has taken the first would leave the app.
    await a.page.getByTestId('alerts-screen').waitFor({timeout: 15_000});
    await a.page.goBack();
    await a.page.getByTestId('main-screen').waitFor();
    // `count()` answers at once without waiting, hence the poll until the dot of the now read
    // alert is gone.
    await expect.poll(() => bell.locator('.vg-main-dot').count(), {timeout: 15_000}).toBe(0);
    expect(a.pageErrors).toEqual([]);
  },
);

it(
  'the first tap on the bell opens the alerts, right after a reload and right after publishing',
  {timeout: 180_000},
  async () => {
    const {context, page, pageErrors} = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Dana',
      email: 'dana-bell@example.com',
      username: 'danabell',
    });
    // One touch where the bell is, at once, as a user taps it: no waiting for it to settle.
    const tapBellOnce = async () => {
      const bell = page.getByTestId('main-alerts-button');
      await bell.waitFor();
      // Null when the bell isn't visible. Otherwise the tap goes to the middle: a 40 by 40 box at
      // (330, 10) is tapped at (350, 30).
      const box = await bell.boundingBox();
      if (!box) throw new Error('no bell');
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.getByTestId('alerts-screen').waitFor({timeout: 10_000});
      // Going back leaves the alerts closed, so the helper can run again from the main screen.
      await page.goBack();
      await page.getByTestId('alerts-screen').waitFor({state: 'detached'});
    };

    await page.reload();
    await page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await tapBellOnce();

    await openFeed(page);
    const composer = await fillComposer(page, {text: 'Bell after publish'});
    await composer.getByTestId('composer-publish').tap();
    await page.getByTestId('post-published-animation').waitFor({timeout: 60_000});
    // The raw tap hits whatever lies at its point, so the composer has to be gone first.
    await composer.waitFor({state: 'detached', timeout: 15_000});
    await tapBellOnce();

    expect(pageErrors).toEqual([]);
    await context.close();
  },
);
