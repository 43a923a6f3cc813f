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
