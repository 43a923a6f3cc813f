/*
 * Walks the rules from the deal to the end of the match: who opens, which tiles, draws and passes
 * are legal, what a move changes, and how a round is scored. Chance is taken out: scripted feeds
 * chosen numbers, and order lays the set out so that chosen hands are dealt. Moves go through
 * applyMove, whose result must be checked for ok before its state is read. The match-end checks
 * run computeRoundScore, then withRoundScore, then outcome.
 */
import {describe, expect, it} from 'vitest';
import {dealt, restOfSet, seat, stateWith, t, tiles} from './fixtures';
import {
  type DominoRandom,
  type Move,
  applyMove,
  canPass,
  chooseRoundOpener,
  computeRoundScore,
  dealDominoRound,
  dealNextRound,
  highestDouble,
  legalMoves,
  legalOpeningTiles,
  outcome,
  playedMoveBetween,
  shouldApplyRoundScore,
  shuffledSet,
  withRoundScore,
} from './rules';
import {ANY_TILE} from './state';
import {fullSet} from './tiles';

/** A source that answers the given floats in turn (ints from them), then 0. */
function scripted(...values: number[]): DominoRandom {
  let i = 0;
  const next = () => values[i++] ?? 0;
  // int uses up a value of the same list: with scripted(0.3, 0.9), int(28) gives 8 and the
  // following call answers from 0.9. A value of 1 would return the bound itself, outside the
  // range.
  return {next, int: (bound) => Math.floor(next() * bound)};
}

const NOW = 77;
const seats = [seat('a', 'player1', []), seat('b', 'player2', [])];
const ids = (list: readonly {id: string}[]) => list.map((x) => x.id);

/** A shuffled order whose first 14 tiles are these hands; the rest in set order. */
const order = (hand1: string[], hand2: string[]) => {
  // Both hands must have 7 tiles, because the deal cuts by position. With 6 in the first, the
  // first tile meant for player2 would land in player1's hand.
  const h1 = tiles(...hand1);
  const h2 = tiles(...hand2);
  return [...h1, ...h2, ...restOfSet(h1, h2)];
};

describe('dealing a new match', () => {
  it('shuffles the whole set', () => {
    const s = shuffledSet(scripted(0.3, 0.9, 0.1, 0.5));
    expect(new Set(ids(s))).toEqual(new Set(ids(fullSet())));
  });

  it('gives tiles 1-7 to player1, 8-14 to player2 and 15-28 to the pile', () => {
    const shuffled = shuffledSet(scripted(0.42, 0.17, 0.8));
    const deal = dealDominoRound(null, seats, shuffled);
    expect(ids(deal.players[0]?.hand ?? [])).toEqual(ids(shuffled.slice(0, 7)));
    expect(ids(deal.players[1]?.hand ?? [])).toEqual(ids(shuffled.slice(7, 14)));
    expect(ids(deal.boneyard)).toEqual(ids(shuffled.slice(14)));
  });

  // The columns after the name are the two hands, the previous winner, the expected opener and the
  // tile it must play. The rows with doubles name that tile: 6|6 (tile_27) beats 5|5, and 2|2
  // (tile_13) stands alone. Without a double the previous winner decides, and null names no tile.
  it.each<[string, string[], string[], string | null, string, string | null]>([
    [
      'the higher double',
      ['6|6', '0|1', '0|2', '0|3', '0|4', '0|5', '0|6'],
      ['5|5', '3|3', '1|2', '1|3', '1|4', '1|5', '1|6'],
      null,
      'a',
      'tile_27',
    ],
    [
      'the only double',
      ['0|1', '0|2', '0|3', '0|4', '0|5', '0|6', '1|2'],
      ['2|2', '1|3', '1|4', '1|5', '1|6', '2|3', '2|4'],
      null,
      'b',
      'tile_13',
    ],
    [
      'the previous winner without doubles',
      ['0|1', '0|2', '0|3', '0|4', '0|5', '0|6', '1|2'],
      ['1|3', '1|4', '1|5', '1|6', '2|3', '2|4', '2|5'],
      'b',
      'b',
      null,
    ],
    [
      'player1 without doubles or winner',
      ['0|1', '0|2', '0|3', '0|4', '0|5', '0|6', '1|2'],
      ['1|3', '1|4', '1|5', '1|6', '2|3', '2|4', '2|5'],
      null,
      'a',
      null,
    ],
  ])('opens with %s', (_name, h1, h2, previous, opener, mustPlay) => {
    const deal = dealDominoRound(previous, seats, order(h1, h2));
    expect(deal.currentTurnUserId).toBe(opener);
    expect(deal.mustPlayTileId).toBe(mustPlay);
    expect(deal.players.map((p) => p.isMyTurn)).toEqual([opener === 'a', opener === 'b']);
  });
});

