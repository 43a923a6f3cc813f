/*
 * Pins down the bot's choices and the exact arithmetic of its scores. Hands, boards and ends are
 * set by hand, and a scripted random source replaces chance, so each draw the bot makes is known.
 * The bot plays seat `a`. Scores are checked first on the helper functions, then through whole
 * decisions at the three levels.
 */
import {describe, expect, it} from 'vitest';
import {DominoBot, endsAfter, moveScore, unseenCounts} from './bot';
import {ONES_AND_SIXES_OUT, dealt, t, tiles} from './fixtures';
import type {DominoRandom} from './rules';
import type {BotDifficulty, DominoMatchState} from './state';
import type {DominoTile} from './tiles';

/** Answers the floats given, in turn; counts how many were drawn. */
function scripted(...values: number[]): DominoRandom & {drawn: number} {
  const source = {
    drawn: 0,
    next: () => values[source.drawn++] ?? 0,
    // An integer uses up one scripted float as well, so `drawn` counts both kinds of draw. Once
    // the script runs out, each draw is 0.
    int: (bound: number) => Math.floor(source.next() * bound),
  };
  return source;
}

/**
 * The ends are given apart from the board and are not derived from it, so a caller has to keep the
 * two in step.
 */
const onBoard = (
  hand: DominoTile[],
  board: DominoTile[],
  leftEnd: number,
  rightEnd: number,
  over: Partial<DominoMatchState> = {},
) =>
  dealt(hand, tiles('0|0'), {
    board: board.map((x) => ({...x, isPlayed: true})),
    leftEnd,
    rightEnd,
    ...over,
  });

const choose = (s: DominoMatchState, level: BotDifficulty, random: DominoRandom = scripted()) =>
  new DominoBot(s, 'a', level, random).chooseMove();

describe('the domino bot opening a round', () => {
  it.each<BotDifficulty>(['easy', 'medium', 'hard'])(
    '%s opens with the highest double on the left',
    (level) => {
      expect(choose(dealt(tiles('2|3', '6|6'), []), level)).toEqual({
        tile: t('6|6'),
        playOnLeft: true,
      });
    },
  );

  it('opens with the named tile, and with any tile the heaviest (easy at random)', () => {
    expect(
      choose(dealt(tiles('6|6', '1|2'), [], {mustPlayTileId: t('1|2').id}), 'hard')?.tile,
    ).toEqual(t('1|2'));
    // With any tile allowed the bot skips the search for a double, and 6|6 wins on its 12 pips
    // against 11. Easy takes index floor(0.1 * 3) = 0.
    const any = dealt(tiles('1|2', '6|6', '5|6'), [], {mustPlayTileId: '__any__'});
    expect(choose(any, 'medium')?.tile).toEqual(t('6|6'));
    expect(choose(any, 'easy', scripted(0.1))?.tile).toEqual(t('1|2'));
  });
});

describe('the domino move score', () => {
  it('counts what is unseen once per tile, a double once', () => {
    // The 6|6 takes one from the sixes, not two; 5|6 then takes one from the fives and one from
    // the sixes, leaving 6 and 5.
    expect(unseenCounts(tiles('6|6'), tiles('5|6'))).toEqual([7, 7, 7, 7, 7, 6, 5]);
  });

  it('gives a move that kills both ends the +15 and marks it blocking', () => {
    const [c] = DominoBot.allCandidates(ONES_AND_SIXES_OUT, tiles('4|6'), 4, 1);
    expect(c).toMatchObject({tile: t('4|6'), playOnLeft: true, blocks: true});
    // The hand of one tile triples the 10 pips. The new ends 6 and 1 have nothing unseen, so the
    // full 14 is halved and added, for 52 in all.
    expect(c?.score).toBe(3 * 10 + 15 + 0.5 * 14);
  });

  it('triples the pips of a hand of three or fewer', () => {
    const hand = tiles('5|6', '0|1', '2|2');
    const ends = endsAfter(t('5|6'), false, 3, 6);
    const unseen = unseenCounts([], hand);
    const score = ends ? moveScore(t('5|6'), ends, unseen, 3) : 0;
    // 33 for the pips, then the open ends: unseen 6 at the new right end (5) and 7 at the left (3).
    expect(score).toBe(33 + 0.5 * (14 - 7 - 6));
  });

  it('keeps doubles while both ends are open and more than four tiles are held', () => {
    const ends = {left: 3, right: 2};
    const unseen = [7, 7, 7, 7, 7, 7, 7];
    // Both hand sizes are above three, so neither score is tripled and the difference is the
    // penalty alone: 6 against 4.
    expect(moveScore(t('3|3'), ends, unseen, 4) - moveScore(t('3|3'), ends, unseen, 5)).toBe(2);
  });

  it('answers the best candidate of a tile', () => {
    const list = DominoBot.allCandidates(tiles('4|4'), tiles('4|5', '1|2'), 4, 4);
    // 4|5 fits both ends and gives one candidate for each side; 1|2 fits neither and gives none.
    expect(list).toHaveLength(2);
    expect(DominoBot.bestCandidateForTile(list, t('4|5').id)?.tile).toEqual(t('4|5'));
    expect(DominoBot.bestCandidateForTile(list, t('1|2').id)).toBeNull();
  });
});

