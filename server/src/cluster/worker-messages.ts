import type {ServerOptions} from '../context';
import {WRITE_LOCK_WAIT_MS} from '../db/write-transaction';
import type {MeshPeer} from './mesh';

/** How often the coordinator asks each worker whether its event loop still turns. */
export const HEARTBEAT_EVERY_MS = 1_000;
/**
 * A worker whose heartbeat has gone unanswered this long is taken for hung and replaced: well
 * above the longest a healthy one blocks its loop (a write waits up to `WRITE_LOCK_WAIT_MS` for
 * the write lock, its loop held the while), with a beat for the ping to reach it: 10 s.
 */
export const HUNG_AFTER_MS = 3 * WRITE_LOCK_WAIT_MS + HEARTBEAT_EVERY_MS;

/**
 * The environment variable that carries the mesh's secret to a worker: a process's environment
 * is readable by its own user only, unlike its command line.
 */
export const MESH_SECRET_ENV = 'VAMOR_MESH_SECRET';

/** Reads the mesh's secret from `env` and removes it, so that no process started later inherits it. */
export function takeMeshSecret(env: NodeJS.ProcessEnv): Buffer {
  const text = env[MESH_SECRET_ENV];
  delete env[MESH_SECRET_ENV];
  if (!text)
    throw new Error(`the mesh secret is missing from the environment (${MESH_SECRET_ENV})`);
  return Buffer.from(text, 'base64');
}

/** Carries the start's key of the development pages to a worker, as the mesh secret goes. */
export const DEV_PAGES_KEY_ENV = 'VAMOR_DEV_PAGES_KEY';

/** Reads the development pages' key from `env` and removes it (null: the pages are off). */
export function takeDevPagesKey(env: NodeJS.ProcessEnv): string | null {
  const key = env[DEV_PAGES_KEY_ENV];
  delete env[DEV_PAGES_KEY_ENV];
  return key ? key : null;
}

/** What a worker is started with (its first argument, as JSON; never a secret). */
export interface WorkerConfig {
  readonly index: number;
  readonly cores: number;
  /**
   * Where the processes' mesh sockets live. A worker's own name in it is its own choice, told in
   * its 'ready': a name on its command line could be taken by anyone before it is bound.
   */
  readonly meshDir: string;
  /** Whether the worker shares its server's hold on the data folder (not a temporary one). */
  readonly holdsDataFolder: boolean;
  readonly options: ServerOptions;
}

/** From the coordinator to a worker, over the IPC channel. */
export type ToWorker =
  /** Dial these processes of the mesh at their names now (the others dial this one). */
  | {readonly type: 'join'; readonly peers: readonly MeshPeer[]}
  | {readonly type: 'url'; readonly url: string}
  /**
   * Carries an accepted TCP connection as the message's handle; process 0 keeps its own copy
   * until the worker says it has taken it (`id`).
   */
  | {readonly type: 'connection'; readonly id: number}
  /** The answer to 'taken': connection `id` is the worker's to serve. */
  | {readonly type: 'yours'; readonly id: number}
  /**
   * The answer to 'taken' for a connection process 0 gave up on (its client was told it closed):
   * the worker lets it go unread.
   */
  | {readonly type: 'ended'; readonly id: number}
  /** A heartbeat: answered with a 'pong' from the worker's event loop. */
  | {readonly type: 'ping'}
  | {readonly type: 'close'};

/** From a worker to the coordinator. */
export type FromWorker =
  /** Installed and listening on its mesh socket, at `meshName`. */
  | {readonly type: 'ready'; readonly meshName: string}
  | {readonly type: 'joined'}
  | {readonly type: 'failed'; readonly message: string; readonly stack?: string}
  /** Connection `id` reached it; it is read only once process 0 has answered 'yours'. */
  | {readonly type: 'taken'; readonly id: number}
  /** One connection handed to it has closed. */
  | {readonly type: 'connection-closed'}
  /** The heartbeat's answer, with the processes its mesh is joined to now. */
  | {readonly type: 'pong'; readonly peers: readonly number[]};

const TO_WORKER: ReadonlySet<string> = new Set([
  'join',
  'url',
  'connection',
  'yours',
  'ended',
  'ping',
  'close',
]);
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
