/*
 * Runs the domino referee through the live write rules. A case encodes a before and an after state
 * as nodes, and the rules answer with null for an accepted change or with the reason for a refused
 * one. Legal after states come from the same protocol functions the referee uses, and most refused
 * ones are a legal state with a field or two altered. The shared fixtures build on each other,
 * from a round gone out to its score, a finished match and a new match, and are spread into copies
 * rather than changed. The last block skips the rules and checks which steps the referee reports
 * as a match's end.
 */
import {describe, expect, it} from 'vitest';
import {
  type DominoMatchState,
  type DominoRandom,
  type Move,
  ANY_TILE,
  applyMove,
  computeRoundScore,
  dealDominoRound,
  dealNextRound,
  encodeState,
  fullSet,
  passTurn,
  withRoundScore,
} from '../../../../../protocol/src/games/domino';
import {dealt, restOfSet, seat, t, tiles} from '../../../../../protocol/src/games/domino/fixtures';
import {normalizeValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {registerLiveValidator, type LiveChange} from '../../../rtdb/live-validators';
import {refusalOf, type NodeReader} from '../../../rtdb/rules';
import {toldEnds} from '../ended-verdicts.test-support';
import {dominoLiveValidator} from './live-validator';
import {dominoRoomShape} from './room-shape';

// The cases never pass the referee to refusalOf, so it has to be registered before the first of
// them runs.
registerLiveValidator(dominoLiveValidator);

const PATH = 'live_games/domino/g1';
/**
 * The exact time does not matter to a verdict on a turn: the referee copies lastMoveTimestamp from
 * the after state before it compares.
 */
const NOW = 50_000;
const coin = (v: number): DominoRandom => ({next: () => v, int: (b) => Math.floor(v * b)});

/**
 * The extra keys are spread last, so they add to the encoded state or replace a key of it. The bot
 * cases use this for marks that sit beside the state.
 */
const node = (s: DominoMatchState, extra: Record<string, unknown> = {}): RtdbValue =>
  normalizeValue({...encodeState(s, 'g1', false), ...extra});

function refusal(before: RtdbValue, after: RtdbValue, writer: string): string | null {
  // Only the match's own path has stored data; a read of anything else finds null, so a verdict
  // here rests on the two nodes and the writer.
  const read: NodeReader = (at) => (at.join('/') === PATH ? before : null);
  return refusalOf(writer, [{keys: PATH.split('/'), value: after}], read);
}

const move = (s: DominoMatchState, who: string, m: Move): DominoMatchState => {
  const r = applyMove(s, who, m, NOW);
  // An illegal move in a fixture stops the test at once, instead of feeding a case an after state
  // that was never reached.
  if (!r.ok) throw new Error(r.reason);
  return r.state;
};

// a: 1|2 3|3 5|6, b: 4|4 2|6; the chain 2|4 with ends 2 and 4; three tiles in the pile.
const mid = dealt(tiles('1|2', '3|3', '5|6'), tiles('4|4', '2|6'), {
  board: [{...t('2|4'), isPlayed: true}],
  leftEnd: 2,
  rightEnd: 4,
  boneyard: tiles('0|0', '0|1', '0|2'),
});
/**
 * Swaps one seat's hand and nothing else. Tiles taken out do not go to the pile, so the state may
 * hold fewer than the full set; only a fresh deal is checked for all 28 tiles.
 */
const withHand = (s: DominoMatchState, id: string, hand: ReturnType<typeof tiles>) => ({
  ...s,
  players: s.players.map((p) => (p.userId === id ? {...p, hand} : p)),
});

/**
 * Seat "a" has an empty hand and so has gone out, while "b" is left with 4|4 and 2|6. The round is
 * over but not yet scored.
 */
const roundOver = dealt([], tiles('4|4', '2|6'), {board: tiles('1|2'), leftEnd: 1, rightEnd: 2});
const scored = withRoundScore(roundOver, computeRoundScore(roundOver));
/**
 * Deals the next round from a fixed order, so repeated calls agree and a case may combine two of
 * them. The first seven tiles go to player1 and the next seven to player2, which gives each hand
 * one double, 6|6 and 5|5.
 */
const serverDeal = (s: DominoMatchState) => {
  const shuffled = [
    ...tiles('6|6', '0|1', '0|2', '0|3', '0|4', '0|5', '0|6'),
    ...tiles('5|5', '1|2', '1|3', '1|4', '1|5', '1|6', '2|3'),
  ];
  const deal = dealNextRound(s, null, [...shuffled, ...restOfSet(shuffled)], coin(0));
  if (!deal) throw new Error('no deal');
  // The chain, ends, passes, winner and last writer must be cleared, or the referee would not see
  // a fresh round. Totals and the last scored round come through from the given state, because a
  // new round has to keep them.
  return {
    ...s,
    ...deal,
    board: [],
    leftEnd: null,
    rightEnd: null,
    consecutivePasses: 0,
    winnerId: null,
    lastUpdatedBy: '',
    roundNumber: s.roundNumber + 1,
  };
};
const finished = {
  ...scored,
  gameState: 'finished' as const,
  player1TotalScore: 120,
  lastScoresAppliedAtRound: 1,
  winnerId: 'a',
};
const newMatch = (() => {
  // The unshuffled set will do: the referee checks that all 28 tiles are dealt once, not how they
  // were mixed. It works out the opener with this same function, from the stored winner "a" and
  // the tiles in dealing order.
  const deal = dealDominoRound('a', finished.players, fullSet());
  return {
    ...finished,
    ...deal,
    gameState: 'playing' as const,
    board: [],
    leftEnd: null,
    rightEnd: null,
    consecutivePasses: 0,
    winnerId: null,
    lastUpdatedBy: '',
    roundNumber: 1,
    matchSequence: 1,
    player1TotalScore: 0,
    player2TotalScore: 0,
    lastScoresAppliedAtRound: 0,
  };
})();

describe('the domino referee', () => {
  // Only a turn is tied to the seat to move. The score, the next round and the new match are
  // written by "b" here, though "a" won. In the pass case 5|6 fits neither 2 nor 4, and a pile of
  // two may not be drawn from.
  it.each<[string, DominoMatchState, DominoMatchState, string]>([
    [
      'a play of a tile of the mover on an end it fits',
      mid,
      move(mid, 'a', {kind: 'play', tileId: t('1|2').id, playOnLeft: true}),
      'a',
    ],
    ['a draw of the first tile of a pile of three', mid, move(mid, 'a', {kind: 'draw'}), 'a'],
    [
      'a pass with nothing to play and two in the pile',
      withHand({...mid, boneyard: tiles('0|0', '0|1')}, 'a', tiles('5|6')),
      move(withHand({...mid, boneyard: tiles('0|0', '0|1')}, 'a', tiles('5|6')), 'a', {
        kind: 'pass',
      }),
      'a',
    ],
    [
      'the opening tile the round names',
      dealt(tiles('6|6', '1|2'), tiles('0|1'), {mustPlayTileId: 'tile_27'}),
      move(dealt(tiles('6|6', '1|2'), tiles('0|1'), {mustPlayTileId: 'tile_27'}), 'a', {
        kind: 'play',
        tileId: 'tile_27',
        playOnLeft: true,
      }),
      'a',
    ],
    ['the round score by the rules', roundOver, scored, 'b'],
    [
      'the next round with the server’s deal, the previous winner opening',
      scored,
      serverDeal(scored),
      'b',
    ],
    ['a new match after a finished one', finished, newMatch, 'b'],
  ])('accepts %s', (_name, before, after, writer) => {
    expect(refusal(node(before), node(after), writer)).toBeNull();
  });

  // The fields that differ decide which check gives the reason: first the match sequence, then the
  // round number, then the last scored round, and otherwise the change is judged as a turn. A
  // second score leaves all three as they were, so it is refused as a turn in a round that is
  // over. The loser's opening also moves the isMyTurn flags, since a mismatch there would be
  // refused earlier as a bad deal.
  it.each<[string, DominoMatchState, DominoMatchState, string, string]>([
    [
      'a tile not in the hand',
      mid,
      {
        ...move(mid, 'a', {kind: 'play', tileId: t('1|2').id, playOnLeft: true}),
        board: [{...t('1|1'), isPlayed: true}, ...mid.board],
      },
      'a',
      'the tile is not in the hand',
    ],
    [
      'a play out of turn',
      mid,
      move({...mid, currentTurnUserId: 'b'}, 'b', {
        kind: 'play',
        tileId: t('4|4').id,
        playOnLeft: false,
      }),
      'b',
      'it is not the writer’s turn',
    ],
    [
      'a play by the other player for the mover',
      mid,
      move(mid, 'a', {kind: 'play', tileId: t('1|2').id, playOnLeft: true}),
      'b',
      'it is not the writer’s turn',
    ],
    [
      'a tile on an end it does not fit',
      mid,
      {
        ...move(mid, 'a', {kind: 'play', tileId: t('1|2').id, playOnLeft: true}),
        board: [...mid.board, {...t('1|2'), isPlayed: true}],
      },
      'a',
      'the tile does not fit that end',
    ],
    [
      'a draw from a pile of two',
      {...mid, boneyard: tiles('0|0', '0|1')},
      {
        ...withHand({...mid, boneyard: tiles('0|1')}, 'a', tiles('1|2', '3|3', '5|6', '0|0')),
        lastUpdatedBy: 'a',
      },
      'a',
      'the last two tiles are never drawn',
    ],
    [
      'a draw of a tile that is not the first',
      mid,
      withHand({...mid, boneyard: tiles('0|0', '0|2')}, 'a', tiles('1|2', '3|3', '5|6', '0|1')),
      'a',
      'the node is not the stored match after that draw',
    ],
    [
      'a draw that moves the turn',
      mid,
      {...move(mid, 'a', {kind: 'draw'}), currentTurnUserId: 'b'},
      'a',
      'the node is not the stored match after that draw',
    ],
    [
      'a pass while holding a playable tile',
      {...mid, boneyard: tiles('0|0', '0|1')},
      passTurn({...mid, boneyard: tiles('0|0', '0|1')}, 'a', NOW),
      'a',
      'a seat with a move or a pile to draw from may not pass',
    ],
    [
      'a wrong round score',
      roundOver,
      {...scored, player1TotalScore: 30},
      'a',
      'the round is scored by the rules, once',
    ],
    [
      'a second round score',
      scored,
      withRoundScore(scored, computeRoundScore({...scored, lastScoresAppliedAtRound: 0})),
      'a',
      'the round is over',
    ],
    [
      'a score of a round still in play',
      mid,
      withRoundScore(mid, computeRoundScore(mid)),
      'a',
      'no round to score',
    ],
    [
      'a next round before the round is scored',
      roundOver,
      serverDeal(roundOver),
      'a',
      'the round is not scored yet',
    ],
    [
      'a next round opened by the loser',
      scored,
      {
        ...serverDeal(scored),
        currentTurnUserId: 'b',
        players: serverDeal(scored).players.map((p) => ({...p, isMyTurn: p.userId === 'b'})),
      },
      'b',
      'the round opens by the opening rule',
    ],
    [
      'a next round with a short deal',
      scored,
      {...serverDeal(scored), boneyard: serverDeal(scored).boneyard.slice(1)},
      'b',
      'a new round starts with a fresh deal',
    ],
    [
      'a next round two up',
      scored,
      {...serverDeal(scored), roundNumber: 3},
      'b',
      'the next round is one up',
    ],
    [
      'a new match while the match runs',
      mid,
      {...newMatch, matchSequence: 1},
      'a',
      'a new match follows a finished one',
    ],
    [
      'a sequence raised by two',
      finished,
      {...newMatch, matchSequence: 2},
      'a',
      'a new match raises the sequence by one',
    ],
    [
      'changed totals in a turn',
      mid,
      {...move(mid, 'a', {kind: 'draw'}), player1TotalScore: 50},
      'a',
      'the node is not the stored match after that draw',
    ],
  ])('refuses %s', (_name, before, after, writer, reason) => {
    expect(refusal(node(before), node(after), writer)).toBe(reason);
  });

  it('lets only the server play a bot seat, and keeps the bot marks', () => {
    // No botControlled mark is set on this node, so the seat counts as a bot's by its user id
    // alone.
    const vsBot = dealt(tiles('1|2'), tiles('4|4'), {
      players: [
        seat('a', 'player1', tiles('1|2')),
        seat('game_bot7', 'player2', tiles('4|4', '2|2'), {isMyTurn: true}),
      ],
      currentTurnUserId: 'game_bot7',
      board: [{...t('2|4'), isPlayed: true}],
      leftEnd: 2,
      rightEnd: 4,
    });
    // The play itself is legal, 4|4 on the right end 4, which leaves the writer as the only ground
    // for refusal.
    const botPlay = move(vsBot, 'game_bot7', {
      kind: 'play',
      tileId: t('4|4').id,
      playOnLeft: false,
    });
    expect(refusal(node(vsBot), node(botPlay), 'a')).toMatch(/bot seat/);
    // Here "a" is a player whose seat was taken over. Both nodes carry the same mark, so the check
    // on server keys passes and the refusal comes from the seat.
    const taken = node(mid, {botControlled: {a: true}});
    expect(
      refusal(taken, node(move(mid, 'a', {kind: 'draw'}), {botControlled: {a: true}}), 'a'),
    ).toMatch(/bot seat/);
    // Nothing but the added mark differs, and that is enough: the server keys are compared before
    // the states are even read.
    expect(refusal(node(mid), node(mid, {botControlled: {b: true}}), 'a')).toMatch(/server/);
  });

  it('refuses removing the node, unknown keys and writes by strangers', () => {
    expect(refusal(node(mid), null, 'a')).toBe('a match node stays for the server');
    expect(
      refusal(node(mid), normalizeValue({...encodeState(mid, 'g1', false), extra: 1}), 'a'),
    ).toMatch(/unknown/);
    // The draw is legal for "a", so only the writer can be the cause.
    expect(refusal(node(mid), node(move(mid, 'a', {kind: 'draw'})), 'mallory')).toMatch(
      /not a player/,
    );
    // Creation never reaches the referee: the rules refuse it for every server-made game.
    expect(refusal(null, node(mid), 'a')).toBe('live nodes of this game are made by the server');
  });

  it('checks the new match’s opener by the opening rule', () => {
    expect(newMatch.mustPlayTileId === null || newMatch.mustPlayTileId !== ANY_TILE).toBe(true);
    const wrong = {...newMatch, currentTurnUserId: newMatch.currentTurnUserId === 'a' ? 'b' : 'a'};
    // The turn flags must follow the moved turn. Otherwise the new match would be refused for its
    // deal, and the opener would never be compared.
    const flags = {
      ...wrong,
      players: wrong.players.map((p) => ({...p, isMyTurn: p.userId === wrong.currentTurnUserId})),
    };
    expect(refusal(node(finished), node(flags), 'a')).toMatch(/opening rule/);
  });
});

describe('the domino referee’s word on a match’s end', () => {
  // Builds the change handed straight to the referee, with both states encoded and the room's two
  // players matching the seats "a" and "b".
  const change = (b: DominoMatchState, a: DominoMatchState, writer: string): LiveChange => ({
    game: 'domino',
    nodeKeys: PATH.split('/'),
    before: node(b),
    after: node(a),
    writer,
    room: {sender: 'a', receiverid: 'b'},
    roomId: 'g1',
  });
  // The round "a" wins by going out takes its total past the target.
  const lastRound = {...roundOver, player1TotalScore: 95};
  const lastScored = withRoundScore(lastRound, computeRoundScore(lastRound));

  it('tells the sweep of exactly the round score that finishes a match', () => {
    const line = toldEnds(dominoLiveValidator, dominoRoomShape, [
      {
        name: 'a play',
        change: change(
          mid,
          move(mid, 'a', {kind: 'play', tileId: t('1|2').id, playOnLeft: true}),
          'a',
        ),
      },
      {name: 'a round score below the target', change: change(roundOver, scored, 'b')},
      {name: 'the next round', change: change(scored, serverDeal(scored), 'b')},
      {name: 'the round score past the target', change: change(lastRound, lastScored, 'b')},
      {name: 'the next match', change: change(finished, newMatch, 'b')},
    ]);
    // Makes sure the fixture really crosses the target, from 95 points before the score; without
    // that, no step would be an end.
    expect(lastScored.gameState).toBe('finished');
    expect(dominoLiveValidator.tellsEnds).toBe(true);
    // Compares every step both ways, so a missed end fails as much as one told too often. The list
    // below then names the single end, so the two sides cannot agree merely by both being empty.
    expect(line.map((s) => [s.step, s.told])).toEqual(line.map((s) => [s.step, s.newEnd]));
    expect(line.filter((s) => s.newEnd).map((s) => s.step)).toEqual([
      'the round score past the target',
    ]);
  });
});
