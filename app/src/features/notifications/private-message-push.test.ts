/*
 * Runs private message pushes and single-conversation reads against a test backend shared by the
 * whole file. Each test signs up its own two chatters and lets one follow the other before a
 * conversation is started. Pushes are observed through a client's message stream, while `settle`
 * gives unwanted ones time to show up before their absence is asserted.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import type {RemoteMessage} from '../../platform/backend/push-messaging';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {followFor, signUpChatter, type Chatter} from '../../test-support/chat-stack';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Subscribes before asking for the token, so a message that arrives right after the token exists
 * is still recorded. The returned array keeps growing after the call returns.
 */
async function listening(chatter: Chatter): Promise<RemoteMessage[]> {
  const received: RemoteMessage[] = [];
  chatter.client.messaging.onMessage().subscribe((m) => received.push(m));
  await chatter.client.messaging.getToken();
  return received;
}

/**
 * An absent push cannot be waited for, so this waits for the backend to go idle and then 50 ms
 * more for delivery.
 */
const settle = async () => {
  await backend.docs.idle();
  await new Promise((resolve) => setTimeout(resolve, 50));
};

describe('private message pushes', () => {
  it('reach only the recipient, with the chat route, and none once they are switched off', async () => {
    const a = await signUpChatter(backend);
    const b = await signUpChatter(backend);
    await followFor(backend.docs, b, a);
    const started = await a.repo.startConversation(b.uid);
    if (!started.ok) throw new Error(started.failure.key);
    const cid = started.value.id;
    const [toA, toB] = await Promise.all([listening(a), listening(b)]);
    // The text is 6 + 150 = 156 characters, long enough to show that the push body is cut to 100.
    await a.repo.sendTextMessage(cid, `hello ${'x'.repeat(150)}`);
    await vi.waitFor(() => expect(toB).toHaveLength(1));
    await settle();
    expect(toA).toEqual([]);
    expect(toB).toHaveLength(1);
    const data = toB[0]?.data ?? {};
    expect(data).toMatchObject({
      route: 'single_user_chat',
      conversationId: cid,
      targetUserId: a.uid,
    });
    const content = JSON.parse(data['content'] ?? '') as {
      title: string;
      body: string;
      payload: Record<string, string>;
    };
    expect(content.body).toHaveLength(100);
    expect(content.payload).toMatchObject({
      uid: a.uid,
      route: 'single_user_chat',
      conversationId: cid,
    });
    // The message leaves no entry in the recipient's alerts collection, even though it was pushed.
    expect((await backend.docs.collection(`users/${b.uid}/alerts`).get()).empty).toBe(true);

    await backend.docs
      .doc(`users/${b.uid}/notificationSettings/settings`)
      .set({pm_notifications: false});
    await a.repo.sendTextMessage(cid, 'quiet');
    await settle();
    // Still the one push from the first message: the second was sent after the switch went off.
    expect(toB).toHaveLength(1);
  });

  it('reads one conversation for the router, and a missing one as a failure', async () => {
    const a = await signUpChatter(backend);
    const b = await signUpChatter(backend);
    await followFor(backend.docs, b, a);
    const started = await a.repo.startConversation(b.uid);
    if (!started.ok) throw new Error(started.failure.key);
    const read = await a.repo.getConversation(started.value.id);
    expect(read.ok && read.value.participantIds).toEqual(expect.arrayContaining([a.uid, b.uid]));
    // An id that no conversation was created under must come back as a failed result, not as a
    // thrown error.
    const missing = await a.repo.getConversation(`${a.uid}_nobody`);
    expect(missing.ok).toBe(false);
  });
});
