/*
 * Takes a recorded game clip with a poll from posting to voting, using the author's browser and a
 * second user's. The viewer opens the author's profile, plays the clip and votes; the author then
 * finds that vote and its voter. The store, captured when the server installs the probe module,
 * supplies the user and post ids that the addresses and test ids are built from. The vote has to
 * be stored before the author's page is loaded, as the results are read from that load.
 */
import {expect, it} from 'vitest';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';
import {openOwnProfile} from './support/posts';
import {postTakeToLobby} from './support/take';

let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'post-views-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

const CAPTION = 'gg, who saw that coming?';
const POLL = {question: 'Best move?', options: ['The corner', 'The centre']} as const;

/**
 * Throws on an unknown username, so the ids placed in addresses and test ids below are real ones.
 */
async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

it(
  "a posted take plays full screen on the author's profile for another user, who votes; the author sees the vote and the voter",
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Rana',
        email: 'rana@example.com',
        username: 'rana8',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Karim',
        email: 'karim@example.com',
        username: 'karim8',
      }),
    ]);
    const aUid = await uidOf('rana8');
    const bUid = await uidOf('karim8');
    await postTakeToLobby(a.page, CAPTION, POLL);
    // The author is new and has posted once, so the first match is the take.
    const postId = (await docs?.collection('posts').where('authorId', '==', aUid).get())?.docs[0]
      ?.id;
    if (!postId) throw new Error('the take was not posted');
    const stored = (await docs?.doc(`posts/${postId}`).get())?.data() ?? {};
    const clip = (
      stored['media'] as {duration?: number; gameplayMetadata?: {gameType?: string}}[]
    )[0];
    // A clip without a stored duration counts as 0 seconds here, and the length check further down
    // is then skipped.
    const seconds = Number(clip?.duration ?? 0);
    // The take is of tic-tac-toe: the badge reads the game's title.
    const gameType = clip?.gameplayMetadata?.gameType ?? '';
    // Underscores are removed before comparing, so `tic_tac_toe` and `tictactoe` are both
    // accepted.
    expect(gameType.replace(/_/g, '')).toBe('tictactoe');
    const label = 'Tic-tac-toe';

    // B opens A's profile: caption, the video tile with its game and length.
    await b.page.goto(new URL(`/u/${aUid}`, flow.server.url).href);
    const card = b.page.getByTestId('post-card').first();
    await expect.poll(() => card.textContent(), {timeout: 20_000}).toContain(CAPTION);
    const tile = card.getByTestId('post-video-tile');
    expect(await tile.getByTestId('game-badge').textContent()).toContain(label);
    // The tile shows minutes and two-digit seconds: 75 seconds gives 1:15 and 5 seconds gives
    // 0:05.
    if (seconds > 0)
      expect(await tile.getByTestId('video-duration').textContent()).toBe(
        `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`,
      );

    // Full screen, then closed again.
    await tile.click();
    const player = b.page.getByTestId('fullscreen-video');
    await player.waitFor({timeout: 10_000});
    await player.getByRole('button', {name: 'Close'}).click();
    // The player must be gone from the page before going on, because the accessibility check and
    // the vote are about the profile beneath it.
    await player.waitFor({state: 'detached', timeout: 10_000});

    await expectAccessible(b.page, 'a profile with a take and its poll');

    // B votes for the second option.
    await card.getByTestId('poll-option').nth(1).click();
    await expect
      .poll(async () => (await docs?.doc(`posts/${postId}`).get())?.get('poll.votes'), {
        timeout: 15_000,
      })
      .toEqual({[bUid]: 1});

    // A sees one vote and opens the voters sheet; B's row opens B's profile.
    await a.page.goto(flow.server.url);
    await a.page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await openOwnProfile(a.page);
    const results = a.page
      .getByTestId('poll-card')
      .first()
      .locator('[data-key="poll_author_results"]');
    await expect.poll(() => results.textContent(), {timeout: 15_000}).toContain('1 vote');
    await results.click();
    const sheet = a.page.getByTestId('poll-voters-sheet');
    await sheet.waitFor({timeout: 10_000});
    // Looks for B inside option 1, the same index as the stored vote, so a voter listed under the
    // wrong option would not be found.
    const voter = sheet.getByTestId('poll_option_1').getByTestId(`poll_voter_${bUid}`);
    await expect.poll(() => voter.textContent(), {timeout: 15_000}).toContain('Karim');
    await voter.click();
    await a.page.getByTestId('viewer-profile').waitFor({timeout: 20_000});
    // The username is checked and not just the screen, because any user's profile would satisfy
    // the wait above.
    await expect.poll(() => a.page.getByTestId('viewer-profile').textContent()).toContain('karim8');

    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  },
);
