/*
 * Checks the deck, hand order, shuffle, legal moves, trick winner and trick key that the rest of
 * the game builds on. Tricks are written as seat:card in play order, so the first entry sets the
 * lead suit. The table-driven cases turn such text into a state, ask for the legal cards or the
 * winner, and compare ids or seats. Legal cards are compared in hand order, so a change of order
 * fails as well as a wrong card.
 */
import {describe, expect, it} from 'vitest';
import {
  type CardSuit,
  compareHandCards,
  currentWinningCard,
  fullDeck,
  legalCards,
  shuffledDeck,
  sortHand,
  trickKey,
  trickPoints,
} from './cards';
import {c, cards, played, tableState} from './fixtures';

describe('belote cards', () => {
  it('has 32 unique ids and points summing to 152 with a trump', () => {
    const deck = fullDeck();
    expect(new Set(deck.map((d) => d.id)).size).toBe(32);
    expect(deck.slice(0, 8).map((d) => d.id)).toEqual([
      '7H',
      '8H',
      '9H',
      'TH',
      'JH',
      'QH',
      'KH',
      'AH',
    ]);
    expect(deck.at(-1)?.id).toBe('AS');
    const all = deck.map((card, i) => ({playerIndex: i % 4, card}));
    // Three plain suits of 30 points and a trump suit of 62 make 152; the last-trick bonus of 10
    // is not part of it.
    expect(trickPoints(all, 'clubs')).toBe(152);
  });

  // Hand order follows face value, not strength in play, where a plain ten beats a king.
  it('sorts a hand by suit, then ace down to seven', () => {
    expect(sortHand(cards('7S TH AH 8D KC 9H')).map((x) => x.id)).toEqual([
      'AH',
      'TH',
      '9H',
      '8D',
      'KC',
      '7S',
    ]);
    expect(compareHandCards(c('AH'), c('7D'))).toBeLessThan(0);
  });

  it('shuffles with the given source and keeps the deck whole', () => {
    let seed = 7;
    const random = {next: () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646};
    const deck = shuffledDeck(random);
    expect(deck.map((d) => d.id).sort()).toEqual(
      fullDeck()
        .map((d) => d.id)
        .sort(),
    );
    // The fixed seed makes this certain to repeat; a truly random shuffle could, rarely, return
    // the starting order.
    expect(deck.map((d) => d.id)).not.toEqual(fullDeck().map((d) => d.id));
  });

  // seat to play, its hand, trump, trick so far, the legal cards
  it.each<[string, string, CardSuit, string, string]>([
    ['lead suit held: only it, whatever rank', '7S KS AH 9D', 'hearts', '0:AS', '7S KS'],
    ['trump led: must over-trump', 'JH 7H AS', 'hearts', '0:9H', 'JH'],
    ['trump led: cannot over-trump, any trump', '7H 8H AS', 'hearts', '0:9H', '7H 8H'],
    ['partner winning, no lead suit: whole hand', 'AH 7D', 'hearts', '2:AC 3:7C', 'AH 7D'],
    ['opponent trumped: must over-trump', 'KH 7H 8D', 'hearts', '0:AC 1:QH', 'KH'],
    ['opponent trumped, only lower trump', '7H 8D', 'hearts', '0:AC 1:QH', '7H'],
    ['no lead suit, no trump: whole hand', '8D 9S', 'hearts', '0:AC 1:QH', '8D 9S'],
    ['no trump played yet: must trump', '7H 8D', 'hearts', '1:AC', '7H'],
    ['empty trick: whole hand', '7H 8D', 'hearts', '', '7H 8D'],
    ['a complete trick admits no fifth card', '7H 8D', 'hearts', '3:7C 0:8C 1:9C 2:TC', ''],
  ])('%s', (_name, hand, trump, trick, legal) => {
    const trickCards = played(trick);
    // The seat after the last player is to move: 0:AC 1:QH gives seat 2, whose partner led and is
    // being beaten by a trump. An empty trick gives seat 2 as well, and a full one is asked for
    // seat 2, which played last.
    const seat = trickCards.length === 4 ? 2 : ((trickCards.at(-1)?.playerIndex ?? 1) + 1) % 4;
    const hands = ['', '', '', ''];
    hands[seat] = hand;
    const s = tableState(hands, {trumpSuit: trump, currentTrick: trickCards});
    expect(legalCards(s, seat).map((x) => x.id)).toEqual(cards(legal).map((x) => x.id));
  });

  it('gives no card to a seat outside the table, an empty or a face-down hand', () => {
    const s = tableState(['', '7H', '', ''], {trumpSuit: 'hearts'});
    expect(legalCards(s, 0)).toEqual([]);
    expect(legalCards(s, 7)).toEqual([]);
    // Each seat gets one face-down card, so seat 1 fails for having no visible card, not for an
    // empty hand.
    const hidden = {...s, players: s.players.map((p) => ({...p, hand: [{hidden: true as const}]}))};
    expect(legalCards(hidden, 1)).toEqual([]);
  });

  // trump, trick, winner seat
  it.each<[CardSuit, string, number]>([
    ['hearts', '0:AS 1:7H 2:TS 3:KS', 1],
    ['hearts', '0:7C 1:AS 2:8C 3:9C', 3],
    ['hearts', '0:QH 1:9H 2:JH 3:AH', 2],
    ['spades', '0:KD 1:TD 2:AD 3:AD', 2],
    ['clubs', '0:8D 1:7D 2:AH 3:AS', 0],
  ])('trump %s, trick %s: seat %i wins', (trump, trick, winner) => {
    // An off-suit ace has strength 0 and can't win. The repeated AD shows that equal strength
    // keeps the earlier card, so seat 2 wins over seat 3.
    const s = tableState(['', '', '', ''], {trumpSuit: trump, currentTrick: played(trick)});
    expect(currentWinningCard(s)?.playerIndex).toBe(winner);
  });

  // Play order must survive in the key, because completedTricksOf splits it again and takes the
  // first card's suit as the lead.
  it('keys a trick by seat and card id', () => {
    expect(trickKey(played('2:TH 3:7S'))).toBe('2:TH|3:7S');
    expect(trickKey([])).toBe('');
  });
});
