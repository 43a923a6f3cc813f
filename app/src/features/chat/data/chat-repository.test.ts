/*
 * Runs the chat data layer against a real test backend, with users signed up for each test.
 * Actions go through one user's repository, and the outcome is checked in the other user's streams
 * or directly in the server's documents through `docs`. Backend triggers work in the background,
 * so tests wait with `docs.idle()`, `next` or `vi.waitFor` before they look. Manual clocks move
 * past time limits without real waiting. The guest cases at the end need no backend at all.
 */
import {filter, firstValueFrom, type Observable} from 'rxjs';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {Timestamp as ServerTimestamp, type DocStore} from '../../../../../server/src/docstore';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {Result} from '../../../lib/result';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {followFor, signUpChatter, type Chatter} from '../../../test-support/chat-stack';
import {UserBlockDataSource} from '../../social/user-block-data-source';
import type {ChatMessage, Conversation} from '../domain/chat-records';
import {MediaUploadService} from '../../../core/uploads/media-upload-service';
import {MemoryAppFiles} from '../../../platform/device/app-files';
import {ChatMessageSource} from './chat-message-source';
import {ChatRepository} from './chat-repository';
import {ConversationListSource} from './conversation-list-source';

let backend: TestBackend;
let docs: DocStore;
/**
 * Shared by the whole file, so that each search test stem is new on the one backend.
 */
let serial = 0;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
});
afterAll(() => backend.close());

const chatter = (fields: Record<string, unknown> = {}, clock?: ManualClock) =>
  signUpChatter(backend, fields, clock);

const follow = (follower: Chatter, followed: Chatter) => followFor(docs, follower, followed);

/**
 * Unwraps a success. A failure throws with its key, so a step that was meant to work stops the
 * test at once and says why.
 */
function value<T>(result: Result<{key: string}, T>): T {
  if (!result.ok) throw new Error(`failed: ${result.failure.key}`);
  return result.value;
}

/**
 * The counterpart of `value` for expected refusals: null means the call succeeded, so comparing
 * with a key also proves that it failed.
 */
function keyOf(result: Result<{key: string}, unknown>): string | null {
  return result.ok ? null : result.failure.key;
}

/** The first value of a stream of results that passes the test. */
function next<T>(
  stream: Observable<Result<{key: string}, T>>,
  test: (v: T) => boolean,
): Promise<T> {
  // Failed results are skipped, not thrown. If the stream ends without a match, `firstValueFrom`
  // rejects; if it stays open, the test runs into its time limit.
  return firstValueFrom(
    stream.pipe(filter((r): r is {ok: true; value: T} => r.ok && test(r.value))),
  ).then((r) => r.value);
}

/** Two users in a conversation that the first opened towards its follower. */
async function opened(aClock?: ManualClock, bClock?: ManualClock) {
  const a = await chatter({}, aClock);
  const b = await chatter({}, bClock);
  // The follow has to point from `b` to `a`, because `a` starts the conversation and its recipient
  // must follow the sender.
  await follow(b, a);
  const conversation = value(await a.repo.startConversation(b.uid));
  return {a, b, cid: conversation.id};
}

// The eight-byte signature and a header chunk: enough for the upload's type check.
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);

const texts = (list: readonly ChatMessage[]) => list.map((m) => m.text);

describe('starting a conversation', () => {
  it('needs the recipient to follow the sender, and an existing one outlives an unfollow', async () => {
    const a = await chatter();
    const b = await chatter();
    // The wrong direction on purpose: the sender following the recipient does not open the way.
    await follow(a, b);
    expect(keyOf(await a.repo.startConversation(b.uid))).toBe('pm_follow_required');
    await follow(b, a);
    const started = value(await a.repo.startConversation(b.uid));
    // The id is the two uids sorted and joined with an underscore, so it is the same whoever
    // starts.
    expect(started.id).toBe([a.uid, b.uid].sort().join('_'));
    expect(started.participants[b.uid]).toMatchObject({
      name: expect.stringMatching(/^Talker/),
      username: b.username,
    });
    expect(started.participantStates[a.uid]).toMatchObject({canSend: true, canView: true});
    // With the follow gone a new conversation would be refused, so the same id below shows that
    // the existing one is found first.
    await docs.doc(`userFollowing/${b.uid}/following/${a.uid}`).delete();
    expect(value(await a.repo.startConversation(b.uid)).id).toBe(started.id);
  });
});

