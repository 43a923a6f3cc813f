/*
 * Checks which chat reads and writes the server accepts, by sending them from real signed-in
 * clients. Each test builds two users and an open conversation with `pair`, changes one
 * circumstance through the server's store, then lets a client act and asks `refused` for the
 * outcome. Later groups wait for the background trigger with `docs.idle()` and look at the verdict
 * it stored. The helpers build writes the rules accept, so that a case differs from them in as
 * little as possible and its refusal has one cause.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {Timestamp as ServerTimestamp, type DocStore} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {Backend} from '../../../platform/backend';
import {FieldValue, Timestamp} from '../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';

// The server is the gatekeeper of private chat: every case here is a client write or read over
// the channel against the real rules, with the documents set up through the server's own store.

let backend: TestBackend;
let docs: DocStore;
/**
 * Numbers the usernames, so that no two users on the shared backend have the same one.
 */
let serial = 0;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
});
afterAll(() => backend.close());

interface User {
  readonly uid: string;
  readonly client: Backend;
  readonly username: string;
}

/**
 * Months count from zero in `Date.UTC`, so this is 1 May 1990.
 */
const ADULT = ServerTimestamp.fromMillis(Date.UTC(1990, 4, 1));
/**
 * Counted back from now, so the user stays about ten years old, and under 13, whenever the tests
 * run.
 */
const CHILD = ServerTimestamp.fromMillis(Date.now() - 10 * 365 * 24 * 3600_000);

/**
 * Creates both the account and its profile. `fields` comes last and can therefore replace the
 * defaults, the birthday included.
 */
async function user(fields: Record<string, unknown> = {}): Promise<User> {
  const {uid, client} = await backend.signUp();
  const username = `chatter${++serial}`;
  await docs.doc(`users/${uid}`).set({id: uid, username, birthday: ADULT, ...fields});
  return {uid, client, username};
}

interface Pair {
  readonly a: User;
  readonly b: User;
  readonly cid: string;
}

/**
 * An open participant by default. The arguments come in the order send, view, frozen by a report.
 */
const state = (canSend = true, canView = true, blockedByReport = false) => ({
  canSend,
  canView,
  blockedByReport,
  updatedBy: null,
  updatedAt: null,
});

async function pair(aFields = {}, bFields = {}): Promise<Pair> {
  const a = await user(aFields);
  const b = await user(bFields);
  // The conversation id joins the sorted uids, and `participantIds` is sorted the same way. `a` is
  // therefore not necessarily the first of the two.
  const cid = [a.uid, b.uid].sort().join('_');
  const now = ServerTimestamp.now();
  // Written whole through the server's store, with the report fields set to their unreported
  // values, so that a later update has something to be compared with.
  await docs.doc(`conversations/${cid}`).set({
    participantIds: [a.uid, b.uid].sort(),
    participants: {[a.uid]: {userId: a.uid}, [b.uid]: {userId: b.uid}},
    participantStates: {[a.uid]: state(), [b.uid]: state()},
    lastMessage: null,
    lastMessageSenderId: null,
    lastMessageTime: null,
    unreadCount: {},
    createdAt: now,
    updatedAt: now,
    isActive: true,
    reportedBy: null,
    reportedUserId: null,
    reportedAt: null,
    reportStatus: 'none',
    moderationEnabled: false,
  });
  return {a, b, cid};
}

/**
 * The complete send form of a text message. `overrides` is spread last, so a case can spoil a
 * single field and leave the others valid.
 */
function textMessage(sender: User, overrides: Record<string, unknown> = {}) {
  return {
    senderId: sender.uid,
    senderName: sender.username,
    senderAvatar: '',
    text: 'hello',
    createdAt: FieldValue.serverTimestamp(),
    status: 'sent',
    type: 'text',
    mediaUrl: null,
    replyToMessageId: null,
    isDeleted: false,
    moderationStatus: 'pending',
    rejectionReason: null,
    ...overrides,
  };
}

