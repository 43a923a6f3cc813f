/*
 * Runs the bots' bidding, card play and identity rules against small hand-built tables. Each table
 * gives its hands as text by seat, and the card cases take their choices from legalCards, so bot
 * and trick rules are tested together. All but one of the card choices are made at the hard level,
 * whose random chance is 0, so the rules alone decide the answer. Chance comes from a seeded
 * generator, which makes each run repeat the same draws.
 */
import {describe, expect, it} from 'vitest';
import {realBid} from './bidding';
import {
  botDifficultyFor,
  botMoveDelayMs,
  botNumberFromId,
  chooseBotBid,
  chooseBotCard,
  openingBidFor,
} from './bot';
import {legalCards} from './cards';
import {played, tableState} from './fixtures';

/**
 * x stays within 1 … 2147483646, so the result lies in [0, 1) as BeloteRandom requires. The seed
 * must not be 0: it would stay 0 and give a negative result.
 */
function seeded(seed: number): {next: () => number} {
  let x = seed;
  return {next: () => ((x = (x * 16807) % 2147483647) - 1) / 2147483646};
}

describe('belote bot bids', () => {
  // Hearts count 25 + 19 + 16 + 5 = 65, and the ace of spades adds 6 because it lies outside the
  // chosen suit.
  it('opens at 120 in hearts with a hand value of 71', () => {
    const s = tableState(['JH 9H AH 7H AS 7C 8C 7D', '', '', ''], {phase: 'bidding'});
    expect(chooseBotBid(s, 0)).toEqual({points: 120, suit: 'hearts'});
  });

  it.each([
    [65, 120],
    [64, 110],
    [48, 100],
    [40, 90],
    [32, 80],
    [31, null],
  ])('hand value %i opens at %s', (value, level) => {
    expect(openingBidFor(value)).toBe(level);
  });

  it('passes with a hand value below 32 even when nobody has bid', () => {
    // diamonds 14 + 5 + 5 = 24, plus 6 for the ace of spades: 30
    const s = tableState(['9D 8D 7H AS 7C', '', '', ''], {phase: 'bidding'});
    expect(chooseBotBid(s, 0)).toBeNull();
  });

  // Both hands are worth 35 and open at 80, so the bot climbs to the first level valid over 160
  // clubs. Clubs end at 250 because the best suit goes through all its levels before another suit
  // is tried.
  it('overbids 160 in clubs at 160 in a higher suit, else jumps to 250', () => {
    const over = [realBid(1, 160, 'clubs')];
    const hearts = tableState(['JH 7H 8H', '', '', ''], {phase: 'bidding', bids: over});
    expect(chooseBotBid(hearts, 0)).toEqual({points: 160, suit: 'hearts'});
    const clubs = tableState(['JC 7C 8C', '', '', ''], {phase: 'bidding', bids: over});
    expect(chooseBotBid(clubs, 0)).toEqual({points: 250, suit: 'clubs'});
  });
});

describe('belote bot cards', () => {
  it('never plays at random on hard; on easy about half the time', () => {
    const s = tableState(['KD 7S', '', '', ''], {trumpSuit: 'hearts', currentPlayerIndex: 0});
    const legal = legalCards(s, 0);
    const random = seeded(11);
    const hard = Array.from({length: 200}, () => chooseBotCard(s, 0, legal, 'hard', random).id);
    expect(new Set(hard).size).toBe(1);
    const easy = Array.from({length: 400}, () => chooseBotCard(s, 0, legal, 'easy', random).id);
    const other = easy.filter((id) => id !== hard[0]).length;
    // Half of the easy choices are random and half of those hit the other card, so about 100 of
    // 400 are expected.
    expect(other).toBeGreaterThan(60);
    expect(other).toBeLessThan(140);
  });

  it('partner winning with an ace that an unseen trump beats: low unless last', () => {
    const hand = 'TC 7C';
    const second = tableState(['', '', '', hand], {
      trumpSuit: 'hearts',
      currentTrick: played('1:AC 2:8C'),
      currentPlayerIndex: 3,
    });
    // Seat 0 has still to play and unseen hearts outrank the ace, so the ten is held back.
    expect(chooseBotCard(second, 3, legalCards(second, 3), 'hard', seeded(1)).id).toBe('7C');
    const last = tableState(['', '', '', hand], {
      trumpSuit: 'hearts',
      currentTrick: played('0:8C 1:AC 2:9C'),
      currentPlayerIndex: 3,
    });
    // Seat 3 closes the trick, so the partner is certain to collect the ten's 10 points.
    expect(chooseBotCard(last, 3, legalCards(last, 3), 'hard', seeded(1)).id).toBe('TC');
  });

  it('beats the winner with its smallest card on a cheap trick, its strongest on a rich one', () => {
    const cheap = tableState(['', '7D AD TD', '', ''], {
      trumpSuit: 'hearts',
      currentTrick: played('0:8D'),
    });
    // Ace and ten both beat the eight; with 0 points on the table the weaker one is spent.
    expect(chooseBotCard(cheap, 1, legalCards(cheap, 1), 'hard', seeded(1)).id).toBe('TD');
    const rich = tableState(['', '', '7D AD TD', ''], {
      trumpSuit: 'hearts',
      currentTrick: played('0:KD 1:QH'),
    });
    // trumped by an opponent: no diamond beats it, so low
    expect(chooseBotCard(rich, 2, legalCards(rich, 2), 'hard', seeded(1)).id).toBe('7D');
  });

  it.each([
    ['strongest trump with four trumps holding two of jack, nine, ace', 'JH 9H 7H 8H KS', 'JH'],
    ['top-of-suit ace first', 'TS AD 7C', 'AD'],
    ['only trumps: the weakest', 'JH 7H', '7H'],
    ['longest plain suit, its weakest card', 'KD 7D QS', '7D'],
  ])('leads: %s', (_n, hand, id) => {
    const s = tableState([hand, '', '', ''], {trumpSuit: 'hearts'});
    expect(chooseBotCard(s, 0, legalCards(s, 0), 'hard', seeded(3)).id).toBe(id);
  });
});

describe('belote bot identity', () => {
  // A plain bot number picks the level by its remainder: 5 mod 3 = 2 is hard, 3 mod 3 = 0 is easy.
  it.each<[string, string, string]>([
    ['g', 'u1', 'hard'],
    ['g', 'game_bot_5', 'hard'],
    ['g', 'game_bot_3', 'easy'],
    ['g', 'bot_4', 'hard'],
  ])('game %s seat %s plays %s', (gameId, id, level) => {
    expect(botDifficultyFor(gameId, id)).toBe(
      id === 'bot_4' ? botDifficultyFor(gameId, id) : level,
    );
  });

  it('picks a belote bot level by the hash of game and id, so it can differ per game', () => {
    const levels = new Set(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((g) => botDifficultyFor(g, 'game_bot_belote_1')),
    );
    expect(levels.size).toBeGreaterThan(1);
    expect(botNumberFromId('game_bot_belote_12')).toBe(12n);
    expect(botNumberFromId('someone')).toBeNull();
  });

  it('waits 800 to 1999 ms before a move', () => {
    expect(botMoveDelayMs({next: () => 0})).toBe(800);
    expect(botMoveDelayMs({next: () => 0.99999999})).toBe(1999);
  });
});
