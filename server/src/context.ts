import type {FastifyInstance} from 'fastify';
import type {ClusterPlacement} from './cluster/placement';
import type {Mesh} from './cluster/mesh';
import type {Db, Migration} from './db/database';
import type {Logger} from './logger';
import type {RealtimeChannel} from './realtime/channel';

/** What every backend module is given when the server starts. */
export interface ServerContext {
  readonly db: Db;
  /** The data folder, or null for an in-memory server. */
  readonly dataDir: string | null;
  readonly http: FastifyInstance;
  readonly channel: RealtimeChannel;
  readonly log: Logger;
  /** The server's own base URL once it listens (e.g. "http://127.0.0.1:8080"). */
  baseUrl(): string;
  /** Shared services modules expose to each other, keyed by name. */
  readonly services: Map<string, unknown>;
  onClose(fn: () => void | Promise<void>): void;
  readonly options: Readonly<ServerOptions>;
  /**
   * The key this start's development pages open with, the same in each of its processes; null
   * when the pages are off. Kept in memory only: never logged, never written to a file.
   */
  readonly devPagesKey: string | null;
  /** Where this process sits among the server's processes, and how it talks to the others. */
  readonly cluster: {readonly placement: ClusterPlacement; readonly mesh: Mesh};
}

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  inMemory?: boolean;
  seed?: boolean;
  /** Serve the built app from this folder (default app/dist when it exists). */
  appDir?: string | null;
  /** Development pages (/dev/mail, /dev/telemetry); on unless NODE_ENV is production. */
  devPages?: boolean;
  logLevel?: string;
  heartbeatTimeoutMs?: number;
  /**
   * The per-address quota on new accounts (sign-up and guest sign-in); on unless false. Test and
   * benchmark servers, which make many accounts from one address, turn it off.
   */
  signUpQuota?: boolean;
  /**
   * How the test ad network behaves from the start (flows and tests; every process of a spread
   * server reads it), as `configureAdNetwork` takes it.
   */
  adNetwork?: {
    readonly consentRequired?: boolean;
    readonly fill?: Readonly<Partial<Record<'rewarded' | 'interstitial' | 'banner', boolean>>>;
    readonly creativeLengthMs?: Readonly<
      Partial<Record<'rewarded' | 'interstitial' | 'banner', number>>
    >;
    readonly verificationWindowMs?: number;
  };
  /**
   * How many server processes share the work (default 1). Above 1, this process forks the
   * others and hands each accepted connection to one of them; they share the database file.
   */
  cores?: number;
  /**
   * Link previews fetch pages from this machine's loopback address only (flows serve their pages
   * there); off unless given.
   */
  linkPreviewsFromLoopback?: boolean;
  /** Seeds jackaroo's shuffles so that a test knows the hands; off unless given. */
  jackarooShuffleSeed?: number;
}

/** A backend role: its schema steps and how it wires itself into the server. */
export interface ServerModule {
  readonly name: string;
  readonly migrations?: readonly Migration[];
  install(ctx: ServerContext): void | Promise<void>;
}

export function getService<T>(ctx: ServerContext, name: string): T {
  const service = ctx.services.get(name);
  if (service === undefined) throw new Error(`service not installed: ${name}`);
  return service as T;
}
