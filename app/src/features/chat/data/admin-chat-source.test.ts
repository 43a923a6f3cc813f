/*
 * Runs the admin chat's reads and writes against a real test backend, then checks the support
 * entry and form without one. Two handles reach the same data: a signed-up user's `client.store`,
 * whose writes the backend may refuse, and `docs`, which sets up what a client may not write, such
 * as staff replies and restrictions. The refusal tests start from a record that is accepted and
 * change one thing at a time, so a refusal can be traced to that change.
 */
import {firstValueFrom, filter} from 'rxjs';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {Timestamp as ServerTimestamp, type DocStore} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import {FieldValue} from '../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {adminUnreadCount, adminUnreadPill, supportFormText} from '../domain/admin-chat';
import {
  AdminContactWatcher,
  submitSupportFeedback,
  watchAdminChat,
  writeAdminChatMessage,
} from './admin-chat-source';

let backend: TestBackend;
let docs: DocStore;
// One backend serves the whole file; tests stay apart because each signs up its own users and
// works under their ids.
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
});
afterAll(() => backend.close());

/**
 * Turns a rejected promise into true, whatever the cause. A malformed base record would therefore
 * pass as refused, which is why the tests also assert writes that must succeed.
 */
async function refused(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return false;
  } catch {
    return true;
  }
}

describe('the chat with the admins', () => {
  it('lists both directions of the own thread; marks read create the record; sends raise unsceen by one', async () => {
    const {uid, client} = await backend.signUp();
    const store = client.store;
    const watcher = new AdminContactWatcher(store);
    // The contact document does not exist yet, so this merge creates it with the single field
    // checked next.
    await watcher.markRead(uid);
    expect((await docs.doc(`admin_contacts/${uid}`).get()).data()).toEqual({userUnread: 0});
    await writeAdminChatMessage(store, uid, 'hello staff', 'user_chat');
    await writeAdminChatMessage(store, uid, 'again', 'user_chat');
    // A staff reply carries the mirrored `matchingid`, with the user's id behind the marker
    // instead of before it.
    await docs.doc('admin_chats/staff1').set({
      sms: 'hi there',
      uid: 'staff',
      matchingid: `_Admin_${uid}`,
      created_at: ServerTimestamp.now(),
    });
    // Stands for the staff side raising the user's unread count; the sends above left it at 0.
    await docs.doc(`admin_contacts/${uid}`).set({userUnread: 1}, {merge: true});
    // Early snapshots may hold fewer messages, so the test waits for the one with three.
    const list = await firstValueFrom(
      watchAdminChat(store, uid).pipe(filter((m) => m.length === 3)),
    );
    expect(list.map((m) => m.text)).toEqual(['hi there', 'again', 'hello staff']);
    // `unsceen` was absent after the mark as read, and two sends of one each bring it to 2.
    // `userUnread` stays 1 because sends do not touch it.
    expect((await docs.doc(`admin_contacts/${uid}`).get()).data()).toMatchObject({
      lastmessage: 'again',
      unsceen: 2,
      userUnread: 1,
    });
    const summary = await firstValueFrom(watcher.watch(uid));
    expect(summary).toEqual({unreadCount: 1, lastMessage: 'again', exists: true});
  });

  it('refuses what a user may not write or read', async () => {
    const a = await backend.signUp();
    const b = await backend.signUp();
    // Gives the second user's thread a message, so the query refused further down aims at a thread
    // that exists.
    await writeAdminChatMessage(b.client.store, b.uid, 'mine', 'user_chat');
    const sa = a.client.store;
    // Builds a complete message of the first user; `patch` is spread last and so overrides or adds
    // the field under test.
    const message = (patch: Record<string, unknown>) => {
      const ref = sa.collection('admin_chats').doc();
      return ref.set({
        sms: 'x',
        created_at: FieldValue.serverTimestamp(),
        uid: a.uid,
        uniqueid: a.uid,
        matchingid: `${a.uid}_Admin_`,
        sourceType: 'user_chat',
        id: ref.id,
        ...patch,
      });
    };
    // The control: unpatched, the record is accepted.
    expect(await refused(message({}))).toBe(false);
    expect(await refused(message({matchingid: `_Admin_${a.uid}`}))).toBe(true);
    expect(await refused(message({matchingid: `${b.uid}_Admin_`}))).toBe(true);
    expect(await refused(message({links: [{text: 'x', url: 'https://x.example'}]}))).toBe(true);
    expect(await refused(message({sms: 'y'.repeat(4001)}))).toBe(true);
    // Reading is refused as well: a query for another user's thread has to reject, not come back
    // empty.
    const thread = await sa
      .collection('admin_chats')
      .where('matchingid', '==', `${b.uid}_Admin_`)
      .get()
      .then(
        () => false,
        () => true,
      );
    expect(thread).toBe(true);
    const contact = sa.doc(`admin_contacts/${a.uid}`);
    // Creates the contact record through the normal path, so the merges below are updates of an
    // existing document.
    await writeAdminChatMessage(sa, a.uid, 'one', 'user_chat');
    const merge = (patch: Record<string, unknown>) =>
      contact.set(
        {
          lastmessage: 'z',
          created_at: FieldValue.serverTimestamp(),
          uid: a.uid,
          uniqueid: a.uid,
          id: a.uid,
          sourceType: 'user_chat',
          ...patch,
        },
        {merge: true},
      );
    // A send may raise the counter by one; a step of two is refused, and so is a step of one that
    // also carries a field a send does not own.
    expect(await refused(merge({unsceen: FieldValue.increment(2)}))).toBe(true);
    expect(await refused(merge({unsceen: FieldValue.increment(1), userUnread: 5}))).toBe(true);
    expect(
      await refused(
        merge({unsceen: FieldValue.increment(1), lastAdminReplyAt: FieldValue.serverTimestamp()}),
      ),
    ).toBe(true);
    expect(await refused(contact.set({userUnread: 5}, {merge: true}))).toBe(true);
    // The very write `markRead` makes, aimed at somebody else's record.
    expect(
      await refused(sa.doc(`admin_contacts/${b.uid}`).set({userUnread: 0}, {merge: true})),
    ).toBe(true);
    expect(await refused(sa.doc(`admin_contacts/${b.uid}`).get())).toBe(true);
    // The same merge with nothing but the step of one passes, which shows the extra fields caused
    // the refusals above.
    expect(await refused(merge({unsceen: FieldValue.increment(1)}))).toBe(false);
  });

  it('a user under a chat restriction cannot write a message', async () => {
    const {uid, client} = await backend.signUp();
    // The block runs until an hour from now (3600_000 ms), so it is still in force when the
    // message is sent.
    await docs.doc(`user_moderation_state_v2/${uid}`).set({
      activeRestrictionScopes: ['chat'],
      moderationRestrictions: {
        chat: {blockType: 'temp', blockedUntil: ServerTimestamp.fromMillis(Date.now() + 3600_000)},
      },
    });
    expect(await refused(writeAdminChatMessage(client.store, uid, 'hi', 'user_chat'))).toBe(true);
  });
});

