import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, Timestamp, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'notifications-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

/** Mutual public follows, written straight in the store. */
async function follow(from: string, to: string): Promise<void> {
  if (!docs) throw new Error('no store');
  await docs.doc(`users/${to}`).set({isPublic: true}, {merge: true});
  await docs.doc(`userFollowing/${from}/following/${to}`).set({createdAt: Timestamp.now()});
  await docs
    .doc(`followers/${from}_${to}`)
    .set({followerId: from, followingId: to, createdAt: Timestamp.now()});
}

async function openTicTacToe(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId('games-tab-card-tictactoe').getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

it(
  'an invite banner opens the private table, and a message notification opens the chat',
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Amal',
        email: 'amal-banner@example.com',
        username: 'amalnote',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Badr',
        email: 'badr-banner@example.com',
        username: 'badrnote',
      }),
    ]);
    const aUid = await uidOf('amalnote');
    const bUid = await uidOf('badrnote');
    await follow(aUid, bUid);
    await follow(bUid, aUid);

    // A opens a private table and invites B.
    await openTicTacToe(a.page);
    await a.page.getByTestId('match-option-invite').click();
    await a.page.getByTestId('invite-friends-screen').waitFor({timeout: 15_000});
    await a.page.getByTestId(`invite-row-${bUid}`).click({timeout: 15_000});
    await a.page.getByTestId('invite-send').click();
    await a.page.getByTestId('game-lobby-screen').waitFor({timeout: 15_000});

    // B, on the main screen, accepts from the banner.
    await b.page.getByTestId('main-screen').waitFor();
    const banner = b.page.getByTestId('in_app_banner');
    await banner.waitFor({timeout: 20_000});
    await banner.getByTestId('in_app_banner_primary').click();
    await b.page.getByTestId('game-lobby-screen').waitFor({timeout: 20_000});

    await b.page.getByTestId('lobby-waiting-for-host').waitFor({timeout: 20_000});
    const start = a.page.getByTestId('lobby-start');
    await expect.poll(() => start.isEnabled(), {timeout: 20_000}).toBe(true);
    await start.click();
    await Promise.all([
      a.page.getByTestId('ttt-page').waitFor({timeout: 20_000}),
      b.page.getByTestId('ttt-page').waitFor({timeout: 20_000}),
    ]);

    // A sends B a message from B's profile.
    await a.page.goto(new URL(`/u/${bUid}`, flow.server.url).href);
    await a.page.getByTestId('viewer-message').click({timeout: 20_000});
    await a.page.getByTestId('individual-chat-screen').waitFor({timeout: 20_000});
    await a.page.getByTestId('chat-message-field').fill('see you at the table');
    await a.page.getByTestId('chat-send-button').click();
    await a.page
      .getByTestId('chat-message-list')
      .getByText('see you at the table')
      .waitFor({timeout: 15_000});
    const conversations = await docs
      ?.collection('conversations')
      .where('participantIds', 'array-contains', bUid)
      .get();
    const conversationId = conversations?.docs[0]?.id ?? '';
    expect(conversationId).not.toBe('');

    // B opens the app from the message's notification, as the service worker would.
    const payload = JSON.stringify({
      uid: aUid,
      route: 'single_user_chat',
      postId: '',
      conversationId,
    });
    const launch = new URL(flow.server.url);
    launch.searchParams.set('notification_payload', payload);
    await b.page.goto(launch.href);
    await b.page.getByTestId('individual-chat-screen').waitFor({timeout: 30_000});
    await b.page
      .getByTestId('chat-message-list')
      .getByText('see you at the table')
      .waitFor({timeout: 15_000});
    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
  },
);