describe('the opener of a later round', () => {
  // In a later round the previous winner comes before doubles: b opens although a holds 6|6. The
  // 0|0 row shows that a double worth nothing still beats an empty hand. The coin decides when
  // there is neither winner nor double: 0.2 gives a, 0.7 gives b.
  it.each<[string, string[], string[], string | null, number[], string, string | null]>([
    ['the previous winner, any tile', ['6|6'], ['5|5'], 'b', [], 'b', ANY_TILE],
    ['player1 with the higher double', ['6|6'], ['5|5'], null, [], 'a', 'tile_27'],
    ['player2 with the higher double', ['1|1'], ['4|4'], null, [], 'b', 'tile_22'],
    ['the only double', [], ['0|0'], null, [], 'b', 'tile_0'],
    ['a coin flip for player1', ['1|2'], ['3|4'], null, [0.2], 'a', null],
    ['a coin flip for player2', ['1|2'], ['3|4'], null, [0.7], 'b', null],
  ])('is %s', (_name, h1, h2, previous, coin, opener, mustPlay) => {
    const r = chooseRoundOpener(tiles(...h1), 'a', tiles(...h2), 'b', previous, scripted(...coin));
    expect(r).toEqual({openerId: opener, mustPlayTileId: mustPlay});
  });

  it('deals two fresh seats in position order from the state', () => {
    // The hands here are leftovers of the old round and must not reach the new deal. a is dealt
    // the only double, 1|1, so ANY_TILE instead of that tile's id shows that a opens as the
    // winner.
    const s = dealt([], [t('1|2')], {winnerId: 'a', roundNumber: 2});
    const deal = dealNextRound(
      s,
      null,
      order(
        ['0|1', '0|2', '0|3', '0|4', '0|5', '0|6', '1|1'],
        ['1|3', '1|4', '1|5', '1|6', '2|3', '2|4', '2|5'],
      ),
      scripted(),
    );
    expect(deal?.currentTurnUserId).toBe('a');
    expect(deal?.mustPlayTileId).toBe(ANY_TILE);
    expect(deal?.players.map((p) => [p.userId, p.position, p.hand.length, p.isMyTurn])).toEqual([
      ['a', 'player1', 7, true],
      ['b', 'player2', 7, false],
    ]);
    expect(deal?.boneyard).toHaveLength(14);
  });
});

describe('legal tiles', () => {
  // null and ANY_TILE differ when the hand has a double: null narrows 3|3, 5|5, 1|2 down to 5|5,
  // while ANY_TILE leaves the whole hand open. A named tile that is missing gives an empty list,
  // with no fallback to the 5|5 held.
  it.each<[string, string | null, string[], string[]]>([
    ['a named tile', 'tile_27', ['6|6', '1|2'], ['tile_27']],
    ['a named tile the hand lacks', 'tile_27', ['5|5', '1|2'], []],
    ['any tile', ANY_TILE, ['5|5', '1|2'], ['tile_25', 'tile_8']],
    ['the highest double with none named', null, ['3|3', '5|5', '1|2'], ['tile_25']],
    ['the whole hand without a double', null, ['1|2', '3|4'], ['tile_8', 'tile_19']],
  ])('on an empty board: %s', (_name, must, hand, legal) => {
    expect(ids(legalOpeningTiles(tiles(...hand), must))).toEqual(legal);
  });

  it('finds the highest double', () => {
    expect(highestDouble(tiles('3|3', '6|6', '2|2'))?.id).toBe('tile_27');
    expect(highestDouble(tiles('1|2'))).toBeNull();
  });

  // On an empty board the pass is allowed even with playable tiles. Otherwise one playable tile
  // rules it out, and so does a pile of 3, while a pile of 2 lets it through.
  it.each<[boolean, number, number, boolean]>([
    [true, 14, 5, true],
    [false, 2, 0, true],
    [false, 3, 0, false],
    [false, 0, 1, false],
    [false, 14, 1, false],
  ])('pass with empty board %s, pile %i, playable %i: %s', (empty, pile, playable, ok) => {
    expect(canPass(empty, pile, playable)).toBe(ok);
  });
});

