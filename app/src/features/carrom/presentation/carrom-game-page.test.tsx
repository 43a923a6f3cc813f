/*
 * Renders the views of the carrom page and checks what reaches the DOM: text, data attributes,
 * inline styles and one computed CSS variable. Rooms come from a small factory that runs raw data
 * through parseCarromRoom, while controllers and repositories are stubs that do just enough for
 * the view under test. Text tables and the root text factor live outside the rendered tree, so
 * they are put back after each test along with the DOM.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {NavigatorKey} from '../../../platform/ui';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import type {CarromGameRepository} from '../data/carrom-remote-data-source';
import {carromStartingPieces, parseCarromRoom} from '../domain/carrom-rules';
import {CarromGameController} from './carrom-game-controller';
import {
  CarromGamePage,
  CarromStrikerSlider,
  CarromTurnIndicator,
  CountdownPill,
  ScoreCard,
} from './carrom-game-page';

// cleanup unmounts what was rendered, but it doesn't touch styles set on the root element or the
// installed texts. Without the other two steps the Arabic table or a text factor of 1.5 would leak
// into the next test, and checks for bare keys such as 'your_turn' would fail.
afterEach(() => {
  cleanup();
  installKeys();
  document.documentElement.style.removeProperty('--vg-text-factor');
});

/**
 * Overrides are spread last, so a test can replace whole fields, such as gameState. The piece
 * filter thins out the black ones by comparing ids as strings, not as numbers, so 'black_10' would
 * sort before 'black_2' and be kept as well.
 */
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
    // The controller is never started here, so the empty repository isn't asked for a room and
    // settle has no reason to run; if it did run, its promise would reject.
    const c = new CarromGameController(
      {gameId: 'g1', opponentId: 'b', isPrivate: false, me: 'a'},
      {} as CarromGameRepository,
      {settle: () => Promise.reject(new Error('unused')), showMatchResult: () => undefined},
    );
    // 11 and 10 sit on either side of the strict "less than 11" test, so a slip to "less than or
    // equal" would fail on the first value.
    c.secondsLeft = 11;
    render(<CountdownPill controller={c} />);
    const pill = screen.getByTestId('carrom-countdown');
    expect(pill.textContent).toContain('11s');
    expect(pill.dataset['red']).toBe('false');
    // The pill hears of the new value through a subscription, so act is needed to flush that
    // render before the DOM is read again.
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
    // Counted from the parsed room rather than written as a number, so the expectation follows
    // whatever the factory's filter keeps.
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
    // With no room there is no piece count, so the score has no bracketed part: exactly "0/9".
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

describe('the page text', () => {
  it.each([
    ['1.5', 'min(1.5, 1.2)'],
    ['0.9', 'min(0.9, 1.2)'],
  ])('scales by the app text factor %s capped at 1.2', (factor, scale) => {
    // Set on the root element, from where the page inherits it. The expected strings show the
    // variable filled in but min() left unevaluated: 1.5 reads as "min(1.5, 1.2)".
    document.documentElement.style.setProperty('--vg-text-factor', factor);
    // A match whose room never answers: the page stays on its first, loading view.
    const repository = {readRoom: () => new Promise(() => {})} as unknown as CarromGameRepository;
    render(
      <CarromGamePage
        env={{
          functions: {} as CallableFunctions,
          navigatorKey: new NavigatorKey(),
          currentUserId: () => 'a',
          exitToMain: () => {},
          repository: () => repository,
        }}
        gameId="g1"
        opponentId="b"
        isPrivate={false}
      />,
    );
    const page = screen.getByTestId('carrom-page');
    expect(getComputedStyle(page).getPropertyValue('--carrom-text-scale')).toBe(scale);
  });
});

describe('the turn pill', () => {
  it.each([
    ['a result', 'You - winner', true],
    ['no result', null, false],
  ])('with %s keeps its text to two lines only for the result', (_, status, clamped) => {
    render(
      <CarromTurnIndicator myTurn shooting={false} name="You" avatarUrl={null} status={status} />,
    );
    const pill = screen.getByTestId('carrom-turn');
    // With a null status the pill falls back to the turn text, which is the bare key here because
    // no language table is installed.
    expect(pill.textContent).toBe(status ?? 'your_turn');
    // The class holds the two-line clamp with its ellipsis.
    expect(pill.querySelector('.carrom-turn-status') !== null).toBe(clamped);
  });

  it.each([
    [true, 'دورك'],
    [false, 'دور الخصم'],
  ])('in Arabic, my turn %s, reads %j', (mine, text) => {
    installAppTable('ar');
    render(
      <CarromTurnIndicator
        myTurn={mine}
        shooting={false}
        name={mine ? 'أنت' : 'الخصم'}
        avatarUrl={null}
        status={null}
      />,
    );
    expect(screen.getByTestId('carrom-turn').textContent).toBe(text);
  });
});

describe('the striker slider', () => {
  it.each([
    [false, '1', ''],
    [true, '0.35', 'none'],
  ])('busy %s: opacity %s over a 150 ms fade, pointer events %j', (busy, opacity, events) => {
    const onChange = vi.fn();
    render(<CarromStrikerSlider value={0.2} busy={busy} onChange={onChange} />);
    const slider = screen.getByTestId('carrom-slider');
    expect(slider.style.opacity).toBe(opacity);
    expect(slider.style.transition).toBe('opacity 150ms linear');
    expect(slider.style.pointerEvents).toBe(events);
    const input = screen.getByRole('slider');
    expect((input as HTMLInputElement).value).toBe('0.2');
    // fireEvent dispatches on the input directly and isn't stopped by pointer-events, so the busy
    // case reports a value too. The expected 0.7 is a number, although the input holds the string
    // '0.7'.
    fireEvent.change(input, {target: {value: '0.7'}});
    expect(onChange).toHaveBeenCalledWith(0.7);
  });
});
