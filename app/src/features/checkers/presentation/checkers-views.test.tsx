/*
 * Renders the checkers views on their own, without a controller, and checks what players see and
 * what screen readers are told: the move history, the board squares, the turn countdown and the
 * second line of the result. The English texts are loaded once for the whole run, and the expected
 * strings depend on them. Squares are given as row and column from 0 and named like a chess board,
 * so row 5, column 2 is C3.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {setTranslations} from '../../../core/i18n/translate';
import en from '../../../../public/assets/i18n/en.json';

afterEach(cleanup);
setTranslations('en', en as Record<string, string>);
import {initialBoard} from '../domain/rules';
import {step} from '../../../../../protocol/src/games/checkers/fixtures';
import {CheckersBoardView} from './checkers-board-view';
import {
  CheckersMoveHistoryList,
  PLAYER1_MOVE_COLOR,
  PLAYER2_MOVE_COLOR,
} from './checkers-move-history-list';
import {resultMessage} from './checkers-result-dialog';
import {TurnCountdown, countdownInk} from './turn-countdown';
import {blendOver, contrastRatio} from '../../../core/theme/readable-color';

/**
 * A plain step from C3 to D4. It names no player unless the patch adds one, which is what makes
 * the colour fall back to the position.
 */
const entry = (patch: Record<string, unknown> = {}) => ({
  fromRow: 5,
  fromCol: 2,
  toRow: 4,
  toCol: 3,
  capturedPieces: [],
  isKingPromotion: false,
  ...patch,
});

describe('CheckersMoveHistoryList', () => {
  it('shows only its empty text without moves', () => {
    render(<CheckersMoveHistoryList state={{moveHistory: [], player1Id: 'a'}} />);
    expect(screen.getByTestId('checkers-history-empty').textContent).toBe('No moves yet');
    expect(screen.queryAllByTestId('checkers-history-row')).toHaveLength(0);
  });

  it('names the squares, marks captures and crownings', () => {
    render(
      <CheckersMoveHistoryList
        state={{
          moveHistory: [
            entry({playerId: 'a'}),
            entry({playerId: 'a', capturedPieces: [{row: 3, col: 4}]}),
            entry({
              playerId: 'b',
              toRow: 0,
              toCol: 1,
              capturedPieces: [{row: 1, col: 2}],
              isKingPromotion: true,
            }),
          ],
          player1Id: 'a',
        }}
      />,
    );
    const rows = screen.getAllByTestId('checkers-history-row');
    // The text of a row runs together: badge number, squares, then captures. "2C3 × D4captured 1
    // piece" is move 2, C3 takes D4, one piece. The crown is an icon and adds no text.
    expect(rows.map((r) => r.textContent)).toEqual([
      '1C3 → D4',
      '2C3 × D4captured 1 piece',
      '3C3 × B8captured 1 piece',
    ]);
    const colours = rows.map((r) =>
      (r.firstElementChild as HTMLElement).style.background.toUpperCase(),
    );
    // The third row shows that the player id wins over the position: index 2 would be orange, but
    // player 'b' makes it blue.
    expect(colours).toEqual([PLAYER1_MOVE_COLOR, PLAYER1_MOVE_COLOR, PLAYER2_MOVE_COLOR]);
    expect(screen.getAllByTestId('checkers-history-king')).toHaveLength(1);
  });

  it('colours entries without a player by their position, orange first', () => {
    render(
      <CheckersMoveHistoryList
        state={{moveHistory: [entry(), entry(), entry()], player1Id: 'a'}}
      />,
    );
    const colours = screen
      .getAllByTestId('checkers-history-row')
      .map((r) => (r.firstElementChild as HTMLElement).style.background.toUpperCase());
    // Indexes 0, 1 and 2 alternate, starting with player 1's colour.
    expect(colours).toEqual([PLAYER1_MOVE_COLOR, PLAYER2_MOVE_COLOR, PLAYER1_MOVE_COLOR]);
  });
});

