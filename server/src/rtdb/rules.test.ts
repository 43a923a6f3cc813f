/*
 * Checks the realtime database's access rules against one fixed in-memory tree. Stub validators
 * are registered while the module loads, a reader is built over the tree and a small table of
 * rooms, and the cases then ask the rule functions about a user id and a path or a list of writes.
 * No case commits its writes, so each starts from the same tree and the order of cases does not
 * matter. The one mutable thing they share is the log of changes the test game's validator has
 * seen. The size checks at the end use a node of their own and compare the count with real JSON
 * output.
 */
import {describe, expect, it} from 'vitest';
import {getChild, normalizeValue, setChild, type RtdbValue} from '../../../protocol/src/rtdb';
import {
  LIVE_OK,
  liveRefused,
  registerLiveValidator,
  type LiveChange,
  type LiveNodeValidator,
} from './live-validators';
import {
  affectsAccess,
  canRead,
  canWrite,
  liveNodeDepth,
  nodeBytes,
  refusalOf,
  type NodeReader,
  type RuleWrite,
} from './rules';

const LIVE = 'live_games/testgame/g1';
/**
 * Five keys name this node, against three for a node under live_games, so the pair covers both
 * depths the rules know.
 */
const BG = 'games/backgammon/public/g2/state';
const k = (path: string) => path.split('/');

/**
 * The table cases below fill this log too, because the test game's validator appends each change
 * it is given. A test that counts entries has to empty it first.
 */
const seen: LiveChange[] = [];

/** A game whose app may create nodes of rooms in "rooms/<id>"; it refuses a node marked bad. */
const testGame: LiveNodeValidator = {
  game: 'testgame',
  maxNodeBytes: 300,
  validate(change) {
    seen.push(change);
    if (getChild(change.after, ['bad']) === true) return liveRefused('bad');
    // A null `after` means the node is being removed. That passes for the stored node `done`,
    // which has `ended: true`, and is refused for `g1`, which has no such flag.
    if (change.after === null && getChild(change.before, ['ended']) !== true)
      return liveRefused('still in play');
    return LIVE_OK;
  },
  // The third key is the game id, so live_games/testgame/vsbot leads to rooms/vsbot. The rules
  // look there when the node's meta names no room, and on creation they also refuse a meta that
  // names a path outside this list.
  roomPathsOf: (nodeKeys) => [`rooms/${nodeKeys[2] ?? ''}`],
  seatedIds: (room) => (Array.isArray(room['seats']) ? (room['seats'] as string[]) : []),
};
/** A game whose nodes only the server makes. */
const serverMade: LiveNodeValidator = {
  game: 'servermade',
  maxNodeBytes: 300,
  // Without `roomPathsOf` and `seatedIds`, a client's attempt to create a node is refused whatever
  // the room or the players.
  validate: () => LIVE_OK,
};
/**
 * The name must be exactly this: for a path that starts with "games" the rules look the validator
 * up as "backgammon", not by a path segment.
 */
const backgammon: LiveNodeValidator = {
  game: 'backgammon',
  maxNodeBytes: 300,
  validate: () => LIVE_OK,
};
// Registration has to happen before the cases run, since the rules look validators up by game
// name. Chess gets none here although the tree holds a chess node, and the "no live games of"
// cases depend on that.
for (const v of [testGame, serverMade, backgammon]) registerLiveValidator(v);

/**
 * other/new seats the same people as rooms/new, so a node naming it can fail on the path alone and
 * not on its players. In rooms/vsbot the second seat is a bot id, which a new node may leave out
 * of its players.
 */
const ROOMS: Record<string, Record<string, unknown>> = {
  'rooms/g1': {seats: ['alice', 'bob']},
  'rooms/new': {seats: ['frank', 'gina']},
  'rooms/vsbot': {seats: ['frank', 'game_bot12']},
  'other/new': {seats: ['frank', 'gina']},
};

/**
 * The tree is normalized once and the reader closes over the result. Object.assign hangs `room` on
 * the function itself, because a NodeReader is both callable and the carrier of the room reader.
 */
function readerOf(tree: unknown): NodeReader {
  const root = normalizeValue(tree);
  return Object.assign((keys: readonly string[]) => getChild(root, keys), {
    room: (path: string) => ROOMS[path] ?? null,
  });
}

/**
 * A client that rewrites the whole node must send an equal meta back, as any difference is
 * refused. The comparison is by value, so reusing this constant in a write is enough.
 */
