import {describe, expect, it} from 'vitest';
import {getChild, normalizeValue, type RtdbValue} from '../../../protocol/src/rtdb';
import {affectsAccess, canRead, canWrite, liveNodeDepth, type NodeReader} from './rules';

const LIVE = 'live_games/connect4/g1';
const BG = 'games/backgammon/public/g2/state';
const k = (path: string) => path.split('/');

function readerOf(tree: unknown): NodeReader {
  const root = normalizeValue(tree);
  return (keys) => getChild(root, keys);
}

/** A tree with a connect four node for alice and bob, with alice's presence. */
const tree = readerOf({
  live_games: {
    connect4: {
      g1: {
        moveCount: 3,
        meta: {playerIds: {alice: true, bob: true}},
        presence: {alice: {online: true}, bob: {online: true}},
      },
      listed: {meta: {playerIds: ['carol', 'dave']}},
      falsy: {meta: {playerIds: {erin: false}}},
    },
  },
  games: {
    backgammon: {
      public: {g2: {state: {whitePlayer: {userId: 'wes'}, blackPlayer: {userId: 'game_bot_1'}}}},
    },
  },
  config: {open: true},
});

const write = (path: string, value: unknown) => ({keys: k(path), value: normalizeValue(value)});

describe('live nodes', () => {
  it.each([
    ['live_games/connect4/g1', 3],
    ['live_games/connect4/g1/presence/alice', 3],
    ['live_games/connect4', null],
    ['games/backgammon/private/g/state/dice', 5],
    ['games/backgammon/public/g', null],
    ['games/backgammon/other/g/state', null],
    ['config/open', null],
  ])('%s lies in a live node of depth %s', (path, depth) => {
    expect(liveNodeDepth(k(path))).toBe(depth);
  });
});

describe('reads', () => {
  it.each([
    ['a listed player', 'alice', LIVE, true],
    ['a listed player, below the node', 'bob', `${LIVE}/presence/alice`, true],
    ['a player the node does not list', 'mallory', LIVE, false],
    ['someone signed out', null, LIVE, false],
    ['a player of a list-form playerIds', 'dave', 'live_games/connect4/listed', true],
    ['an id listed as false', 'erin', 'live_games/connect4/falsy', false],
    ['anyone signed in, of a node that is not there', 'mallory', 'live_games/chess/none', true],
    ['a backgammon seat', 'wes', BG, true],
    ['someone else, of a backgammon state', 'mallory', BG, false],
    ['a player, above the live nodes', 'alice', 'live_games/connect4', false],
    ['a player, outside the live nodes', 'alice', 'config/open', false],
  ])('%s: %s reads %s: %s', (_, uid, path, allowed) => {
    expect(canRead(uid, k(path), tree)).toBe(allowed);
  });
});

describe('writes', () => {
  it.each([
    ['a player changes the node', 'alice', [write(`${LIVE}/moveCount`, 4)], true],
    [
      'a player replaces the node, keeping the others presence',
      'bob',
      [
        write(LIVE, {
          moveCount: 4,
          meta: {playerIds: {alice: true, bob: true}},
          presence: {alice: {online: true}, bob: {online: false}},
        }),
      ],
      true,
    ],
    ['a player removes the node', 'bob', [write(LIVE, null)], true],
    [
      'a player resets the node without the presence',
      'bob',
      [write(LIVE, {moveCount: 0, meta: {playerIds: {alice: true, bob: true}}})],
      true,
    ],
    [
      'a player rewrites the players in the other form',
      'dave',
      [write('live_games/connect4/listed/meta/playerIds', {carol: true, dave: true})],
      true,
    ],
    [
      'a player adds an outsider to the players',
      'alice',
      [write(`${LIVE}/meta/playerIds/mallory`, true)],
      false,
    ],
    [
      'a player replaces the players list',
      'dave',
      [write('live_games/connect4/listed/meta/playerIds', ['dave', 'mallory'])],
      false,
    ],
    [
      'a player drops the other player',
      'bob',
      [write(`${LIVE}/meta/playerIds/alice`, null)],
      false,
    ],
    ['a player drops the meta', 'bob', [write(`${LIVE}/meta`, null)], false],
    [
      'a player resets the node for someone else',
      'bob',
      [write(LIVE, {moveCount: 0, meta: {playerIds: {bob: true, mallory: true}}})],
      false,
    ],
    ['someone else changes it', 'mallory', [write(`${LIVE}/moveCount`, 4)], false],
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
      false,
    ],
    [
      'a player forges presence inside a whole-node write',
      'bob',
      [
        write(LIVE, {
          meta: {playerIds: {alice: true, bob: true}},
          presence: {alice: {online: false}},
        }),
      ],
      false,
    ],
    [
      'a player creates a node that lists them',
      'frank',
      [write('live_games/chess/new', {meta: {playerIds: {frank: true, gina: true}}})],
      true,
    ],
    [
      'a player creates a node with a list of players',
      'gina',
      [write('live_games/chess/new', {meta: {playerIds: ['frank', 'gina']}})],
      true,
    ],
    [
      'someone creates a node for others',
      'mallory',
      [write('live_games/chess/new', {meta: {playerIds: {frank: true}}})],
      false,
    ],
    [
      'someone creates a node by a lone presence write',
      'frank',
      [write('live_games/chess/new/presence/frank', {online: false})],
      false,
    ],
    [
      'someone removes a node that is not there',
      'mallory',
      [write('live_games/chess/none', null)],
      true,
    ],
    ['a seat writes the backgammon state', 'wes', [write(`${BG}/currentPlayer`, 'black')], true],
    ['someone writes outside the live nodes', 'alice', [write('config/open', false)], false],
    ['someone writes above the live nodes', 'alice', [write('live_games/connect4', null)], false],
    ['someone signed out writes', null, [write(`${LIVE}/moveCount`, 4)], false],
    [
      'one allowed and one denied write together',
      'alice',
      [
        write(`${LIVE}/moveCount`, 4),
        write('live_games/chess/new', {meta: {playerIds: {zed: true}}}),
      ],
      false,
    ],
  ])('%s (%s): %s', (_, uid, writes, allowed) => {
    expect(canWrite(uid, writes as Array<{keys: string[]; value: RtdbValue}>, tree)).toBe(allowed);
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
    const nodeKeys = k(path.startsWith('games') ? BG : LIVE);
    expect(affectsAccess(k(path), nodeKeys)).toBe(affects);
  });
});