describe('sending', () => {
  // The preview limit from both sides: 100 characters are kept whole, while 101 are cut to 100 and
  // get three dots, 103 characters in all.
  it.each([
    [100, 'x'.repeat(100)],
    [101, `${'x'.repeat(100)}...`],
  ])('keeps a text of %i characters as the preview %#', async (length, preview) => {
    const {a, cid} = await opened();
    value(await a.repo.sendTextMessage(cid, 'x'.repeat(length)));
    expect((await docs.doc(`conversations/${cid}`).get()).data()?.['lastMessage']).toBe(preview);
  });

  it('shows a text to the other participant once the backend approved it, counted unread', async () => {
    const {a, b, cid} = await opened();
    const sent = value(await a.repo.sendTextMessage(cid, 'hi there'));
    // The sender gets the message back as it was sent, still waiting for the backend's verdict.
    expect(sent).toMatchObject({
      moderationStatus: 'pending',
      senderId: a.uid,
      senderName: a.username,
    });
    // The other side's list stays empty until approval, so waiting for one entry also waits for
    // the trigger.
    const seen = await next(b.repo.watchMessages(cid), (list) => list.length === 1);
    expect(seen[0]).toMatchObject({id: sent.id, text: 'hi there', moderationStatus: 'approved'});
    const conversation = await next(b.repo.watchConversation(cid), () => true);
    expect(conversation.unreadCount[b.uid]).toBe(1);
    value(await b.repo.markConversationRead(cid));
    // Read on the server, to show that the mark was stored and not just applied on the reader's
    // side.
    expect((await docs.doc(`conversations/${cid}`).get()).data()?.['unreadCount']).toMatchObject({
      [b.uid]: 0,
    });
  });

  it('edits, hides and deletes as the backend allows', async () => {
    const {a, b, cid} = await opened();
    const sent = value(await a.repo.sendTextMessage(cid, 'first'));
    // The trigger has to finish with the new message before the edit is asked for, and again with
    // the edit before the result is read.
    await docs.idle();
    value(await a.repo.requestMessageEdit(cid, sent.id, 'second'));
    await docs.idle();
    expect(await next(b.repo.watchMessages(cid), (l) => l[0]?.isEdited === true)).toMatchObject([
      {text: 'second', pendingText: null},
    ]);
    // `b` did not write the message. Only the fact of a refusal is checked here, not its wording.
    expect(keyOf(await b.repo.deleteMessage(cid, sent.id))).not.toBeNull();
    value(await b.repo.hideMessage(cid, sent.id));
    value(await a.repo.deleteMessage(cid, sent.id));
    // Hiding came before deleting, so this also shows that the deletion replaces the text but
    // keeps the list of those who hid the message.
    const stored = (await docs.doc(`conversations/${cid}/messages/${sent.id}`).get()).data();
    expect(stored).toMatchObject({
      isDeleted: true,
      text: 'This message was deleted',
      hiddenFor: [b.uid],
    });
  });
});

