import {
  MATCH_RECORD_KEY,
  gameFieldsOf,
  matchLogLines,
  roundSummary,
} from '../../../../protocol/src/games/belote';
import {played, tableState} from '../../../../protocol/src/games/belote/fixtures';
import {normalizeValue} from '../../../../protocol/src/rtdb';
import {KeyedLock} from '../../cluster/keyed-lock';
import {migrate, openDatabase} from '../../db/database';
import {parseDocPath} from '../../docstore/paths';
import {DOCSTORE_MIGRATIONS} from '../../docstore/schema';
import {createDocStoreParts, type DocStoreParts} from '../../docstore/service';
import type {Logger} from '../../logger';
import {RealtimeDatabaseService} from '../../rtdb/rtdb-service';
import {TREE_STORE_MIGRATIONS} from '../../rtdb/tree-store';
import {seedBadges} from '../badges/badge-seeds';
import type {GamesDeps} from './games-backend';
import {RoomShapeRegistry, type RoomShape} from './room-shape';
import {
  NotedMatches,
  SETTLEMENT_SWEEP_MIGRATIONS,
  SettlementSweep,
  type SweepOptions,
} from './settlement-sweep';

const silent = {fatal() {}, error() {}, warn() {}, info() {}, debug() {}, trace() {}};
const log = silent as unknown as Logger;

const opened: DocStoreParts[] = [];

/** Closes the stores the worlds of a case opened: for the file's afterEach. */
export async function closeSweptGames(): Promise<void> {
  for (const parts of opened.splice(0)) await parts.close();
}

/**
 * The games' dependencies over a fresh in-memory store, with these rooms and the badges, and a
 * settlement sweep on them whose notes of accepted ends the games read. The games and the sweep
 * share the clock `now`.
 */
export async function sweptGames(
  roomShapes: readonly RoomShape[],
  options: SweepOptions & {readonly now: () => number},
) {
  const db = openDatabase({dataDir: '', inMemory: true});
  migrate(db, [...DOCSTORE_MIGRATIONS, ...TREE_STORE_MIGRATIONS, ...SETTLEMENT_SWEEP_MIGRATIONS]);
  const parts = createDocStoreParts(db, log);
  opened.push(parts);
  const shapes = new RoomShapeRegistry();
  for (const shape of roomShapes) shapes.register(shape);
  await seedBadges(parts.store);
  const store = new NotedMatches(db);
  const deps: GamesDeps = {
    docs: parts.store,
    rtdb: new RealtimeDatabaseService(db, log).admin,
    shapes,
    accountName: () => null,
    now: options.now,
    locks: new KeyedLock(),
    notedEnds: {
      humansMarkedAtEnd: (gameType, roomId, key) =>
        store.get(gameType, roomId, key)?.humansMarked ?? null,
    },
  };
  const readDoc = (path: string) => parts.engine.get(parseDocPath(path))?.plainData() ?? null;
  const sweep = new SettlementSweep(deps, store, log, readDoc, options);
  return {parts, deps, store, sweep};
}

/** The live node of room "g1" as its referee accepted it from `writer`, told to the sweep. */
export async function acceptEnd(
  w: {readonly deps: GamesDeps; readonly sweep: SettlementSweep},
  game: string,
  path: string,
  node: Record<string, unknown>,
  writer: string,
): Promise<void> {
  await w.deps.rtdb.set(path, node);
  w.sweep.noteAccepted({
    game,
    nodeKeys: path.split('/'),
    before: null,
    after: normalizeValue(node),
    writer,
    room: null,
    roomId: 'g1',
    ended: null,
  });
}

/** A belote match team 1 (seats 0 and 2) won on its last deal: its live node and its log of deals. */
export function wonBeloteMatch() {
  const s = tableState(['', '', '', ''], {
    phase: 'gameEnd',
    roundNumber: 5,
    trumpSuit: 'hearts',
    contractPoints: 100,
    declarerIndex: 0,
    matchSequence: 1,
    team1TotalScore: 1014,
    team2TotalScore: 612,
    completedTricks: [{cards: played('1:7S 2:AS 3:8S 0:9S'), winnerIndex: 2}],
  });
  const matchLog = [roundSummary(s)];
  return {
    node: {...gameFieldsOf(s), [MATCH_RECORD_KEY]: matchLogLines(matchLog), meta: {}},
    matchLog,
  };
}
