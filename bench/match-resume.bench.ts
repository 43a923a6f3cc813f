// A process's start with a long history of play: the server started again on a database holding
// 20,000 finished matches of each game whose start takes its matches back (domino, backgammon,
// snakes and ladders, belote), against one holding none; both hold a few matches in play. The
// history is stored as before the index of matches in play was kept, so the first start fills
// it (once); the starts after it are the ones every restart pays. Then the read the start makes
// of those games' matches, through the index, beside a read of every stored match of theirs.
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {performance} from 'node:perf_hooks';
import {WHITE, encodeState as encodeBackgammon} from '../protocol/src/games/backgammon';
import {position} from '../protocol/src/games/backgammon/fixtures';
import {belotePathOf, gameFieldsOf} from '../protocol/src/games/belote';
import {tableState} from '../protocol/src/games/belote/fixtures';
import {encodeState as encodeDomino, livePathOf} from '../protocol/src/games/domino';
import {seat, stateWith, t, tiles} from '../protocol/src/games/domino/fixtures';
import {snakeLadderLiveMapOf, snakeLadderLivePath} from '../protocol/src/games/snake-ladder';
import {raceOf} from '../protocol/src/games/snake-ladder/fixtures';
import {normalizeValue, parsePath, type RtdbValue} from '../protocol/src/rtdb';
import {clusterPlacement} from '../server/src/cluster/placement';
import {migrate, openDatabase} from '../server/src/db/database';
import {ownedMatches} from '../server/src/functions/games/owned-matches';
import {TREE_STORE_MIGRATIONS, TreeStore} from '../server/src/rtdb/tree-store';
import {startServer} from '../server/src/server';

// Env: RESUME_BENCH_FINISHED=2000 shortens a run.
const FINISHED = Number(process.env['RESUME_BENCH_FINISHED'] ?? 20_000);
const IN_PLAY = 10;
const STARTS = 5;
const NODES_A_COMMIT = 1_000;

interface Game {
  readonly name: string;
  /** The roots the start reads, with the node's key under each match where it is deeper. */
  readonly roots: ReadonlyArray<readonly [root: string, below?: string]>;
  readonly path: (id: string) => string;
  readonly node: (id: string, finished: boolean) => unknown;
}

const dominoHand = tiles('0|0', '0|1', '1|2', '2|2', '3|4', '5|6', '6|6');
const GAMES: readonly Game[] = [
  {
    name: 'domino',
    roots: [['live_games/domino']],
    path: livePathOf,
    // A match at its end: both hands, the board and the pile (about 60 leaves).
    node: (id, finished) =>
      encodeDomino(
        stateWith({
          gameState: finished ? 'finished' : 'playing',
          players: [
            seat('a', 'player1', dominoHand, {isMyTurn: true}),
            seat('game_bot1', 'player2', dominoHand),
          ],
          board: [{...t('2|4'), isPlayed: true}],
          leftEnd: 2,
          rightEnd: 4,
        }),
        id,
        false,
      ),
  },
  {
    name: 'backgammon',
    roots: [
      ['games/backgammon/public', 'state'],
      ['games/backgammon/private', 'state'],
    ],
    path: (id) => `games/backgammon/public/${id}/state`,
    node: (_id, finished) => ({
      ...encodeBackgammon(
        position({white: {1: 2, 12: 5, 17: 3, 19: 5}, black: {6: 5, 8: 3, 13: 5, 24: 2}}),
      ),
      gameState: finished ? 'finished' : 'playing',
      currentPlayer: WHITE,
    }),
  },
  {
    name: 'snakes and ladders',
    roots: [['live_games/snake-ladder']],
    path: snakeLadderLivePath,
    node: (id, finished) =>
      snakeLadderLiveMapOf(
        raceOf([{}, {}, {}, {}], 0, {gameId: id, gameState: finished ? 'finished' : 'rollDice'}),
        {
          collection: 'snake_ladder_rooms',
          isPrivate: false,
          firestorePath: `snake_ladder_rooms/${id}`,
        },
      ),
  },
  {
    name: 'belote',
    roots: [['live_games/belote']],
    path: belotePathOf,
    node: (_id, finished) =>
      gameFieldsOf(
        tableState(['7S 8S 9S', '7H 8H 9H', '7D 8D 9D', '7C 8C 9C'], {
          phase: finished ? 'gameEnd' : 'playing',
        }),
      ),
  },
];

/**
 * A data folder with `finished` finished matches and a few in play of each game, stored as the
 * tree stored them before it kept the index (no game's rule is known here yet).
 */
function storedHistory(finished: number): string {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vamor-resume-bench-'));
  const db = openDatabase({dataDir, inMemory: false});
  migrate(db, TREE_STORE_MIGRATIONS);
  const tree = new TreeStore(db);
  for (const game of GAMES) {
    const write = (id: string, over: boolean) =>
      tree.writeLater([
        {keys: parsePath(game.path(id)), value: normalizeValue(game.node(id, over)) as RtdbValue},
      ]);
    for (let i = 0; i < finished; i++) {
      write(`over-${i}`, true);
      if ((i + 1) % NODES_A_COMMIT === 0) tree.commitWaiting();
    }
    for (let i = 0; i < IN_PLAY; i++) write(`on-${i}`, false);
    tree.commitWaiting();
  }
  db.close();
  return dataDir;
}

async function timedStart(dataDir: string): Promise<number> {
  const started = performance.now();
  const server = await startServer({dataDir, appDir: null, logLevel: 'silent'});
  const ms = performance.now() - started;
  // The close waits on handles that do not hold the process up by themselves.
  const held = setInterval(() => {}, 1_000);
  await server.close().finally(() => clearInterval(held));
  return ms;
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The start's read of its matches, and the read of every match stored, in milliseconds. */
function reads(dataDir: string): {indexed: number; found: number; everything: number} {
  const db = openDatabase({dataDir, inMemory: false});
  try {
    const owned = ownedMatches(db, clusterPlacement(1, 0));
    let started = performance.now();
    let found = 0;
    for (const game of GAMES)
      for (const [root, below] of game.roots) found += owned.liveNodes(root, below).length;
    const indexed = performance.now() - started;
    // What the start read before the index: every stored match under the same roots.
    const tree = new TreeStore(db);
    started = performance.now();
    for (const game of GAMES)
      for (const [root, below] of game.roots) {
        const keys = parsePath(root);
        for (const id of tree.childKeys(keys))
          tree.read(below === undefined ? [...keys, id] : [...keys, id, below]);
      }
    return {indexed, found, everything: performance.now() - started};
  } finally {
    db.close();
  }
}

export async function run(): Promise<void> {
  for (const finished of [0, FINISHED]) {
    const built = performance.now();
    const dataDir = storedHistory(finished);
    const buildMs = performance.now() - built;
    try {
      const first = await timedStart(dataDir);
      const later: number[] = [];
      for (let i = 0; i < STARTS; i++) later.push(await timedStart(dataDir));
      const read = reads(dataDir);
      console.log(
        `${finished} finished matches of each of ${GAMES.length} games (stored in ${ms(buildMs)}): ` +
          `first start ${ms(first)} (migrations and seeds), later starts median ${ms(median(later))} ` +
          `(${later.map(ms).join(', ')}); the start's read of its ${read.found} matches in play ` +
          `${read.indexed.toFixed(1)} ms, a read of every stored match ${ms(read.everything)}`,
      );
    } finally {
      rmSync(dataDir, {recursive: true, force: true});
    }
  }
}