describe('an image', () => {
  it('is uploaded for the conversation, stored under its label and approved for the other', async () => {
    const {a, b, cid} = await opened();
    // The picture lives in an in-memory file store, so the upload service has something to read
    // without touching a disk.
    const files = new MemoryAppFiles();
    await files.write('/tmp/pic.png', PNG, 'image/png');
    const uploads = new MediaUploadService({
      functions: a.client.functions,
      uploads: a.client.uploads,
      files,
      backendOrigin: a.client.baseUrl,
      mediaBaseUrl: `${a.client.baseUrl}/`,
    });
    // Built by hand so that it uses the upload service above, while store, sign-in and policy stay
    // those of `a`.
    const source = new ChatMessageSource({
      store: a.store,
      auth: a.client.auth,
      policy: a.policy,
      uploads: () => uploads,
    });
    const sent = await source.sendMediaMessage(cid, '/tmp/pic.png', 'image');
    // An image starts quarantined rather than pending, and its text is a label key because no
    // caption was given.
    expect(sent).toMatchObject({
      type: 'image',
      moderationStatus: 'quarantined',
      text: 'message_type_image',
    });
    // Waiting for the status, not for the list's length, keeps an entry that is still under check
    // from ending the wait.
    const seen = await next(
      b.repo.watchMessages(cid),
      (l) => l[0]?.moderationStatus === 'approved',
    );
    // Approval must leave the address alone: the reader gets the very one the sender stored.
    expect(seen[0]?.mediaUrl).toBe(sent.mediaUrl);
  });
});

describe('clearing', () => {
  it('clears each given conversation once, 250 to a batch', async () => {
    const a = await chatter();
    // 251 ids, one more than fits in a batch. The zero padding makes them `zz000` to `zz250`.
    const ids = Array.from({length: 251}, (_, i) => `${a.uid}_zz${String(i).padStart(3, '0')}`);
    for (const id of ids)
      await docs
        .doc(`conversations/${id}`)
        .set({participantIds: [a.uid, id.split('_')[1]], unreadCount: {[a.uid]: 3}});
    // The spy comes after the set-up and counts batches on the client's store, the one the
    // repository writes through.
    const batches = vi.spyOn(a.store, 'batch');
    // 253 entries go in: the first id twice and one blank among them. Without the repeat and the
    // blank 251 remain, which makes one batch of 250 and one of 1.
    value(await a.repo.clearConversations([...ids.slice(0, 1), '', ...ids]));
    expect(batches).toHaveBeenCalledTimes(2);
    // The last id falls into the second batch, so its zeroed count proves that this batch was
    // committed too.
    const last = (await docs.doc(`conversations/${ids[250]}`).get()).data();
    expect(last?.['unreadCount']).toEqual({[a.uid]: 0});
    expect((last?.['clearedAt'] as Record<string, unknown>)[a.uid]).toBeInstanceOf(ServerTimestamp);
  });
});

