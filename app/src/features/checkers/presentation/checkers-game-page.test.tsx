/*
 * Renders the two player panels of a checkers match over a stubbed controller and checks the
 * accessible name each one gets, in English and Arabic. The cases vary who sits first, because the
 * panel gives orange to the id in player1Id and blue to the other. No match runs here: the stubs
 * hold just the fields the panel reads.
 */
import {cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import type {CheckersGameController} from './checkers-game-controller';
import {CheckersPlayerPanel, type CheckersPageEnv} from './checkers-game-page';

afterEach(() => {
  cleanup();
  installKeys();
});

const NAMES: Readonly<Record<string, string>> = {them: 'Sami'};

/** The fields the panels read, for the signed-in "me" seated first or second. */
function controller(meFirst: boolean): CheckersGameController {
  // With meFirst true, 'me' lands in player1Id and is expected as orange; with false, 'them' does.
  const [player1Id, player2Id] = meFirst ? ['me', 'them'] : ['them', 'me'];
  return {
    localId: 'me',
    board: {player1Id, player2Id, isGameOver: false, winnerId: ''},
    // There is no name for 'me', so its profile name is empty and the expected "You" cannot come
    // from the profile.
    userProfile: (id: string) => ({name: NAMES[id] ?? ''}),
  } as unknown as CheckersGameController;
}

const env = {loadAvatar: () => Promise.resolve({})} as unknown as CheckersPageEnv;

describe('CheckersPlayerPanel', () => {
  it.each([
    ['en', true, ['Sami, blue pieces', 'You, orange pieces']],
    ['en', false, ['Sami, orange pieces', 'You, blue pieces']],
    ['ar', true, ['Sami, القطع الزرقاء', 'أنت, القطع البرتقالية']],
  ] as const)(
    'in %s (me seated first: %s) names each panel with the colour its squares name',
    (language, meFirst, names) => {
      installAppTable(language);
      const c = controller(meFirst);
      render(
        <>
          <CheckersPlayerPanel c={c} env={env} userId="them" captured={0} isTurn={false} upper />
          <CheckersPlayerPanel c={c} env={env} userId="me" captured={0} isTurn upper={false} />
        </>,
      );
      // Opponent first, then own: the same order as the expected names in the table.
      const panels = [
        screen.getByTestId('checkers-panel-opponent'),
        screen.getByTestId('checkers-panel-own'),
      ];
      expect(panels.map((p) => p.getAttribute('aria-label'))).toEqual(names);
    },
  );
});
