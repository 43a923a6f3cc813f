/*
 * Drives one superpower roll through `rollSnakeLadderDie` while the race changes under it. `world`
 * puts a document store and a live tree over one in-memory database and fills them with the room,
 * its live node and a ticket. The test wraps both stores: the document store moves the turn on
 * right after its first transaction, and the tree logs reads of the live node. The order of the
 * log, the refusal's reason and the ticket left behind are what it checks.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {
  SNAKE_LADDER_GAME_TYPE,
  snakeLadderLiveMapOf,
  snakeLadderLivePath,
  snakeLadderRoomDocumentOf,
} from '../../../../../protocol/src/games/snake-ladder';
import {RACE_T0, raceOf} from '../../../../../protocol/src/games/snake-ladder/fixtures';
import {KeyedLock} from '../../../cluster/keyed-lock';
import {migrate, openDatabase} from '../../../db/database';
import type {DocStore} from '../../../docstore';
import {DOCSTORE_MIGRATIONS} from '../../../docstore/schema';
import {createDocStoreParts, type DocStoreParts} from '../../../docstore/service';
import type {Logger} from '../../../logger';
import type {RtdbAdmin} from '../../../rtdb';
import {RealtimeDatabaseService} from '../../../rtdb/rtdb-service';
import {TREE_STORE_MIGRATIONS} from '../../../rtdb/tree-store';
import {TICKETS_COLLECTION} from '../../wallet/superpower-wallet';
import {gameKindOf} from '../game-kinds';
import type {GamesDeps} from '../games-backend';
import {RoomShapeRegistry} from '../room-shape';
import {rollSnakeLadderDie} from './dice';
import {SnakeLadderReferee, snakeLadderTurnKey} from './live-validator';
import {snakeLadderRoomShape} from './room-shape';

const silent = {fatal() {}, error() {}, warn() {}, info() {}, debug() {}, trace() {}};
const opened: DocStoreParts[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so a store is not closed a second
  // time after a later test.
  for (const parts of opened.splice(0)) await parts.close();
});

const GAME = 'g1';
const TICKET = `sp_${'a'.repeat(32)}`;
const LIVE = snakeLadderLivePath(GAME);
const RACE = raceOf([{}, {}]);
const TARGET = {collection: 'c', isPrivate: false, firestorePath: `c/${GAME}`};

/** A race of u0 and u1 with u0 to roll, and u0's spent, unused ticket. */
async function world(): Promise<{docs: DocStore; rtdb: RtdbAdmin; deps: GamesDeps}> {
  const db = openDatabase({dataDir: '', inMemory: true});
  // The document store and the live tree share this database, so both sets of tables must exist
  // before either service is built on it.
  migrate(db, [...DOCSTORE_MIGRATIONS, ...TREE_STORE_MIGRATIONS]);
  const parts = createDocStoreParts(db, silent as unknown as Logger);
  opened.push(parts);
  const shapes = new RoomShapeRegistry();
  shapes.register(snakeLadderRoomShape);
  const rtdb = new RealtimeDatabaseService(db, silent as unknown as Logger).admin;
  const kind = gameKindOf(SNAKE_LADDER_GAME_TYPE);
  if (!kind) throw new Error('no snakes and ladders kind');
  // The roll reads the race twice over: this room document decides who is seated, the live node
  // below decides whose turn it is. Without either the call ends in not-found.
  await parts.store.doc(`${kind.publicCollection}/${GAME}`).set(snakeLadderRoomDocumentOf(RACE));
  await rtdb.set(LIVE, snakeLadderLiveMapOf(RACE, TARGET));
  // These four fields are the ones `useTicket` compares; a different value in one of them would
  // end the roll as superpower-not-usable before the turn is read again.
  await parts.store.doc(`${TICKETS_COLLECTION}/${TICKET}`).set({
    uid: 'u0',
    source: SNAKE_LADDER_GAME_TYPE,
    state: 'spent',
    used: false,
  });
  const deps: GamesDeps = {
    docs: parts.store,
    rtdb,
    shapes,
    accountName: () => null,
    now: () => RACE_T0 + 1_000,
    locks: new KeyedLock(),
  };
  return {docs: parts.store, rtdb, deps};
}

describe('a superpower roll', () => {
  it('whose turn moves on while its ticket is taken is refused, reads the turn again and gives the ticket back', async () => {
    const {docs, rtdb, deps} = await world();
    const seen: string[] = [];
    let moveOn = true;
    // `Object.create` leaves the other methods to the real store, so just `runTransaction` is
    // replaced. The flag `moveOn` limits the interference to the first transaction; the second
    // one, which releases the ticket, passes through unlogged.
    const watchedDocs: DocStore = Object.assign(Object.create(docs) as DocStore, {
      runTransaction: async (...args: Parameters<DocStore['runTransaction']>) => {
        const answer = await docs.runTransaction(...args);
        if (moveOn) {
          // Another process ends the turn once the ticket is taken, before the die is kept.
          moveOn = false;
          seen.push('ticket taken');
          await rtdb.update(LIVE, {lastMoveTimestamp: RACE_T0 + 1});
        }
        return answer;
      },
    });
    const watchedRtdb: RtdbAdmin = Object.assign(Object.create(rtdb) as RtdbAdmin, {
      get: (path: string) => {
        if (path === LIVE) seen.push('turn read');
        return rtdb.get(path);
      },
    });
    // The fresh referee holds no die for this turn, so the call goes on to the ticket. The die of
    // 3 is not drawn on this path, as a ticket roll keeps a fixed six.
    const refusal = await rollSnakeLadderDie(
      {...deps, docs: watchedDocs, rtdb: watchedRtdb},
      new SnakeLadderReferee(),
      'u0',
      {
        gameId: GAME,
        isPrivate: false,
        turnKey: snakeLadderTurnKey(RACE),
        superpowerRequestId: TICKET,
      },
      () => 3,
    ).then(
      () => null,
      (error: {details?: {reason?: string}}) => error.details?.reason,
    );
    expect(refusal).toBe('stale-turn');
    // The second read finds the last-move time at T0 + 1, so the turn key no longer equals the one
    // sent and the six is never kept.
    expect(seen).toEqual(['turn read', 'ticket taken', 'turn read']);
    const ticket = (await docs.doc(`${TICKETS_COLLECTION}/${TICKET}`).get()).data();
    expect(ticket).toMatchObject({used: false, state: 'spent'});
    // `releaseTicket` deletes `usedFor` rather than blanking it, so the ticket looks as it did
    // before the call.
    expect(ticket).not.toHaveProperty('usedFor');
  });
});