describe('the conversation list', () => {
  it('leaves out a cleared conversation until a newer message, and a blocked partner', async () => {
    // Only `a` gets this clock, since it is `a`'s list that is being watched.
    const clock = new ManualClock(Date.now());
    const {a, b, cid} = await opened(clock);
    const c = await chatter();
    await follow(c, a);
    const other = value(await a.repo.startConversation(c.uid));
    value(await a.repo.sendTextMessage(cid, 'to b'));
    value(await a.repo.sendTextMessage(other.id, 'to c'));
    // Sorted, because the order of the list is not the point here.
    const ids = (list: readonly Conversation[]) => list.map((x) => x.id).sort();
    const lists = a.repo.watchConversations();
    // Both conversations must be visible first, otherwise the later absence would prove nothing.
    await next(lists, (l) => l.length === 2);

    value(await a.repo.clearConversations([cid]));
    expect(ids(await next(lists, (l) => l.length === 1))).toEqual([other.id]);
    // A message after the clear brings the conversation back for `a`.
    value(await b.repo.sendTextMessage(cid, 'back again'));
    await next(a.repo.watchConversations(), (l) => l.some((x) => x.id === cid));

    // A block made on the profile keeps the inbox row; the list still hides the partner.
    await new UserBlockDataSource({store: a.store, auth: a.client.auth}).block(c.uid);
    // The profile block does not pass through the chat facade, which makes the list forget its
    // blocked ids. The list's clock is moved on by 30 seconds instead.
    clock.advance(30_000);
    value(await b.repo.sendTextMessage(cid, 'once more'));
    const shown = await next(a.repo.watchConversations(), (l) => l.every((x) => x.id !== other.id));
    expect(ids(shown)).toEqual([cid]);
    // The row is still stored, so the partner was hidden by the list and not removed from the
    // inbox.
    expect((await docs.doc(`users/${a.uid}/conversations/${other.id}`).get()).exists).toBe(true);
  });

  it('without profiles shows the stored entries, cleared and blocked ones still left out', async () => {
    const {a, b, cid} = await opened();
    const [c, d] = [await chatter(), await chatter()];
    // `a` starts both conversations, so `c` and `d` each have to follow `a`.
    await follow(c, a);
    await follow(d, a);
    const withC = value(await a.repo.startConversation(c.uid)).id;
    const withD = value(await a.repo.startConversation(d.uid)).id;
    for (const id of [cid, withC, withD]) value(await a.repo.sendTextMessage(id, 'hey'));
    value(await a.repo.clearConversations([withC]));
    // Makes the inbox row look newer than the clear. The conversation must stay out all the same,
    // since no message followed the clear.
    await docs
      .doc(`users/${a.uid}/conversations/${withC}`)
      .set({lastMessageTime: ServerTimestamp.now()});
    await a.blocks.block(d.uid);
    // A store in which only the query on the `users` collection fails. The path is compared whole,
    // so a subcollection such as a user's inbox still reaches the real store.
    const profilesDown = new Proxy(a.store, {
      get(target, key) {
        if (key === 'collection')
          return (path: string) =>
            path === 'users'
              ? {where: () => ({get: () => Promise.reject(new Error('profiles unavailable'))})}
              : target.collection(path);
        // Methods are bound to the real store; called on the proxy they would run with the wrong
        // `this`.
        const member: unknown = Reflect.get(target, key);
        return typeof member === 'function' ? member.bind(target) : member;
      },
    });
    const list = new ConversationListSource({
      store: profilesDown,
      auth: a.client.auth,
      // Watching the list must not start a conversation, so a call here fails the test.
      starter: () => {
        throw new Error('not started here');
      },
      blocks: a.blocks,
    });
    const shown = await firstValueFrom(list.watchConversations());
    // One of three is left: `withC` was cleared and `withD` has a blocked partner.
    expect(shown.map((x) => x.id)).toEqual([cid]);
    // The name comes from the conversation's own entry, and a profile that could not be loaded is
    // not taken for a deleted account.
    expect(shown[0]?.participants[b.uid]).toMatchObject({
      name: expect.stringMatching(/^Talker/),
      isDeleted: false,
    });
  });

  it('deletes an inbox row whose conversation is gone once it is 10 minutes old', async () => {
    // The clock stands still, so the two rows stay exactly 9 and 10 minutes old while the list is
    // read.
    const clock = new ManualClock(Date.now());
    const {a} = await opened(clock);
    const row = (minutes: number) => `${a.uid}_gone${minutes}`;
    // One row on each side of the limit, neither with a conversation document behind it. An age of
    // exactly 10 minutes already counts as old enough.
    for (const minutes of [9, 10])
      await docs
        .doc(`users/${a.uid}/conversations/${row(minutes)}`)
        .set({lastMessageTime: ServerTimestamp.fromMillis(clock.now() - minutes * 60_000)});
    await next(a.repo.watchConversations(), (l) => l.length === 1);
    // The list can arrive before the deletion is done, so this polls. The younger row is checked
    // only afterwards, when the clean-up has demonstrably run.
    await vi.waitFor(async () => {
      expect((await docs.doc(`users/${a.uid}/conversations/${row(10)}`).get()).exists).toBe(false);
    });
    expect((await docs.doc(`users/${a.uid}/conversations/${row(9)}`).get()).exists).toBe(true);
  });

  it('finds people by username prefix, without the user and those the user blocked', async () => {
    const a = await chatter();
    // A fresh stem keeps users of other tests out of the prefix search.
    const stem = `findme${++serial}`;
    const [b, c] = [await chatter({username: `${stem}b`}), await chatter({username: `${stem}c`})];
    await new UserBlockDataSource({store: a.store, auth: a.client.auth}).block(c.uid);
    // Someone who takes no private messages is still found, only marked with false in `pmStatus`.
    await docs.doc(`users/${b.uid}`).update({allowPrivateMessages: false});
    // Spaces around the query and capital letters must not matter, as the stored names are in
    // lower case.
    const found = value(await a.repo.searchUsers(`  ${stem.toUpperCase()} `));
    expect(found.users.map((u) => u.userId)).toEqual([b.uid]);
    expect(found.pmStatus).toEqual({[b.uid]: false});
    expect(value(await a.repo.searchUsers('   '))).toEqual({users: [], pmStatus: {}});
  });
});