/**
 * True only for the code `permission-denied`. An error of another kind gives false, so it cannot
 * pass for the refusal that a case expects.
 */
async function refused(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return false;
  } catch (error) {
    return (error as {code?: string}).code === 'permission-denied';
  }
}

/**
 * Writes through the sender's own client. The sender is given apart from the pair, so an outsider
 * can try it as well.
 */
const send = (p: Pair, sender: User, overrides: Record<string, unknown> = {}) =>
  sender.client.store
    .collection(`conversations/${p.cid}/messages`)
    .add(textMessage(sender, overrides));

/**
 * Places a message straight into the server's store as already approved, for tests that start
 * after the sending.
 */
async function stored(p: Pair, sender: User, fields: Record<string, unknown> = {}) {
  const ref = docs.collection(`conversations/${p.cid}/messages`).doc();
  // `createdAt` has to be replaced: the form holds a client-side marker, while the server's store
  // takes its own timestamp type.
  await ref.set({
    ...textMessage(sender),
    createdAt: ServerTimestamp.now(),
    moderationStatus: 'approved',
    ...fields,
  });
  // Lets the trigger finish with the new message, so that it does not write over what the test
  // does next.
  await docs.idle();
  return ref.id;
}

describe('message creation', () => {
  it('lets a participant send a text in the send form', async () => {
    const p = await pair();
    // The counterpart to the table below: the unchanged form passes, so a refusal there comes from
    // what the case altered.
    expect(await refused(send(p, p.a))).toBe(false);
  });

  it.each<[string, (p: Pair) => Promise<unknown>]>([
    ['an outsider', async (p) => send(p, await user())],
    [
      'a sender the other blocked',
      async (p) => {
        // The block's id names the blocker first and the blocked user second; here the recipient
        // is the blocker.
        await docs
          .doc(`blocks/${p.b.uid}_${p.a.uid}`)
          .set({blockerId: p.b.uid, blockedId: p.a.uid});
        return send(p, p.a);
      },
    ],
    [
      'a sender who blocked the other',
      async (p) => {
        // The same block the other way round: whoever blocks cannot write to the blocked user
        // either.
        await docs
          .doc(`blocks/${p.a.uid}_${p.b.uid}`)
          .set({blockerId: p.a.uid, blockedId: p.b.uid});
        return send(p, p.a);
      },
    ],
    [
      'a chat-restricted sender',
      async (p) => {
        // The restriction ends an hour from now, so it is still in force when the message is sent.
        await docs.doc(`user_moderation_state_v2/${p.a.uid}`).set({
          activeRestrictionScopes: ['chat'],
          moderationRestrictions: {
            chat: {
              blockType: 'temp',
              blockedUntil: ServerTimestamp.fromMillis(Date.now() + 3600_000),
            },
          },
        });
        return send(p, p.a);
      },
    ],
    [
      'a sender under 13',
      async (p) => {
        // The birthday changes after the conversation was set up, so an existing conversation does
        // not exempt a child.
        await docs.doc(`users/${p.a.uid}`).update({birthday: CHILD});
        return send(p, p.a);
      },
    ],
    [
      'a sender writing to someone under 13',
      async (p) => {
        // The age rule holds for the recipient too, though the sender is an adult.
        await docs.doc(`users/${p.b.uid}`).update({birthday: CHILD});
        return send(p, p.a);
      },
    ],
    [
      'a sender whose switch is off',
      async (p) => {
        // The text "0" must count as off, just as the plain false in the next case does.
        await docs.doc(`users/${p.a.uid}`).update({allowPrivateMessages: '0'});
        return send(p, p.a);
      },
    ],
    [
      'a recipient whose switch is off',
      async (p) => {
        await docs.doc(`users/${p.b.uid}`).update({allowPrivateMessages: false});
        return send(p, p.a);
      },
    ],
    [
      'a sender whose canSend is false',
      async (p) => {
        // The dotted path changes this one flag and leaves the rest of the states alone.
        await docs
          .doc(`conversations/${p.cid}`)
          .update({[`participantStates.${p.a.uid}.canSend`]: false});
        return send(p, p.a);
      },
    ],
    [
      'a client createdAt',
      (p) => send(p, p.a, {createdAt: Timestamp.fromMillis(Date.now() - 3600_000)}),
    ],
    ['a text sent "approved"', (p) => send(p, p.a, {moderationStatus: 'approved'})],
    ['another sender id', (p) => send(p, p.a, {senderId: p.b.uid})],
    ['a forged sender name', (p) => send(p, p.a, {senderName: 'admin'})],
    ['a forged avatar', (p) => send(p, p.a, {senderAvatar: 'https://evil.example/a.png'})],
    ['a text over 4,000 characters', (p) => send(p, p.a, {text: 'x'.repeat(4001)})],
    ['a status other than "sent"', (p) => send(p, p.a, {status: 'read'})],
    ['an extra field', (p) => send(p, p.a, {isEdited: true})],
    [
      'a GIF address over 4,000 characters',
      (p) =>
        send(p, p.a, {
          type: 'gif',
          text: '',
          mediaUrl: `https://x.example/${'g'.repeat(4000)}.gif`,
          moderationStatus: 'approved',
        }),
    ],
    [
      'a quoted id over 1,500 characters',
      (p) => send(p, p.a, {replyToMessageId: 'r'.repeat(1501)}),
    ],
    [
      'a link that is no web address',
      (p) =>
        send(p, p.a, {
          type: 'link',
          text: 'javascript:alert(1)',
          mediaUrl: 'javascript:alert(1)',
          moderationStatus: 'approved',
        }),
    ],
    [
      'an image sent "approved"',
      (p) =>
        send(p, p.a, {
          type: 'image',
          mediaUrl: 'https://x.example/a.png',
          moderationStatus: 'approved',
        }),
    ],
  ])('refuses %s', async (_label, write) => {
    // A fresh pair for each case, so that blocks, birthdays and switches do not leak into the next
    // one. The length cases lie just past their limits: 4,001 characters of text, 1,501 of a
    // quoted id, and a GIF address of 18 + 4,000 + 4 = 4,022.
    const p = await pair();
    expect(await refused(write(p))).toBe(true);
  });

  it('takes exactly 4,000 characters and a link to a web address', async () => {
    const p = await pair();
    expect(await refused(send(p, p.a, {text: 'x'.repeat(4000)}))).toBe(false);
    // The part before the repeated letters is 20 characters long, so 3,980 letters bring the
    // address to exactly 4,000.
    const long = `https://example.com/${'a'.repeat(4000 - 20)}`;
    for (const url of ['https://example.com/page?q=1', long])
      expect(
        await refused(
          send(p, p.a, {type: 'link', text: url, mediaUrl: url, moderationStatus: 'approved'}),
        ),
      ).toBe(false);
  });

  it('takes a shared post under its label, only for a stored post', async () => {
    const p = await pair();
    // Only this post exists; the second share below names one that does not.
    await docs.doc('posts/post1234').set({authorId: p.b.uid});
    // An ordinary link repeats its address as the text. This one carries a label instead, which is
    // accepted only because the address leads to a stored post.
    const share = (postId: string) =>
      send(p, p.a, {
        type: 'link',
        text: '📌 Post',
        mediaUrl: `https://vamor.app/p/${postId}`,
        moderationStatus: 'approved',
      });
    expect(await refused(share('post1234'))).toBe(false);
    expect(await refused(share('nopost99'))).toBe(true);
  });
});

