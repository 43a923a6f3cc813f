/*
 * Checks the three jobs of the live node: carrying a domino state to the database form and back,
 * showing a reader only what it may see, and filling in the hidden tiles of a write made from such
 * a view. States come from the fixtures, pass through encodeState and stored, and are read back by
 * parse. The last group closes the loop: the view for "a" is read, moved on, encoded, and resolved
 * against the stored node. Time and randomness are fixed, so deals repeat.
 */
import {describe, expect, it} from 'vitest';
import {normalizeValue} from '../../rtdb';
import {dealt, seat, t, tiles} from './fixtures';
import {
  EMPTY_LIST_MARKER,
  encodeState,
  normaliseLiveMap,
  parseLiveDominoMap,
  toLiveMap,
} from './live-node';
import {type DominoRandom, drawTile, playTile} from './rules';
import {matchStatesEqual} from './state';
import {FACE_DOWN_TILE} from './tiles';
import {resolveFaceDownWrite, viewFor, viewLiveNodeFor} from './view';

const NOW = 9_000;
/**
 * The same middle value on each call: int(28) gives 14 and int(7) gives 3, so a deal made while
 * resolving a write comes out the same on each run.
 */
const fixed: DominoRandom = {next: () => 0.5, int: (b) => Math.floor(b / 2)};

/** As the server holds it: lists as maps of positions, empty lists gone. */
const stored = (node: unknown) => normalizeValue(node);

const parse = (node: unknown) => {
  const r = parseLiveDominoMap(node, NOW);
  if (!r.ok) throw new Error(r.reason);
  return r.value;
};

describe('the live node format', () => {
  const s = dealt(tiles('1|2', '3|3'), [], {
    boneyard: tiles('0|0', '0|1', '0|2'),
    botControlledIds: new Set(),
  });

  it('writes empty lists as the marker, players by id and the meta record', () => {
    const node = encodeState(s, 'g1', true);
    expect(node['board']).toEqual(EMPTY_LIST_MARKER);
    expect((node['players'] as Record<string, {hand: unknown}>)['b']?.hand).toEqual(
      EMPTY_LIST_MARKER,
    );
    expect(node['meta']).toEqual({
      collection: 'private_domino_data',
      isPrivate: true,
      firestorePath: 'private_domino_data/g1',
      playerIds: {a: true, b: true},
      schemaVersion: 2,
    });
  });

  it('reads maps of positions as lists and leaves the parts already in that form as they are', () => {
    const meta = {playerIds: {a: true}, schemaVersion: 2};
    const hand = [{id: 'tile_1', leftValue: 0, rightValue: 1}];
    const raw = {
      meta,
      board: {1: 'second', 0: 'first'},
      players: {a: {hand}},
      gaps: {0: 'x', 2: 'y'},
    };
    const out = normaliseLiveMap(raw) as typeof raw & {board: unknown; gaps: unknown};
    expect(out).toEqual({
      meta,
      board: ['first', 'second'],
      players: {a: {hand}},
      gaps: ['x', 'y'],
    });
    // toBe asks for the very same object: meta and players hold no map of positions, so they are
    // handed through uncopied even though board and gaps force a new outer map.
    expect(out.meta).toBe(meta);
    expect(out.players).toBe(raw.players);
    // Nothing to change: the value itself; the input is never changed.
    expect(normaliseLiveMap(out)).toBe(out);
    expect(raw.board).toEqual({0: 'first', 1: 'second'});
    // A map with a key that is no position is a map.
    for (const keys of [{'01': 1}, {'': 1}, {'1a': 1}, {'-1': 1}])
      expect(normaliseLiveMap(keys)).toBe(keys);
  });

  it('round-trips through the database form', () => {
    const back = parse(stored(encodeState(s, 'g1', false)));
    expect(matchStatesEqual(back.state, s)).toBe(true);
    expect(back.playerIds).toEqual(['a', 'b']);
  });

  it('reads a missing board like the marker', () => {
    const node = encodeState(s, 'g1', false);
    delete node['board'];
    expect(parse(node).state.board).toEqual([]);
  });

  it('orders the seats by the meta list, and files a seat without id under its key', () => {
    // B stands first in the map and has no userId; the order A, B comes from meta and B's id from
    // its key. A has no hand at all, which reads without failing.
    const node = {
      players: {
        B: {position: 'player2', hand: [{__sentinel__: true}]},
        A: {userId: 'A', position: 'player1'},
      },
      meta: {playerIds: ['A', 'B']},
    };
    const read = parse(stored(node));
    expect(read.state.players.map((p) => p.userId)).toEqual(['A', 'B']);
    expect(read.playerIds).toEqual(['A', 'B']);
  });

  it('reads integers from numbers and numeric text, and fails on a bad tile', () => {
    // Counters are lenient and ends are strict: '3' becomes 3, 1.8 is cut to 1 and 'x' falls back
    // to the default target of 100, but a left end of 2.5 becomes null and is not truncated.
    const read = parse({roundNumber: '3', consecutivePasses: 1.8, targetScore: 'x', leftEnd: 2.5});
    expect(read.state).toMatchObject({
      roundNumber: 3,
      consecutivePasses: 1,
      targetScore: 100,
      leftEnd: null,
    });
    expect(parseLiveDominoMap({board: [{leftValue: 'a'}]}, NOW).ok).toBe(false);
  });

  it('keeps the meta record of a toLiveMap for the same seats', () => {
    // The ids are given in the reverse of seat order, and the meta record must follow the
    // snapshot, not state.players; otherwise a node read and written back could change its listed
    // order.
    const node = toLiveMap(
      {state: s, playerIds: ['b', 'a']},
      'domino_game_data',
      'domino_game_data/g1',
      false,
    );
    expect(Object.keys((node['meta'] as {playerIds: object}).playerIds)).toEqual(['b', 'a']);
  });
});

