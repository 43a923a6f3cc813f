import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import type {CarromGameRepository} from '../data/carrom-remote-data-source';
import {carromStartingPieces, parseCarromRoom} from '../domain/carrom-rules';
import {CarromGameController} from './carrom-game-controller';
import {CountdownPill, ScoreCard} from './carrom-game-page';

afterEach(cleanup);

const room = (over: Record<string, unknown> = {}) =>
  parseCarromRoom({
    gameId: 'g1',
    sender: 'a',
    receiverid: 'b',
    turn: 'a',
    firstMoveBy: 'a',
    gameState: 'active',
    matchRound: 1,
    players: [
      {userId: 'a', color: 'black', score: 2, isBot: false},
      {userId: 'b', color: 'pink', score: 0, isBot: false},
    ],
    pieces: carromStartingPieces().filter((p) => p.type !== 'black' || p.id <= 'black_2'),
    ...over,
  });

describe('the countdown pill', () => {
  it('turns red below 11 seconds', () => {
    const c = new CarromGameController(
      {gameId: 'g1', opponentId: 'b', isPrivate: false, me: 'a'},
      {} as CarromGameRepository,
      {settle: () => Promise.reject(new Error('unused')), showMatchResult: () => undefined},
    );
    c.secondsLeft = 11;
    render(<CountdownPill controller={c} />);
    const pill = screen.getByTestId('carrom-countdown');
    expect(pill.textContent).toContain('11s');
    expect(pill.dataset['red']).toBe('false');
    act(() => {
      c.secondsLeft = 10;
    });
    expect(pill.textContent).toContain('10s');
    expect(pill.dataset['red']).toBe('true');
  });
});

describe('the score card', () => {
  it('shows the score with the pieces of its colour still on the board', () => {
    const r = room();
    const left = r.pieces.filter((p) => p.type === 'black').length;
    render(
      <ScoreCard
        room={r}
        player={r.players[0] ?? null}
        name="You"
        avatar={undefined}
        testId="card"
      />,
    );
    expect(screen.getByTestId('card-score').textContent).toBe(`2/9 (${left})`);
    expect(screen.getByTestId('card').dataset['onTurn']).toBe('true');
  });

  it('marks nobody on turn before the room exists and no winner in a draw', () => {
    render(<ScoreCard room={null} player={null} name="" avatar={undefined} testId="none" />);
    expect(screen.getByTestId('none').dataset['onTurn']).toBe('false');
    expect(screen.getByTestId('none-score').textContent).toBe('0/9');
    const r = room({gameState: 'finished', winner: ''});
    render(
      <ScoreCard
        room={r}
        player={r.players[0] ?? null}
        name="You"
        avatar={undefined}
        testId="draw"
      />,
    );
    expect(screen.getByTestId('draw').textContent).not.toContain('Winner');
  });
});
