import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterAll, describe, expect, it, vi} from 'vitest';
import {
  WHITE,
  backgammonLivePath,
  encodeState as encodeBackgammon,
} from '../../../../protocol/src/games/backgammon';
import {position} from '../../../../protocol/src/games/backgammon/fixtures';
import {encodeState, livePathOf, parseState} from '../../../../protocol/src/games/domino';
import {seat, stateWith, t, tiles} from '../../../../protocol/src/games/domino/fixtures';
import {
  snakeLadderLiveMapOf,
  snakeLadderLivePath,
} from '../../../../protocol/src/games/snake-ladder';
import {raceOf} from '../../../../protocol/src/games/snake-ladder/fixtures';
import {normalizeValue, parsePath} from '../../../../protocol/src/rtdb';
import Fastify from 'fastify';
import {localMeshes} from '../../cluster/mesh';
import {clusterPlacement} from '../../cluster/placement';
import {getService, type ServerContext} from '../../context';
import {migrate, openDatabase} from '../../db/database';
import {getDocStore, Timestamp} from '../../docstore';
import {MODULES} from '../../modules';
import {RTDB_SERVICE, type RtdbAdmin} from '../../rtdb';
import {TREE_STORE_MIGRATIONS, TreeStore} from '../../rtdb/tree-store';
import {PASS_AFTER_MS, backgammonTurnStarts} from './backgammon/live-validator';
import {backgammonPlugin} from './backgammon/module';
import type {GamePlugin, GamePluginContext} from './game-plugin';
import {startServer} from '../../server';
import {gameKindOf} from './game-kinds';
import {createGamesModule, GAMES_SERVICE, type GamesService} from './games-module';
import {STALE_WAITING_MS} from './matchmaking-engine';
import {onceProcessUp, ownedMatches, type OwnedMatches} from './owned-matches';
import {SNAKE_LADDER_STALL_MS, snakeLadderReferee} from './snake-ladder/live-validator';
import {snakeLadderPlugin} from './snake-ladder/module';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, {recursive: true, force: true});
});

describe("the live nodes of a process's own matches", () => {
  // Ids that sort around each other's rows ("g-x" before "g/...", "g0" right after).
  const IDS = ['g', 'g-x', 'g0', 'ga', 'h'];

  it('are every stored node of the matches it owns, whole, and none of the others', () => {
    const db = openDatabase({dataDir: '', inMemory: true});
    migrate(db, TREE_STORE_MIGRATIONS);
    const tree = new TreeStore(db);
    for (const id of IDS)
      tree.write([{keys: ['live_games', 'domino', id], value: {n: id, x: {y: 1}}}]);
    tree.write([{keys: ['live_games', 'belote', 'g'], value: {n: 'belote'}}]);
    for (const id of IDS)
      tree.write([{keys: ['games', 'backgammon', 'public', id], value: {state: {n: id}, meta: 1}}]);

    const seen = [0, 1].map((self) => {
      const owned = ownedMatches(db, clusterPlacement(2, self));
      return {
        domino: owned.liveNodes('live_games/domino'),
        backgammon: owned.liveNodes('games/backgammon/public', 'state'),
      };
    });
    const placement = clusterPlacement(2, 0);
    for (const self of [0, 1]) {
      const mine = IDS.filter((id) => placement.ownerOfGame(id) === self);
      expect(seen[self]?.domino).toEqual(
        mine.map((id) => ({
          gameId: id,
          nodeKeys: parsePath(livePathOf(id)),
          node: {n: id, x: {y: 1}},
        })),
      );
      expect(seen[self]?.backgammon.map((n) => [n.nodeKeys.join('/'), n.node])).toEqual(
        mine.map((id) => [`games/backgammon/public/${id}/state`, {n: id}]),
      );
    }
    // Both processes' ids together are every match.
    expect(seen.flatMap((s) => s.domino.map((n) => n.gameId)).sort()).toEqual([...IDS].sort());
    db.close();
  });
});

describe("a worker's start", () => {
  it('takes back its matches only once it is ready and joined to process 0, whose locks they take', async () => {
    const [zero, worker] = localMeshes(2);
    if (!zero || !worker) throw new Error('no meshes');
    // Process 0 not joined yet, as when a worker has just become ready.
    zero.crash();
    const http = Fastify();
    const peersAtRun: number[][] = [];
    onceProcessUp({http, cluster: {placement: clusterPlacement(2, 1), mesh: worker}}, () =>
      peersAtRun.push([...worker.peers()]),
    );
    await http.ready();
    expect(peersAtRun).toEqual([]);
    zero.revive();
    expect(peersAtRun).toEqual([[0]]);
    // Process 0 is never restarted alone; the worker does not take its matches back twice.
    zero.revive();
    expect(peersAtRun).toEqual([[0]]);
    await http.close();
  });
});

