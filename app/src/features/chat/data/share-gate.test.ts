/*
 * Shares a post through a signed-in sender's client and checks what the backend leaves on the
 * message, on the conversation summary and in the quota answer. Seeding goes through the
 * server-side store `docs`, while `share` writes through the sender's own client, so the writes
 * under test take the client path. The tests share one backend and one post, and a running serial
 * gives every account its own name. Verdicts arrive after the share has been committed, so the
 * tests go through `message`, which waits for the store to be idle, before they look at a document
 * or the quota.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {
  FieldValue as ServerFieldValue,
  Timestamp as ServerTimestamp,
  type DocStore,
} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {Backend} from '../../../platform/backend';
import {FieldValue} from '../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';

// The backend's gate on shared posts, on the real server: the sender writes as the app does (the
// message and the summary in one batch) and the message trigger judges it.

let backend: TestBackend;
let docs: DocStore;
/**
 * Shared by the fixture helpers and never reset, so names such as `sharer1` and `friend2` stay
 * distinct across tests on the one backend.
 */
let serial = 0;
const POST_ID = 'sharedpost1';
const LINK = `https://vamor.app/p/${POST_ID}`;
/**
 * Months count from 0 in `Date.UTC`, so this is 1 May 1990.
 */
const ADULT = ServerTimestamp.fromMillis(Date.UTC(1990, 4, 1));
/**
 * Twenty-five hours back: more than a full day, and on an earlier UTC date at whatever hour the
 * test runs.
 */
const YESTERDAY = ServerTimestamp.fromMillis(Date.now() - 86_400_000 - 3600_000);

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
  // `LINK` carries this document's id, so the shares refer to a stored, public post.
  await docs.doc(`posts/${POST_ID}`).set({authorId: 'someone', visibility: 'public'});
});
afterAll(() => backend.close());

interface Sender {
  readonly uid: string;
  readonly client: Backend;
  readonly username: string;
}

async function profile(uid: string, username: string): Promise<void> {
  await docs.doc(`users/${uid}`).set({id: uid, username, birthday: ADULT});
}

/**
 * A real sign-up is needed because `share` writes with this account's client. The recipients made
 * by `recipient` are documents only and have no client.
 */
async function sender(): Promise<Sender> {
  const {uid, client} = await backend.signUp();
  const username = `sharer${++serial}`;
  await profile(uid, username);
  return {uid, client, username};
}

/** A recipient with a conversation with the sender; following the sender unless told. */
async function recipient(from: Sender, follows = true): Promise<{uid: string; cid: string}> {
  const uid = `friend${++serial}`;
  await profile(uid, uid);
  // The edge is stored under the recipient with the sender's uid as its id: the recipient follows
  // the sender, not the other way round.
  if (follows) await docs.doc(`userFollowing/${uid}/following/${from.uid}`).set({id: from.uid});
  // Sorted so that the pair has one id whoever comes first: `b` and `a` give `a_b`.
  const ids = [from.uid, uid].sort();
  const cid = ids.join('_');
  // Both sides may send and view, so that a refusal can be put down to the follow or the quota.
  const state = {
    canSend: true,
    canView: true,
    blockedByReport: false,
    updatedBy: null,
    updatedAt: null,
  };
  await docs.doc(`conversations/${cid}`).set({
    participantIds: ids,
    participants: {},
    participantStates: {[from.uid]: state, [uid]: state},
    lastMessage: null,
    lastMessageSenderId: null,
    lastMessageTime: null,
    unreadCount: {},
    createdAt: ServerTimestamp.now(),
    isActive: true,
    moderationEnabled: false,
    reportStatus: 'none',
  });
  return {uid, cid};
}

/** The share as the app writes it; answers the message id. */
async function share(from: Sender, to: {uid: string; cid: string}): Promise<string> {
  const store = from.client.store;
  // `doc()` without an argument makes the id on the client, so it is known before the commit and
  // can be handed to `message`.
  const ref = store.collection(`conversations/${to.cid}/messages`).doc();
  const batch = store.batch();
  batch.set(ref, {
    senderId: from.uid,
    senderName: from.username,
    senderAvatar: '',
    text: '📌 Post',
    createdAt: FieldValue.serverTimestamp(),
    status: 'sent',
    type: 'link',
    mediaUrl: LINK,
    replyToMessageId: null,
    isDeleted: false,
    moderationStatus: 'approved',
    rejectionReason: null,
  });
  // The dotted key raises one counter inside the `unreadCount` map. `update` needs an existing
  // document, so the conversation has to be seeded before a share.
  batch.update(store.doc(`conversations/${to.cid}`), {
    lastMessage: '📌 Post',
    lastMessageSenderId: from.uid,
    lastMessageByLang: FieldValue.delete(),
    lastMessageTime: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
    [`unreadCount.${to.uid}`]: FieldValue.increment(1),
  });
  await batch.commit();
  return ref.id;
}

/**
 * A missing document gives `{}`, so a later match fails on its fields instead of throwing here.
 */
async function message(cid: string, id: string) {
  await docs.idle();
  return (await docs.doc(`conversations/${cid}/messages/${id}`).get()).data() ?? {};
}

async function quota(from: Sender) {
  const call = from.client.functions.httpsCallable('getPmQuotaV1', {timeoutMs: 10_000});
  return (await call()).data as Record<string, unknown>;
}

