/*
 * Drives the conversation bloc through its events and checks the states it emits, mostly against a
 * test backend shared by the whole file. Tests about timing replace single use cases with ones
 * that hold, count or never answer, while the others stay real. Several tests skip
 * OpenConversation and feed MessagesUpdated by hand: no stream is subscribed then, so the lists
 * under test are exactly the ones given. Each test signs up its own users, which keeps their
 * conversations apart on the shared backend.
 */
import {NEVER, filter, firstValueFrom} from 'rxjs';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {Timestamp as ServerTimestamp, type DocStore} from '../../../../../server/src/docstore';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {ok, type Failure, type Result} from '../../../lib/result';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {
  conversationBlocFor,
  followFor,
  signUpChatter,
  type Chatter,
} from '../../../test-support/chat-stack';
import type {ChatMessage} from '../domain/chat-records';
import {SendTextMessageUseCase} from '../domain/chat-use-cases';
import type {ConversationBloc} from './conversation-bloc';
import type {ConversationState} from './conversation-state';

let backend: TestBackend;
let docs: DocStore;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
});
afterAll(() => backend.close());

/**
 * Signs up two users, sets up the follow between them and then lets a start the conversation. A
 * refused start throws its failure key, so a broken setup stops the test here and not at a later
 * expectation.
 */
async function opened(clock?: ManualClock) {
  const a = await signUpChatter(backend, {}, clock);
  const b = await signUpChatter(backend, {}, clock);
  await followFor(docs, b, a);
  const started = await a.repo.startConversation(b.uid);
  if (!started.ok) throw new Error(started.failure.key);
  return {a, b, cid: started.value.id};
}

/**
 * Resolves with the first emitted state that passes the test. It has no time limit of its own: a
 * state that does not come ends in the runner's time-out, and a stream that completes first
 * rejects.
 */
function until(bloc: ConversationBloc, test: (s: ConversationState) => boolean) {
  return firstValueFrom(bloc.states.pipe(filter(test)));
}

const ids = (s: ConversationState) => s.messages.map((m) => m.id);

/**
 * An approved text from the other person at time 1000, using its id as its text. Tests override
 * just the fields they are about.
 */
function message(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    conversationId: 'c',
    senderId: 'other',
    senderName: '',
    senderAvatar: '',
    text: id,
    createdAt: 1_000,
    status: 'sent',
    type: 'text',
    mediaUrl: null,
    replyToMessageId: null,
    isDeleted: false,
    moderationStatus: 'approved',
    rejectionReason: null,
    isEdited: false,
    editedAt: null,
    pendingText: null,
    editRejectionReason: null,
    hiddenFor: [],
    textByLang: {},
    quote: null,
    ...fields,
  };
}

/**
 * Shaped like the event the bloc makes from a stream answer, so a test can play the stream and
 * choose the exact list.
 */
const update = (list: readonly ChatMessage[]) => ({
  type: 'MessagesUpdated' as const,
  result: ok(list) as Result<Failure, readonly ChatMessage[]>,
});

/**
 * The promise executor runs at once, so resolve is set by the time it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return {promise, resolve};
}

/** The real text send with the answer, or the whole call, held until released. */
function heldSends(a: Chatter) {
  const real = new SendTextMessageUseCase(a.repo, () => Promise.resolve(null));
  const holds: {release: () => void; written: Promise<unknown>}[] = [];
  return {
    holds,
    sendTextMessage: {
      call: async (cid: string, text: string, replyTo: string | null = null) => {
        const gate = deferred<void>();
        // The write starts right away, and its promise is handed to the test. The bloc sees the
        // answer only after the gate opens as well, so a test can act between storing and
        // answering.
        const written = real.call(cid, text, replyTo);
        holds.push({release: () => gate.resolve(), written});
        const result = await written;
        await gate.promise;
        return result;
      },
    },
  };
}

