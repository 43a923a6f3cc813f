/*
 * Records a round against the bot and sends the recording to a friend, then reads the conversation
 * from the store to check the message. Only the sender has a browser; the receiver is just a user
 * document with follows in both directions, which must exist before the picker is opened.
 */
import {expect, it} from 'vitest';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';
import {followPastRules} from './support/follows';
import {storeProbe, uidOf} from './support/posts';
import {recordRoundAgainstTheBot} from './support/take';

const probe = storeProbe('share-recording-flow-store');
const flow = useFlowServer({seed: true, extraModules: [probe.module]});

const store = () => probe.docs;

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
    const aUid = await uidOf(store(), 'rana7');
    // A fixed id serves here because this user never signs in. It is used for the follows, the
    // picker row and the conversation id alike.
    const bUid = 'friendnour7';
    await store()
      .doc(`users/${bUid}`)
      .set({id: bUid, username: 'nour7', fullName: 'Nour', isPublic: true});
    await followPastRules(store(), aUid, bUid);
    await followPastRules(store(), bUid, aUid);

    await recordRoundAgainstTheBot(page);

    await page.getByTestId('recording-option-share_to_pm').click();
    const picker = page.getByTestId('share_friend_picker');
    await picker.waitFor({timeout: 15_000});
    await expect.poll(() => picker.textContent()).toContain('Share recording to');
    await page.getByTestId(`share_pick_${bUid}`).click();
    await page.getByText('Video sent to Nour').first().waitFor({timeout: 60_000});

    // Sorting makes the id independent of who sends, so it matches the conversation from both
    // sides.
    const cid = [aUid, bUid].sort().join('_');
    const messages = await store().collection(`conversations/${cid}/messages`).get();
    expect(messages.docs.map((d) => d.get('type'))).toEqual(['video']);
    // The message is already stored at this point, but its moderation status may follow later, so
    // the document is fetched again at each poll.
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