describe('message access', () => {
  it('shows nothing while the reader may not view, asking again only after 10 s', async () => {
    const clock = new ManualClock(Date.now());
    // The manual clock goes to `b`, the reader whose access is being remembered.
    const {a, b, cid} = await opened(undefined, clock);
    await docs.doc(`conversations/${cid}`).update({[`participantStates.${b.uid}.canView`]: false});
    const stream = b.repo.watchMessages(cid);
    const updates: string[][] = [];
    // Collects the texts of each successful update, so the test can look at the whole sequence and
    // not just at the end.
    const sub = stream.subscribe((r) => r.ok && updates.push(texts(r.value)));
    value(await a.repo.sendTextMessage(cid, 'one'));
    await docs.idle();
    await docs.doc(`conversations/${cid}`).update({[`participantStates.${b.uid}.canView`]: true});
    value(await a.repo.sendTextMessage(cid, 'two'));
    await docs.idle();
    await vi.waitFor(() => expect(updates.length).toBeGreaterThanOrEqual(3));
    // Access was given back before "two" was sent, yet no update shows anything: the clock has not
    // moved, so the earlier answer still holds.
    expect(updates.every((u) => u.length === 0)).toBe(true);
    clock.advance(10_000);
    // After 10 seconds a new message leads to a fresh question. The list then also holds what was
    // sent while the view was closed, newest first.
    value(await a.repo.sendTextMessage(cid, 'three'));
    await vi.waitFor(() => expect(updates.at(-1)).toEqual(['three', 'two', 'one']));
    sub.unsubscribe();
  });
});