describe('moves', () => {
  // The line is 4|5 with a to move, and b's 0|1 and 0|2 fit neither end. The ends are stored apart
  // from the board, so a test that replaces the board must give both ends too.
  const onBoard = (hand: string[], pile: string[], over = {}) =>
    dealt(tiles(...hand), tiles('0|1', '0|2'), {
      board: [{...t('4|5'), isPlayed: true}],
      leftEnd: 4,
      rightEnd: 5,
      boneyard: tiles(...pile),
      ...over,
    });

  it('plays 4|4 on a left end of 4 keeping it 4, and 2|5 on a right end of 5 making it 2', () => {
    const s = onBoard(['4|4', '2|5'], []);
    const left = applyMove(s, 'a', {kind: 'play', tileId: t('4|4').id, playOnLeft: true}, NOW);
    expect(left.ok && [left.state.leftEnd, left.state.rightEnd]).toEqual([4, 5]);
    const right = applyMove(s, 'a', {kind: 'play', tileId: t('2|5').id, playOnLeft: false}, NOW);
    if (!right.ok) throw new Error(right.reason);
    expect([right.state.leftEnd, right.state.rightEnd]).toEqual([4, 2]);
    expect(right.state.board.map((x) => [x.id, x.isPlayed])).toEqual([
      [t('4|5').id, true],
      [t('2|5').id, true],
    ]);
    expect(right.state).toMatchObject({
      currentTurnUserId: 'b',
      lastUpdatedBy: 'a',
      lastMoveTimestamp: NOW,
      consecutivePasses: 0,
    });
    expect(right.state.players.map((p) => [p.hand.length, p.isMyTurn])).toEqual([
      [1, false],
      [2, true],
    ]);
  });

  it('opens the board with the named tile only, and clears the name', () => {
    const s = dealt(tiles('6|6', '1|2'), tiles('0|1'), {mustPlayTileId: 'tile_27'});
    expect(applyMove(s, 'a', {kind: 'play', tileId: t('1|2').id, playOnLeft: true}, NOW).ok).toBe(
      false,
    );
    const opened = applyMove(s, 'a', {kind: 'play', tileId: 'tile_27', playOnLeft: true}, NOW);
    expect(opened.ok && opened.state).toMatchObject({
      mustPlayTileId: null,
      leftEnd: 6,
      rightEnd: 6,
    });
  });

  // The hand is 2|5 and the pile has 3 tiles. 2|5 fits the right end of 5 but is offered to the
  // left end of 4. It also blocks the pass, yet not the draw: a seat may draw while holding a
  // playable tile.
  it.each<[string, Move, string, boolean]>([
    ['a tile not in the hand', {kind: 'play', tileId: 'tile_27', playOnLeft: true}, 'a', false],
    [
      'a tile on an end it does not fit',
      {kind: 'play', tileId: t('2|5').id, playOnLeft: true},
      'a',
      false,
    ],
    ['a play out of turn', {kind: 'play', tileId: t('0|1').id, playOnLeft: true}, 'b', false],
    ['a pass while holding a playable tile', {kind: 'pass'}, 'a', false],
    ['a draw with 3 in the pile', {kind: 'draw'}, 'a', true],
  ])('%s', (_name, move, who, ok) => {
    expect(applyMove(onBoard(['2|5'], ['1|1', '1|2', '1|3']), who, move, NOW).ok).toBe(ok);
  });

  it('draws the first tile of the pile into the hand, the turn unchanged', () => {
    const s = onBoard(['0|0'], ['1|1', '1|2', '1|3']);
    const drawn = applyMove(s, 'a', {kind: 'draw'}, NOW);
    if (!drawn.ok) throw new Error(drawn.reason);
    expect(ids(drawn.state.players[0]?.hand ?? [])).toEqual(ids(tiles('0|0', '1|1')));
    expect(ids(drawn.state.boneyard)).toEqual(ids(tiles('1|2', '1|3')));
    expect(drawn.state).toMatchObject({
      currentTurnUserId: 'a',
      lastUpdatedBy: 'a',
      lastMoveTimestamp: null,
    });
  });

  it('with 2 in the pile forbids the draw and lets a seat without a move pass', () => {
    // Two is where the pile closes: the last two tiles are not drawn, so a hand that fits nothing,
    // like 0|0 on ends 4 and 5, has the pass as its one move.
    const s = onBoard(['0|0'], ['1|1', '1|2']);
    expect(applyMove(s, 'a', {kind: 'draw'}, NOW).ok).toBe(false);
    const passed = applyMove(s, 'a', {kind: 'pass'}, NOW);
    expect(passed.ok && passed.state).toMatchObject({
      consecutivePasses: 1,
      currentTurnUserId: 'b',
      lastUpdatedBy: 'a',
    });
    expect(legalMoves(s, 'a')).toEqual([{kind: 'pass'}]);
  });

  it('lists both ends for a tile that fits both', () => {
    const s = onBoard(['4|5'], [], {
      board: [{...t('4|4'), isPlayed: true}],
      leftEnd: 4,
      rightEnd: 4,
    });
    expect(legalMoves(s, 'a').filter((m) => m.kind === 'play')).toHaveLength(2);
    expect(legalMoves(s, 'b')).toEqual([]);
  });
});

