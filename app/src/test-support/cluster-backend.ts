import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {afterAll, beforeAll} from 'vitest';
import WebSocket from 'ws';
import {clusterPlacement} from '../../../server/src/cluster/placement';
import {startServer, type RunningServer} from '../../../server/src/server';
import {setDebugLogSink} from '../lib/debug-log';
import {connectBackend, type Backend} from '../platform/backend';

/**
 * A client socket that can stop handing the client the frames it reads, as if the server's
 * answers were lost with a crash; it counts the answers the server made good on.
 */
export class FrameLosingSocket extends WebSocket {
  lostAnswers = 0;
  private losing = false;

  /** From now on no frame reaches the client. */
  loseFrames(): void {
    this.losing = true;
  }

  override emit(event: string | symbol, ...args: unknown[]): boolean {
    if (event !== 'message' || !this.losing) return super.emit(event, ...args);
    const frame = JSON.parse(String(args[0])) as {t?: string; ok?: boolean};
    if (frame.t === 'res' && frame.ok === true) this.lostAnswers++;
    return true;
  }
}

export interface ClusterUser {
  readonly uid: string;
  readonly client: Backend;
  /** The process its first socket was handed to. */
  readonly socketProcess: number;
  /** Every socket the client opened, the newest last. */
  readonly sockets: readonly FrameLosingSocket[];
  /** While on, the client's new sockets find no server (its reconnects fail and back off). */
  cutOff(on: boolean): void;
}

export interface ClusterBackend {
  readonly server: RunningServer;
  /** Per process: its OS process id (null while down), open and served connections. */
  processes(): ReturnType<NonNullable<RunningServer['processes']>['list']>;
  /** The process that owns the match with this game id. */
  ownerOf(gameId: string): number;
  /** A client of a fresh e-mail account, signed in on its channel. */
  signUp(): Promise<ClusterUser>;
}

const PASSWORD = 'secret-1';
// A worker restart and the client's back-off after it take seconds on a loaded machine.
const OFFLINE_WAIT_MS = 45_000;
/** Nothing listens on port 1: a socket opened there fails at once. */
const NO_SERVER = 'ws://127.0.0.1:1';

/**
 * A server of `cores` processes for one test file (this process is process 0), started before
 * the file's tests and closed after them, with its clients.
 */
export function clusterBackendForFile(cores: number): ClusterBackend {
  let server: RunningServer | null = null;
  const clients: Backend[] = [];
  const placement = clusterPlacement(cores, 0);
  let accounts = 0;

  beforeAll(async () => {
    setDebugLogSink(null);
    server = await startServer({
      cores,
      inMemory: true,
      port: 0,
      appDir: null,
      logLevel: 'silent',
      // Tests sign up many accounts from one address.
      signUpQuota: false,
      seed: true,
    });
  }, 60_000);

  afterAll(async () => {
    for (const client of clients.splice(0)) client.close();
    await server?.close();
  }, 60_000);

  const started = (): RunningServer => {
    if (!server) throw new Error('the server starts before the tests');
    return server;
  };
  const processes = () => {
    const list = started().processes?.list();
    if (!list) throw new Error('not a server of several processes');
    return list;
  };

  return {
    get server() {
      return started();
    },
    processes,
    ownerOf: (gameId) => placement.ownerOfGame(gameId),
    async signUp() {
      const sockets: FrameLosingSocket[] = [];
      let cut = false;
      const Tracked = class extends FrameLosingSocket {
        constructor(url: string) {
          super(cut ? NO_SERVER : url);
          sockets.push(this);
        }
      };
      // Nothing else connects meanwhile: the process whose count grew took the socket.
      const before = processes().map((p) => p.served);
      const client = connectBackend(started().url, {
        WebSocket: Tracked as unknown as typeof globalThis.WebSocket,
        offlineWaitMs: OFFLINE_WAIT_MS,
      });
      clients.push(client);
      await firstValueFrom(client.connection.connected.pipe(filter((up) => up)));
      const grown = processes().flatMap((p, i) => (p.served > (before[i] ?? 0) ? [i] : []));
      if (grown.length !== 1) throw new Error(`the socket's process is unclear: ${grown}`);
      const email = `cluster-user-${++accounts}@example.com`;
      const {user} = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
      // Matchmaking seats only players with a name.
      await user.updateProfile({displayName: `Cluster player ${accounts}`});
      await client.connection.refreshIdentity();
      return {
        uid: user.uid,
        client,
        socketProcess: grown[0] ?? 0,
        sockets,
        cutOff: (on) => (cut = on),
      };
    },
  };
}
