import type {DocumentStore} from '../../../platform/backend/document-store';
import type {RealtimeDatabase} from '../../../platform/backend/realtime-database';

/** The two backend clients every game's live-state service works with. */
export interface LiveGameClients {
  readonly realtimeDb: RealtimeDatabase;
  readonly documentStore: DocumentStore;
}

/** The base of the games' live-state services and repositories. */
export class LiveGameBackend implements LiveGameClients {
  readonly realtimeDb: RealtimeDatabase;
  readonly documentStore: DocumentStore;

  constructor(clients: LiveGameClients) {
    this.realtimeDb = clients.realtimeDb;
    this.documentStore = clients.documentStore;
  }
}

/** What a game page's teardown needs of its voice chat controller. */
export interface GameVoiceChat {
  /** Resolves once the voice service has left its channel (timer cancelled, engine left). */
  leaveVoiceChannel(): Promise<void>;
  /** Forgets the channel name, the per-user state, the participants and the per-channel values. */
  forgetChannel(): void;
  readonly isDisposed: boolean;
  notifyListeners(): void;
}

/** The first step of a game page's teardown: out of the game's voice channel. */
export async function leaveGameVoiceChat(voice: GameVoiceChat): Promise<void> {
  await voice.leaveVoiceChannel();
  voice.forgetChannel();
  if (!voice.isDisposed) voice.notifyListeners();
}
