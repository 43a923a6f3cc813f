import type {KeyValueStore} from '../device/key-value-store';
import {MemoryKeyValueStore} from '../device/key-value-store';
import {RealtimeConnection, type WebSocketConstructor} from './realtime-connection';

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
  close(): void;
}

export function connectBackend(baseUrl: string, options: BackendOptions = {}): Backend {
  const base = baseUrl.replace(/\/$/, '');
  const _storage = options.storage ?? new MemoryKeyValueStore();
  const connection = new RealtimeConnection(base, {
    WebSocket: options.WebSocket as WebSocketConstructor | undefined,
    offlineWaitMs: options.offlineWaitMs,
  });
  return {
    baseUrl: base,
    connection,
    close() {
      connection.close();
    },
  };
}
