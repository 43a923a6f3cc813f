/*
 * Reads and writes a match's chat, kept in a messages collection under the match's id. The two
 * directions report trouble differently: the live stream ends with an error, while send resolves
 * to a fail result carrying a text for the user.
 */
import {Observable} from 'rxjs';
import {userMessageForError} from '../../../../core/errors/user-message';
import {fail, ok, type Result} from '../../../../lib/result';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import {FieldValue} from '../../../../platform/backend/field-value';
import {parseGameChatMessage, type GameChatMessage} from '../../domain/game-chat-message';

export const GAME_CHATS_COLLECTION = 'game_chats';
export const GAME_CHAT_MESSAGE_LIMIT = 100;

export interface GameChatSendFailure {
  readonly message: string;
}

/** Streams and writes the messages of one match. */
export class GameChatService {
  constructor(private readonly store: DocumentStore) {}

  private messagesOf(gameId: string) {
    return this.store.collection(`${GAME_CHATS_COLLECTION}/${gameId}/messages`);
  }

  /** The newest 100 messages, newest first. */
  messages(gameId: string): Observable<GameChatMessage[]> {
    return new Observable<GameChatMessage[]>((subscriber) =>
      this.messagesOf(gameId)
        .orderBy('createdAt', 'desc')
        .limit(GAME_CHAT_MESSAGE_LIMIT)
        .onSnapshot(
          (snapshot) => {
            // A parse error is handed to the subscriber instead of escaping into the store's
            // callback. One message that fails to parse therefore ends the whole stream.
            try {
              subscriber.next(snapshot.docs.map((d) => parseGameChatMessage(d.data())));
            } catch (error) {
              subscriber.error(error);
            }
          },
          (error) => subscriber.error(error),
        ),
    );
  }

  async send(
    gameId: string,
    senderId: string,
    senderName: string,
    senderAvatar: string,
    text: string,
  ): Promise<Result<GameChatSendFailure, void>> {
    try {
      // The server sets createdAt, the field messages() sorts by, so the order does not depend on
      // the clocks of the senders' devices.
      await this.messagesOf(gameId).add({
        senderId,
        senderName,
        senderAvatar,
        text,
        createdAt: FieldValue.serverTimestamp(),
        isSystemMessage: false,
      });
      return ok(undefined);
    } catch (error) {
      return fail({message: userMessageForError(error)});
    }
  }
}