describe('the domino bot choosing a play', () => {
  it('medium with one candidate draws no random number', () => {
    const random = scripted(0.1);
    expect(
      choose(onBoard(tiles('0|3', '2|5'), tiles('3|4'), 3, 4), 'medium', random)?.tile,
    ).toEqual(t('0|3'));
    // The count of candidates is tested before the random draw, so a lone candidate leaves the
    // script untouched.
    expect(random.drawn).toBe(0);
  });

  it('medium with five candidates and a draw of 0.2 picks among the top three', () => {
    const s = onBoard(tiles('0|3', '1|3', '2|3', '3|4', '4|6'), tiles('3|4'), 3, 4);
    // 0.2 is below 0.35, so a second draw picks the index: 0, 0.4 and 0.9 times 3 round down to 0,
    // 1 and 2. A first draw of 0.5 below keeps the best.
    const picks = [0, 0.4, 0.9].map((r) => choose(s, 'medium', scripted(0.2, r)));
    const scored = DominoBot.allCandidates(s.board, s.players[0]?.hand ?? [], 3, 4).slice(0, 3);
    for (const p of picks)
      expect(scored.some((c) => c.tile.id === p?.tile.id && c.playOnLeft === p.playOnLeft)).toBe(
        true,
      );
    expect(choose(s, 'medium', scripted(0.5))).toEqual({
      tile: scored[0]?.tile,
      playOnLeft: scored[0]?.playOnLeft,
    });
  });

  it('easy picks the side of a tile that fits both ends by a coin flip', () => {
    const s = onBoard(tiles('3|4'), tiles('3|4'), 3, 4);
    // The first float picks the tile, even from a list of one; the second is the coin flip.
    expect(choose(s, 'easy', scripted(0, 0.1))?.playOnLeft).toBe(true);
    expect(choose(s, 'easy', scripted(0, 0.9))?.playOnLeft).toBe(false);
  });

  it('hard adds the look-ahead over the rest of its hand', () => {
    // Without it 5|5 on the right scores best; with it 2|5 keeps more of the hand playable.
    const s = onBoard(tiles('5|5', '2|5', '2|2', '2|1', '0|1'), tiles('5|6'), 6, 5);
    // 5|5 scores 10 + 2 - 2 = 10, against 7 + 2 = 9 for 2|5.
    expect(DominoBot.allCandidates(s.board, s.players[0]?.hand ?? [], 6, 5)[0]?.tile).toEqual(
      t('5|5'),
    );
    // The look-ahead gives 5|5 another 4 + 1.5, for 15.5, and 2|5 another 4 + 3, for 16, since 2|2
    // and 2|1 both fit the new end 2.
    expect(choose(s, 'hard')).toEqual({tile: t('2|5'), playOnLeft: false});
  });

  it('answers none off its turn or with nothing playable', () => {
    expect(
      choose(onBoard(tiles('3|4'), tiles('3|4'), 3, 4, {currentTurnUserId: 'b'}), 'hard'),
    ).toBeNull();
    expect(choose(onBoard(tiles('0|0'), tiles('3|4'), 3, 4), 'hard')).toBeNull();
  });
});
