/*
 * Runs single plays through applyPlay and checks the node that comes out. A table built from short
 * seat descriptions becomes a stored node, is played on and is read back with readGameState, so
 * expectations on the state also exercise the writer and the reader. Refused plays throw, while a
 * stale bot play gives null; the play helper turns null into an error, so that case calls
 * applyPlay directly. Chained plays start from the state read back after the play before.
 */
import {describe, expect, it} from 'vitest';
import {nodeOf, seatOf, table, type SeatId} from './fixtures';
import {
  applyPlay,
  FORCED_DISCARD_MESSAGE,
  MANDATORY_PLAY_MESSAGE,
  type JackarooPlayRequest,
} from './play';
import {readGameState, type JackarooGameState} from './records';

/**
 * Must be a whole number, because readTimestampMs reads a fraction as 0.
 */
const NOW = 5_000;

/**
 * The writer defaults to the player on turn, so the turn check passes unless a test names someone
 * else. Keys in extra reach the stored node without being part of the state.
 */
function play(
  s: JackarooGameState,
  request: Omit<JackarooPlayRequest, 'gameId'>,
  writer: string = s.currentTurn,
  extra: Record<string, unknown> = {},
) {
  const result = applyPlay(nodeOf(s, extra), {gameId: s.gameId, ...request}, {writer, now: NOW});
  if (!result) throw new Error('aborted');
  return {...result, state: readGameState(result.node, s.gameId)};
}

const handOf = (s: JackarooGameState, id: SeatId): string[] =>
  seatOf(s, id).cards.map((c) => c.value);