const META = {firestorePath: 'rooms/g1', playerIds: {alice: true, bob: true}};

/** A tree with a node of the test game for alice and bob, with their presence. */
const tree = readerOf({
  live_games: {
    testgame: {
      g1: {
        moveCount: 3,
        meta: META,
        presence: {alice: {online: true}, bob: {online: true}},
      },
      listed: {meta: {playerIds: ['carol', 'dave']}},
      falsy: {meta: {playerIds: {erin: false}}},
      done: {ended: true, meta: META},
    },
    chess: {g3: {meta: {playerIds: {alice: true}}}},
    servermade: {g4: {meta: {playerIds: {alice: true}}}},
  },
  games: {
    backgammon: {
      public: {g2: {state: {whitePlayer: {userId: 'wes'}, blackPlayer: {userId: 'game_bot_1'}}}},
    },
  },
  config: {open: true},
});

/**
 * Values are normalized like the stored tree, so a list of players in a write has the same form as
 * one read back. A null value stands for removal.
 */
const write = (path: string, value: unknown): RuleWrite => ({
  keys: k(path),
  value: normalizeValue(value),
});

describe('live nodes', () => {
  it.each([
    ['live_games/testgame/g1', 3],
    ['live_games/testgame/g1/presence/alice', 3],
    ['live_games/testgame', null],
    ['games/backgammon/private/g/state/dice', 5],
    ['games/backgammon/public/g', null],
    ['games/backgammon/other/g/state', null],
    ['config/open', null],
  ])('%s lies in a live node of depth %s', (path, depth) => {
    // The depth counts the keys of the node, not of the path asked about: the six keys ending in
    // state/dice give 5, and the five ending in presence/alice give 3.
    expect(liveNodeDepth(k(path))).toBe(depth);
  });
});

describe('reads', () => {
  it.each([
    ['a listed player', 'alice', LIVE, true],
    ['a listed player, below the node', 'bob', `${LIVE}/presence/alice`, true],
    ['a player the node does not list', 'mallory', LIVE, false],
    ['someone signed out', null, LIVE, false],
    ['a player of a list-form playerIds', 'dave', 'live_games/testgame/listed', true],
    ['an id listed as false', 'erin', 'live_games/testgame/falsy', false],
    ['anyone signed in, of a node that is not there', 'mallory', 'live_games/chess/none', true],
    ['a backgammon seat', 'wes', BG, true],
    ['someone else, of a backgammon state', 'mallory', BG, false],
    ['a player, above the live nodes', 'alice', 'live_games/testgame', false],
    ['a player, outside the live nodes', 'alice', 'config/open', false],
  ])('%s: %s reads %s: %s', (_, uid, path, allowed) => {
    // A missing node may be read by anyone signed in, while a path outside the live nodes is
    // denied even to a player. In a map of players an id counts when its value is true, which
    // leaves erin out; in a list the values are the ids, which lets dave in.
    expect(canRead(uid, k(path), tree)).toBe(allowed);
  });
});

/**
 * Nothing is stored here, so a write takes the creation checks. Players are then taken from the
 * node being written, which is why a lone presence write fails: the node it would make lists
 * nobody.
 */
const NEW = 'live_games/testgame/new';

