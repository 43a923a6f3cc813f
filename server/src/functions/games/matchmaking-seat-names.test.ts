/*
 * Plays two people's starts of the same game through the matchmaking engine on an in-memory
 * database, then checks the names on the seats of the room that the second start answers. Each
 * case builds its own engine and stores, so no waiting room carries over into the next.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase} from '../../db/database';
import {DOCSTORE_MIGRATIONS} from '../../docstore/schema';
import {createDocStoreParts, type DocStoreParts} from '../../docstore/service';
import type {Logger} from '../../logger';
import {RealtimeDatabaseService} from '../../rtdb/rtdb-service';
import {TREE_STORE_MIGRATIONS} from '../../rtdb/tree-store';
import {createBeloteRoomShape} from './belote/room-shape';
import {carromRoomShape} from './carrom/room-shape';
import {createJackarooRoomShape} from './jackaroo/room-shape';
import {KeyedLock} from '../../cluster/keyed-lock';
import {MatchmakingEngine} from './matchmaking-engine';
import {RoomShapeRegistry} from './room-shape';
import {createSnakeLadderRoomShape} from './snake-ladder/room-shape';

const silent = {fatal() {}, error() {}, warn() {}, info() {}, debug() {}, trace() {}};
const log = silent as unknown as Logger;
const NAMES: Record<string, string> = {u1: 'Amal', u2: 'Badr'};

const engines: MatchmakingEngine[] = [];
const opened: DocStoreParts[] = [];
// Engines close first: that clears the bot timer of a room still waiting, which could otherwise
// fire against a closed store. `splice(0)` empties each list as it hands it over, so nothing is
// closed twice.
afterEach(async () => {
  for (const engine of engines.splice(0)) engine.close();
  for (const parts of opened.splice(0)) await parts.close();
});

async function engine(
  profiles: Record<string, Record<string, unknown>> = {},
): Promise<MatchmakingEngine> {
  const db = openDatabase({dataDir: '', inMemory: true});
  // Documents and live nodes share this one database, so it needs both sets of tables.
  migrate(db, [...DOCSTORE_MIGRATIONS, ...TREE_STORE_MIGRATIONS]);
  const parts = createDocStoreParts(db, log);
  opened.push(parts);
  for (const [uid, profile] of Object.entries(profiles))
    await parts.store.doc(`users/${uid}`).set(profile);
  const shapes = new RoomShapeRegistry();
  shapes.register(createSnakeLadderRoomShape());
  shapes.register(carromRoomShape);
  shapes.register(createJackarooRoomShape());
  shapes.register(createBeloteRoomShape());
  const made = new MatchmakingEngine({
    docs: parts.store,
    rtdb: new RealtimeDatabaseService(db, log).admin,
    shapes,
    accountName: (uid) => NAMES[uid] ?? null,
    // With the clock standing still, a new room's bot timer gets its game's full wait.
    now: () => 1_700_000_000_000,
    locks: new KeyedLock(),
  });
  engines.push(made);
  return made;
}

/**
 * Pairs keep the order of `players`, so the checks cover who sits where as well as the names.
 */
const seatNames = (room: Record<string, unknown>, idKey: string, nameKey: string) =>
  (room['players'] as Record<string, unknown>[]).map((p) => [p[idKey], p[nameKey]]);

describe('matchmaking seats people under their names', () => {
  it.each([
    ['snake-ladder', 'userId', 'userName'],
    ['carrom-pool', 'userId', 'userName'],
    ['jackaroo', 'id', 'name'],
    ['belote', 'userId', 'userName'],
  ])('%s', async (gameType, idKey, nameKey) => {
    // Without profiles, the names can come only from `accountName`.
    const games = await engine();
    await games.start('u1', gameType);
    // Must follow the first start: it finds u1's room in the queue and joins it.
    const room = await games.start('u2', gameType);
    expect(seatNames(room, idKey, nameKey)).toEqual([
      ['u1', 'Amal'],
      ['u2', 'Badr'],
    ]);
  });
});

describe("a seat shows the person's display name, not the handle", () => {
  it.each([
    ['carrom-pool', 'userId', 'userName'],
    ['jackaroo', 'id', 'name'],
  ])('%s', async (gameType, idKey, nameKey) => {
    // u2 has only a handle, and it wins over the account name: 'badr9', not 'Badr'.
    const games = await engine({
      u1: {username: 'amal7', fullName: 'Amal Haddad', name: 'Amal Haddad'},
      u2: {username: 'badr9'},
    });
    await games.start('u1', gameType);
    const room = await games.start('u2', gameType);
    expect(seatNames(room, idKey, nameKey)).toEqual([
      ['u1', 'Amal Haddad'],
      ['u2', 'badr9'],
    ]);
  });
});
