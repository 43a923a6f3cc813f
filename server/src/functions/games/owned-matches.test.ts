/*
 * Checks that a starting process finds the matches in play it owns and takes up their work again.
 * The first tests put live nodes into an in-memory tree and read them back through `ownedMatches`,
 * as one process or as two. The next ones check when `onceProcessUp` runs its callback and that a
 * plug-in's `resume` starts the turn clocks. The last one stops a whole server and starts another
 * on the same data directory. The in-play rules are registered while the file loads, because
 * `ownedMatches` throws for a game without one.
 */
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
import {
  BELOTE_LIVE_ROOT,
  belotePathOf,
  gameFieldsOf,
  type BelotePhase,
} from '../../../../protocol/src/games/belote';
import {tableState} from '../../../../protocol/src/games/belote/fixtures';
import {
  DOMINO_LIVE_ROOT,
  encodeState,
  livePathOf,
  parseState,
} from '../../../../protocol/src/games/domino';
import {seat, stateWith, t, tiles} from '../../../../protocol/src/games/domino/fixtures';
import {
  SNAKE_LADDER_LIVE_ROOT,
  snakeLadderLiveMapOf,
  snakeLadderLivePath,
  type SnakeLadderGameState,
} from '../../../../protocol/src/games/snake-ladder';
import {raceOf} from '../../../../protocol/src/games/snake-ladder/fixtures';
import {isMap, normalizeValue, parsePath, type RtdbValue} from '../../../../protocol/src/rtdb';
import Fastify from 'fastify';
import {localMeshes} from '../../cluster/mesh';
import {clusterPlacement} from '../../cluster/placement';
import {getService, type ServerContext} from '../../context';
import {migrate, openDatabase, type Db} from '../../db/database';
import {getDocStore, Timestamp} from '../../docstore';
import {MODULES} from '../../modules';
import {RTDB_SERVICE, type RtdbAdmin} from '../../rtdb';
import {IN_PLAY_MIGRATION, registerInPlayRule, type InPlayRule} from '../../rtdb/in-play-index';
import {TREE_STORE_MIGRATIONS, TreeStore} from '../../rtdb/tree-store';
import {PASS_AFTER_MS, backgammonTurnStarts} from './backgammon/live-validator';
import {backgammonPlugin} from './backgammon/module';
import {belotePlugin} from './belote/module';
import {dominoPlugin} from './domino/module';
import type {GamePlugin, GamePluginContext} from './game-plugin';
import {GAME_PLUGINS} from './game-plugins';
import {startServer} from '../../server';
import {gameKindOf} from './game-kinds';
import {createGamesModule, GAMES_SERVICE, type GamesService} from './games-module';
import {STALE_WAITING_MS} from './matchmaking-engine';
import {onceProcessUp, ownedMatches, type OwnedMatches} from './owned-matches';
import {SNAKE_LADDER_STALL_MS, snakeLadderReferee} from './snake-ladder/live-validator';
import {snakeLadderPlugin} from './snake-ladder/module';

/**
 * Filled by the restart test and emptied after all tests, so a failing test leaves no directory
 * behind either.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, {recursive: true, force: true});
});

for (const plugin of GAME_PLUGINS) if (plugin.inPlay) registerInPlayRule(plugin.inPlay);

/**
 * Normalized like a stored value, so a test can compare it with `toEqual` against the node
 * `liveNodes` returns.
 */
const dominoNode = (id: string, gameState: 'playing' | 'finished') =>
  normalizeValue(encodeState(stateWith({gameState}), id, false));
/**
 * `gameState` is laid over the encoded position, so one fixture serves for every state a test
 * names.
 */
const backgammonNode = (gameState: string) =>
  normalizeValue({...encodeBackgammon(position({white: {1: 1}, black: {24: 1}})), gameState});
const raceNode = (gameState: SnakeLadderGameState) =>
  normalizeValue(
    snakeLadderLiveMapOf(raceOf([{}, {}], 0, {gameState}), {
      collection: 'c',
      isPrivate: false,
      firestorePath: 'c/r',
    }),
  );
/**
 * `more` is spread last: it can add a field such as `abandoned` beside the phase, or replace one.
 */
const beloteNode = (phase: BelotePhase, more: Record<string, unknown> = {}) =>
  normalizeValue({...gameFieldsOf(tableState(['', '', '', ''], {phase})), ...more});

