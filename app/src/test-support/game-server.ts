import {getService, type ServerModule} from '../../../server/src/context';
import type {Db} from '../../../server/src/db/database';
import {GAMES_SERVICE, type GamesService} from '../../../server/src/functions/games';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../server/src/rtdb';
import type {TestBackend} from './backend';
import {seededBackendForFile} from './seeded-backend';

export interface GameServer {
  /** The running backend; there once the file's tests run. */
  readonly backend: TestBackend;
  /** The server's realtime database, past the access rules. */
  readonly admin: RtdbAdmin;
  /** The server's games service: rooms, matchmaking, settlement. */
  readonly games: GamesService;
  /** The server's database, for what only its tables show. */
  readonly db: Db;
}

/**
 * The seeded local backend of one game test file, with the server's realtime database and games
 * service in reach: started before the file's tests and closed after them.
 */
export function gameServerForFile(): GameServer {
  let admin: RtdbAdmin | null = null;
  let games: GamesService | null = null;
  let db: Db | null = null;
  const probe: ServerModule = {
    name: 'game-server-probe',
    install(ctx) {
      admin = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
      games = getService<GamesService>(ctx, GAMES_SERVICE);
      db = ctx.db;
    },
  };
  const seeded = seededBackendForFile('player', [probe]);
  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error('the backend starts before the tests');
    return value;
  };
  return {
    get backend() {
      return seeded.backend;
    },
    get admin() {
      return started(admin);
    },
    get games() {
      return started(games);
    },
    get db() {
      return started(db);
    },
  };
}
