/*
 * Checks the panel's send action against a running test backend and, for the length limit, against
 * a stubbed controller. One backend serves the whole suite, and each server test creates its own
 * pair of users and its own game, so messages from one test cannot show up in another. The server
 * tests cover delivery to the other player and the refusal of client-made timestamps.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {FieldValue} from '../../../platform/backend/field-value';
import {Timestamp} from '../../../platform/backend/timestamp';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {GameChatService} from '../../games/data/chat/game-chat-service';
import {GameChatController} from '../../games/presentation/shared/game-chat-controller';
import {EMPTY_USER_RESTRICTIONS} from '../../moderation/domain/user-restrictions';
import {sendGameChatFromPanel} from './send-game-chat-from-panel';

let backend: TestBackend;
let games = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

async function match(): Promise<{gameId: string; a: SignedUpUser; b: SignedUpUser}> {
  const [a, b] = [await backend.signUp(), await backend.signUp()];
  // The counter gives each match a fresh id, since the backend is not reset between tests.
  const gameId = `chat-game-${++games}`;
  await backend.docs
    .doc(`game_tic_data/${gameId}`)
    .set({sender: a.uid, receiverid: b.uid, gameState: 'playing'});
  return {gameId, a, b};
}

describe('the panel send over the real server', () => {
  it("reaches the other player's chat, a nameless sender under the translated name", async () => {
    const {gameId, a, b} = await match();
    const mine = new GameChatController(new GameChatService(a.client.store));
    const theirs = new GameChatController(new GameChatService(b.client.store));
    // Both controllers need the game id before the send: without one the sender's controller drops
    // the message, although the input is still cleared.
    mine.setGameId(gameId);
    theirs.setGameId(gameId);
    const clear = vi.fn();
    // The name is a single space, which trims to nothing, so the sender appears as
    // translate('user'), here 'user'. The text ' gg ' arrives as 'gg'.
    sendGameChatFromPanel({
      chat: mine,
      user: {id: a.uid, name: ' ', avatar: 'avatars/a.png'},
      restrictions: EMPTY_USER_RESTRICTIONS,
      input: {text: ' gg ', clear},
      showErrorToast: () => {},
    });
    // The field is cleared synchronously, without waiting for the server, so this can be checked
    // before the message arrives.
    expect(clear).toHaveBeenCalledOnce();
    await vi.waitFor(() =>
      expect(theirs.messages).toEqual([
        {
          senderId: a.uid,
          senderName: 'user',
          senderAvatar: 'avatars/a.png',
          text: 'gg',
          isSystemMessage: false,
        },
      ]),
    );
    mine.dispose();
    theirs.dispose();
  });

  it.each([
    ['a time far ahead', () => Timestamp.fromMillis(Date.now() + 365 * 24 * 3600 * 1000)],
    ['a plain number', () => Number.MAX_SAFE_INTEGER],
  ])('refuses a message dated by the client with %s', async (_, createdAt) => {
    const {gameId, a} = await match();
    const messages = a.client.store.collection(`game_chats/${gameId}/messages`);
    const base = {
      senderId: a.uid,
      senderName: 'A',
      senderAvatar: '',
      text: 'top',
      isSystemMessage: false,
    };
    await expect(messages.add({...base, createdAt: createdAt()})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The same message with a server timestamp is accepted, which shows that createdAt alone
    // caused the refusal above.
    await expect(
      messages.add({...base, createdAt: FieldValue.serverTimestamp()}),
    ).resolves.toBeTruthy();
  });

  it('keeps an over-long message in the field and says why, sending nothing', () => {
    const send = vi.fn(async () => {});
    const errors: string[] = [];
    let cleared = false;
    sendGameChatFromPanel({
      // Only its send is reached, and must not be.
      chat: {send} as unknown as GameChatController,
      user: {id: 'u1', name: 'A', avatar: ''},
      restrictions: EMPTY_USER_RESTRICTIONS,
      input: {text: 'x'.repeat(1001), clear: () => (cleared = true)},
      showErrorToast: (message) => errors.push(message),
    });
    // translate yields the bare key here, so the toast text equals 'message_too_long'. The zero
    // calls and the uncleared flag show that the length check returns before both send and clear.
    expect([send.mock.calls.length, cleared, errors]).toEqual([0, false, ['message_too_long']]);
  });
});
