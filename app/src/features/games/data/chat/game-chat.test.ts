/*
 * Checks game chat against a running test backend in two parts. The first writes messages straight
 * through players' own clients to see which the access rules let through; the second drives
 * GameChatController over GameChatService as a screen would. All tests share one backend, and
 * `docs` is its server-side store, used to seed matches, restrictions and old messages and to look
 * at what was stored. Nothing is cleared between tests, so each one signs up new players and opens
 * a new match.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import type {DocStore} from '../../../../../../server/src/docstore';
import type {Backend} from '../../../../platform/backend';
import {FieldValue} from '../../../../platform/backend/field-value';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';
import {GameChatController} from '../../presentation/shared/game-chat-controller';
import {GameChatService} from './game-chat-service';

let backend: TestBackend;
let docs: DocStore;
let games = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  docs = backend.docs;
});
afterAll(() => backend.close());

function player(): Promise<{uid: string; client: Backend}> {
  return backend.signUp();
}

async function match(a: string, b: string): Promise<string> {
  // The counter keeps ids apart ("g1", "g2") in the shared backend; a reused id would bring in
  // messages from an earlier test.
  const gameId = `g${++games}`;
  await docs.doc(`game_tic_data/${gameId}`).set({sender: a, receiverid: b, gameState: 'playing'});
  return gameId;
}

/**
 * A message the rules accept as it stands. `extra` is spread last, so a test can override a single
 * field and know that a refusal comes from that field.
 */
const message = (senderId: string, extra: Record<string, unknown> = {}) => ({
  senderId,
  senderName: 'Mona',
  senderAvatar: '',
  text: 'hi',
  createdAt: FieldValue.serverTimestamp(),
  isSystemMessage: false,
  ...extra,
});

describe('game chat rules', () => {
  it('lets each player add their own messages only', async () => {
    const [a, b, outsider] = [await player(), await player(), await player()];
    const gameId = await match(a.uid, b.uid);
    const messages = (p: {client: Backend}) =>
      p.client.store.collection(`game_chats/${gameId}/messages`);
    await expect(messages(a).add(message(a.uid))).resolves.toBeTruthy();
    // Player a is seated and signed in, but names b as the sender.
    await expect(messages(a).add(message(b.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(messages(a).add(message(a.uid, {isSystemMessage: true}))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(messages(outsider).add(message(outsider.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // An outsider is kept from reading as well as from writing.
    await expect(messages(outsider).get()).rejects.toMatchObject({code: 'permission-denied'});
  });

  it.each(['chat', 'account'])('keeps a player under a "%s" restriction out', async (scope) => {
    const [a, b] = [await player(), await player()];
    const gameId = await match(a.uid, b.uid);
    // Player a still has a seat, which was enough in the test above, so the refusal below comes
    // from the restriction alone.
    await docs.doc(`user_moderation_state_v2/${a.uid}`).set({activeRestrictionScopes: [scope]});
    await expect(
      a.client.store.collection(`game_chats/${gameId}/messages`).add(message(a.uid)),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });
});

describe('GameChatController', () => {
  it('streams only the newest 100 messages, newest first, with defaults for missing fields', async () => {
    const [a, b] = [await player(), await player()];
    const gameId = await match(a.uid, b.uid);
    const batch = docs.batch();
    // Five more than the stream's cap. `createdAt` rises with `i`, so m104 is the newest, and the
    // name, avatar and system flag are left out so that the defaults have to fill them.
    for (let i = 0; i < 105; i++)
      batch.set(docs.doc(`game_chats/${gameId}/messages/m${i}`), {
        senderId: b.uid,
        text: `n${i}`,
        createdAt: i,
      });
    await batch.commit();
    const controller = new GameChatController(new GameChatService(a.client.store));
    controller.setGameId(gameId);
    // Loading is already true when setGameId returns, before any message could have arrived.
    expect(controller.loading).toBe(true);
    await vi.waitFor(() => expect(controller.messages).toHaveLength(100));
    expect(controller.messages[0]).toEqual({
      senderId: b.uid,
      senderName: 'unknown',
      senderAvatar: '',
      text: 'n104',
      isSystemMessage: false,
    });
    // The 100 newest run from n104 down to n5; n0 to n4 fall outside the cap.
    expect(controller.messages.at(-1)?.text).toBe('n5');
    expect(controller.loading).toBe(false);
    controller.dispose();
  });

  it('sends trimmed text, skips blanks, and ignores a repeated game id', async () => {
    const [a, b] = [await player(), await player()];
    const gameId = await match(a.uid, b.uid);
    const controller = new GameChatController(new GameChatService(a.client.store));
    let changes = 0;
    controller.listen(() => changes++);
    controller.setGameId(gameId);
    await vi.waitFor(() => expect(controller.loading).toBe(false));
    // Taken once the first load has settled, so a rise after this could only come from setting the
    // same id again.
    const before = changes;
    controller.setGameId(gameId);
    expect(changes).toBe(before);
    expect(await controller.send('', a.uid, 'Mona', '   ')).toBe(false);
    expect(await controller.send('', a.uid, 'Mona', '  hello  ')).toBe(true);
    // Exact equality also shows that the blank text sent just before left no message behind.
    await vi.waitFor(() => expect(controller.messages.map((m) => m.text)).toEqual(['hello']));
    controller.clear();
    expect([controller.messages, controller.gameId]).toEqual([[], null]);
    controller.dispose();
  });

  it('a restricted user sends nothing', async () => {
    const [a, b] = [await player(), await player()];
    const gameId = await match(a.uid, b.uid);
    // The second argument is the controller's own restriction check. No restriction is stored on
    // the backend for this player, so the false below is the controller's answer and not a refusal
    // by the rules.
    const controller = new GameChatController(new GameChatService(a.client.store), () => true);
    controller.setGameId(gameId);
    expect(await controller.send('', a.uid, 'Mona', 'hello')).toBe(false);
    const stored = await docs.collection(`game_chats/${gameId}/messages`).get();
    expect(stored.size).toBe(0);
    controller.dispose();
  });
});