describe('the shared-post gate', () => {
  // The friends take their places in list order: `friends[0]` to `friends[19]` fill the 20, a
  // second share to `friends[0]` and one to the old partner add nothing, and `friends[20]` is
  // refused. All of them follow the sender, so the limit is the reason left for that refusal.
  // `used` ends at 20 after 23 shares.
  it('passes 20 new recipients a day, blocks the 21st, and counts neither free partners nor repeats', async () => {
    const a = await sender();
    const friends = [];
    for (let i = 0; i < 21; i++) friends.push(await recipient(a));
    // A partner written to yesterday is free.
    const partner = await recipient(a);
    await docs.collection(`conversations/${partner.cid}/messages`).doc('old').set({
      senderId: a.uid,
      text: 'hi',
      type: 'text',
      moderationStatus: 'approved',
      createdAt: YESTERDAY,
    });
    const verdicts = [];
    // One after the other, not in parallel: a verdict is in before the next share is written, so
    // the count is known at every step.
    for (const friend of friends.slice(0, 20))
      verdicts.push(await message(friend.cid, await share(a, friend)));
    // The stamp shows that the gate ran. The status would not, as the sender's own write already
    // says `approved`.
    expect(verdicts.every((m) => m['gateCheckedAt'] instanceof ServerTimestamp)).toBe(true);
    const first = friends[0];
    const last = friends[20];
    // Narrows both to defined values for the lines below; with 21 friends it does not throw.
    if (!first || !last) throw new Error('fixture');
    // Two shares to one new friend on one day take one place.
    expect((await message(first.cid, await share(a, first)))['gateCheckedAt']).toBeDefined();
    expect(await message(partner.cid, await share(a, partner))).toMatchObject({
      moderationStatus: 'approved',
    });
    expect(await message(last.cid, await share(a, last))).toMatchObject({
      moderationStatus: 'blocked',
      blockedReason: 'daily_new_recipient_limit',
    });
    const answer = await quota(a);
    expect(answer).toMatchObject({limit: 20, used: 20, remaining: 0});
    // Recipients who took a place today are now free as well, so 21 ids are expected: 20 friends
    // and the partner. `friends[20]`, whose share was blocked, is not among them. Sets are
    // compared because the order does not matter.
    const free = answer['freeRecipientIds'] as string[];
    expect(new Set(free)).toEqual(
      new Set([...friends.slice(0, 20).map((f) => f.uid), partner.uid]),
    );
    const midnight = new Date();
    // Hour 24 rolls over to the start of the next UTC day: 15:30 on the 3rd becomes 00:00 on the
    // 4th.
    midnight.setUTCHours(24, 0, 0, 0);
    expect(answer['resetsAt']).toBe(midnight.getTime());
  });

  it('blocks a new recipient who does not follow the sender without taking a place, and puts the summary back', async () => {
    const a = await sender();
    const b = await recipient(a, false);
    const earlier = ServerTimestamp.fromMillis(Date.now() - 60_000);
    // The recipient's own earlier message is what the summary has to fall back to once the share
    // is blocked.
    await docs.collection(`conversations/${b.cid}/messages`).doc('hello').set({
      senderId: b.uid,
      text: 'hello there',
      type: 'text',
      moderationStatus: 'approved',
      createdAt: earlier,
    });
    // Brings the summary in line with that message. `share` then overwrites it and adds 1 to the
    // counter, so the checks below show a real return to these values.
    await docs.doc(`conversations/${b.cid}`).update({
      lastMessage: 'hello there',
      lastMessageSenderId: b.uid,
      lastMessageTime: earlier,
      [`unreadCount.${b.uid}`]: 0,
    });
    const id = await share(a, b);
    expect(await message(b.cid, id)).toMatchObject({
      moderationStatus: 'blocked',
      blockedReason: 'recipient_not_following',
    });
    const conversation = (await docs.doc(`conversations/${b.cid}`).get()).data() ?? {};
    expect(conversation).toMatchObject({
      lastMessage: 'hello there',
      lastMessageSenderId: b.uid,
      unreadCount: {[b.uid]: 0},
    });
    // The summary must carry the time of the earlier message, not the time at which it was put
    // back.
    expect((conversation['lastMessageTime'] as ServerTimestamp).toMillis()).toBe(
      earlier.toMillis(),
    );
    // A message received from the recipient does not make them a free one: the list stays empty.
    expect(await quota(a)).toMatchObject({used: 0, remaining: 20, freeRecipientIds: []});
  });

  it('keeps a shared post from its recipient until the gate has passed it; the sender sees it', async () => {
    const a = await sender();
    // The recipient signs up here because the test reads with the recipient's client, so the
    // fixture is built by hand instead of with `recipient`.
    const {uid, client} = await backend.signUp();
    await profile(uid, `reader${++serial}`);
    await docs.doc(`userFollowing/${uid}/following/${a.uid}`).set({id: a.uid});
    const cid = [a.uid, uid].sort().join('_');
    const state = {
      canSend: true,
      canView: true,
      blockedByReport: false,
      updatedBy: null,
      updatedAt: null,
    };
    await docs.doc(`conversations/${cid}`).set({
      participantIds: [a.uid, uid].sort(),
      participantStates: {[a.uid]: state, [uid]: state},
      unreadCount: {},
    });
    const id = await share(a, {uid, cid});
    // Called for its wait, not its result: the gate must have judged the message before the
    // recipient reads it.
    await message(cid, id);
    const path = `conversations/${cid}/messages/${id}`;
    expect((await client.store.doc(path).get()).get('mediaUrl')).toBe(LINK);
    // As it stands before the gate has run.
    await docs.doc(path).update({gateCheckedAt: ServerFieldValue.delete()});
    // One stored document, two views: without the stamp the recipient's read lacks `mediaUrl`,
    // while the sender's still has it.
    expect((await client.store.doc(path).get()).data()).not.toHaveProperty('mediaUrl');
    expect((await a.client.store.doc(path).get()).get('mediaUrl')).toBe(LINK);
  });
});
