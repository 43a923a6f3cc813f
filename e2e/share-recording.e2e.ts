import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, Timestamp, type DocStore} from '../server/src/docstore';
import {followEdgeId} from '../protocol/src/social';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'share-recording-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

function store(): DocStore {
  if (!docs) throw new Error('the flow server has no store');
  return docs;
}

async function uidOf(username: string): Promise<string> {
  const found = await store().collection('users').where('username', '==', username).get();
  const id = found.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

/** `follower` follows `followed`, written past the rules as the follow use case writes it. */
async function follow(follower: string, followed: string): Promise<void> {
  const createdAt = Timestamp.now();
  await store()
    .doc(`followers/${followEdgeId(follower, followed)}`)
    .set({followerId: follower, followingId: followed, createdAt});
  await store().doc(`userFollowing/${follower}/following/${followed}`).set({createdAt});
}

/** Plays any free cell on this player's turn until the round's result shows. */
async function playOutAgainstTheBot(page: Page): Promise<void> {
  const dialog = page.getByTestId('match-result-dialog');
  const deadline = Date.now() + 60_000;
  while ((await dialog.count()) === 0 && Date.now() < deadline) {
    const free = page.locator('.ttt-cell-live').first();
    if ((await free.count()) > 0) await free.click({timeout: 2_000}).catch(() => {});
    else await page.waitForTimeout(100);
  }
  await dialog.waitFor({timeout: 15_000});
}

it(
  'a recorded round is sent to a mutual friend picked in the friend picker, as a video message',
  {timeout: 240_000},
  async () => {
    const a = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Rana',
      email: 'rana@example.com',
      username: 'rana7',
    });
    const page = a.page;
    const aUid = await uidOf('rana7');
    const bUid = 'friendnour7';
    await store()
      .doc(`users/${bUid}`)
      .set({id: bUid, username: 'nour7', fullName: 'Nour', isPublic: true});
    await follow(aUid, bUid);
    await follow(bUid, aUid);

    await page.getByRole('tab', {name: 'Games'}).click();
    await page.getByTestId('games-tab-card-tictactoe').getByRole('button').click({timeout: 15_000});
    await page.getByTestId('match-option-quick').click({timeout: 10_000});
    await page.getByTestId('ttt-page').waitFor({timeout: 60_000});
    await page.getByTestId('hud-menu').click();
    await page.getByTestId('hud-record').click();
    await page.getByTestId('game-hud-recording-control').waitFor();
    await playOutAgainstTheBot(page);
    await page.getByTestId('match-result-dialog').getByRole('button', {name: 'Play again'}).click();
    await expect.poll(() => page.getByTestId('match-result-dialog').count()).toBe(0);
    await page.getByTestId('game-hud-recording-control').click();
    await page.getByTestId('hud-stop').click();
    await page.getByTestId('recording-options-sheet').waitFor({timeout: 20_000});

    await page.getByTestId('recording-option-share_to_pm').click();
    const picker = page.getByTestId('share_friend_picker');
    await picker.waitFor({timeout: 15_000});
    await expect.poll(() => picker.textContent()).toContain('Share recording to');
    await page.getByTestId(`share_pick_${bUid}`).click();
    await page.getByText('Video sent to Nour').first().waitFor({timeout: 60_000});

    const cid = [aUid, bUid].sort().join('_');
    const messages = await store().collection(`conversations/${cid}/messages`).get();
    expect(messages.docs.map((d) => d.get('type'))).toEqual(['video']);
    await expect
      .poll(
        async () =>
          (await store().collection(`conversations/${cid}/messages`).get()).docs[0]?.get(
            'moderationStatus',
          ),
        {timeout: 15_000},
      )
      .toBe('approved');
    expect(a.pageErrors).toEqual([]);
    await a.context.close();
  },
);