describe('message reads', () => {
  it('keeps outsiders out and shows a pending message only to its sender until approved', async () => {
    const p = await pair();
    const ref = await send(p, p.a);
    // A signed-in user with a valid profile, so the refusal is due to not being in the
    // conversation.
    const outsider = await user();
    // Both ways of reading are tried, the single document and the whole list, since a rule could
    // cover one and miss the other.
    expect(await refused(outsider.client.store.doc(ref.path).get())).toBe(true);
    expect(
      await refused(outsider.client.store.collection(`conversations/${p.cid}/messages`).get()),
    ).toBe(true);
    // The sender can read the text without waiting for the approval.
    expect((await p.a.client.store.doc(ref.path).get()).get('text')).toBe('hello');
    // The trigger approves the text; until then the other participant reads it without content.
    await docs.idle();
    expect((await p.b.client.store.doc(ref.path).get()).data()).toMatchObject({
      text: 'hello',
      moderationStatus: 'approved',
    });
  });

  // The sender keeps seeing a message that still awaits its verdict, but not one that was turned
  // down. The statuses in capitals must be recognised as well as those in lower case.
  it.each([
    ['quarantined', true],
    ['pending', true],
    ['BLOCKED', false],
    ['removed_by_admin', false],
    ['Error', false],
  ])('redacts a %s message (sender sees it: %s)', async (status, senderSees) => {
    const p = await pair();
    // An address and a translation are stored too, so there is more than the text to leak.
    const id = await stored(p, p.a, {
      moderationStatus: status,
      mediaUrl: 'https://x/y',
      textByLang: {ar: 'مرحبا'},
    });
    // The trigger leaves these statuses alone only for the sake of this test: set them after it.
    await docs.doc(`conversations/${p.cid}/messages/${id}`).update({moderationStatus: status});
    const list = await p.b.client.store.collection(`conversations/${p.cid}/messages`).get();
    // If the message were missing from the list, the empty object would pass the three absence
    // checks; the status check after them would then fail.
    const seen = list.docs.find((d) => d.id === id)?.data() ?? {};
    expect(seen).not.toHaveProperty('text');
    expect(seen).not.toHaveProperty('mediaUrl');
    expect(seen).not.toHaveProperty('textByLang');
    expect(seen['moderationStatus']).toBe(status);
    // Read as the author this time: the same document, with its content depending on who asks.
    const own = (await p.a.client.store.doc(`conversations/${p.cid}/messages/${id}`).get()).data();
    expect(own?.['text'] !== undefined).toBe(senderSees);
  });

  it('redacts every message for a participant whose canView is false', async () => {
    const p = await pair();
    const id = await stored(p, p.a);
    // An approved message and a closed view: the refusal to show it comes from the reader's state
    // alone.
    await docs
      .doc(`conversations/${p.cid}`)
      .update({[`participantStates.${p.b.uid}.canView`]: false});
    // The read itself is allowed. The message arrives with its sender but without its text.
    const seen = (await p.b.client.store.doc(`conversations/${p.cid}/messages/${id}`).get()).data();
    expect(seen).not.toHaveProperty('text');
    expect(seen?.['senderId']).toBe(p.a.uid);
  });
});