describe('what each reader sees', () => {
  const s = dealt(tiles('1|2', '3|3'), tiles('4|4', '5|6', '0|3'), {
    boneyard: tiles('0|0', '0|1', '0|2'),
  });
  const node = stored(encodeState(s, 'g1', false));
  const seen = (reader: string | null, n: unknown = node) =>
    parse(viewLiveNodeFor(n, reader)).state;

  it('shows the reader its own hand and the rest face down, counts kept', () => {
    const mine = seen('a');
    expect(mine.players[0]?.hand.map((x) => x.id)).toEqual(s.players[0]?.hand.map((x) => x.id));
    expect(mine.players[1]?.hand).toEqual([FACE_DOWN_TILE, FACE_DOWN_TILE, FACE_DOWN_TILE]);
    expect(mine.boneyard).toEqual([FACE_DOWN_TILE, FACE_DOWN_TILE, FACE_DOWN_TILE]);
    expect(seen(null).players.every((p) => p.hand.every((x) => x.id === ''))).toBe(true);
  });

  it('hides a bot seat and a seat a bot took over, even from its own player', () => {
    const withBot = stored({...encodeState(s, 'g1', false), botControlled: {a: true}});
    expect(seen('a', withBot).players[0]?.hand.every((x) => x.id === '')).toBe(true);
    // The players given here replace the seats that dealt builds, because stateWith spreads its
    // changes last. The second seat counts as a bot by its id alone, with no botControlled entry.
    const vsBot = dealt(tiles('1|2'), tiles('4|4'), {
      players: [seat('a', 'player1', tiles('1|2')), seat('game_bot7', 'player2', tiles('4|4'))],
    });
    const botNode = stored(encodeState(vsBot, 'g1', false));
    expect(seen('a', botNode).players[1]?.hand).toEqual([FACE_DOWN_TILE]);
  });

  it('shows every hand once the round is over, never the pile', () => {
    // Two passes in a row end the round as blocked, which opens the hands. The other node in this
    // test ends it the second way, with an empty hand for a and no passes.
    const blocked = stored(encodeState({...s, consecutivePasses: 2}, 'g1', false));
    expect(seen('a', blocked).players[1]?.hand.map((x) => x.id)).toEqual(
      s.players[1]?.hand.map((x) => x.id),
    );
    expect(seen('a', blocked).boneyard.every((x) => x.id === '')).toBe(true);
    const out = stored(encodeState(dealt([], tiles('4|4'), {boneyard: tiles('0|0')}), 'g1', false));
    expect(seen('a', out).players[1]?.hand[0]?.id).toBe(t('4|4').id);
  });

  it('the state view follows the same rule', () => {
    expect(viewFor(s, 'b').players[0]?.hand).toEqual([FACE_DOWN_TILE, FACE_DOWN_TILE]);
    expect(viewFor(s, 'b').players[1]?.hand).toEqual(s.players[1]?.hand);
  });
});