describe('writes', () => {
  it.each<[string, string | null, RuleWrite[], true | string]>([
    ['a player changes the node', 'alice', [write(`${LIVE}/moveCount`, 4)], true],
    [
      'a player replaces the node, keeping meta and the others presence',
      'bob',
      [
        write(LIVE, {
          moveCount: 4,
          meta: META,
          presence: {alice: {online: true}, bob: {online: false}},
        }),
      ],
      true,
    ],
    ['the validator refuses the change', 'alice', [write(`${LIVE}/bad`, true)], 'bad'],
    [
      'a node past its size',
      'alice',
      [write(`${LIVE}/pad`, 'x'.repeat(300))],
      'the node is too large',
    ],
    [
      'a game without a validator',
      'alice',
      [write('live_games/chess/g3/x', 1)],
      'no live games of "chess"',
    ],
    [
      'a made-up game kind',
      'alice',
      [write('live_games/nosuch/g/meta/playerIds/alice', true)],
      'no live games of "nosuch"',
    ],
    [
      'a player removes a node the validator lets go',
      'bob',
      [write('live_games/testgame/done', null)],
      true,
    ],
    ['a player removes a node in play', 'bob', [write(LIVE, null)], 'still in play'],
    [
      'a player adds an outsider to the players',
      'alice',
      [write(`${LIVE}/meta/playerIds/mallory`, true)],
      'meta is written by the server only',
    ],
    [
      'a player drops the other player',
      'bob',
      [write(`${LIVE}/meta/playerIds/alice`, null)],
      'meta is written by the server only',
    ],
    [
      'a player rewrites the players in the other form',
      'dave',
      [write('live_games/testgame/listed/meta/playerIds', {carol: true, dave: true})],
      'meta is written by the server only',
    ],
    [
      'a player points meta at another room',
      'bob',
      [write(`${LIVE}/meta/firestorePath`, 'rooms/x')],
      'meta is written by the server only',
    ],
    [
      'a player drops the meta',
      'bob',
      [write(`${LIVE}/meta`, null)],
      'meta is written by the server only',
    ],
    [
      'someone else changes it',
      'mallory',
      [write(`${LIVE}/moveCount`, 4)],
      'not a player of this node',
    ],
    [
      'a player sets their own presence',
      'bob',
      [write(`${LIVE}/presence/bob/online`, false)],
      true,
    ],
    [
      "a player sets the other one's presence",
      'bob',
      [write(`${LIVE}/presence/alice/online`, false)],
      "another player's presence",
    ],
    [
      'a player forges presence inside a whole-node write',
      'bob',
      [write(LIVE, {meta: META, presence: {alice: {online: false}}})],
      "another player's presence",
    ],
    [
      'a seated player creates the node of their room',
      'frank',
      [write(NEW, {meta: {playerIds: {frank: true, gina: true}}})],
      true,
    ],
    [
      'a seated player creates it naming its room, with a list of players',
      'gina',
      [write(NEW, {meta: {firestorePath: 'rooms/new', playerIds: ['frank', 'gina']}})],
      true,
    ],
    [
      'a player creates the node of a bot match, listing only people',
      'frank',
      [write('live_games/testgame/vsbot', {meta: {playerIds: {frank: true}}})],
      true,
    ],
    [
      'a node that lists an outsider',
      'frank',
      [write(NEW, {meta: {playerIds: {frank: true, gina: true, mallory: true}}})],
      "the players are not the room's",
    ],
    [
      'a node that leaves a seated player out',
      'frank',
      [write(NEW, {meta: {playerIds: {frank: true}}})],
      "the players are not the room's",
    ],
    [
      'a node for a room that does not exist',
      'frank',
      [write('live_games/testgame/nosuch', {meta: {playerIds: {frank: true}}})],
      'no such match',
    ],
    [
      'a node naming a room of another collection',
      'frank',
      [write(NEW, {meta: {firestorePath: 'other/new', playerIds: {frank: true, gina: true}}})],
      'not the room of this node',
    ],
    [
      'someone not seated creates a node listing themselves',
      'mallory',
      [write(NEW, {meta: {playerIds: {mallory: true}}})],
      'not seated in this match',
    ],
    [
      'a node of a game whose nodes the server makes',
      'alice',
      [write('live_games/servermade/g9', {meta: {playerIds: {alice: true}}})],
      'live nodes of this game are made by the server',
    ],
    [
      'a node made by a lone presence write',
      'frank',
      [write(`${NEW}/presence/frank`, {online: false})],
      'not a player of this node',
    ],
    [
      'someone removes a node that is not there',
      'mallory',
      [write('live_games/chess/none', null)],
      true,
    ],
    ['a seat writes the backgammon state', 'wes', [write(`${BG}/currentPlayer`, 'black')], true],
    [
      'someone writes outside the live nodes',
      'alice',
      [write('config/open', false)],
      'not a live node',
    ],
    [
      'someone writes above the live nodes',
      'alice',
      [write('live_games/testgame', null)],
      'not a live node',
    ],
    ['someone signed out writes', null, [write(`${LIVE}/moveCount`, 4)], 'not signed in'],
    [
      'one allowed and one denied write together',
      'alice',
      [write(`${LIVE}/moveCount`, 4), write('live_games/chess/g3/x', 1)],
      'no live games of "chess"',
    ],
  ])('%s (%s): $3', (_, uid, writes, allowed) => {
    // A null refusal becomes true, so one column holds either outcome. Reasons are compared word
    // for word, and the first failing check supplies the text: mallory creating a node is stopped
    // at the seating check, before the player lists are compared. Reordering checks or rewording a
    // reason in the rules breaks cases here.
    expect(refusalOf(uid, writes, tree) ?? true).toBe(allowed);
  });

  it('hands the validator the whole change, the writer and the room', () => {
    // Emptied in place, since the validator appends to this same array.
    seen.length = 0;
    expect(
      refusalOf('alice', [write(`${LIVE}/moveCount`, 4), write(`${LIVE}/x`, 'y')], tree),
    ).toBeNull();
    // Both writes fall in one node, so they are grouped and validated as a single change.
    expect(seen).toHaveLength(1);
    // The room is looked up on first access, so reading `room` and `roomId` here triggers it. The
    // node's meta names rooms/g1, whose last segment gives the id g1.
    expect(seen[0]).toMatchObject({
      game: 'testgame',
      nodeKeys: k(LIVE),
      writer: 'alice',
      room: {seats: ['alice', 'bob']},
      roomId: 'g1',
    });
    expect(getChild(seen[0]?.before ?? null, ['moveCount'])).toBe(3);
    expect(getChild(seen[0]?.after ?? null, ['moveCount'])).toBe(4);
    expect(getChild(seen[0]?.after ?? null, ['x'])).toBe('y');
  });

  it('says why a change is refused', () => {
    expect(refusalOf('alice', [write(`${LIVE}/bad`, true)], tree)).toBe('bad');
    expect(refusalOf('alice', [write('live_games/chess/g3/x', 1)], tree)).toBe(
      'no live games of "chess"',
    );
  });

  it('reads every room as missing without a room reader', () => {
    // Wrapping the reader in a plain function drops its `room` property while node reads still
    // reach the same tree.
    const plain: NodeReader = (keys) => tree(keys);
    const create = [write(NEW, {meta: {playerIds: {frank: true, gina: true}}})];
    expect(refusalOf('frank', create, plain)).toBe('no such match');
    // Changing an existing node needs no room unless the validator or a listener asks for it, so
    // the missing room reader does not matter here.
    expect(canWrite('alice', [write(`${LIVE}/moveCount`, 4)], plain)).toBe(true);
  });
});