describe('CheckersBoardView', () => {
  // Renders the starting position at a fixed size; the overrides are spread last, so a test states
  // just what differs.
  const view = (over: Partial<Parameters<typeof CheckersBoardView>[0]> = {}) =>
    render(
      <CheckersBoardView
        grid={initialBoard()}
        flipped={false}
        selected={null}
        legalMoves={[]}
        onSquareTapped={() => {}}
        size={336}
        {...over}
      />,
    );

  it.each([
    [false, 'A8, empty', 'H1, empty'],
    [true, 'H1, empty', 'A8, empty'],
  ])('flipped %s: the top left square is %s', (flipped, first, last) => {
    view({flipped});
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    // The board has 64 buttons, so index 0 is the top left and 63 the bottom right. Flipping turns
    // the board by half, which swaps A8 and H1.
    expect([names[0], names[63]]).toEqual([first, last]);
  });

  it('names each square with the piece on it: its side and whether it is a king', () => {
    // Puts a 3 on row 4, column 1 and a 4 on row 3, column 2, expected below as the orange king on
    // B4 and the blue king on C5. The other squares keep the starting position.
    const grid = initialBoard().map((row, r) =>
      row.map((v, c) => (r === 4 && c === 1 ? 3 : r === 3 && c === 2 ? 4 : v)),
    );
    view({grid});
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(names).toContain('C3, orange piece');
    expect(names).toContain('B8, blue piece');
    expect(names).toContain('B4, orange king');
    expect(names).toContain('C5, blue king');
    expect(names).toContain('D4, empty');
  });

  it('names the squares the selected piece may reach as legal moves, the capture’s too', () => {
    // Sets a blue piece on D4, between the selected C3 and E5, so that a capture is possible next
    // to the plain step to B4.
    const grid = initialBoard().map((row, r) => row.map((v, c) => (r === 4 && c === 3 ? 2 : v)));
    view({
      grid,
      selected: {row: 5, col: 2},
      legalMoves: [step(5, 2, 4, 1), {...step(5, 2, 3, 4), capturedPieces: [{row: 4, col: 3}]}],
    });
    const named = (name: string) => screen.getByRole('button', {name});
    expect(named('B4, empty, legal move')).toBeTruthy();
    expect(named('E5, empty, legal move')).toBeTruthy();
    // The jumped square keeps its plain name, since it is not where the piece lands; F4 is empty
    // but no listed move ends there.
    expect(named('D4, blue piece')).toBeTruthy();
    expect(named('F4, empty')).toBeTruthy();
    // The selection is exposed as a pressed button, and just on the selected square.
    expect(named('C3, orange piece').getAttribute('aria-pressed')).toBe('true');
    expect(named('A3, orange piece').getAttribute('aria-pressed')).toBe('false');
  });

  it('taps report the board square', () => {
    const taps: [number, number][] = [];
    // Flipped on purpose: the tap on C3 must still report row 5, column 2, not the place where the
    // square is drawn.
    view({flipped: true, onSquareTapped: (r, c) => taps.push([r, c])});
    screen.getByRole('button', {name: 'C3, orange piece'}).click();
    expect(taps).toEqual([[5, 2]]);
  });
});

describe('TurnCountdown', () => {
  // Fake timers are switched on inside the tests, so the real ones are put back even when a test
  // fails halfway.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the own turn', '#4CAF50', '#4CAF50'],
    ['the last seconds', '#F44336', '#F44336'],
    ['the other turn', '#424242', '#9E9E9E'],
  ])('in %s the count reads at 4.5:1 on its tinted pill', (_, wanted, tint) => {
    // 0x33 / 0xff is 51 / 255, or 0.2: the tint covers the page background at a fifth of full
    // strength, and the ink is measured against that mix.
    const pill = blendOver('#12303A', tint, 0x33 / 0xff);
    expect(contrastRatio(countdownInk(wanted, tint), pill)).toBeGreaterThanOrEqual(4.5);
  });

  it("counts the player's 30 s down and times out once, a second after 0", () => {
    vi.useFakeTimers();
    const onTimeout = vi.fn();
    render(<TurnCountdown isMyTurn onTimeout={onTimeout} />);
    // Time is advanced inside act so that the state changes made by the timers are rendered before
    // the text is read. 30 s less 25 s leaves 5 s, which already counts as urgent.
    act(() => void vi.advanceTimersByTime(25_000));
    expect(screen.getByTestId('checkers-countdown').textContent).toBe('5 s');
    expect(screen.getByTestId('checkers-countdown').getAttribute('data-urgent')).toBe('true');
    // This brings the count to 0, and the timeout must not have fired yet.
    act(() => void vi.advanceTimersByTime(5_000));
    expect(onTimeout).not.toHaveBeenCalled();
    // Ten more seconds go well past the one-second delay, so a timer that kept firing would show
    // up as more than one call.
    act(() => void vi.advanceTimersByTime(10_000));
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it("stands still at 30 s on the opponent's turn and starts again when the turn comes back", () => {
    vi.useFakeTimers();
    const onTimeout = vi.fn();
    const view = render(<TurnCountdown isMyTurn onTimeout={onTimeout} />);
    // 12 s are used up, leaving 18. The opponent's turn must show a full 30 s and stay there for a
    // minute, and the returning turn starts from 30, not 18, so one second later it reads 29 s.
    act(() => void vi.advanceTimersByTime(12_000));
    view.rerender(<TurnCountdown isMyTurn={false} onTimeout={onTimeout} />);
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId('checkers-countdown').textContent).toBe('30 s');
    view.rerender(<TurnCountdown isMyTurn onTimeout={onTimeout} />);
    act(() => void vi.advanceTimersByTime(1_000));
    expect(screen.getByTestId('checkers-countdown').textContent).toBe('29 s');
    expect(onTimeout).not.toHaveBeenCalled();
  });
});

describe('resultMessage', () => {
  // Null points stand for a settlement with no points to show. In the row with a replaced opponent
  // the notice appears although the result is a win, because the bot is checked first.
  it.each([
    ['a settled win', 'win', false, 10, '+10 Points'],
    ['a win that earned nothing', 'win', false, null, null],
    ['a win over a replaced opponent', 'win', true, null, 'This match earns no points'],
    ['a loss', 'loss', false, null, null],
  ] as const)('%s', (_name, kind, replaced, points, message) => {
    expect(resultMessage(kind, replaced, points)).toBe(message);
  });
});
