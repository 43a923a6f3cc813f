/*
 * Follows a shared post from one user's feed into a chat and from there to the post's comments on
 * the other user's page. The two users are first made to follow each other directly in the store,
 * and the post is created through the server, so only the sharing itself goes through the
 * interface. The ids read from the store at the start tie the steps together: they pick the
 * friend, find the conversation and locate the card.
 */
import {expect, it} from 'vitest';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';
import {followPastRules} from './support/follows';
import {feedCard, postAs, reloadApp, storeProbe, uidOf} from './support/posts';

const probe = storeProbe('share-post-flow-store');
const flow = useFlowServer({seed: true, extraModules: [probe.module]});

const TEXT = 'A post worth passing on';

/**
 * Reads probe.docs at the time of each call and not while the module is loading, when the server
 * has not been set up.
 */
const store = () => probe.docs;

it(
  'a public post shared with a friend: the progress sheet closes by itself, "view_chat" opens the chat with the post’s card, and the friend opens the post from it',
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Hala',
        email: 'hala3@example.com',
        username: 'hala3',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Sami',
        email: 'sami3@example.com',
        username: 'sami3',
      }),
    ]);
    const aUid = await uidOf(store(), 'hala3');
    const bUid = await uidOf(store(), 'sami3');
    // The follow is written in both directions, which makes the two users mutual friends for the
    // friend option in the share sheet.
    await followPastRules(store(), aUid, bUid);
    await followPastRules(store(), bUid, aUid);
    const postId = await postAs(flow.server.url, 'sami3@example.com', {
      text: TEXT,
      clientPostId: 'share-post-flow-1',
    });

    // A shares the post from the feed with B.
    await reloadApp(a.page);
    await a.page.getByRole('tab', {name: 'Feed'}).click();
    const card = await feedCard(a.page, TEXT);
    await card.getByTestId('post-card-share').click();
    await a.page.getByTestId('share_option_friend').click({timeout: 10_000});
    await a.page.getByTestId(`share_friend_${bUid}`).click({timeout: 20_000});
    await a.page.getByTestId('share_picker_send').click();
    // The sheet must be seen before its removal is awaited. Waiting only for it to be detached
    // would pass at once if it had not opened yet.
    await a.page.getByTestId('share_progress_sheet').waitFor({timeout: 10_000});
    await a.page.getByTestId('share_progress_sheet').waitFor({state: 'detached', timeout: 30_000});
    const notice = a.page.getByTestId('share_success_notice');
    await notice.getByText('Post shared with Sami').waitFor({timeout: 10_000});
    await notice.getByText('View chat').click();
    await a.page.getByTestId('individual-chat-screen').waitFor({timeout: 15_000});
    await a.page
      .getByTestId('chat-message-list')
      .getByTestId(`post_share_card_${postId}`)
      .getByTestId('post_share_card_text')
      .filter({hasText: TEXT})
      .waitFor({timeout: 20_000});

    // B opens the chat and the post from its card.
    await b.page.goto(flow.server.url);
    await b.page.getByTestId('main-chats-button').click({timeout: 20_000});
    // The conversation id is the two user ids, sorted and joined, so it is the same from either
    // side: "b2" and "a1" give "a1_b2" whoever sends.
    const cid = [aUid, bUid].sort().join('_');
    await b.page
      .getByTestId(`conversation-tile-${cid}`)
      .getByTestId('conversation-preview')
      .click({timeout: 20_000});
    await b.page.getByTestId('individual-chat-screen').waitFor({timeout: 15_000});
    const shared = b.page.getByTestId('chat-message-list').getByTestId(`post_share_card_${postId}`);
    await shared.getByTestId('post_share_card_text').filter({hasText: TEXT}).waitFor({
      timeout: 20_000,
    });
    await shared.getByTestId('post_share_card_text').click();
    await b.page.getByTestId('comments-screen').waitFor({timeout: 20_000});

    // The whole list is compared, so the share must have produced exactly one message, of type
    // link. A duplicate or an added text message would fail.
    const messages = await store().collection(`conversations/${cid}/messages`).get();
    expect(messages.docs.map((d) => d.get('type'))).toEqual(['link']);
    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  },
);
