/*
 * Renders the tile once per row and compares its group label with the whole expected string. A row
 * lists only the props that differ from an idle default seat, which the spread lays over last. The
 * string table has to be installed before the render, because the tile translates while it
 * renders.
 */
import {cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import {GoPlayerTile} from './go-player-tile';

afterEach(() => {
  cleanup();
  installKeys();
});

describe('GoPlayerTile', () => {
  it.each([
    ['en', 'black', {onTurn: true, mine: true}, 'Mona, black stones, Your turn'],
    ['en', 'white', {onTurn: true}, "Mona, white stones, Mona's turn"],
    ['en', 'white', {isWinner: true}, 'Mona, white stones, Winner'],
    ['ar', 'black', {}, 'Mona, الحجارة السوداء'],
  ] as const)(
    'in %s names a %s seat by its stones, its turn or its win (%j)',
    (language, color, over, name) => {
      installAppTable(language);
      render(
        <GoPlayerTile
          seat={{id: 'u1', name: 'Mona', color, isBot: false, botPersonality: null}}
          onTurn={false}
          captures={0}
          displayName="Mona"
          isWinner={false}
          isDraw={false}
          loadAvatar={() => Promise.resolve({})}
          {...over}
        />,
      );
      const tile = screen.getByRole('group');
      // An exact match also proves that nothing trails the stones when the seat is idle, as in the
      // Arabic row.
      expect(tile.getAttribute('aria-label')).toBe(name);
      // The stones are said, not shown: the visible text is the name and captures.
      expect(tile.textContent).not.toContain(name.split(', ')[1]);
    },
  );
});