describe('local echoes', () => {
  it('gives two echoes to two equal texts, the first server copy claiming one', async () => {
    const {a, cid} = await opened();
    const held = heldSends(a);
    const bloc = conversationBlocFor(a, {sendTextMessage: held.sendTextMessage});
    void bloc.add({type: 'SendTextMessage', conversationId: cid, text: 'same'});
    // The hold exists already, because the bloc reaches the use case before its first await.
    // Waiting here makes sure the first text is stored before the second is sent.
    await held.holds[0]?.written;
    void bloc.add({type: 'SendTextMessage', conversationId: cid, text: 'same'});
    expect(ids(bloc.state)).toEqual(['local-0', 'local-1']);
    // The server copy of the first write, as the stream answers it before the second is stored.
    const stored = (await docs.collection(`conversations/${cid}/messages`).get()).docs
      .map((d) => message(d.id, {senderId: a.uid, text: 'same'}))
      .slice(0, 1);
    await bloc.add(update(stored));
    // The one server copy can replace one echo only: it takes local-0, and local-1 stays ahead of
    // the server list.
    expect(ids(bloc.state)).toEqual(['local-1', stored[0]?.id]);
    bloc.close();
  });

  it('drops only the failed echo, an answered one at the next update, and counts on', async () => {
    const {a, cid} = await opened();
    const held = heldSends(a);
    const bloc = conversationBlocFor(a, {sendTextMessage: held.sendTextMessage});
    const first = bloc.add({type: 'SendTextMessage', conversationId: cid, text: 'kept'});
    // Blank text is refused by the real use case, yet it gets the echo local-1 until that refusal
    // arrives.
    const second = bloc.add({type: 'SendTextMessage', conversationId: cid, text: '   '});
    await held.holds[1]?.written;
    held.holds[1]?.release();
    await second;
    expect(bloc.state).toMatchObject({error: 'Message text cannot be empty'});
    expect(ids(bloc.state)).toEqual(['local-0']);
    // A successful answer alone does not remove the echo; it goes with the next message list, so
    // the text does not vanish in between.
    held.holds[0]?.release();
    await first;
    expect(ids(bloc.state)).toEqual(['local-0']);
    // This list holds no copy of "kept", but the send has been answered, so its echo is dropped
    // without a match.
    await bloc.add(update([message('fromOther')]));
    expect(ids(bloc.state)).toEqual(['fromOther']);
    await bloc.add({type: 'OpenConversation', conversationId: cid});
    void bloc.add({type: 'SendTextMessage', conversationId: cid, text: 'third'});
    // Two echoes were made before the reopening and the counter is not reset, so the third is
    // local-2 and no id is used twice.
    expect(ids(bloc.state)[0]).toBe('local-2');
    bloc.close();
  });
});

describe('read marks', () => {
  it('marks read once per newest incoming message, never for its own', async () => {
    const {a} = await opened();
    const marked: string[] = [];
    const bloc = conversationBlocFor(a, {
      watchMessages: {call: () => NEVER},
      watchConversation: {call: () => NEVER},
      markConversationRead: {
        call: (cid) => {
          marked.push(cid);
          return Promise.resolve(ok(undefined));
        },
      },
    });
    // Both streams are replaced by ones that stay silent; opening only sets the conversation id,
    // which read marks need.
    await bloc.add({type: 'OpenConversation', conversationId: 'c1'});
    const older = message('m1', {createdAt: 1_000});
    await bloc.add(update([older]));
    // m1 at 1000 is still newer than m1b at 500, so the newest message is unchanged and no second
    // mark is sent.
    await bloc.add(update([message('m1b', {createdAt: 500}), older]));
    // The newest message is now the user's own, which sends no mark even though an incoming one is
    // below it.
    await bloc.add(update([message('mine', {senderId: a.uid, createdAt: 2_000}), older]));
    await bloc.add(update([message('m2', {createdAt: 3_000}), older]));
    // One mark for m1 and one for m2; the two updates between them added none.
    expect(marked).toEqual(['c1', 'c1']);
    bloc.close();
  });
});