describe('message updates', () => {
  it('lets the sender ask for an edit and delete, and a participant hide for itself', async () => {
    const p = await pair();
    const id = await stored(p, p.a);
    // Two references to the same message, one through each user's client, so the only difference
    // between the attempts is who makes them.
    const mine = p.a.client.store.doc(`conversations/${p.cid}/messages/${id}`);
    const theirs = p.b.client.store.doc(`conversations/${p.cid}/messages/${id}`);
    // An edit does not touch `text`. It leaves the new wording in `pendingText` and removes the
    // reason for an earlier rejection.
    const edit = {
      pendingText: 'edited',
      editRequestedAt: FieldValue.serverTimestamp(),
      editRejectionReason: FieldValue.delete(),
    };
    // Deleting is an update too: the document stays, and a fixed text takes the place of the
    // content.
    const remove = {isDeleted: true, text: 'This message was deleted'};
    expect(await refused(theirs.update(edit))).toBe(true);
    expect(await refused(theirs.update(remove))).toBe(true);
    // Hiding works only for oneself: `b` may not put `a` on the list, but may add its own id in
    // the next line.
    expect(await refused(theirs.update({hiddenFor: FieldValue.arrayUnion(p.a.uid)}))).toBe(true);
    expect(await refused(theirs.update({hiddenFor: FieldValue.arrayUnion(p.b.uid)}))).toBe(false);
    expect(await refused(theirs.update({text: 'rewritten'}))).toBe(true);
    // Removing the document itself is refused, even though `b` may hide the message.
    expect(await refused(theirs.delete())).toBe(true);

    expect(await refused(mine.update(edit))).toBe(false);
    // The trigger moves the pending text into `text`, so the result can be read only once it is
    // idle.
    await docs.idle();
    expect((await docs.doc(mine.path).get()).data()).toMatchObject({
      text: 'edited',
      isEdited: true,
    });
    expect((await docs.doc(mine.path).get()).data()).not.toHaveProperty('pendingText');
    // The sender may ask for an edit but may not hand out the verdict.
    expect(await refused(mine.update({moderationStatus: 'approved'}))).toBe(true);
    // The deletion comes last, when the message has already been edited, which must not stand in
    // its way.
    expect(await refused(mine.update(remove))).toBe(false);
  });
});