describe('blocks and reports', () => {
  it('refuses the blocked side, then its frozen state, and reopens on unblock', async () => {
    const {a, b, cid} = await opened();
    value(await a.repo.blockUserInChat(b.uid));
    expect(keyOf(await b.repo.sendTextMessage(cid, 'hello?'))).toBe('pm_blocked');
    // Blocking inside chat takes the conversation out of the blocker's own inbox, unlike a block
    // on the profile.
    expect((await docs.doc(`users/${a.uid}/conversations/${cid}`).get()).exists).toBe(false);
    const seen = await next(b.repo.watchConversation(cid), () => true);
    expect(seen.participantStates[b.uid]).toMatchObject({canSend: false, canView: true});
    // Removes only the block document and leaves the participant states. The next refusal
    // therefore has another key, which shows two separate checks with the block coming first.
    await docs.doc(`blocks/${a.uid}_${b.uid}`).delete();
    expect(keyOf(await b.repo.sendTextMessage(cid, 'hello?'))).toBe('sending_disabled');
    // Blocked again so that the unblock starts from a complete block.
    value(await a.repo.blockUserInChat(b.uid));
    value(await a.repo.unblockUserInChat(b.uid));
    value(await b.repo.sendTextMessage(cid, 'hello again'));
    expect((await docs.doc(`users/${a.uid}/conversations/${cid}`).get()).exists).toBe(true);
  });

  it('freezes both sides on report; only the reporter lifts it, never a block and unblock', async () => {
    const {a, b, cid} = await opened();
    value(await a.repo.reportConversation(cid, 'spam'));
    // A function, because the states are read again after each step.
    const states = async () =>
      (await docs.doc(`conversations/${cid}`).get()).data()?.['participantStates'];
    expect(await states()).toMatchObject({
      [a.uid]: {canSend: false, canView: false, blockedByReport: true},
      [b.uid]: {canSend: false, canView: true, blockedByReport: true},
    });
    // `b` is a participant but did not file the report, so being in the conversation is not
    // enough.
    expect(keyOf(await b.repo.clearConversationReport(cid))).toBe(
      'Only the reporter can unblock this chat.',
    );
    // An unblock normally reopens both sides; here the report has to outlast it.
    value(await b.repo.blockUserInChat(a.uid));
    value(await b.repo.unblockUserInChat(a.uid));
    expect(await states()).toMatchObject({
      [a.uid]: {canSend: false, blockedByReport: true},
      [b.uid]: {canSend: false, blockedByReport: true},
    });
    value(await a.repo.clearConversationReport(cid));
    expect(await states()).toMatchObject({
      [a.uid]: {canSend: true, canView: true, blockedByReport: false},
      [b.uid]: {canSend: true, canView: true, blockedByReport: false},
    });
    // A withdrawn report is kept and marked as ignored, not deleted.
    const reports = await docs.collection('reports').where('conversationId', '==', cid).get();
    expect(reports.docs.map((d) => d.data()['status'])).toEqual(['ignored']);
    expect((await docs.doc(`chatReports/${cid}_${a.uid}`).get()).data()).toMatchObject({
      status: 'cleared',
      clearedBy: a.uid,
    });
  });

  it('keeps the freeze through a block and unblock on the profile too', async () => {
    const {a, b, cid} = await opened();
    value(await a.repo.reportConversation(cid, 'spam'));
    // The same rule by the other route: this block is made through the profile's source and not
    // through the chat repository.
    await b.blocks.block(a.uid);
    await b.blocks.unblock(a.uid);
    expect(
      (await docs.doc(`conversations/${cid}`).get()).data()?.['participantStates'],
    ).toMatchObject({
      [a.uid]: {canSend: false, canView: false, blockedByReport: true},
      [b.uid]: {canSend: false, blockedByReport: true},
    });
  });

  it('cannot report staff', async () => {
    const a = await chatter();
    const staff = await chatter({is_admin: true});
    // Staff has to follow `a` like anyone else, or the conversation could not be started.
    await follow(staff, a);
    const cid = value(await a.repo.startConversation(staff.uid)).id;
    expect(keyOf(await a.repo.reportConversation(cid, 'spam'))).toBe(
      'This user cannot be reported',
    );
    // The untouched status shows that the refusal came before the transaction wrote anything.
    expect((await docs.doc(`conversations/${cid}`).get()).data()?.['reportStatus']).toBe('none');
  });
});

describe('a guest', () => {
  // Stands in for the data layer. A method that reached it would still give a failure, but with
  // this text as its key, so the comparison below would not hold.
  const untouched = () => {
    throw new Error('the data layer was reached');
  };
  const repo = new ChatRepository({remote: untouched, isGuest: () => true});
  // One entry for each method that goes through `guarded`; a new write needs its line here.
  it.each<[string, () => Promise<Result<{key: string}, unknown>>]>([
    ['starts', () => repo.startConversation('x')],
    ['sends a text', () => repo.sendTextMessage('a_b', 'hi')],
    ['sends a link', () => repo.sendUrlMessage(null, 'a_b', 'https://e.example', null, 'link')],
    ['sends media', () => repo.sendMediaMessage(null, 'a_b', '/tmp/a.png', 'image')],
    ['edits', () => repo.requestMessageEdit('a_b', 'm', 't')],
    ['hides', () => repo.hideMessage('a_b', 'm')],
    ['deletes', () => repo.deleteMessage('a_b', 'm')],
    ['clears', () => repo.clearConversations(['a_b'])],
    ['marks read', () => repo.markConversationRead('a_b')],
    ['blocks', () => repo.blockUserInChat('x')],
    ['unblocks', () => repo.unblockUserInChat('x')],
    ['reports', () => repo.reportConversation('a_b', 'spam')],
    ['withdraws', () => repo.clearConversationReport('a_b')],
  ])('is turned away when it %s', async (_label, write) => {
    expect(keyOf(await write())).toBe('guest-not-allowed');
  });
});