describe('the relationship lookup', () => {
  it('is reused for 45 s, left uncached after a 6 s time-out, and asked again after unblock', async () => {
    // The same clock drives both users and the bloc, so cache age and time-out move only when the
    // test advances it.
    const clock = new ManualClock(Date.now());
    const {a, b, cid} = await opened(clock);
    const asks: string[] = [];
    // While true, the policy question gets a promise that does not settle, which leaves the
    // time-out as the only way out.
    let hang = false;
    const bloc = conversationBlocFor(
      a,
      {
        canSendInConversation: (c, other, uid) => {
          asks.push(other);
          return hang
            ? new Promise(() => undefined)
            : a.policy.canSendInConversation(c, other, uid);
        },
      },
      clock,
    );
    await bloc.add({type: 'OpenConversation', conversationId: cid});
    await until(bloc, (s) => s.relationshipChecked);
    // Makes the conversation record change by sending a message from the other side, then waits
    // until the bloc has that record. Each such change runs the relationship check again; the
    // count in the text tells one ping from the next.
    const touch = async () => {
      const at = asks.length;
      const r = await b.repo.sendTextMessage(cid, `ping ${at}`);
      if (!r.ok) throw new Error(r.failure.key);
      await until(bloc, (s) => s.conversation?.lastMessage === `ping ${at}`);
    };
    await touch();
    // The opening asked once, and this touch was answered from the cache.
    expect(asks).toEqual([b.uid]);
    // At exactly 45 seconds the cached answer no longer counts, so the next touch asks a second
    // time and hangs.
    clock.advance(45_000);
    hang = true;
    await touch();
    await vi.waitFor(() => expect(asks).toHaveLength(2));
    // Ends the hanging question by time-out. Had that outcome been cached, the next touch would
    // not ask a third time.
    clock.advance(6_000);
    hang = false;
    await touch();
    await vi.waitFor(() => expect(asks).toHaveLength(3));
    await touch();
    // The third answer was a real one, so it is cached and this last touch adds no question.
    expect(asks).toHaveLength(3);
    await bloc.add({type: 'BlockChatUser', conversationId: cid, otherUserId: b.uid});
    expect(bloc.state).toMatchObject({isBlocked: true, isBlocking: false});
    await bloc.add({type: 'UnblockChatUser', otherUserId: b.uid});
    expect(bloc.state.isBlocked).toBe(false);
    // Blocking and unblocking both reset the lookup, so the next record asks again although the
    // clock has not moved. The exact number depends on how many records arrive, hence the open
    // bound.
    await vi.waitFor(() => expect(asks.length).toBeGreaterThan(3));
    bloc.close();
  });
});

