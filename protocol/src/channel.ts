import type {WireError} from './error-codes';

/** The one WebSocket channel, at this path on the server. */
export const REALTIME_PATH = '/realtime';

export const HEARTBEAT_INTERVAL_MS = 15_000;
/** A connection silent for this long is dropped and counts as an unclean disconnect. */
export const HEARTBEAT_TIMEOUT_MS = 45_000;

/** The largest frame a client may send, in UTF-8 bytes: the server cuts a socket that passes it. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

// Client to server.
export type ClientFrame =
  | {t: 'hello'; v: number; token?: string | null}
  | {t: 'req'; id: number; op: string; body?: unknown}
  | {t: 'ping'; at: number}
  | {t: 'bye'};

// Server to client.
export type ServerFrame =
  | {t: 'welcome'; connId: string; serverTime: number; uid: string | null}
  | {t: 'res'; id: number; ok: true; body: unknown}
  | {t: 'res'; id: number; ok: false; error: WireError}
  | {t: 'push'; topic: string; body: unknown}
  | {t: 'pong'; at: number; serverTime: number}
  | {t: 'error'; error: WireError};

/** The channel's own request that swaps the connection's identity for a fresh ID token's. */
export const AUTH_OP = 'channel.auth';