/** Stores leaves as the tree did before it kept an index of matches in play. */
function storeWithoutIndex(db: Db, keys: readonly string[], value: RtdbValue): void {
  // Anything that is not a map is one leaf, so one row. For chess's `{fen: 'start'}` under
  // "live_games/chess/c-on" that is the path "/live_games/chess/c-on/fen" with the JSON text
  // "start" in quotes.
  if (!isMap(value)) {
    db.prepare('INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)').run(
      '/' + keys.join('/'),
      JSON.stringify(value),
    );
    return;
  }
  // Each map key becomes one more path segment; an empty map leaves no row at all.
  for (const [key, child] of Object.entries(value)) storeWithoutIndex(db, [...keys, key], child);
}

describe("the live nodes of a process's own matches", () => {
  // Ids that sort around each other's rows ("g-x" before "g/...", "g0" right after).
  const IDS = ['g', 'g-x', 'g0', 'ga', 'h'];

  // Hands back the database rather than the tree, since `ownedMatches` builds its own `TreeStore`
  // on it. The caller closes it.
  const treeWith = (write: (tree: TreeStore) => void) => {
    const db = openDatabase({dataDir: '', inMemory: true});
    migrate(db, TREE_STORE_MIGRATIONS);
    write(new TreeStore(db));
    return db;
  };

  it('are the stored nodes of the matches in play it owns, whole, and none of the others', () => {
    const db = treeWith((tree) => {
      for (const id of IDS) {
        tree.write([{keys: parsePath(livePathOf(id)), value: dominoNode(id, 'playing')}]);
        // The finished node is stored under "g-over" though its state was encoded with the id "g":
        // `gameId` is taken from the path, so a wrongly listed one would show up as "g-over".
        tree.write([
          {keys: parsePath(livePathOf(`${id}-over`)), value: dominoNode(id, 'finished')},
        ]);
        tree.write([
          {keys: parsePath(backgammonLivePath(id, false)), value: backgammonNode('playing')},
        ]);
      }
      // A third game in play, which must appear under neither of the two roots read below.
      tree.write([{keys: parsePath(belotePathOf('g')), value: beloteNode('playing')}]);
    });

    // Two placements over one database stand for the two processes of a cluster.
    const seen = [0, 1].map((self) => {
      const owned = ownedMatches(db, clusterPlacement(2, self));
      return {
        domino: owned.liveNodes('live_games/domino'),
        backgammon: owned.liveNodes('games/backgammon/public', 'state'),
      };
    });
    const placement = clusterPlacement(2, 0);
    for (const self of [0, 1]) {
      // One placement's `ownerOfGame` predicts the share of both processes, which holds only if
      // they agree on every owner. If they did not, a match could be taken up twice or by nobody.
      const mine = IDS.filter((id) => placement.ownerOfGame(id) === self);
      // The comparison fixes the order too: nodes come back in the order of `IDS`, although
      // sorting whole paths would put "g-x/" before "g/".
      expect(seen[self]?.domino).toEqual(
        mine.map((id) => ({
          gameId: id,
          nodeKeys: parsePath(livePathOf(id)),
          node: dominoNode(id, 'playing'),
        })),
      );
      // The keys reach down to "state": three for the root, then the id, then "state", which is
      // the depth of five that `liveNodes` demands when `below` is given.
      expect(seen[self]?.backgammon.map((n) => n.nodeKeys.join('/'))).toEqual(
        mine.map((id) => `games/backgammon/public/${id}/state`),
      );
    }
    // Both processes' ids together are every match in play.
    expect(seen.flatMap((s) => s.domino.map((n) => n.gameId)).sort()).toEqual([...IDS].sort());
    db.close();
  });

  it('never read a finished match', () => {
    const db = treeWith((tree) => {
      for (let i = 0; i < 50; i++)
        tree.write([
          {keys: parsePath(livePathOf(`over-${i}`)), value: dominoNode('x', 'finished')},
        ]);
      tree.write([{keys: parsePath(livePathOf('on')), value: dominoNode('on', 'playing')}]);
    });
    // The spy sits on the prototype because `ownedMatches` creates its `TreeStore` itself, out of
    // the test's reach. It is set after the writes, so only reads made by the lookup are counted.
    const read = vi.spyOn(TreeStore.prototype, 'read');
    try {
      const nodes = ownedMatches(db, clusterPlacement(1, 0)).liveNodes('live_games/domino');
      expect(nodes.map((n) => n.gameId)).toEqual(['on']);
      // Exactly one read for 51 stored matches: the finished ones must be ruled out by the index,
      // not by loading their nodes.
      expect(read.mock.calls.map(([keys]) => keys.join('/'))).toEqual([livePathOf('on')]);
    } finally {
      // Restored even when an expectation fails, as later tests use the same prototype.
      read.mockRestore();
      db.close();
    }
  });

  it.each<{game: string; rule: InPlayRule | undefined; inPlay: RtdbValue[]; over: RtdbValue[]}>([
    {
      game: 'domino',
      rule: dominoPlugin.inPlay,
      inPlay: [dominoNode('d', 'playing')],
      over: [dominoNode('d', 'finished'), 'not a node'],
    },
    {
      game: 'backgammon',
      rule: backgammonPlugin.inPlay,
      // A game over waits for the match's next game.
      inPlay: [
        backgammonNode('playing'),
        backgammonNode('offering_double'),
        backgammonNode('game_over'),
      ],
      over: [backgammonNode('finished'), 'not a node'],
    },
    {
      game: 'snake-ladder',
      rule: snakeLadderPlugin.inPlay,
      inPlay: [raceNode('rollDice'), raceNode('moving'), raceNode('waiting')],
      over: [raceNode('finished')],
    },
    {
      game: 'belote',
      rule: belotePlugin.inPlay,
      inPlay: [beloteNode('bidding'), beloteNode('playing'), beloteNode('waiting')],
      over: [beloteNode('gameEnd'), beloteNode('playing', {abandoned: true})],
    },
  ])('$game tells its matches in play from their stored nodes', ({rule, inPlay, over}) => {
    // A made-up path shared by all games, so the verdicts here have to come from the node.
    const keys = ['live_games', 'game', 'm'];
    // A plug-in without a rule yields `undefined`, which equals neither true nor false, so the
    // case fails instead of passing unnoticed.
    expect(inPlay.map((node) => rule?.isInPlay(node, keys))).toEqual(inPlay.map(() => true));
    expect(over.map((node) => rule?.isInPlay(node, keys))).toEqual(over.map(() => false));
  });

  it('are found in a database stored before the index was kept, once it is migrated', () => {
    const db = openDatabase({dataDir: '', inMemory: true});
    // Every tree migration but the index's own, which gives the database the shape it had before
    // the index.
    migrate(
      db,
      TREE_STORE_MIGRATIONS.filter((m) => m.id !== IN_PLAY_MIGRATION.id),
    );
    // Each indexed game has a match in play and one that is over; the chess node belongs to a game
    // whose matches are not indexed.
    const stored: Array<[string, RtdbValue]> = [
      [livePathOf('d-on'), dominoNode('d-on', 'playing')],
      [livePathOf('d-over'), dominoNode('d-over', 'finished')],
      [backgammonLivePath('b-on', false), backgammonNode('game_over')],
      [backgammonLivePath('b-over', true), backgammonNode('finished')],
      [backgammonLivePath('b-private', true), backgammonNode('playing')],
      [snakeLadderLivePath('s-on'), raceNode('moving')],
      [snakeLadderLivePath('s-over'), raceNode('finished')],
      [belotePathOf('e-on'), beloteNode('bidding')],
      [belotePathOf('e-left'), beloteNode('playing', {abandoned: true})],
      ['live_games/chess/c-on', {fen: 'start'}],
    ];
    for (const [path, node] of stored) storeWithoutIndex(db, parsePath(path), node);

    // Run again with the full list, now that rows exist: the index has to be built from leaves
    // already stored, not from later writes.
    migrate(db, [...TREE_STORE_MIGRATIONS, ...(createGamesModule().migrations ?? [])]);
    const owned = ownedMatches(db, clusterPlacement(1, 0));
    const ids = (root: string, below?: string) => owned.liveNodes(root, below).map((n) => n.gameId);
    expect(ids(DOMINO_LIVE_ROOT)).toEqual(['d-on']);
    // "b-on" is in the state "game_over", which still counts as in play.
    expect(ids('games/backgammon/public', 'state')).toEqual(['b-on']);
    // "b-over" lies under the same private root but is finished, so "b-private" comes alone.
    expect(ids('games/backgammon/private', 'state')).toEqual(['b-private']);
    expect(ids(SNAKE_LADDER_LIVE_ROOT)).toEqual(['s-on']);
    // "e-left" is in the phase "playing", yet its `abandoned` mark takes it out.
    expect(ids(BELOTE_LIVE_ROOT)).toEqual(['e-on']);
    // A game that keeps no index is not looked through: its start would read its whole history.
    expect(() => owned.liveNodes('live_games/chess')).toThrow(/not indexed/);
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
    // Notes the peers seen at the moment of the call, so the list shows both how often the
    // callback ran and whether process 0 was joined by then.
    onceProcessUp({http, cluster: {placement: clusterPlacement(2, 1), mesh: worker}}, () =>
      peersAtRun.push([...worker.peers()]),
    );
    // Being ready is not enough for process 1: with 0 missing from its peers, the hook only
    // subscribes to `onPeerUp`.
    await http.ready();
    expect(peersAtRun).toEqual([]);
    zero.revive();
    expect(peersAtRun).toEqual([[0]]);
    // Process 0 is never restarted alone; the worker does not take its matches back twice.
    zero.revive();
    // Still a single entry, because the `ran` flag drops any later arrival of process 0.
    expect(peersAtRun).toEqual([[0]]);
    await http.close();
  });
});