describe('quotes and replies', () => {
  it('loads 20 of 30 quotes outside the newest 100, at most 6 at once', async () => {
    const {a, b, cid} = await opened();
    const messages = docs.collection(`conversations/${cid}/messages`);
    const base = Date.now() - 3600_000;
    const quoted: string[] = [];
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    // Quoted ids have to pass the bloc's document id check, or they would be marked unavailable
    // without a load.
    const newId = () =>
      Array.from({length: 20}, () => alphabet[Math.floor(Math.random() * 62)]).join('');
    const stored = async (id: string | null, at: number, fields: Record<string, unknown>) => {
      const ref = messages.doc(id ?? newId());
      await ref.set({
        senderId: b.uid,
        senderName: b.username,
        text: 'x',
        type: 'text',
        moderationStatus: 'approved',
        createdAt: ServerTimestamp.fromMillis(at),
        ...fields,
      });
      return ref.id;
    };
    // Builds 130 messages in three time bands: 30 quoted, then 70 fillers, then 30 replies. The
    // newest 100 are the fillers and replies, so no quoted message is in the loaded list.
    for (let i = 0; i < 30; i++) quoted.push(await stored(null, base + i, {text: `old ${i}`}));
    for (let i = 0; i < 70; i++) await stored(null, base + 1000 + i, {text: `filler ${i}`});
    for (let i = 0; i < 30; i++)
      await stored(null, base + 2000 + i, {text: `reply ${i}`, replyToMessageId: quoted[i]});
    await docs.idle();
    let inFlight = 0;
    let most = 0;
    let calls = 0;
    const bloc = conversationBlocFor(a, {
      getQuotedMessage: {
        call: async (c, id) => {
          calls += 1;
          // Counts the call in before comparing, so the peak includes it; the finally block counts
          // it out even when the load throws.
          most = Math.max(most, ++inFlight);
          try {
            return await a.repo.getQuotedMessage(c, id);
          } finally {
            inFlight -= 1;
          }
        },
      },
    });
    await bloc.add({type: 'OpenConversation', conversationId: cid});
    const kinds = (s: ConversationState) =>
      s.messages.filter((m) => m.quote).map((m) => m.quote?.kind ?? '');
    // Waits for all 30 replies to have a settled preview, since the loads finish over several
    // states.
    const done = await until(
      bloc,
      (s) => kinds(s).length === 30 && kinds(s).every((k) => k !== 'loading'),
    );
    expect(calls).toBe(20);
    expect(most).toBeLessThanOrEqual(6);
    // With a budget of 20 loads, 20 quotes get their text and the other 10 settle as unavailable
    // without being requested.
    expect(kinds(done).filter((k) => k === 'text')).toHaveLength(20);
    expect(kinds(done).filter((k) => k === 'unavailable')).toHaveLength(10);
    bloc.close();
  });

  it('previews a deleted or cleared-away quote as deleted, a pending one as unavailable', async () => {
    const {a, cid} = await opened();
    const bloc = conversationBlocFor(a);
    // The quoted messages are in the same list, so their previews come from it without any load.
    await bloc.add(
      update([
        message('r1', {replyToMessageId: 'gone', createdAt: 5_000}),
        message('r2', {replyToMessageId: 'held', createdAt: 5_000}),
        message('gone', {isDeleted: true}),
        message('held', {moderationStatus: 'pending'}),
      ]),
    );
    expect(bloc.state.messages.slice(0, 2).map((m) => m.quote?.kind)).toEqual([
      'deleted',
      'unavailable',
    ]);
    // No newer message is loaded, so clearing moves the clear mark to 5000, the time of r1 and r2.
    await bloc.add({type: 'ClearConversation', conversationId: cid});
    await bloc.add(
      update([
        message('r3', {replyToMessageId: 'old', createdAt: 9_000}),
        message('old', {createdAt: 4_000}),
      ]),
    );
    // r3 at 9000 is after the mark and is shown; old at 4000 is before it, so it leaves the list
    // and its quote reads as deleted.
    expect(bloc.state.messages.map((m) => [m.id, m.quote?.kind])).toEqual([['r3', 'deleted']]);
    bloc.close();
  });

  it('keeps the reply target when the new one is pending moderation', async () => {
    const {a} = await opened();
    const bloc = conversationBlocFor(a);
    await bloc.add(update([message('ok1'), message('wait1', {moderationStatus: 'pending'})]));
    await bloc.add({type: 'StartReply', messageId: 'ok1'});
    expect(bloc.state.replyPreview).toMatchObject({kind: 'text', messageId: 'ok1'});
    // A pending message cannot be answered, so the attempt leaves the earlier target in place.
    await bloc.add({type: 'StartReply', messageId: 'wait1'});
    expect(bloc.state.replyPreview?.messageId).toBe('ok1');
    // The link is refused before the reply target is taken, so the user can correct it and still
    // reply to ok1.
    await bloc.add({type: 'SendLinkMessage', conversationId: 'c', url: 'not a link'});
    expect(bloc.state).toMatchObject({error: 'invalid_url_format'});
    expect(bloc.state.replyPreview?.messageId).toBe('ok1');
    bloc.close();
  });
});

