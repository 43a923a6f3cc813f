/*
 * Checks the accessible name that BackgammonPlayerTile gives its group: the player's name, the
 * colour of the checkers and, where there is one, the turn or the win. Each row renders one tile
 * in one language and compares the whole aria-label, so the order and the commas count as much as
 * the words.
 */
import {cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import type {BackgammonPlayer} from '../../../../../protocol/src/games/backgammon/state';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import {BackgammonPlayerTile} from './backgammon-game-page';

afterEach(() => {
  cleanup();
  installKeys();
});

const seat = (color: string): BackgammonPlayer => ({
  userId: 'u1',
  displayName: 'Mona',
  avatarUrl: null,
  color,
  matchScore: 0,
  isBot: false,
  botDifficulty: null,
  timeRemaining: 60,
  isConnected: true,
});

describe('BackgammonPlayerTile', () => {
  it.each([
    ['en', 'white', 'bg-player-me', {toMove: true}, 'Mona, white pieces, Your turn'],
    ['en', 'black', 'bg-player-opponent', {toMove: true}, "Mona, black pieces, Mona's turn"],
    ['en', 'black', 'bg-player-me', {won: true, anyWinner: true}, 'Mona, black pieces, Winner'],
    ['ar', 'white', 'bg-player-opponent', {}, 'Mona, القطع البيضاء'],
  ] as const)(
    'in %s names a %s seat (%s) by the colour its points are named with (%j)',
    (language, color, testId, over, name) => {
      // The language goes in first because the tile translates while rendering. The row's
      // overrides are spread last, so they replace the false defaults.
      installAppTable(language);
      render(
        <BackgammonPlayerTile
          seat={seat(color)}
          name="Mona"
          pictureName="Mona"
          loaded={null}
          won={false}
          anyWinner={false}
          toMove={false}
          testId={testId}
          {...over}
        />,
      );
      expect(screen.getByTestId(testId).getAttribute('aria-label')).toBe(name);
    },
  );
});