describe('resolving a write made against the view', () => {
  const s = dealt(tiles('1|2', '3|3'), tiles('4|4', '5|6'), {
    board: [{...t('2|4'), isPlayed: true}],
    leftEnd: 2,
    rightEnd: 4,
    boneyard: tiles('0|0', '0|1', '0|2', '0|3'),
  });
  const node = stored(encodeState(s, 'g1', false));
  const viewA = () => parse(viewLiveNodeFor(node, 'a')).state;
  const resolved = (written: unknown) =>
    parse(resolveFaceDownWrite(node, stored(written), 'a', fixed, NOW)).state;

  it('a play keeps the other hand and the pile as stored', () => {
    // The state played on holds placeholders for b's hand and the pile, and encoding writes those
    // placeholders out; the resolver must put the stored tiles back or the real ones would be
    // lost.
    const played = playTile(viewA(), 'a', t('1|2'), true, NOW);
    const r = resolved(encodeState(played, 'g1', false));
    expect(r.players[1]?.hand).toEqual(s.players[1]?.hand);
    expect(r.boneyard).toEqual(s.boneyard);
    expect(r.board.map((x) => x.id)).toEqual([t('1|2').id, t('2|4').id]);
  });

  it('a draw gives the first stored tile of the pile', () => {
    const drew = drawTile(viewA(), 'a');
    // The device can only move a placeholder from pile to hand. Resolving turns it into 0|0, the
    // first of the stored pile, and leaves 0|1, 0|2 and 0|3 there.
    expect(drew.players[0]?.hand[2]).toEqual(FACE_DOWN_TILE);
    const r = resolved(encodeState(drew, 'g1', false));
    expect(r.players[0]?.hand.map((x) => x.id)).toEqual(
      tiles('1|2', '3|3', '0|0').map((x) => x.id),
    );
    expect(r.boneyard.map((x) => x.id)).toEqual(tiles('0|1', '0|2', '0|3').map((x) => x.id));
    expect(r.players[1]?.hand).toEqual(s.players[1]?.hand);
  });

  it('a face-down tile it cannot place stays face down', () => {
    // The hand grows by one while the pile keeps its four tiles, so no draw accounts for the extra
    // placeholder.
    const forged = viewA();
    const bad = {
      ...forged,
      players: forged.players.map((p) =>
        p.userId === 'a' ? {...p, hand: [...p.hand, FACE_DOWN_TILE]} : p,
      ),
    };
    expect(resolved(encodeState(bad, 'g1', false)).players[0]?.hand[2]).toEqual(FACE_DOWN_TILE);
  });

  it('a next round and a new match get the server’s deal, whatever the device sent', () => {
    const scored = {...s, lastScoresAppliedAtRound: 1, winnerId: 'b'};
    const scoredNode = stored(encodeState(scored, 'g1', false));
    // The device's deal has one tile a seat, no winner and a to move. The result has 7, 7 and 14
    // tiles with b opening, so neither the deal nor the opener is the device's; b is the winner in
    // the stored node.
    const own = dealt(tiles('6|6'), tiles('5|5'), {
      roundNumber: 2,
      boneyard: [],
      lastScoresAppliedAtRound: 1,
    });
    const round = parse(
      resolveFaceDownWrite(scoredNode, stored(encodeState(own, 'g1', false)), 'a', fixed, NOW),
    ).state;
    expect(round.players.map((p) => p.hand.length)).toEqual([7, 7]);
    expect(round.boneyard).toHaveLength(14);
    expect(round).toMatchObject({
      currentTurnUserId: 'b',
      mustPlayTileId: '__any__',
      roundNumber: 2,
    });
    const match = parse(
      resolveFaceDownWrite(
        scoredNode,
        stored(encodeState({...own, roundNumber: 1, matchSequence: 1}, 'g1', false)),
        'a',
        fixed,
        NOW,
      ),
    ).state;
    // A tile dealt twice in place of another, or two placeholders, would bring the count of
    // distinct ids below 28.
    expect(
      new Set([...match.players.flatMap((p) => p.hand), ...match.boneyard].map((x) => x.id)).size,
    ).toBe(28);
  });

  it('leaves a node without state as written', () => {
    expect(resolveFaceDownWrite(null, {x: 1}, 'a', fixed, NOW)).toEqual({x: 1});
  });
});
