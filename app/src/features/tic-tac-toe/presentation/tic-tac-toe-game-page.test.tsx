/*
 * Checks that the page, opened with an empty game id against a human opponent, leaves exactly once
 * and renders just the progress view.
 */
import {describe, expect, it, vi} from 'vitest';
import {render, screen} from '@testing-library/react';
import {NavigatorKey} from '../../../platform/ui';
import {TicTacToeGamePage, type TicTacToePageEnv} from './tic-tac-toe-game-page';

describe('TicTacToeGamePage', () => {
  it('opened without a game id (a tapped notification) shows the progress view and leaves', () => {
    const exitToMain = vi.fn();
    // The cast allows a partial environment: this path returns before a controller, and the
    // clients it needs, are created.
    const env = {
      navigatorKey: new NavigatorKey(),
      currentUserId: () => 'u2',
      exitToMain,
      loadUser: () => Promise.resolve(null),
      loadAvatar: () => Promise.resolve({}),
    } as unknown as TicTacToePageEnv;
    render(<TicTacToeGamePage env={env} opponentId="u1" isHost={false} gameId="" />);
    expect(screen.getByTestId('ttt-progress')).toBeTruthy();
    expect(exitToMain).toHaveBeenCalledTimes(1);
  });
});
