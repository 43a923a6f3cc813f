import type {ServerOptions} from '../context';

/** How often the coordinator asks each worker whether its event loop still turns. */
export const HEARTBEAT_EVERY_MS = 1_000;
/**
 * A worker whose heartbeat has gone unanswered this long is taken for hung and replaced: well
 * above the longest a healthy one blocks its loop (a write waits up to `WRITE_LOCK_WAIT_MS`, 3 s,
 * for the write lock).
 */
export const HUNG_AFTER_MS = 10_000;

/** What a worker is started with (its first argument, as JSON). */
export interface WorkerConfig {
  readonly index: number;
  readonly cores: number;
  /** Where the processes' mesh sockets live. */
  readonly meshDir: string;
  /** Whether the worker shares its server's hold on the data folder (not a temporary one). */
  readonly holdsDataFolder: boolean;
  readonly options: ServerOptions;
}

/** From the coordinator to a worker, over the IPC channel. */
export type ToWorker =
  /** Dial these processes of the mesh (the others dial this one). */
  | {readonly type: 'join'; readonly peers: readonly number[]}
  | {readonly type: 'url'; readonly url: string}
  /**
   * Carries an accepted TCP connection as the message's handle; process 0 keeps its own copy
   * until the worker says it has taken it (`id`).
   */
  | {readonly type: 'connection'; readonly id: number}
  /** A heartbeat: answered with a 'pong' from the worker's event loop. */
  | {readonly type: 'ping'}
  | {readonly type: 'close'};

/** From a worker to the coordinator. */
export type FromWorker =
  /** Installed and listening on its mesh socket. */
  | {readonly type: 'ready'}
  | {readonly type: 'joined'}
  | {readonly type: 'failed'; readonly message: string; readonly stack?: string}
  /** Connection `id` reached it and is served here from now on, before it is read. */
  | {readonly type: 'taken'; readonly id: number}
  /** One connection handed to it has closed. */
  | {readonly type: 'connection-closed'}
  /** The heartbeat's answer, with the processes its mesh is joined to now. */
  | {readonly type: 'pong'; readonly peers: readonly number[]};

const TO_WORKER: ReadonlySet<string> = new Set(['join', 'url', 'connection', 'ping', 'close']);
const FROM_WORKER: ReadonlySet<string> = new Set([
  'ready',
  'joined',
  'failed',
  'taken',
  'connection-closed',
  'pong',
]);

export function isToWorker(message: unknown): message is ToWorker {
  return TO_WORKER.has(String((message as {type?: unknown} | null)?.type));
}

export function isFromWorker(message: unknown): message is FromWorker {
  return FROM_WORKER.has(String((message as {type?: unknown} | null)?.type));
}