describe('the moderation trigger', () => {
  it('blocks a GIF outside the catalogue and a file that is no chat upload of the sender', async () => {
    const p = await pair();
    // The only catalogue entry in this test; the sticker below has an address that is not stored
    // here.
    await docs.doc('gifs_stickers/one').set({url: 'https://cdn.example/one.gif', type: 'gif'});
    // The three sends all pass the write rules, or awaiting them would throw. The verdicts below
    // are therefore the trigger's work.
    const known = await send(p, p.a, {
      type: 'gif',
      text: 'GIF',
      mediaUrl: 'https://cdn.example/one.gif',
      moderationStatus: 'approved',
    });
    const unknown = await send(p, p.a, {
      type: 'sticker',
      text: 'Sticker',
      mediaUrl: 'https://cdn.example/two.png',
      moderationStatus: 'approved',
    });
    // The address has the form of a file on this backend, but no such file was uploaded by the
    // sender in this test.
    const foreign = await send(p, p.a, {
      type: 'image',
      text: 'Image',
      mediaUrl: `${backend.url}/media/${'a'.repeat(32)}`,
      moderationStatus: 'quarantined',
    });
    await docs.idle();
    // Read from the server's store, so no redaction for a reader can blur the stored status.
    const statusOf = async (ref: {path: string}) =>
      (await docs.doc(ref.path).get()).get('moderationStatus');
    expect(await statusOf(known)).toBe('approved');
    expect(await statusOf(unknown)).toBe('blocked');
    expect(await statusOf(foreign)).toBe('blocked');
  });

  it('counts each accepted GIF as one more use of its item; the catalogue is read-only to users', async () => {
    const p = await pair();
    // The count starts at 4 rather than 0, which shows that it is raised and not set anew.
    await docs
      .doc('gifs_stickers/three')
      .set({url: 'https://cdn.example/three.gif', type: 'gif', usageCount: 4});
    await send(p, p.a, {
      type: 'gif',
      text: 'GIF',
      mediaUrl: 'https://cdn.example/three.gif',
      moderationStatus: 'approved',
    });
    await send(p, p.b, {
      type: 'gif',
      text: 'GIF',
      mediaUrl: 'https://cdn.example/three.gif',
      moderationStatus: 'approved',
    });
    await docs.idle();
    const item = (await docs.doc('gifs_stickers/three').get()).data();
    // 4 from the set-up plus one use by each participant makes 6.
    expect(item?.['usageCount']).toBe(6);
    expect(item?.['lastUsedAt']).toBeInstanceOf(ServerTimestamp);
    // Reading is allowed to a user, while changing an item and adding one are both refused.
    const ref = p.a.client.store.doc('gifs_stickers/three');
    expect((await ref.get()).get('usageCount')).toBe(6);
    expect(await refused(ref.update({usageCount: 100}))).toBe(true);
    expect(
      await refused(p.a.client.store.doc('gifs_stickers/mine').set({url: 'x', type: 'gif'})),
    ).toBe(true);
  });
});

