import WebSocket from 'ws';
import {expect, it} from 'vitest';
import type {ServerModule} from '../server/src/context';
import {getDocStore, Timestamp, type DocStore} from '../server/src/docstore';
import {followEdgeId} from '../protocol/src/social';
import {connectBackend} from '../app/src/platform/backend';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'share-post-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

const TEXT = 'A post worth passing on';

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

/** A client of the server signed in as the account, for what the flow does not test. */
async function asUser<T>(
  email: string,
  run: (client: ReturnType<typeof connectBackend>) => Promise<T>,
): Promise<T> {
  const client = connectBackend(flow.server.url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  try {
    await client.auth.signInWithEmailAndPassword(email, 'secret-42');
    return await run(client);
  } finally {
    client.close();
  }
}

/** `follower` follows `followed`, written past the rules as the follow use case writes it. */
async function follow(follower: string, followed: string): Promise<void> {
  const createdAt = Timestamp.now();
  await store()
    .doc(`followers/${followEdgeId(follower, followed)}`)
    .set({followerId: follower, followingId: followed, createdAt});
  await store().doc(`userFollowing/${follower}/following/${followed}`).set({createdAt});
}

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
    const aUid = await uidOf('hala3');
    const bUid = await uidOf('sami3');
    await follow(aUid, bUid);
    await follow(bUid, aUid);
    const postId = await asUser('sami3@example.com', async (client) => {
      const answer = await client.functions.httpsCallable('createPostV1')({
        text: TEXT,
        visibility: 'public',
        clientPostId: 'share-post-flow-1',
      });
      const id = (answer.data as {postId?: unknown} | null)?.postId;
      if (typeof id !== 'string') throw new Error(`no post id in ${JSON.stringify(answer.data)}`);
      return id;
    });

    // A shares the post from the feed with B.
    await a.page.reload();
    await a.page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await a.page.getByRole('tab', {name: 'Feed'}).click();
    const card = a.page.getByTestId('feed-screen').getByTestId('post-card').filter({hasText: TEXT});
    await card.waitFor({timeout: 20_000});
    await card.getByTestId('post-card-share').click();
    await a.page.getByTestId('share_option_friend').click({timeout: 10_000});
    await a.page.getByTestId(`share_friend_${bUid}`).click({timeout: 20_000});
    await a.page.getByTestId('share_picker_send').click();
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

    const messages = await store().collection(`conversations/${cid}/messages`).get();
    expect(messages.docs.map((d) => d.get('type'))).toEqual(['link']);
    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  },
);