describe('round ends and scoring', () => {
  // The winner gets the full sum of the other hand, not the difference: 9 against 14 scores 14. An
  // empty hand scores 5+6+0+1 = 12 with no passes at all. A block at 12 each has no winner and
  // leaves both totals alone.
  it.each<[string, string[], string[], number, string | null, number, number]>([
    ['an empty hand', [], ['5|6', '0|1'], 0, 'a', 12, 0],
    ['a block with 12 and 12', ['6|6'], ['5|5', '1|1'], 2, null, 0, 0],
    ['a block with 9 and 14', ['4|5'], ['6|6', '1|1'], 2, 'a', 14, 0],
    ['a block won by player2', ['6|6', '1|1'], ['4|5'], 2, 'b', 0, 14],
  ])('%s', (_name, handA, handB, passes, winner, p1, p2) => {
    const s = dealt(tiles(...handA), tiles(...handB), {consecutivePasses: passes});
    expect(shouldApplyRoundScore(s)).toBe(true);
    expect(computeRoundScore(s)).toEqual({
      roundNumber: 1,
      player1TotalScore: p1,
      player2TotalScore: p2,
      roundWinnerId: winner,
      matchWinnerId: null,
      isMatchOver: false,
    });
  });

  // 4|6 is worth 10, which takes a to 105, past the target of 100. Against 104 that wins the
  // match; against 105 nobody is ahead and play goes on, though both are past the target.
  it.each<[number, string | null]>([
    [104, 'a'],
    [105, null],
  ])('95 + 10 against %i: match winner %s', (p2, winner) => {
    const s = dealt([], tiles('4|6'), {player1TotalScore: 95, player2TotalScore: p2});
    const score = computeRoundScore(s);
    expect(score.player1TotalScore).toBe(105);
    expect(score.matchWinnerId).toBe(winner);
    const applied = withRoundScore(s, score);
    expect(applied.gameState).toBe(winner === null ? 'playing' : 'finished');
    // While the match is still open, winnerId holds the winner of the round, which the next deal
    // uses to pick the opener.
    expect(applied.winnerId).toBe(winner ?? 'a');
    expect(applied.lastScoresAppliedAtRound).toBe(1);
    // The round is now marked as scored; scoring it again would add the 10 points a second time,
    // making 115.
    expect(shouldApplyRoundScore(applied)).toBe(false);
    expect(outcome(applied)).toEqual(
      winner === null ? {kind: 'playing'} : {kind: 'won', winnerId: 'a'},
    );
  });

  // Each row has one thing that stops the scoring: a single pass is no block, and the other two
  // have the 2 passes that would otherwise score.
  it.each<[string, object, boolean]>([
    ['a round in play', {consecutivePasses: 1}, false],
    ['a round scored already', {lastScoresAppliedAtRound: 1, consecutivePasses: 2}, false],
    ['a finished match', {gameState: 'finished', consecutivePasses: 2}, false],
  ])('does not score %s', (_name, over, applies) => {
    expect(shouldApplyRoundScore(dealt(tiles('1|1'), tiles('2|2'), over))).toBe(applies);
  });

  it('finds the played tile and its side between two boards', () => {
    const before = stateWith({board: tiles('3|4', '4|4')});
    expect(playedMoveBetween(before, stateWith({board: tiles('1|3', '3|4', '4|4')}))).toEqual({
      tile: t('1|3'),
      playOnLeft: true,
    });
    expect(
      playedMoveBetween(before, stateWith({board: tiles('3|4', '4|4', '4|6')}))?.playOnLeft,
    ).toBe(false);
    // The first tile on an empty board counts as played on the left.
    expect(playedMoveBetween(stateWith(), stateWith({board: tiles('6|6')}))?.playOnLeft).toBe(true);
    expect(playedMoveBetween(before, before)).toBeNull();
  });
});