describe('conversation updates', () => {
  // Gives a new server-time marker on each call, for the fields in which the rules want the
  // server's own time.
  const now = () => FieldValue.serverTimestamp();
  // The same write as the server's store takes it, for the set-up steps.
  const onServer = (update: Record<string, unknown>): Record<string, unknown> =>
    JSON.parse(JSON.stringify(update), (_key, value: unknown) =>
      typeof value === 'object' &&
      value !== null &&
      ('seconds' in value || 'sentinel' in value || 'kind' in value)
        ? ServerTimestamp.now()
        : value,
    ) as Record<string, unknown>;
  // What a send writes next to the message. The dotted key raises only the recipient's count, and
  // the sender must be the one who writes.
  const summary = (p: Pair, sender: User, other: User) => ({
    lastMessage: 'hi',
    lastMessageSenderId: sender.uid,
    lastMessageByLang: FieldValue.delete(),
    lastMessageTime: now(),
    updatedAt: now(),
    [`unreadCount.${other.uid}`]: FieldValue.increment(1),
  });
  // One participant's entry. `updatedBy` names the writer and not the participant the entry
  // belongs to.
  const flags = (by: User, canSend: boolean, canView: boolean, blockedByReport: boolean) => ({
    canSend,
    canView,
    blockedByReport,
    updatedBy: by.uid,
    updatedAt: Timestamp.now(),
  });
  // The blocker loses sending and view, the other only sending. `byReport` says whether the report
  // mark is kept on both.
  const block = (p: Pair, by: User, other: User, byReport = false) => ({
    participantStates: {
      [by.uid]: flags(by, false, false, byReport),
      [other.uid]: flags(by, false, true, byReport),
    },
    updatedAt: now(),
  });
  // Opens both sides fully and clears the mark, but does not touch the report fields. That is what
  // separates an unblock from a withdrawal.
  const reopen = (p: Pair, by: User) => ({
    participantStates: {
      [p.a.uid]: flags(by, true, true, false),
      [p.b.uid]: flags(by, true, true, false),
    },
    updatedAt: now(),
  });
  // `a` is the reporter here in each case, so the cases with a report in place can speak of `p.a`
  // as the one who may withdraw it.
  const report = (p: Pair) => ({
    participantStates: {
      [p.a.uid]: flags(p.a, false, false, true),
      [p.b.uid]: flags(p.a, false, true, true),
    },
    reportedBy: p.a.uid,
    reportedUserId: p.b.uid,
    reportedAt: now(),
    reportStatus: 'open',
    updatedAt: now(),
  });
  // A reopening plus the emptied report fields; the rules accept it from the reporter.
  const withdraw = (p: Pair, by: User) => ({
    ...reopen(p, by),
    reportedBy: null,
    reportedUserId: null,
    reportedAt: null,
    reportStatus: 'cleared',
  });

  // The parts are the label, whether a refusal is expected, a builder that gives the writer and
  // its update, and an optional set-up that runs before the write.
  type Case = [
    string,
    boolean,
    (p: Pair) => [User, Record<string, unknown>],
    ((p: Pair) => Promise<unknown>)?,
  ];
  // Puts `a`'s report in place without going through the rules. The markers and times in it are
  // swapped for the server's own type on the way.
  const reported = (p: Pair) => docs.doc(`conversations/${p.cid}`).update(onServer(report(p)));
  // Accepted and refused writes stand side by side and differ in little. With a report open, `b`
  // may still block, but only if both marks stay and `a`, who lost the view by reporting, does not
  // get it back. The reporter's plain unblock is refused, while the withdrawal with its report
  // fields passes.
  it.each<Case>([
    ['the send summary', false, (p) => [p.a, summary(p, p.a, p.b)]],
    [
      "a summary raising the sender's own count",
      true,
      (p) => [p.a, {...summary(p, p.a, p.b), [`unreadCount.${p.a.uid}`]: FieldValue.increment(1)}],
    ],
    [
      "a summary in the other's name",
      true,
      (p) => [p.a, {...summary(p, p.a, p.b), lastMessageSenderId: p.b.uid}],
    ],
    [
      'a summary at a client time',
      true,
      (p) => [
        p.a,
        {...summary(p, p.a, p.b), lastMessageTime: Timestamp.fromMillis(Date.now() + 3600_000)},
      ],
    ],
    [
      'a summary across a block',
      true,
      (p) => [p.a, summary(p, p.a, p.b)],
      (p) => docs.doc(`blocks/${p.b.uid}_${p.a.uid}`).set({blockerId: p.b.uid, blockedId: p.a.uid}),
    ],
    ['the own read mark', false, (p) => [p.a, {[`unreadCount.${p.a.uid}`]: 0}]],
    ["the other's read mark", true, (p) => [p.a, {[`unreadCount.${p.b.uid}`]: 0}]],
    [
      'the own clear',
      false,
      (p) => [p.a, {[`clearedAt.${p.a.uid}`]: now(), [`unreadCount.${p.a.uid}`]: 0}],
    ],
    ["the other's clear", true, (p) => [p.a, {[`clearedAt.${p.b.uid}`]: now()}]],
    ['moderation switched on', true, (p) => [p.a, {moderationEnabled: true}]],
    ['another participant list', true, (p) => [p.a, {participantIds: [p.a.uid, 'mallory']}]],
    ['a block inside chat', false, (p) => [p.a, block(p, p.a, p.b)]],
    [
      'an unblock',
      false,
      (p) => [p.a, reopen(p, p.a)],
      (p) => docs.doc(`conversations/${p.cid}`).update(onServer(block(p, p.a, p.b))),
    ],
    [
      'an unblock while the other holds its block',
      true,
      (p) => [p.a, reopen(p, p.a)],
      async (p) => {
        // Here `b` holds the block as a document and in the states, so `a` cannot reopen the
        // conversation from its side.
        await docs
          .doc(`blocks/${p.b.uid}_${p.a.uid}`)
          .set({blockerId: p.b.uid, blockedId: p.a.uid});
        await docs.doc(`conversations/${p.cid}`).update(onServer(block(p, p.b, p.a)));
      },
    ],
    ['a report', false, (p) => [p.a, report(p)]],
    ['a block that lifts the report mark', true, (p) => [p.b, block(p, p.b, p.a)], reported],
    [
      'a block that keeps the report mark',
      false,
      (p) => [
        p.b,
        {
          participantStates: {
            [p.b.uid]: flags(p.b, false, false, true),
            [p.a.uid]: flags(p.b, false, false, true),
          },
          updatedAt: now(),
        },
      ],
      reported,
    ],
    [
      "a block that reopens the reporter's view",
      true,
      (p) => [p.b, block(p, p.b, p.a, true)],
      reported,
    ],
    ['an unblock by the reported user', true, (p) => [p.b, reopen(p, p.b)], reported],
    ['an unblock by the reporter', true, (p) => [p.a, reopen(p, p.a)], reported],
    ['a withdrawal by the reported user', true, (p) => [p.b, withdraw(p, p.b)], reported],
    ['a withdrawal by the reporter', false, (p) => [p.a, withdraw(p, p.a)], reported],
    [
      'a counter-report while one is open',
      true,
      (p) => [
        p.b,
        {
          participantStates: {
            [p.b.uid]: flags(p.b, false, false, true),
            [p.a.uid]: flags(p.b, false, true, true),
          },
          reportedBy: p.b.uid,
          reportedUserId: p.a.uid,
          reportedAt: now(),
          reportStatus: 'open',
          updatedAt: now(),
        },
      ],
      reported,
    ],
    ["an outsider's read mark", true, (p) => [p.a, {}], async () => undefined],
  ])('%s: refused %s', async (label, expectRefused, make, setUp) => {
    const p = await pair();
    // The set-up must be finished before the write, since it changes what the rules compare the
    // write with.
    await setUp?.(p);
    let [writer, update] = make(p);
    // A builder only knows the two participants, so the outsider is created here and replaces the
    // empty update of that case. It touches only its own count, which leaves its absence from the
    // conversation as the reason for the refusal.
    if (label === "an outsider's read mark") {
      writer = await user();
      update = {[`unreadCount.${writer.uid}`]: 0};
    }
    // Written by the client, so the rules decide; the set-up above went through the server's
    // store.
    expect(await refused(writer.client.store.doc(`conversations/${p.cid}`).update(update))).toBe(
      expectRefused,
    );
  });

  it('keeps reports of a conversation to its participants, and none against staff', async () => {
    // The second user of the pair is staff, and `reportOf` always reports the second one.
    const staff = await pair({}, {is_moderate: true});
    const reportOf = (p: Pair) => ({
      targetType: 'chat',
      conversationId: p.cid,
      reporterId: p.a.uid,
      reportedUserId: p.b.uid,
      reason: 'spam',
      status: 'open',
      workflowStatus: 'open',
      createdAt: FieldValue.serverTimestamp(),
    });
    expect(await refused(staff.a.client.store.collection('reports').add(reportOf(staff)))).toBe(
      true,
    );
    const p = await pair();
    // The same form against an ordinary user passes, so the refusal above was due to the staff
    // flag.
    expect(await refused(p.a.client.store.collection('reports').add(reportOf(p)))).toBe(false);
    // The outsider names itself as the reporter. The id is therefore truthful, and what is missing
    // is its part in the conversation.
    const outsider = await user();
    expect(
      await refused(
        outsider.client.store.collection('reports').add({...reportOf(p), reporterId: outsider.uid}),
      ),
    ).toBe(true);
  });
});