describe('jackaroo play commit', () => {
  it('moves the marble, moves the card to the pile and hands the turn on', () => {
    // 3 + 5 = 8 lands on p1's marble, which is sent home.
    const s = table({p0: {m: ['t3'], cards: ['5', 'K']}, p1: {m: ['t8'], cards: ['2']}});
    const r = play(s, {cardIndex: 0, pieceId: 0});
    expect(r.state.currentTurn).toBe('p1');
    expect(seatOf(r.state, 'p0').marbles[0]).toMatchObject({zone: 'track', position: 8});
    expect(seatOf(r.state, 'p1').marbles[0]).toMatchObject({zone: 'home', position: null});
    expect(handOf(r.state, 'p0')).toEqual(['K']);
    expect(r.state.discardPile.map((c) => c.value)).toEqual(['5']);
    expect(r.state).toMatchObject({turnStartedAt: NOW, lastUpdatedAt: NOW, status: 'playing'});
  });

  it('aborts a stale bot play and refuses a play out of turn', () => {
    const s = table({p3: {cards: ['2'], over: {type: 'bot'}}}, {currentTurn: 'p3'});
    // expectedTurn names p2 while p3 is on turn, so the play is dropped before the bot check. The
    // writer is not compared on this path.
    const stale = {gameId: 'g1', cardIndex: 0, pieceId: -1, isBotMove: true, expectedTurn: 'p2'};
    expect(applyPlay(nodeOf(s), stale, {writer: 'p0', now: NOW})).toBeNull();
    expect(() => play(s, {cardIndex: 0, pieceId: -1}, 'p0')).toThrow('Not your turn');
    const human = table({p3: {cards: ['2']}}, {currentTurn: 'p3'});
    expect(() => play(human, {cardIndex: 0, pieceId: -1, isBotMove: true})).toThrow(
      'Not a bot player',
    );
  });

  it('refuses a discard while the hand has a legal move, unless forced', () => {
    // The card thrown is the 2, but the test asks about the whole hand, and the K can still bring
    // a marble out.
    const s = table({p0: {cards: ['K', '2']}, p1: {cards: ['3']}});
    expect(() => play(s, {cardIndex: 1, pieceId: -1})).toThrow(MANDATORY_PLAY_MESSAGE);
    expect(play(s, {cardIndex: 1, pieceId: -1, force: true}).state.currentTurn).toBe('p1');
    const stuck = table({p0: {cards: ['4', '2']}, p1: {cards: ['3']}});
    expect(handOf(play(stuck, {cardIndex: 1, pieceId: -1}).state, 'p0')).toEqual(['4']);
  });

  it('chains the forced discard of a 10', () => {
    const hands = {
      p0: {cards: ['10', '2']},
      p1: {m: ['t5'], cards: ['10', '3']},
      p2: {cards: ['2']},
      p3: {cards: ['2']},
    };
    // pieceId -2 moves no marble and passes the mandatory test, which looks only at -1.
    const forced = play(table(hands), {cardIndex: 0, pieceId: -2}).state;
    expect(forced).toMatchObject({mustDiscardPlayerId: 'p1', currentTurn: 'p1'});
    expect(forced.discardPile.map((c) => c.value)).toEqual(['10']);
    expect(() => play(forced, {cardIndex: 1, pieceId: 0})).toThrow(FORCED_DISCARD_MESSAGE);
    // The forced discard skips the mandatory-play test (p1's 3 could move).
    const discarded = play(forced, {cardIndex: 1, pieceId: -1}).state;
    expect(discarded).toMatchObject({mustDiscardPlayerId: null, currentTurn: 'p2'});
    // p1 answers with another 10, so the duty moves on to p2 instead of being cleared.
    const passed = play(forced, {cardIndex: 0, pieceId: -2}).state;
    expect(passed).toMatchObject({mustDiscardPlayerId: 'p2', currentTurn: 'p2'});
  });

  it('passes over empty hands while others hold cards, and goes on once all are empty', () => {
    // The next turn is chosen after p0's card has left the hand. Here p2 still holds one, so p1 is
    // passed over; in the second case nobody does, and the next seat follows.
    const gap = table({p0: {cards: ['4']}, p2: {cards: ['2']}});
    expect(play(gap, {cardIndex: 0, pieceId: -1}).state.currentTurn).toBe('p2');
    const last = table({p0: {cards: ['4']}});
    expect(play(last, {cardIndex: 0, pieceId: -1}).state.currentTurn).toBe('p1');
  });

  it('refuses a jack without a target only while a swap is possible', () => {
    const swap = table({p0: {m: ['t5'], cards: ['J']}, p1: {m: ['t30']}});
    expect(() => play(swap, {cardIndex: 0, pieceId: 0})).toThrow(
      'Jack requires a swap target: a legal swap is available',
    );
    // With no other marble to swap with, the jack is not playable: nothing moves, but the card
    // still goes to the pile.
    const none = table({p0: {m: ['t5'], cards: ['J']}});
    const r = play(none, {cardIndex: 0, pieceId: 0}).state;
    expect(seatOf(r, 'p0').marbles[0]).toMatchObject({zone: 'track', position: 5});
    expect(r.discardPile.map((c) => c.value)).toEqual(['J']);
    const swapped = play(swap, {
      cardIndex: 0,
      pieceId: 0,
      swapTargetPlayerId: 'p1',
      swapTargetPieceId: 0,
    }).state;
    expect(seatOf(swapped, 'p0').marbles[0]?.position).toBe(30);
    expect(seatOf(swapped, 'p1').marbles[0]?.position).toBe(5);
  });

  it('finishes the match when a team has every marble safe; the turn stays', () => {
    // The 6 has to bring marble 3 into the safe zone, since one marble of p0 or p2 left outside
    // would keep t1 from winning. Cards still in hand do not delay the end.
    const s = table({
      p0: {m: ['s0', 's1', 's2', 't72'], cards: ['6', '2']},
      p2: {m: ['s0', 's1', 's2', 's3']},
      p1: {cards: ['2']},
    });
    const r = play(s, {cardIndex: 0, pieceId: 3});
    expect(r.winningTeam).toBe('t1');
    expect(r.state).toMatchObject({
      status: 'finished',
      isGameOver: true,
      winningTeam: 't1',
      currentTurn: 'p0',
    });
  });

  it("moves the partner's marbles once the mover's are all safe", () => {
    // pieceId 0 names p2's marble here (40 + 2 = 42), while the card leaves p0's hand.
    const s = table({p0: {m: ['s0', 's1', 's2', 's3'], cards: ['2']}, p2: {m: ['t40']}});
    const r = play(s, {cardIndex: 0, pieceId: 0}).state;
    expect(seatOf(r, 'p2').marbles[0]?.position).toBe(42);
    expect(handOf(r, 'p0')).toEqual([]);
  });

  it('keeps the carried keys and drops the deal-only ones', () => {
    const s = table({p0: {cards: ['4']}, p1: {cards: ['2']}});
    const extra = {
      round: 3,
      hostBeat: {id: 'p0', at: 7},
      firstStarterIndex: 2,
      ruleset: 'CORVANE_STANDARD',
      rulesetVersion: 1,
      currentPlayerId: 'p0',
      lastMoveTimestamp: 4,
      meta: {playerIds: {p0: true}},
    };
    const node = play(s, {cardIndex: 0, pieceId: -1}, 'p0', extra).node;
    expect(node).toMatchObject({
      round: 3,
      hostBeat: {id: 'p0', at: 7},
      firstStarterIndex: 2,
      ruleset: 'CORVANE_STANDARD',
      rulesetVersion: 1,
      meta: {playerIds: {p0: true}},
    });
    // readState prefers currentPlayerId to currentTurn, so a kept value would hide the new turn
    // from the next reader.
    expect(node).not.toHaveProperty('currentPlayerId');
    expect(node).not.toHaveProperty('lastMoveTimestamp');
  });
});
