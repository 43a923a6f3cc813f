/*
 * This test runs the recording's private-message job against a test backend, from the job plan
 * down to the stored message. Two users are signed up and follow each other, then the real sender,
 * repository and message source are wired together with just the upload faked. The plan's body
 * starts the conversation and sends the staged video, and the test then reads the conversation's
 * messages straight from the store.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../lib/debug-log';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {followFor, signUpChatter} from '../../test-support/chat-stack';
import {messageJobPlan} from '../recording/presentation/recording-option-flows';
import {ChatMessageSource} from './data/chat-message-source';
import {ChatRemoteDataSource} from './data/chat-remote-data-source';
import {ChatReportSource} from './data/chat-report-source';
import {ChatRepository} from './data/chat-repository';
import {ParticipantStateSource} from './data/participant-state-source';
import {EMPTY_SHARE_FRIEND_LISTS} from './data/share-friend-list-cache';
import {StartConversationUseCase} from './domain/chat-use-cases';
import {ChatGameplayMessageSender} from './gameplay-message-sender';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe("the recording's private-message row", () => {
  it('sends the staged take to the friend as a video message with the share text', async () => {
    const a = await signUpChatter(backend);
    const b = await signUpChatter(backend);
    // The two calls swap the pair, so the follow exists in both directions before a conversation
    // is started.
    await followFor(backend.docs, b, a);
    await followFor(backend.docs, a, b);
    const uploaded: string[] = [];
    const {store, auth} = a.client;
    const messages = new ChatMessageSource({
      store,
      auth,
      policy: a.policy,
      // The fake upload notes the path it was given and answers an address, so the test can tell
      // that the staged file itself was handed over.
      uploads: () => ({
        uploadChatMedia: async (file) => {
          uploaded.push(file);
          return `${a.client.baseUrl}/media/take1`;
        },
      }),
    });
    // The participant source is an empty object, so a call to one of its methods would throw; the
    // send path must not need it.
    const remote = new ChatRemoteDataSource(
      a.list,
      messages,
      new ChatReportSource({store, auth}),
      {} as ParticipantStateSource,
    );
    const repo = new ChatRepository({remote: () => remote, isGuest: () => false});
    // The cache serves only the friend picker, which stays closed here because the friend's id
    // goes straight into the plan. A null restriction lets the send go ahead.
    const sender = new ChatGameplayMessageSender({
      cache: () => ({load: async () => EMPTY_SHARE_FRIEND_LISTS}),
      startConversation: () => new StartConversationUseCase(repo),
      repository: () => repo,
      checkChatRestriction: async () => null,
    });
    const plan = messageJobPlan({id: b.uid, name: 'B'}, 'Watch my game', sender);
    expect(await plan.body({job: 1, videoPath: '/app/take.mp4', thumbnailPath: null})).toBeNull();
    expect(uploaded).toEqual(['/app/take.mp4']);
    // The id is both uids sorted and joined, so it is the same whichever side starts: 'u2' and
    // 'u1' give 'u1_u2'.
    const cid = [a.uid, b.uid].sort().join('_');
    const sent = await backend.docs.collection(`conversations/${cid}/messages`).get();
    // Comparing the whole array also proves that the job wrote one message and no second one.
    expect(sent.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({type: 'video', text: 'Watch my game', senderId: a.uid}),
    ]);
  });
});