describe('conversation report records', () => {
  it('copies the conversation as stored for the moderators, never a text of the reporter', async () => {
    const p = await pair();
    // An hour in the past, so that a record claiming the present time clearly differs from what is
    // stored.
    const sentAt = ServerTimestamp.fromMillis(Date.now() - 3600_000);
    await docs.doc(`conversations/${p.cid}`).update({lastMessage: 'hi', lastMessageTime: sentAt});
    // Builds the record as it has to be, with the conversation's stored values. `fields` comes
    // last, so each call below falsifies one of them. The time passes through milliseconds because
    // client and server have separate timestamp types.
    const record = (fields: Record<string, unknown>) =>
      p.a.client.store.doc(`chatReports/${p.cid}_${p.a.uid}`).set(
        {
          conversationId: p.cid,
          reporterId: p.a.uid,
          reportedUserId: p.b.uid,
          status: 'open',
          createdAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
          moderationEnabled: false,
          lastMessage: 'hi',
          lastMessageTime: Timestamp.fromMillis(sentAt.toMillis()),
          ...fields,
        },
        {merge: true},
      );
    expect(await refused(record({lastMessage: 'send me money or else'}))).toBe(true);
    expect(await refused(record({lastMessageTime: Timestamp.now()}))).toBe(true);
    // The stored conversation has moderation switched off, so claiming otherwise is refused as
    // well.
    expect(await refused(record({moderationEnabled: true}))).toBe(true);
    // The time of creation has to be the server's; a time chosen by the client is refused.
    expect(await refused(record({createdAt: Timestamp.fromMillis(0)}))).toBe(true);
    // Tried last: the refused attempts left nothing behind that would get in its way, and the
    // unaltered record passes.
    expect(await refused(record({}))).toBe(false);
  });
});