describe('the turn clocks a start takes back', () => {
  const T0 = 1_800_000_000_000;
  let now = T0;
  backgammonTurnStarts.now = () => now;
  afterAll(() => (backgammonTurnStarts.now = () => Date.now()));
  const context = {deps: {now: () => now}} as unknown as GamePluginContext;

  it.each<{
    game: string;
    plugin: GamePlugin;
    path: string;
    node: unknown;
    waitMs: number;
    timedOut: (path: string) => boolean;
  }>([
    {
      game: 'backgammon',
      plugin: backgammonPlugin,
      path: backgammonLivePath('bg-resumed', false),
      node: encodeBackgammon(position({white: {1: 1}, black: {24: 1}})),
      waitMs: PASS_AFTER_MS,
      timedOut: (path) => backgammonTurnStarts.timeUp(path, WHITE),
    },
    {
      game: 'snake-ladder',
      plugin: snakeLadderPlugin,
      path: snakeLadderLivePath('sl-resumed'),
      node: snakeLadderLiveMapOf(raceOf([{}, {}]), {
        collection: 'c',
        isPrivate: false,
        firestorePath: 'c/sl-resumed',
      }),
      waitMs: SNAKE_LADDER_STALL_MS,
      timedOut: (path) => now - snakeLadderReferee.acceptedAt(path, now) >= SNAKE_LADDER_STALL_MS,
    },
  ])(
    "$game: a turn running at the start is timed out a turn's time after it",
    ({plugin, path, node, waitMs, timedOut}) => {
      const nodeKeys = parsePath(path);
      const owned: OwnedMatches = {
        liveNodes: (root, below) =>
          nodeKeys.join('/').startsWith(`${root}/`) &&
          (below === undefined || nodeKeys.at(-1) === below)
            ? [{gameId: 'resumed', nodeKeys, node: normalizeValue(node)}]
            : [],
      };
      now = T0;
      plugin.resume?.(context, owned);
      now = T0 + waitMs;
      expect(timedOut(path)).toBe(true);
    },
  );
});

describe('a server started again on its database', () => {
  it("plays a domino bot's turn and seats a waiting room's bots that were due when it stopped", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vamor-resume-'));
    dirs.push(dataDir);
    const contexts: ServerContext[] = [];
    const start = (botSeatAfterMs: number) =>
      startServer({dataDir, appDir: null, logLevel: 'silent', signUpQuota: false}, [
        ...MODULES.map((m) => (m.name === 'games' ? createGamesModule({botSeatAfterMs}) : m)),
        {name: 'keep-context', install: (ctx) => void contexts.push(ctx)},
      ]);

    // The first run opens the rooms; it stops long before their bots' wait is over.
    const first = await start(60_000);
    const ctx = contexts[0] as ServerContext;
    const docs = getDocStore(ctx);
    const {engine} = getService<GamesService>(ctx, GAMES_SERVICE);
    const rooms: Record<string, string> = {};
    for (const [uid, gameType] of [
      ['waits', 'tictactoe'],
      ['left-long-ago', 'connect4'],
    ] as const) {
      await docs.doc(`users/${uid}`).set({name: uid});
      rooms[uid] = String((await engine.start(uid, gameType))['gameId']);
    }
    const roomOf = (gameType: string, id: string) =>
      docs.doc(`${gameKindOf(gameType)?.publicCollection}/${id}`);
    await roomOf('connect4', rooms['left-long-ago'] ?? '').update({
      createdAt: Timestamp.fromMillis(Date.now() - 2 * STALE_WAITING_MS),
    });
    await first.close();

    // A bot's turn stored while nobody ran the match.
    const match = 'resumed-domino';
    const db = openDatabase({dataDir, inMemory: false});
    const toMove = stateWith({
      players: [
        seat('a', 'player1', tiles('0|0', '0|1')),
        seat('game_bot5', 'player2', tiles('4|4', '1|1'), {isMyTurn: true}),
      ],
      currentTurnUserId: 'game_bot5',
      board: [{...t('2|4'), isPlayed: true}],
      leftEnd: 2,
      rightEnd: 4,
    });
    new TreeStore(db).write([
      {
        keys: parsePath(livePathOf(match)),
        value: normalizeValue(encodeState(toMove, match, false)),
      },
    ]);
    db.close();

    const second = await start(0);
    try {
      const later = contexts[1] as ServerContext;
      const rtdb = getService<RtdbAdmin>(later, RTDB_SERVICE);
      await vi.waitFor(
        async () => {
          const parsed = parseState(await rtdb.get(livePathOf(match)), Date.now());
          expect(parsed.ok && parsed.value.currentTurnUserId).toBe('a');
        },
        {timeout: 15_000, interval: 50},
      );
      const laterDocs = getDocStore(later);
      const room = async (gameType: string, id: string) =>
        (await laterDocs.doc(`${gameKindOf(gameType)?.publicCollection}/${id}`).get()).data();
      await vi.waitFor(
        async () =>
          expect(await room('tictactoe', rooms['waits'] ?? '')).toMatchObject({
            matchState: 'playing',
            vsBot: true,
          }),
        {timeout: 15_000, interval: 50},
      );
      // Nobody watches a room that old: it is not paired.
      expect(await room('connect4', rooms['left-long-ago'] ?? '')).toMatchObject({
        matchState: 'waiting',
      });
    } finally {
      await second.close();
    }
  }, 60_000);
});
