/*
 * Exercises the deal of a round and the reset for a new match on stored nodes built from small
 * tables. Most results are read back through readGameState, so the checks see what a reader of the
 * node would see. Card counts can be followed by hand because the repair leaves 52 cards between
 * deck and pile. The random source counts its draws, which reveals whether a shuffle took place.
 */
import {describe, expect, it} from 'vitest';
import {dealRound, HANDS_NOT_EMPTY, newMatchUpdate, repairDeck, type JackarooRandom} from './deal';
import {cards, nodeOf, seatOf, table} from './fixtures';
import {fullDeck, readGameState, type JackarooCard} from './records';

/** Counts its draws; always the first choice, so a shuffle is seen only by the count. */
function countingRandom(): JackarooRandom & {draws: number} {
  // A shuffle of n cards asks for n - 1 numbers, so the count also tells how large the deck was.
  const r = {draws: 0, int: () => (r.draws++, 0)};
  return r;
}

const deal = (node: unknown, caller = 'p0', random = countingRandom()) =>
  dealRound(node, caller, 9_000, random);

/**
 * Throws on a declined deal, so a test that expects cards fails with the reason and not on a
 * missing field.
 */
function dealt(node: unknown, caller = 'p0', random = countingRandom()) {
  const out = deal(node, caller, random);
  if (out.kind !== 'dealt') throw new Error(`declined: ${out.reason}`);
  return {...out, state: readGameState(out.node, 'g1')};
}

const handSizes = (s: ReturnType<typeof readGameState>): number[] =>
  [...s.players.values()].map((p) => p.cards.length);

describe('jackaroo deal', () => {
  it("moves a departed seat's cards to the pile and deals the others four each", () => {
    const s = table(
      {p1: {cards: ['2', '3', '4'], over: {hasLeft: true}}},
      {deck: fullDeck().slice(0, 49)},
    );
    const r = dealt(nodeOf(s, {round: 1}));
    expect(handSizes(r.state)).toEqual([4, 0, 4, 4]);
    expect(r.state.discardPile).toHaveLength(3);
    // The pile keeps the departed hand's three cards, which leaves the deck 49 of the 52 after the
    // repair; three hands of four bring it to 37.
    expect(r.state.deck).toHaveLength(49 - 12 + 3 - 3);
    expect(r.round).toBe(2);
    // Round 2 would start at index 1, but p1 has departed and gets no cards, so the turn passes to
    // p2.
    expect(r.node).toMatchObject({
      round: 2,
      currentTurn: 'p2',
      currentPlayerId: 'p2',
      turnStartedAt: 9_000,
      lastMoveTimestamp: 9_000,
      is_resuffling: false,
    });
  });

  it('repairs a short deck from the 52, shuffles because of it, and deals', () => {
    const all = fullDeck();
    const s = table(
      {p3: {over: {hasLeft: true}}},
      {deck: all.slice(0, 10), discardPile: all.slice(10, 40)},
    );
    const random = countingRandom();
    const r = dealt(nodeOf(s), 'p0', random);
    expect(handSizes(r.state)).toEqual([4, 4, 4, 0]);
    expect(r.state.deck).toHaveLength(10);
    expect(r.state.discardPile).toHaveLength(30);
    // The 12 missing cards bring the deck from 10 to 22, and shuffling 22 takes 21 draws. Three
    // hands need only 12, so the pile stays where it is.
    expect(random.draws).toBe(21);
  });

  it('takes the whole pile back when the deck is too short, and keeps one copy of a card', () => {
    const all = fullDeck();
    const twice: JackarooCard[] = [all[0] as JackarooCard, ...all.slice(0, 8)];
    // The first card is in the deck twice, so one copy goes and nothing is missing afterwards.
    expect(repairDeck(twice, all.slice(8))).toBe(true);
    expect(twice).toHaveLength(8);
    const s = table({}, {deck: all.slice(0, 8), discardPile: all.slice(8)});
    const r = dealt(nodeOf(s));
    expect(handSizes(r.state)).toEqual([4, 4, 4, 4]);
    expect(r.state.discardPile).toHaveLength(0);
    // Eight cards cannot fill four hands of four, so the 44 in the pile join them, and 52 - 16
    // remain.
    expect(r.state.deck).toHaveLength(36);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['round 2 from index 2', {round: 1, firstStarterIndex: 2}, 'p3'],
    ['round 3 without an index', {round: 2}, 'p2'],
    ['round 4 without an index', {round: 3}, 'p3'],
    ['a missing round reads as 1', {firstStarterIndex: 1}, 'p2'],
  ])('starts %s', (_name, extra, starter) => {
    // The stored round is the one just played, so the seat index is the stored round plus the
    // first index, modulo 4: 1 + 2 gives p3 in the first case.
    expect(dealt(nodeOf(table({}, {deck: fullDeck()}), extra)).node['currentTurn']).toBe(starter);
  });

  it('passes over a departed starter but not one a bot plays', () => {
    const s = table({p1: {over: {hasLeft: true}}}, {deck: fullDeck()});
    expect(dealt(nodeOf(s, {round: 1})).node['currentTurn']).toBe('p2');
    // A seat in botControlled does not count as departed even with hasLeft set, so it starts and
    // is dealt a hand.
    const botted = nodeOf(s, {round: 1, botControlled: {p1: true}});
    const r = dealt(botted);
    expect(r.node['currentTurn']).toBe('p1');
    expect(handSizes(r.state)).toEqual([4, 4, 4, 4]);
  });

  it('declines while hands hold cards and refuses strangers and empty tables', () => {
    const s = table({p2: {cards: ['5']}}, {deck: fullDeck()});
    expect(deal(nodeOf(s))).toEqual({kind: 'declined', reason: HANDS_NOT_EMPTY});
    // The caller is checked before the hands, so a stranger gets an error and not a declined deal.
    expect(() => deal(nodeOf(table()), 'zz')).toThrow(
      'Only game participants can deal a new round',
    );
    expect(() => deal({players: {}})).toThrow('No players in game');
    expect(deal(null)).toEqual({kind: 'declined', reason: 'no-node'});
  });

  it('writes a new match with every marble home, no deck, and the starter of round 1', () => {
    const s = table(
      {p0: {m: ['s0', 't5'], cards: ['2']}, p1: {over: {avatarUrl: 'a.png', hasLeft: true}}},
      {status: 'finished', winningTeam: 't1', discardPile: cards('3')},
    );
    const update = newMatchUpdate(s, 1, 7);
    expect(update).not.toHaveProperty('deck');
    // Round 1 starts at index 1, which is the departed p1, so p2 has the turn.
    expect(update).toMatchObject({
      status: 'playing',
      round: 1,
      firstStarterIndex: 1,
      currentTurn: 'p2',
      winningTeam: null,
      lastMoveTimestamp: 7,
    });
    // The spread replaces whole keys, as a keyed update does, so the old players go entirely,
    // along with the avatarUrl that the update leaves out.
    const after = readGameState({...nodeOf(s), ...update}, 'g1');
    expect(seatOf(after, 'p0').marbles.every((m) => m.zone === 'home')).toBe(true);
    expect(seatOf(after, 'p0').cards).toEqual([]);
    expect(seatOf(after, 'p1').avatarUrl).toBeNull();
  });
});