describe('a conversation against the real server', () => {
  it('keeps the first list on screen while a second opens', async () => {
    const {a, cid} = await opened();
    const c = await signUpChatter(backend);
    await followFor(docs, c, a);
    const other = await a.repo.startConversation(c.uid);
    if (!other.ok) throw new Error(other.failure.key);
    const bloc = conversationBlocFor(a);
    await bloc.add({type: 'OpenConversation', conversationId: cid});
    await bloc.add({type: 'SendTextMessage', conversationId: cid, text: 'first chat'});
    // An id without the local prefix means the server copy has arrived, not just the echo.
    const first = await until(bloc, (s) => s.messages.some((m) => !m.id.startsWith('local-')));
    await bloc.add({type: 'OpenConversation', conversationId: other.value.id});
    // Opening changes flags but not the list, so the first chat's messages are still there with
    // the loading flag set.
    expect(bloc.state).toMatchObject({isLoading: true, messages: first.messages});
    await until(bloc, (s) => !s.isLoading && s.messages.length === 0);
    bloc.close();
  });

  it('sends, replies, edits, hides, clears, blocks, unblocks, reports and withdraws', async () => {
    const {a, b, cid} = await opened();
    const bloc = conversationBlocFor(a);
    // Two blocs, one per participant, so that each action is checked on the side that has to
    // notice it.
    const theirs = conversationBlocFor(b);
    await bloc.add({type: 'OpenConversation', conversationId: cid});
    await theirs.add({type: 'OpenConversation', conversationId: cid});
    await bloc.add({type: 'SendTextMessage', conversationId: cid, text: 'hello'});
    // An echo is pending, so asking for approved makes sure this is the server copy and its id can
    // be used below.
    const sent = await until(
      bloc,
      (s) => s.messages.length === 1 && s.messages[0]?.moderationStatus === 'approved',
    );
    const hello = sent.messages[0]?.id ?? '';
    expect(hello.startsWith('local-')).toBe(false);
    // A reply target has to be in the replier's own loaded list, so the reply must wait for this.
    await until(theirs, (s) => s.messages.some((m) => m.id === hello));
    await theirs.add({type: 'StartReply', messageId: hello});
    await until(theirs, (s) => s.replyPreview?.messageId === hello);
    await theirs.add({type: 'SendTextMessage', conversationId: cid, text: 'hi back'});
    const replied = await until(bloc, (s) =>
      s.messages.some((m) => m.replyToMessageId === hello && m.quote?.kind === 'text'),
    );
    expect(replied.messages[0]?.quote).toMatchObject({text: 'hello', senderId: a.uid});

    await bloc.add({
      type: 'EditChatMessage',
      conversationId: cid,
      messageId: hello,
      text: 'hello!',
    });
    await until(theirs, (s) => s.messages.some((m) => m.text === 'hello!' && m.isEdited));
    // Hiding is personal: the message leaves the list of the one who hid it.
    await theirs.add({type: 'HideChatMessage', conversationId: cid, messageId: hello});
    await until(theirs, (s) => s.messages.every((m) => m.id !== hello));
    await bloc.add({type: 'ClearConversation', conversationId: cid});
    expect(bloc.state).toMatchObject({isClearing: false, messages: []});

    await bloc.add({type: 'BlockChatUser', conversationId: cid, otherUserId: b.uid});
    await until(theirs, (s) => !s.canSend);
    // Refused by the bloc from its own state, which is why the wait for canSend comes first.
    await theirs.add({type: 'SendTextMessage', conversationId: cid, text: 'blocked?'});
    expect(theirs.state.error).toBe('messaging_disabled_reported');
    await bloc.add({type: 'UnblockChatUser', otherUserId: b.uid});
    // The record alone does not restore canSend; the new relationship answer does.
    await until(theirs, (s) => s.canSend && s.relationshipChecked);

    await bloc.add({type: 'ReportConversation', conversationId: cid, reason: 'spam'});
    // Reporting closes the chat for the reporter to read as well as to write, while the other side
    // is checked for sending.
    await until(bloc, (s) => s.reportedByMe && !s.canSend && !s.canView);
    await until(theirs, (s) => s.reportedAgainstMe && !s.canSend);
    await theirs.add({type: 'SendTextMessage', conversationId: cid, text: 'frozen'});
    expect(theirs.state.error).toBe('messaging_disabled_reported');
    // The reported user cannot lift the report; the refusal arrives as an error and the reporter's
    // own event below does it.
    await theirs.add({type: 'ClearConversationReport', conversationId: cid});
    expect(theirs.state.error).toBe('Only the reporter can unblock this chat.');
    await bloc.add({type: 'ClearConversationReport', conversationId: cid});
    await until(bloc, (s) => !s.reportedByMe && s.canView && s.canSend);
    bloc.close();
    theirs.close();
  });
});
