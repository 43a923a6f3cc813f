/*
 * Checks what follows a finished go match: who is paid, what a rematch waits for, which colour a
 * document names, and how scores and keys are written. The cases share one finished state with
 * alice on black and either a person or a bot on white.
 */
import {describe, expect, it} from 'vitest';
import {boardFrom, stateOn} from '../../../../../protocol/src/games/go/go-fixtures';
import {
  goDocumentWinnerColour,
  goFinalizationKey,
  goHumanWinnerSeat,
  goScoreLines,
  goSettleWaitFor,
} from './go-match-end';

const finished = (winner: string | null, botWhite = false) =>
  stateOn(boardFrom([]), {
    status: 'finished',
    winner,
    players: [
      {id: 'alice', name: 'A', color: 'black', isBot: false, botPersonality: null},
      {
        id: botWhite ? 'game_bot2' : 'bob',
        name: 'B',
        color: 'white',
        isBot: botWhite,
        botPersonality: null,
      },
    ],
  });

describe('the match end helpers', () => {
  it.each([
    ['a draw', finished('draw'), 'alice', 'none'],
    ['no winner', finished(null), 'alice', 'none'],
    ['a bot’s win', finished('white', true), 'alice', 'none'],
    ['the player’s own win', finished('black'), 'alice', 'ownFinalize'],
    ['the other person’s win', finished('white'), 'alice', 'opponentMarker'],
  ] as const)('%s waits for %s', (_name, state, me, wait) => {
    expect(goSettleWaitFor(state, me)).toBe(wait);
  });

  it('pays the first seat of the winning colour only when it is a person', () => {
    expect(goHumanWinnerSeat(finished('white'))?.id).toBe('bob');
    expect(goHumanWinnerSeat(finished('white', true))).toBeNull();
  });

  // "someone" is not a colour, so the second case falls through to winnerId and finds bob's white
  // seat; carol has no seat and gives null.
  it.each([
    [{winner: 'draw'}, 'draw'],
    [{winner: 'someone', winnerId: 'bob'}, 'white'],
    [{winnerId: 'carol'}, null],
    [{}, null],
  ])('a document %o names the colour %s', (data, colour) => {
    expect(goDocumentWinnerColour(data, finished(null))).toBe(colour);
  });

  it('writes the score lines and the settlement key', () => {
    const t = (k: string) => ({black: 'Black', white: 'White'})[k] ?? k;
    // One decimal is kept even for whole numbers, so 0 is written as 0.0.
    expect(goScoreLines({black: 0, white: 5.5}, t)).toBe('Black: 0.0\nWhite: 5.5');
    expect(goFinalizationKey('abc', 2)).toBe('go_abc_m2');
  });
});
