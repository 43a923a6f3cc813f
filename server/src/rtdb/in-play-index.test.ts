/*
 * Checks which live nodes the table `rtdb_in_play` lists after writes to the tree, made directly
 * through `TreeStore` or through the `CachedTree` in front of it. Two games get a rule when the
 * module loads, and each test starts on a fresh in-memory database. Most tests read the table with
 * plain SQL, so they see only what has been stored, and a held write shows up there once its
 * commit has run.
 */
import {beforeEach, describe, expect, it} from 'vitest';
import {isMap, type RtdbValue} from '../../../protocol/src/rtdb';
import {migrate, openDatabase, type Db} from '../db/database';
import {registerInPlayRule} from './in-play-index';
import {CachedTree} from './node-cache';
import {liveNodeDepth} from './rules';
import {TREE_STORE_MIGRATIONS, TreeStore} from './tree-store';

// A match is in play while its node says "on"; a node its rule cannot read is kept.
const isOn = (node: RtdbValue) => {
  // Throwing stands for a node the rule cannot judge, which is different from answering false: the
  // index is expected to keep such a node.
  if (isMap(node) && node['status'] === 'broken') throw new Error('unreadable');
  return isMap(node) && node['status'] === 'on';
};
// The two games cover both node shapes: a quiz node sits directly at its match's key, a backgammon
// node one level deeper, under 'state'.
registerInPlayRule({game: 'quiz', isInPlay: isOn});
registerInPlayRule({game: 'backgammon', isInPlay: isOn});

let db: Db;
let tree: TreeStore;
beforeEach(() => {
  db = openDatabase({dataDir: '', inMemory: true});
  migrate(db, TREE_STORE_MIGRATIONS);
  tree = new TreeStore(db);
});

/**
 * The empty path is the root and must give no keys; ''.split('/') would give one empty key
 * instead.
 */
const k = (path: string) => (path ? path.split('/') : []);
/**
 * Sorted by path, so the expected rows are listed in that order and not in the order of the
 * writes.
 */
const indexed = () =>
  db.prepare('SELECT path FROM rtdb_in_play ORDER BY path').pluck().all() as string[];
const on = {status: 'on', board: {a: 1}};
const off = {status: 'off', board: {a: 2}};

