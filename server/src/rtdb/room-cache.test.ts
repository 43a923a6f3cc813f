/*
 * Runs the realtime database over a real document store in one in-memory database, to check what
 * the rules read and what listeners of accepted changes hear. Three games are registered at load,
 * each with a referee steered by a flag in the written node. `world` wires the store, the cached
 * room reads and the service together, and its `write` turns a refused write into the logged
 * reason. Each test changes rooms or nodes and then compares that reason, or the changes heard.
 */
import {afterEach, describe, expect, it} from 'vitest';
import type {WebSocket} from 'ws';
import {getChild} from '../../../protocol/src/rtdb';
import {migrate, openDatabase, type Db} from '../db/database';
import {CachedDocumentReads} from '../docstore/cached-reads';
import {parseDocPath} from '../docstore/paths';
import {DOCSTORE_MIGRATIONS} from '../docstore/schema';
import {createDocStoreParts, type DocStoreParts} from '../docstore/service';
import {ServerError} from '../errors';
import type {Logger} from '../logger';
import {Connection, TickFlush} from '../realtime/channel';
import {LIVE_ENDED, LIVE_OK, liveRefused, registerLiveValidator} from './live-validators';
import {RealtimeDatabaseService} from './rtdb-service';
import {onAcceptedLiveChange} from './rules';
import {TREE_STORE_MIGRATIONS} from './tree-store';

const GAME = 'test-seated';
const TOLD = 'test-told-ends';
const SILENT = 'test-silent-ends';
// The app creates nodes of rooms "seated/<id>", which seat `seats`; a node marked bad is refused.
registerLiveValidator({
  game: GAME,
  maxNodeBytes: 1 << 16,
  // The flag is looked up in the node as the write would leave it, so a test picks the referee's
  // answer by what it writes.
  validate: (change) => (getChild(change.after, ['bad']) === true ? liveRefused('bad') : LIVE_OK),
  // For `live_games/test-seated/g1` the third key is `g1`, which gives the room `seated/g1`.
  roomPathsOf: (nodeKeys) => [`seated/${nodeKeys[2] ?? ''}`],
  seatedIds: (room) => (Array.isArray(room['seats']) ? (room['seats'] as string[]) : []),
});
// Both games get the same referee and differ only in `tellsEnds`, so a difference in what is heard
// comes from that flag.
for (const game of [TOLD, SILENT])
  registerLiveValidator({
    game,
    maxNodeBytes: 1 << 16,
    tellsEnds: game === TOLD,
    validate: (change) => (getChild(change.after, ['over']) === true ? LIVE_ENDED : LIVE_OK),
  });

const opened: {db: Db; parts: DocStoreParts}[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no world is closed twice.
  for (const o of opened.splice(0)) {
    await o.parts.close();
    o.db.close();
  }
});

/** The realtime database over a real document store's rooms, read through the cache. */
function world() {
  const db = openDatabase({dataDir: '', inMemory: true});
  migrate(db, [...DOCSTORE_MIGRATIONS, ...TREE_STORE_MIGRATIONS]);
  const refusals: unknown[] = [];
  const log = {
    // The reason of a refusal is caught here from the debug log, since `write` returns it and the
    // thrown error is checked only by its class.
    debug: (obj: {refusal?: string}) => obj.refusal && refusals.push(obj.refusal),
    info: () => undefined,
    warn: () => undefined,
    error: () => undefined,
  } as unknown as Logger;
  const parts = createDocStoreParts(db, log);
  opened.push({db, parts});
  const reads = new CachedDocumentReads(parts.engine, db);
  const tick = new TickFlush(log);
  const rtdb = new RealtimeDatabaseService(
    db,
    log,
    () => 1000,
    (p) => reads.read(p),
    tick,
  );
  const as = (uid: string) => {
    const socket = {
      OPEN: 1,
      readyState: 1,
      _socket: {write: () => true},
      send: () => undefined,
      terminate: () => undefined,
    };
    const conn = new Connection(socket as unknown as WebSocket, tick);
    // The identity is set directly, as no sign-in runs over this fake socket.
    conn.identity = {uid} as Connection['identity'];
    return conn;
  };
  /** The refusal of `uid`'s write, or null when it was made. */
  const write = (uid: string, path: string, value: unknown): unknown => {
    // Emptied first, so that the first entry afterwards belongs to this write.
    refusals.length = 0;
    try {
      rtdb.set(as(uid), path, value, undefined);
      return null;
    } catch (error) {
      // An error of another class fails the test here rather than passing for a refusal.
      expect(error).toBeInstanceOf(ServerError);
      return refusals[0] ?? 'no reason logged';
    }
  };
  return {store: parts.store, engine: parts.engine, reads, rtdb, write};
}