describe('access changes', () => {
  it.each([
    [LIVE, true],
    ['live_games', true],
    [`${LIVE}/meta/playerIds/bob`, true],
    [`${LIVE}/moveCount`, false],
    [`${LIVE}/presence/alice`, false],
    [`${BG}/whitePlayer/userId`, true],
  ])('a write at %s may change who reads the node: %s', (path, affects) => {
    // The prefix test is unambiguous, because "live_games" does not itself start with "games".
    const nodeKeys = k(path.startsWith('games') ? BG : LIVE);
    // A write at or above the node's depth may replace all of it and so counts as affecting
    // access. Below that, the first key under the node decides: meta does, moveCount and presence
    // do not, and the two player seats do for backgammon.
    expect(affectsAccess(k(path), nodeKeys)).toBe(affects);
  });
});

describe('node size', () => {
  // The text separates bytes from characters: in UTF-8 é takes two bytes and the emoji four, the
  // quote and backslash are escaped to two each, and the control character becomes a six-byte
  // escape. The Cyrillic key shows that keys are measured the same way.
  const node = normalizeValue({
    turn: 'a',
    board: [[0, 1.5, -2], [true]],
    text: 'quote " slash \\ é 😀 \u0001',
    ключ: {n: 1e21, z: false},
  });
  // JSON would spell null in four bytes, but an absent node takes no room, so it counts as 0.
  const bytesOf = (value: RtdbValue) =>
    value === null ? 0 : Buffer.byteLength(JSON.stringify(value), 'utf8');

  it('is the bytes of the node as JSON, also after a write that shares the unchanged parts', () => {
    expect(nodeBytes(node)).toBe(bytesOf(node));
    // The second row holds a single entry, so this adds one at index 1. The rest of the node is
    // shared with the original, and the total must still reflect the longer branch.
    const moved = setChild(node, ['board', '1', '1'], 'longer than before');
    expect(nodeBytes(moved)).toBe(bytesOf(moved));
    // Writing null removes the whole board, so its key and separators must leave the count along
    // with its contents.
    const emptied = setChild(moved, ['board'], null);
    expect(nodeBytes(emptied)).toBe(bytesOf(emptied));
    expect(nodeBytes(null)).toBe(0);
  });
});