describe('the index of matches in play', () => {
  // In the case of the write above the nodes, 'live_games/quiz' is replaced as a whole: a and z
  // vanish, c says 'off' and d is a number, so b alone has a row.
  it.each<{name: string; writes: Array<[string, RtdbValue]>; rows: string[]}>([
    {
      name: 'a node in play is indexed, a finished one is not',
      writes: [
        ['live_games/quiz/a', on],
        ['live_games/quiz/b', off],
      ],
      rows: ['live_games/quiz/a'],
    },
    {
      name: 'a match that ends leaves it, a new match on the same node comes back',
      writes: [
        ['live_games/quiz/a', on],
        ['live_games/quiz/b', on],
        ['live_games/quiz/a', off],
        ['live_games/quiz/b', off],
        ['live_games/quiz/b', on],
      ],
      rows: ['live_games/quiz/b'],
    },
    {
      name: 'a write inside a node is judged on the node as stored after it',
      writes: [
        ['live_games/quiz/a', on],
        ['live_games/quiz/b', on],
        ['live_games/quiz/a/status', 'off'],
        ['live_games/quiz/b/board/a', 3],
      ],
      rows: ['live_games/quiz/b'],
    },
    {
      name: 'a removed node leaves it',
      writes: [
        ['live_games/quiz/a', on],
        ['live_games/quiz/a', null],
      ],
      rows: [],
    },
    {
      name: 'a write above the nodes replaces every row below it, and only those',
      writes: [
        ['live_games/quiz/a', on],
        ['live_games/quiz/z', on],
        ['live_games/quiz-x/a', on],
        ['live_games/quiz', {b: on, c: off, d: 7}],
      ],
      rows: ['live_games/quiz/b'],
    },
    {
      name: "the whole tree's removal empties it",
      writes: [
        ['live_games/quiz/a', on],
        ['games/backgammon/public/g/state', on],
        ['', null],
      ],
      rows: [],
    },
    {
      name: "a node deeper than its match's key is found under it",
      writes: [
        ['games/backgammon/public/g', {state: on, meta: {x: 1}}],
        ['games/backgammon/private/h', {state: off}],
        ['games/backgammon/private/i/state', on],
      ],
      rows: ['games/backgammon/private/i/state', 'games/backgammon/public/g/state'],
    },
    {
      name: 'games without a rule, and paths outside live nodes, are not indexed',
      writes: [
        ['live_games/chess/a', on],
        ['users/u', on],
        ['live_games/quiz/a/status', 'on'],
      ],
      rows: ['live_games/quiz/a'],
    },
    {
      name: 'a node its rule fails to read is kept',
      writes: [['live_games/quiz/a', {status: 'broken'}]],
      rows: ['live_games/quiz/a'],
    },
  ])('$name', ({writes, rows}) => {
    // Each pair is a write of its own, so the index has to be right after every step and not just
    // for the final tree.
    for (const [path, value] of writes) tree.write([{keys: k(path), value}]);
    expect(indexed()).toEqual(rows);
  });

  it('follows every change of a hot node written through the cache, held or not', () => {
    // Collects the commits the cache asks for, so the test decides when a tick ends.
    const ticks: Array<() => void> = [];
    const cached = new CachedTree(tree, liveNodeDepth, undefined, (commit) => ticks.push(commit));
    // Written without the held flag, so it is stored at once; the three writes after it wait for
    // the commit.
    cached.write([{keys: k('live_games/quiz/a'), value: on}]);
    cached.write([{keys: k('live_games/quiz/b'), value: on}], true);
    // b starts and ends while both writes are held, so the commit must not leave a row for it.
    cached.write([{keys: k('live_games/quiz/b/status'), value: 'off'}], true);
    cached.write([{keys: k('live_games/quiz/c'), value: on}], true);
    expect(indexed()).toEqual(['live_games/quiz/a']);
    // `splice(0)` empties the list while handing it over, so the second round below runs just the
    // commits queued after this one.
    for (const commit of ticks.splice(0)) commit();
    expect(indexed()).toEqual(['live_games/quiz/a', 'live_games/quiz/c']);
    // Moves that leave a match as it was, an end, and a new match on an ended node.
    cached.write([{keys: k('live_games/quiz/c/board/a'), value: 5}], true);
    cached.write([{keys: k('live_games/quiz/a/status'), value: 'off'}], true);
    cached.write([{keys: k('live_games/quiz/b'), value: on}], true);
    for (const commit of ticks.splice(0)) commit();
    // a has ended, b is in play again, and c keeps its row although only its board changed.
    expect(indexed()).toEqual(['live_games/quiz/b', 'live_games/quiz/c']);
  });

  it('is read below a root, in order, with the writes still held stored first', () => {
    // '-' sorts before '/' and '0' after it, so these ids would expose an order or a range that
    // mishandles the path separator.
    for (const id of ['g', 'g-x', 'g0', 'h'])
      tree.write([{keys: k(`live_games/quiz/${id}`), value: on}]);
    tree.write([{keys: k('live_games/quiz-x/a'), value: on}]);
    // Still held when the index is read, and written last, yet expected in its sorted place
    // between g0 and h.
    tree.writeLater([{keys: k('live_games/quiz/ga'), value: on}]);
    expect(tree.nodesInPlayUnder(k('live_games/quiz')).map((keys) => keys.join('/'))).toEqual(
      ['g', 'g-x', 'g0', 'ga', 'h'].map((id) => `live_games/quiz/${id}`),
    );
  });

  it('is written in the commit of the node: a commit that fails leaves neither', () => {
    tree.write([{keys: k('live_games/quiz/a'), value: on}]);
    // The callback throws inside the commit, after the two held writes below have been queued.
    tree.whileCommittingWaiting(() => {
      throw new Error('the disk is full');
    });
    tree.writeLater(
      [
        {keys: k('live_games/quiz/a'), value: off},
        {keys: k('live_games/quiz/b'), value: on},
      ],
      'owner',
    );
    expect(() => tree.commitWaiting()).toThrow('the disk is full');
    // Had the index been stored apart from the nodes, it would now list b in place of a. Both the
    // row and the node of a are as they were before the failed commit.
    expect(indexed()).toEqual(['live_games/quiz/a']);
    expect(tree.read(k('live_games/quiz'))).toEqual({a: on});
  });
});
