// One private chat text from `sendTextMessage` until the other participant's message stream shows
// it approved (the rules, the batch with the conversation's summary, the moderation trigger and
// the live query between them), 200 messages one after another: median and 99th percentile.
import WebSocket from 'ws';
import {ChatMessageSource} from '../app/src/features/chat/data/chat-message-source';
import {PrivateMessagePolicy} from '../app/src/features/chat/data/private-message-policy';
import type {ChatMessage} from '../app/src/features/chat/domain/chat-records';
import {ConversationStarter} from '../app/src/features/social/conversation-starter';
import {FollowListRemoteDataSource} from '../app/src/features/social/follow-list-remote-data-source';
import {UserBlockDataSource} from '../app/src/features/social/user-block-data-source';
import {setDebugLogSink} from '../app/src/lib/debug-log';
import {connectBackend, type Backend} from '../app/src/platform/backend';
import {Timestamp, getDocStore, type DocStore} from '../server/src/docstore';
import {MODULES} from '../server/src/modules';
import {startServer} from '../server/src/server';

/**
 * Messages are sent strictly one at a time, so this is also the number of latencies behind the
 * printed figures.
 */
const MESSAGES = 200;

/**
 * Expects ascending input. For 200 latencies, p 99 reads index 198, so one slower message lies
 * above it. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Builds one participant's chat objects over that participant's own client. The message policy and
 * the conversation starter share a single block source.
 */
function sources(client: Backend) {
  const {store, auth} = client;
  const blocks = new UserBlockDataSource({store, auth});
  return {
    messages: new ChatMessageSource({
      store,
      auth,
      policy: new PrivateMessagePolicy({store, blocks}),
      // Only text is sent here, so an attempted media upload is rejected instead of reaching a
      // storage service.
      uploads: () => ({uploadChatMedia: () => Promise.reject(new Error('no uploads'))}),
    }),
    starter: new ConversationStarter({
      store,
      auth,
      blocks,
      follows: new FollowListRemoteDataSource(store),
      isGuestMode: () => false,
    }),
  };
}

export async function run(): Promise<void> {
  setDebugLogSink(null);
  let docs: DocStore | null = null;
  // The extra module exists to get hold of the server's document store: its `install` receives the
  // context while the server starts and saves the store in `docs`.
  const server = await startServer(
    {inMemory: true, port: 0, appDir: null, logLevel: 'warn', signUpQuota: false},
    [...MODULES, {name: 'bench', install: (ctx) => void (docs = getDocStore(ctx))}],
  );
  // The assignment happens inside a callback, which TypeScript's flow analysis does not follow.
  // Without the cast it would still treat `docs` as null here.
  const store = docs as DocStore | null;
  if (!store) throw new Error('docstore service missing');
  const clients: Backend[] = [];
  try {
    const uids: string[] = [];
    for (const name of ['sender', 'reader']) {
      const client = connectBackend(server.url, {
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      // Recorded as soon as it is connected, so the cleanup at the end closes it even if the
      // sign-up below fails.
      clients.push(client);
      const {user} = await client.auth.createUserWithEmailAndPassword(
        `bench-chat-${name}@example.com`,
        'secret-42',
      );
      await client.connection.refreshIdentity();
      // The profile is written straight into the server's store, not through the client.
      await store.doc(`users/${user.uid}`).set({
        username: `bench${name}`,
        birthday: Timestamp.fromMillis(Date.UTC(1990, 0, 1)),
      });
      uids.push(user.uid);
    }
    // The order follows the names in the loop above: sender first, reader second. The empty
    // defaults satisfy the type checker, as both ids are set by then.
    const [senderId = '', readerId = ''] = uids;
    const [senderClient, readerClient] = clients;
    if (!senderClient || !readerClient) throw new Error('clients missing');
    // Puts the sender in the reader's following list, again directly in the store, before the
    // conversation is requested.
    await store
      .doc(`userFollowing/${readerId}/following/${senderId}`)
      .set({createdAt: Timestamp.now()});
    const sender = sources(senderClient);
    const reader = sources(readerClient);
    // A refusal comes back as a result value, not as an exception, so it is turned into an error
    // here with its failure key.
    const started = await sender.starter.getOrCreateConversation(readerId);
    if (!started.ok) throw new Error(`no conversation: ${started.failure.key}`);
    const cid = started.value.id;

    // Holds the one message being waited for. The subscription outlives the single messages, so it
    // looks here to learn which text counts now.
    let waiting: {text: string; done: () => void} | null = null;
    // The stream delivers whole lists, in which earlier messages can still appear. Comparing the
    // full text keeps "bench message 1" apart from "bench message 10", and a message that is
    // present but not yet approved does not count.
    const seen = (list: readonly ChatMessage[]) =>
      waiting !== null &&
      list.some((m) => m.text === waiting?.text && m.moderationStatus === 'approved');
    const subscription = reader.messages.watchMessages(cid).subscribe((list) => {
      if (seen(list)) waiting?.done();
    });
    const latencies: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const text = `bench message ${i}`;
      // The promise executor runs at once, so `waiting` is set before the message is sent. An
      // approval that arrives before `sendTextMessage` resolves is therefore still noticed.
      const arrived = new Promise<void>((resolve) => {
        waiting = {text, done: resolve};
      });
      // The sample ends when both the send has resolved and the text has been seen, so it is the
      // longer of the two waits.
      const start = performance.now();
      await sender.messages.sendTextMessage(cid, text);
      await arrived;
      latencies.push(performance.now() - start);
    }
    subscription.unsubscribe();
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      `chat text to the other participant's stream, approved: ${MESSAGES} messages; ` +
        `median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms`,
    );
  } finally {
    // The clients close before the server, also after an error partway through.
    for (const client of clients) client.close();
    await server.close();
  }
}
