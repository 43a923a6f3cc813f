import {describe, expect, it} from 'vitest';
import {nodeOf, table} from './fixtures';
import {readGameState} from './records';
import {seatCannotPlay, skipTurn} from './skip';

describe('jackaroo turn skip', () => {
  const stuck = table({p0: {cards: ['5', '9']}, p1: {cards: ['2']}}, {turnStartedAt: 100});

  it('puts the first card on the pile and passes the turn', () => {
    const out = skipTurn(nodeOf(stuck, {mustDiscardPlayerId: 'p0'}), 'p0', 100, 500);
    expect(out.kind).toBe('skipped');
    if (out.kind !== 'skipped') return;
    const s = readGameState(out.node, 'g1');
    expect(s.players.get('p0')?.cards.map((c) => c.value)).toEqual(['9']);
    expect(s.discardPile.map((c) => c.value)).toEqual(['5']);
    expect([s.currentTurn, s.turnStartedAt, s.mustDiscardPlayerId]).toEqual(['p1', 500, null]);
  });

  it.each([
    ['another seat', 'p1', 100, 'turn-moved-on'],
    ['a restamped turn', 'p0', 99, 'turn-restamped'],
  ])('declines %s quietly', (_name, seat, at, reason) => {
    expect(skipTurn(nodeOf(stuck), seat, at, 500)).toEqual({kind: 'declined', reason});
  });

  it('declines a finished match', () => {
    expect(skipTurn(nodeOf(stuck, {status: 'finished'}), 'p0', 100, 500)).toEqual({
      kind: 'declined',
      reason: 'game-over',
    });
  });

  it.each([
    ['an empty hand while others hold cards', table({p0: {cards: []}, p1: {cards: ['2']}}), true],
    ['a departed seat without a bot', table({p0: {cards: ['2'], over: {hasLeft: true}}}), true],
    ['a seat with cards', table({p0: {cards: ['2']}}), false],
    ['every hand empty', table(), false],
  ])('a seat with %s cannot play: %s', (_name, s, expected) => {
    expect(seatCannotPlay(s)).toBe(expected);
  });
});
