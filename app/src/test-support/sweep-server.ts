import WebSocket from 'ws';
import {getService, type ServerModule} from '../../../server/src/context';
import {getDocStore, type DocStore} from '../../../server/src/docstore';
import {
  SETTLEMENT_WAIT_MS,
  type NotedMatch,
  type SettlementSweep,
} from '../../../server/src/functions/games/settlement-sweep';
import {
  SETTLEMENT_SWEEP_SERVICE,
  createSettlementSweepModule,
  settlementSweepModule,
} from '../../../server/src/functions/games/settlement-sweep-module';
import {MODULES} from '../../../server/src/modules';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../server/src/rtdb';
import {startServer, type RunningServer} from '../../../server/src/server';
import {connectBackend, type Backend} from '../platform/backend';

export interface SweepPlayer {
  readonly uid: string;
  readonly client: Backend;
}

/** Two players matched into one public room, each seat with its own view of the game. */
export interface SweepMatch<S extends SweepPlayer> {
  readonly gameId: string;
  /** The first to ask for a game: the room's host. */
  readonly host: S;
  readonly guest: S;
  /** The seat of a player id. */
  seat(uid: string): S;
}

export interface SweepServer {
  readonly server: RunningServer;
  /** The server's own stores, past the access rules. */
  readonly docs: DocStore;
  readonly rtdb: RtdbAdmin;
  readonly sweep: SettlementSweep;
  /** A fresh signed-in account with a name. */
  player(): Promise<SweepPlayer>;
  /** Calls a callable as the player; answers its result. */
  call(p: SweepPlayer, name: string, data: unknown): Promise<Record<string, unknown>>;
  /** Two fresh players matched by matchmaking into one room of the game. */
  matched<S extends SweepPlayer>(
    gameType: string,
    seatOf: (p: SweepPlayer) => S,
  ): Promise<SweepMatch<S>>;
  /** The player's device settles the public room's match with `winnerId` as the winner. */
  settleOnDevice(
    p: SweepPlayer,
    gameType: string,
    gameId: string,
    winnerId: string,
  ): Promise<Record<string, unknown>>;
  /** Moves the clock past the settlement wait and runs a pass of the sweep. */
  passAfterWait(): Promise<number>;
  /** The wins the player's stats hold for the game. */
  wins(uid: string, gameType: string): Promise<number>;
  /** The note of a match's end under its settlement key, null when none was noted. */
  note(gameType: string, roomId: string, settlementKey: string): NotedMatch | null;
  /** The ids of the room's stored settlements, sorted. */
  settlementsOf(roomId: string): Promise<string[]>;
  close(): Promise<void>;
}

/** The real server in-process, its settlement sweep on a clock and passes run by hand. */
export async function startSweepServer(): Promise<SweepServer> {
  let clock = 1_000_000;
  const got: {docs?: DocStore; sweep?: SettlementSweep; rtdb?: RtdbAdmin} = {};
  const probe: ServerModule = {
    name: 'sweep-server-probe',
    install(ctx) {
      got.docs = getDocStore(ctx);
      got.sweep = getService<SettlementSweep>(ctx, SETTLEMENT_SWEEP_SERVICE);
      got.rtdb = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
    },
  };
  const sweepModule = createSettlementSweepModule({now: () => clock, schedule: false});
  const modules = MODULES.map((m) => (m === settlementSweepModule ? sweepModule : m));
  const server = await startServer(
    {inMemory: true, port: 0, appDir: null, logLevel: 'fatal', signUpQuota: false, seed: true},
    [...modules, probe],
  );
  const {docs, sweep, rtdb} = got;
  if (!docs || !sweep || !rtdb) throw new Error('the server did not start');
  const clients: Backend[] = [];
  let accounts = 0;
  const call = async (p: SweepPlayer, name: string, data: unknown) =>
    (await p.client.functions.httpsCallable(name)(data)).data as Record<string, unknown>;
  async function player(): Promise<SweepPlayer> {
    const client = connectBackend(server.url, {
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    clients.push(client);
    const {user} = await client.auth.createUserWithEmailAndPassword(
      `sweep-player-${++accounts}@example.com`,
      'secret-1',
    );
    await user.updateProfile({displayName: `Player ${accounts}`});
    await client.connection.refreshIdentity();
    return {uid: user.uid, client};
  }
  return {
    server,
    docs,
    rtdb,
    sweep,
    player,
    call,
    async matched<S extends SweepPlayer>(gameType: string, seatOf: (p: SweepPlayer) => S) {
      const host = seatOf(await player());
      const guest = seatOf(await player());
      await call(host, 'initializeGameV3', {gameType});
      const answer = await call(guest, 'initializeGameV3', {gameType});
      const gameId = String(answer['gameId']);
      return {gameId, host, guest, seat: (uid: string) => (uid === host.uid ? host : guest)};
    },
    settleOnDevice(p, gameType, gameId, winnerId) {
      return call(p, 'finalizeGameV3', {
        gameType,
        gameId,
        isPrivate: false,
        winnerId,
        markFinished: true,
        finalizationKey: null,
      });
    },
    passAfterWait() {
      clock += SETTLEMENT_WAIT_MS;
      return sweep.runDue();
    },
    async wins(uid, gameType) {
      const stats = (await docs.doc(`user_stats/${uid}`).get()).data();
      const games = stats?.['games'] as Record<string, {wins?: number}> | undefined;
      return games?.[gameType]?.wins ?? 0;
    },
    note(gameType, roomId, settlementKey) {
      return sweep.store.get(gameType, roomId, settlementKey);
    },
    async settlementsOf(roomId) {
      const found = await docs.collection('game_settlements').where('gameId', '==', roomId).get();
      return found.docs.map((d) => d.id).sort();
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
    },
  };
}