describe('the support entry and the support form', () => {
  // The stored value may be anything: 3.9 is cut to 3, while a negative number or the text '5'
  // counts as nothing unread. Above 99 the pill stops counting.
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [3.9, '3'],
    [-2, null],
    ['5', null],
  ] as const)('unread %s shows the pill %s', (stored, pill) => {
    expect(adminUnreadPill(adminUnreadCount(stored))).toBe(pill);
  });

  // The padded name and message also show that surrounding spaces and line breaks are trimmed.
  it('the form is six lines, "[Support Form]" first and an empty line before the message', () => {
    expect(
      supportFormText({name: ' Sam ', phone: '123', email: 'sam@example.com', message: ' Help \n'}),
    ).toBe('[Support Form]\nName: Sam\nPhone: 123\nEmail: sam@example.com\n\nHelp');
  });

  const sent = async (): Promise<void> => undefined;
  const failed = async (): Promise<void> => Promise.reject(new Error('offline'));
  // The last column is how often the fields are cleared: a failed send leaves them filled, so the
  // user can try again.
  it.each([
    ['sent', sent, 'message_sent_successfully', 1],
    ['failed', failed, 'failed_to_send_message_try_again', 0],
  ] as const)('a %s form shows its toast for 3 s', async (_name, send, key, cleared) => {
    const toast = vi.fn();
    const clearFields = vi.fn();
    await submitSupportFeedback({
      validate: () => true,
      send,
      mounted: () => true,
      toast,
      clearFields,
    });
    expect(toast).toHaveBeenCalledWith(key, expect.any(String), 3_000);
    expect(clearFields).toHaveBeenCalledTimes(cleared);
  });
});