describe('the turn clocks a start takes back', () => {
  const T0 = 1_800_000_000_000;
  let now = T0;
  // The closure reads `now` at each call, so assigning the variable moves the clock.
  // `backgammonTurnStarts` is shared by the whole module, hence the reset to the real clock
  // afterwards.
  backgammonTurnStarts.now = () => now;
  afterAll(() => (backgammonTurnStarts.now = () => Date.now()));
  // Only `deps.now` exists here; the cast hides that a `resume` reaching for anything else in the
  // context would find it undefined.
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
      // With a turn accepted at T0 and the clock at T0 + SNAKE_LADDER_STALL_MS, the difference is
      // exactly the limit, which `>=` counts as timed out.
      timedOut: (path) => now - snakeLadderReferee.acceptedAt(path, now) >= SNAKE_LADDER_STALL_MS,
    },
    {
      game: 'snake-ladder, a token still moving',
      plugin: snakeLadderPlugin,
      path: snakeLadderLivePath('sl-moving'),
      node: snakeLadderLiveMapOf(raceOf([{}, {}], 0, {gameState: 'moving'}), {
        collection: 'c',
        isPrivate: false,
        firestorePath: 'c/sl-moving',
      }),
      waitMs: SNAKE_LADDER_STALL_MS,
      timedOut: (path) => now - snakeLadderReferee.acceptedAt(path, now) >= SNAKE_LADDER_STALL_MS,
    },
  ])(
    "$game: a turn running at the start is timed out a turn's time after it",
    ({plugin, path, node, waitMs, timedOut}) => {
      const nodeKeys = parsePath(path);
      // Stands in for the database and answers only for the right place: the backgammon path
      // matches the root "games/backgammon/public" with "state" below it, while the private root
      // gets an empty list.
      const owned: OwnedMatches = {
        liveNodes: (root, below) =>
          nodeKeys.join('/').startsWith(`${root}/`) &&
          (below === undefined || nodeKeys.at(-1) === below)
            ? [{gameId: 'resumed', nodeKeys, node: normalizeValue(node)}]
            : [],
      };
      // Set back for each case, since the one before left the clock a full wait later. `resume`
      // must see T0 as the start.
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
    // Swaps in a games module with its own bot wait and adds a module that keeps the context, so
    // `contexts[0]` belongs to the first run and `contexts[1]` to the second.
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
    // Backdated to twice the stale limit, so this room is too old to be paired although its bots'
    // wait is over as well.
    await roomOf('connect4', rooms['left-long-ago'] ?? '').update({
      createdAt: Timestamp.fromMillis(Date.now() - 2 * STALE_WAITING_MS),
    });
    // Closed before the test opens the same database itself to store the matches.
    await first.close();

    // A bot's turn stored while nobody ran the match, beside a match long over.
    const match = 'resumed-domino';
    const over = 'finished-domino';
    const db = openDatabase({dataDir, inMemory: false});
    // The ends are 2 and 4, so the bot can play 4|4 but not 1|1. It has one playable tile and
    // keeps another, so its move passes the turn to "a" without emptying its hand.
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
      {keys: parsePath(livePathOf(over)), value: dominoNode(over, 'finished')},
    ]);
    db.close();

    // Set before the second start, so the reads made while starting are recorded too.
    const read = vi.spyOn(TreeStore.prototype, 'read');
    // With no wait left, the room kept from the first run is due at once.
    const second = await start(0);
    try {
      const later = contexts[1] as ServerContext;
      const rtdb = getService<RtdbAdmin>(later, RTDB_SERVICE);
      await vi.waitFor(
        async () => {
          // While the node does not parse, this yields false and the poll simply tries again.
          const parsed = parseState(await rtdb.get(livePathOf(match)), Date.now());
          expect(parsed.ok && parsed.value.currentTurnUserId).toBe('a');
        },
        {timeout: 15_000, interval: 50},
      );
      // Reads go through the second server's store, as the first one's server is closed.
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
      const paths = read.mock.calls.map(([keys]) => keys.join('/'));
      expect(paths).toContain(livePathOf(match));
      // The finished match must not be loaded at any point of the run, which keeps the cost of a
      // start apart from the number of matches ever played.
      expect(paths).not.toContain(livePathOf(over));
    } finally {
      read.mockRestore();
      await second.close();
    }
  }, 60_000);
});
