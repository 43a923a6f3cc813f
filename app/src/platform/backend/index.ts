import type {KeyValueStore} from '../device/key-value-store';
import {MemoryKeyValueStore} from '../device/key-value-store';
import {RealtimeConnection, type WebSocketConstructor} from './realtime-connection';
import type {AuthClient} from './auth-client';
import {BackendAuthClient} from './auth-backend-client';
import {HttpCallableFunctions, type CallableFunctions} from './callable-functions';
import type {RealtimeDatabase} from './realtime-database';
import {LocalRealtimeDatabase} from './realtime-database-client';
import type {DocumentStore} from './document-store';
import {RemoteDocumentStore} from './document-store-client';

export interface BackendOptions {
  WebSocket?: typeof WebSocket | WebSocketConstructor;
  /** Where the auth client keeps its session; memory when absent. */
  storage?: KeyValueStore;
  /** How long a write or read waits for the connection before failing with "unavailable". */
  offlineWaitMs?: number;
}

/** The client of the local backend: one WebSocket channel and HTTP, behind one port per role. */
export interface Backend {
  readonly baseUrl: string;
  readonly connection: RealtimeConnection;
  readonly auth: AuthClient;
  readonly functions: CallableFunctions;
  readonly rtdb: RealtimeDatabase;
  readonly store: DocumentStore;
  close(): void;
}

export function connectBackend(baseUrl: string, options: BackendOptions = {}): Backend {
  const base = baseUrl.replace(/\/$/, '');
  const storage = options.storage ?? new MemoryKeyValueStore();
  const connection = new RealtimeConnection(base, {
    WebSocket: options.WebSocket as WebSocketConstructor | undefined,
    offlineWaitMs: options.offlineWaitMs,
  });
  const auth = new BackendAuthClient({baseUrl: base, channel: connection, storage});
  const functions = new HttpCallableFunctions({
    baseUrl: base,
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
  });
  const rtdb = new LocalRealtimeDatabase(connection, {offlineWaitMs: options.offlineWaitMs});
  const store = new RemoteDocumentStore(connection, {offlineWaitMs: options.offlineWaitMs});
  return {
    baseUrl: base,
    connection,
    auth,
    functions,
    rtdb,
    store,
    close() {
      auth.dispose();
      rtdb.dispose();
      connection.close();
    },
  };
}
