import type {Subscription} from 'rxjs';
import {debugLog} from '../../../../lib/debug-log';
import type {GameChatService} from '../../data/chat/game-chat-service';
import type {GameChatMessage} from '../../domain/game-chat-message';

/** Whether the user may not chat now (an account or chat restriction of the moderation state). */
export type ChatRestrictionCheck = () => boolean;

/** A game screen's chat: the messages of its match, newest first. */
export class GameChatController {
  messages: readonly GameChatMessage[] = [];
  loading = false;
  gameId: string | null = null;
  private subscription: Subscription | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly service: GameChatService,
    private readonly isRestricted: ChatRestrictionCheck = () => false,
  ) {}

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  setGameId(id: string): void {
    if (id === this.gameId) return;
    this.gameId = id;
    this.loading = true;
    this.notify();
    // The old match's lists must never reach the new one.
    this.subscription?.unsubscribe();
    this.subscription = this.service.messages(id).subscribe({
      next: (list) => {
        this.messages = list;
        this.loading = false;
        this.notify();
      },
      error: () => {
        this.loading = false;
        this.notify();
      },
    });
  }

  /** Answers whether a message went out; the list itself changes through the stream. */
  async send(
    senderAvatar: string,
    senderId: string,
    senderName: string,
    text: string,
  ): Promise<boolean> {
    const gameId = this.gameId;
    const trimmed = text.trim();
    if (gameId === null || trimmed === '' || this.isRestricted()) return false;
    const result = await this.service.send(gameId, senderId, senderName, senderAvatar, trimmed);
    if (!result.ok) debugLog(`Error sending message: ${result.failure.message}`);
    return result.ok;
  }

  clear(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.messages = [];
    this.gameId = null;
    this.notify();
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.disposed = true;
    this.listeners.clear();
  }
}

export function initGameChat(
  service: GameChatService,
  isRestricted?: ChatRestrictionCheck,
): GameChatController {
  return new GameChatController(service, isRestricted);
}