const nodeOf = (...players: string[]) => ({
  turn: players[0],
  meta: {playerIds: Object.fromEntries(players.map((p) => [p, true]))},
});

describe('the rooms the rules read from memory', () => {
  it('are read again once the room changes: a player the room no longer seats makes no node', async () => {
    const {store, engine, reads, write} = world();
    const node = `live_games/${GAME}/g1`;
    await store.doc('seated/g1').set({seats: ['frank', 'gina']});
    // Refused by the referee, after the room was read (and kept).
    expect(write('frank', node, {...nodeOf('frank', 'gina'), bad: true})).toBe('bad');
    // The refused write left one room in memory; without it the next steps would not show a kept
    // copy being replaced.
    expect(reads.size).toBe(1);
    await store.doc('seated/g1').update({seats: ['mallory', 'gina']});
    // The copy read before still seated frank, so a stale read would have let this write through.
    expect(write('frank', node, nodeOf('frank', 'gina'))).toBe('not seated in this match');
    // mallory is seated now, but frank in the node is not, so it is the list of players that is
    // refused.
    expect(write('mallory', node, nodeOf('mallory', 'frank'))).toBe(
      "the players are not the room's",
    );

    // A room change held to the end of the tick is committed before the rules read the room.
    engine.hold(
      [
        {
          kind: 'update',
          doc: parseDocPath('seated/g1'),
          fields: [[['seats'], ['nina', 'gina']]],
          deletes: [],
          transforms: [],
        },
      ],
      {},
      () => undefined,
    );
    expect(write('mallory', node, nodeOf('mallory', 'gina'))).toBe('not seated in this match');
    expect(write('nina', node, nodeOf('nina', 'gina'))).toBeNull();

    // A room that is gone is gone for the rules too.
    await store.doc('seated/g2').set({seats: ['frank', 'gina']});
    // Refused on purpose: the room is read while no node is made.
    expect(write('frank', `live_games/${GAME}/g2`, {...nodeOf('frank', 'gina'), bad: true})).toBe(
      'bad',
    );
    await store.doc('seated/g2').delete();
    expect(write('frank', `live_games/${GAME}/g2`, nodeOf('frank', 'gina'))).toBe('no such match');
  });
});

describe('accepted changes', () => {
  it("carry the referee's word on a match's end, or null where it does not tell", async () => {
    const {rtdb, write} = world();
    const heard: Array<[string, boolean | null]> = [];
    // The listener is registered outside any world, hence the `finally` that removes it.
    const stop = onAcceptedLiveChange((c) => heard.push([c.game, c.ended]));
    try {
      for (const game of [TOLD, SILENT]) {
        const path = `live_games/${game}/g1`;
        // The server's own write passes no referee.
        await rtdb.admin.set(path, nodeOf('alice', 'bob'));
        expect(write('alice', `${path}/turn`, 'bob')).toBeNull();
        expect(write('bob', `${path}/over`, true)).toBeNull();
        // A server write its caller says ends no match (a roll) is heard so, whatever it shows.
        await rtdb.admin.transaction(path, (current) => ({...(current as object), roll: 6}), {
          endsNoMatch: true,
        });
      }
    } finally {
      stop();
    }
    // Four changes a game, in order: the server's set, the turn, `over`, the roll. The roll is
    // heard as false although `over` is still true in the node, and in both games, because the
    // caller's word decides there.
    expect(heard).toEqual([
      [TOLD, null],
      [TOLD, false],
      [TOLD, true],
      [TOLD, false],
      [SILENT, null],
      [SILENT, null],
      [SILENT, null],
      [SILENT, false],
    ]);
  });
});
