/*
 * Checks that the chess, checkers and go boards can be worked from the keyboard alone. A table of
 * board cases hides how each board is rendered and tapped, so the same tests walk the focus with a
 * fixed list of keys and compare the places reached with the expected names. Another test compares
 * what Enter and Space report with what clicks on the same places report. The helpers look up the
 * single grid in the document, so one board has to be unmounted before the next is mounted.
 */
import {useState} from 'react';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterAll, afterEach, beforeAll, describe, expect, it} from 'vitest';
import {installAppTable, installKeys} from '../../test-support/i18n-tables';
import {pressKey, tabStopsIn} from '../../test-support/keyboard';
import {Chessboard} from '../../platform/ui/chessboard/chessboard';
import {CheckersBoardView} from '../checkers/presentation/checkers-board-view';
import {initialBoard} from '../checkers/domain/rules';
import {squareName} from '../checkers/presentation/animated-pieces';
import {GoBoardView} from '../go/presentation/go-board-view';
import {boardFrom} from '../../../../protocol/src/games/go/go-fixtures';

// `void` drops the return value, because vitest would run a function returned from beforeAll as a
// teardown. The go labels matched below, such as "A8, black stone", are English.
beforeAll(() => void installAppTable('en'));
afterAll(installKeys);
afterEach(() => {
  cleanup();
  // The rtl cases set this on the document element, which `cleanup` leaves alone because it
  // unmounts only the rendered trees.
  document.documentElement.dir = 'ltr';
});

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/** One board drawn for a test: `reports` collects what its taps told the page. */
interface BoardCase {
  /**
   * `reports` is filled by later taps, so read it after the keys or clicks. The go board ignores
   * `flipped`.
   */
  readonly mount: (flipped: boolean) => {reports: string[]};
  /** A tap on the place of that name, the way a finger does it. */
  readonly click: (name: string) => void;
}

const BOARDS: Readonly<Record<'chess' | 'checkers' | 'go', BoardCase>> = {
  chess: {
    mount(flipped) {
      const reports: string[] = [];
      render(
        <Chessboard
          fen={START}
          orientation={flipped ? 'black' : 'white'}
          size={320}
          movableSide={flipped ? 'black' : 'white'}
          legalMoves={new Map([flipped ? ['e7', ['e6', 'e5']] : ['e2', ['e3', 'e4']]])}
          inCheck={false}
          squareLabel={(square) => square}
          onMove={(from, to) => reports.push(`${from}-${to}`)}
          onPromotion={() => undefined}
        />,
      );
      return {reports};
    },
    click: (name) => fireEvent.click(screen.getByTestId(`square-${name}`)),
  },
  checkers: {
    mount(flipped) {
      const reports: string[] = [];
      render(
        <CheckersBoardView
          grid={initialBoard()}
          flipped={flipped}
          selected={null}
          legalMoves={[]}
          onSquareTapped={(row, col) => reports.push(squareName(row, col))}
          size={336}
        />,
      );
      return {reports};
    },
    click: (name) => fireEvent.click(screen.getByTestId(`checkers-square-${name}`)),
  },
  go: {
    mount() {
      const reports: string[] = [];
      render(
        <GoBoardView
          board={boardFrom(['X'])}
          onTap={(row, col) => reports.push(`${'ABCDEFGHJ'[col]}${9 - row}`)}
          interactive
          lastRow={null}
          lastCol={null}
          ownColor="white"
          side={368}
        />,
      );
      return {reports};
    },
    // Finds empty points only: a point that holds a stone has another name, and the lookup would
    // throw.
    click: (name) => fireEvent.click(screen.getByRole('button', {name: `${name}, empty`})),
  },
};

/** The place's name: the start of its accessible name, or of the one of what it holds. */
function placeName(element: Element | null): string {
  // A place without a label of its own is named by the first labelled element inside it, as with a
  // go point that holds a stone.
  const label =
    element?.getAttribute('aria-label') ??
    element?.querySelector('[aria-label]')?.getAttribute('aria-label');
  // "A8, black stone" gives "A8"; a missing element or label gives an empty string.
  return (label ?? '').split(',')[0] ?? '';
}

/**
 * Queried afresh on each call, since the tab stop moves with the focus.
 */
const tabStops = () => tabStopsIn(screen.getByRole('grid'));

function enterBoard(): void {
  const [stop] = tabStops();
  if (!stop) throw new Error('the board has no tab stop');
  act(() => stop.focus());
}

/**
 * The second ArrowLeft and the third ArrowUp push against an edge, where the focus must stay put;
 * Ctrl+End jumps to the bottom right corner.
 */
const WALK: readonly (readonly [string, {ctrlKey?: boolean}?])[] = [
  ['ArrowRight'],
  ['ArrowDown'],
  ['ArrowDown'],
  ['ArrowLeft'],
  ['ArrowLeft'],
  ['End'],
  ['Home'],
  ['ArrowUp'],
  ['ArrowUp'],
  ['ArrowUp'],
  ['End', {ctrlKey: true}],
];
/**
 * Entry n is the place focused after key n of `WALK`, starting from a8: right to b8, down to b7
 * and b6, left to a6, then a6 again at the edge.
 */
const WHITE_WALK = ['b8', 'b7', 'b6', 'a6', 'a6', 'h6', 'a6', 'a7', 'a8', 'a8', 'h1'];
/**
 * The same keys from h1, the top left place once the board is turned, so ArrowRight leads to g1.
 */
const BLACK_WALK = ['g1', 'g2', 'g3', 'h3', 'h3', 'a3', 'h3', 'h2', 'h1', 'h1', 'a8'];
const CHECKERS_WALK = (names: string[]) => names.map((n) => n.toUpperCase());

describe('the chess, checkers and go boards by keyboard', () => {
  const cases = [
    {board: 'chess', flipped: false, first: 'a8', walk: WHITE_WALK},
    {board: 'chess', flipped: true, first: 'h1', walk: BLACK_WALK},
    {board: 'checkers', flipped: false, first: 'A8', walk: CHECKERS_WALK(WHITE_WALK)},
    {board: 'checkers', flipped: true, first: 'H1', walk: CHECKERS_WALK(BLACK_WALK)},
    {
      board: 'go',
      flipped: false,
      first: 'A9',
      walk: ['B9', 'B8', 'B7', 'A7', 'A7', 'J7', 'A7', 'A8', 'A9', 'A9', 'J1'],
    },
  ] as const;

  it.each(cases)(
    '$board (flipped $flipped) is one tab stop, at its top left place',
    ({board, flipped, first}) => {
      BOARDS[board].mount(flipped);
      const stops = tabStops();
      expect(stops.map(placeName)).toEqual([first]);
      const places = screen.getByRole('grid').querySelectorAll('[tabindex="-1"]');
      // All places but the tab stop: 9 × 9 − 1 = 80 on go, 8 × 8 − 1 = 63 on the others.
      expect(places).toHaveLength(board === 'go' ? 80 : 63);
      expect(screen.getAllByRole('row')).toHaveLength(board === 'go' ? 9 : 8);
    },
  );

  // Both text directions share one expected walk: ArrowRight must go to the place drawn on the
  // right in rtl too.
  it.each(cases.flatMap((c) => (['ltr', 'rtl'] as const).map((dir) => ({...c, dir}))))(
    '$board (flipped $flipped, $dir): the arrows move the focus as the places are drawn, and the tab stop goes with it',
    ({board, flipped, dir, walk}) => {
      document.documentElement.dir = dir;
      BOARDS[board].mount(flipped);
      enterBoard();
      const seen = WALK.map(([key, init]) => {
        pressKey(key, init);
        return placeName(document.activeElement);
      });
      expect(seen).toEqual(walk);
      expect(tabStops()).toEqual([document.activeElement]);
    },
  );

  // Each path is [down, right] in steps from the place reached before, starting at the top left; a
  // negative `down` goes up. On the unturned chess board [6, 4] leads from a8 to e2, and [-2, 0]
  // then to e4, giving "e2-e4". `right` must not be negative, as its loop would then press
  // nothing.
  it.each([
    {
      board: 'chess',
      flipped: false,
      paths: [
        [6, 4],
        [-2, 0],
      ],
      reports: ['e2-e4'],
    },
    {
      board: 'chess',
      flipped: true,
      paths: [
        [6, 3],
        [-2, 0],
      ],
      reports: ['e7-e5'],
    },
    {board: 'checkers', flipped: false, paths: [[5, 2]], reports: ['C3']},
    {board: 'checkers', flipped: true, paths: [[5, 2]], reports: ['F6']},
    {board: 'go', flipped: false, paths: [[4, 4]], reports: ['E5']},
  ] as const)(
    '$board (flipped $flipped): Enter and Space on a place do what a tap on it does',
    ({board, flipped, paths, reports}) => {
      for (const key of ['Enter', ' ']) {
        const shown = BOARDS[board].mount(flipped);
        enterBoard();
        const visited: string[] = [];
        for (const [down, right] of paths) {
          const vertical = down < 0 ? 'ArrowUp' : 'ArrowDown';
          for (let i = 0; i < Math.abs(down); i++) pressKey(vertical);
          for (let i = 0; i < right; i++) pressKey('ArrowRight');
          visited.push(placeName(document.activeElement));
          pressKey(key);
        }
        expect(shown.reports).toEqual(reports);
        cleanup();

        // A fresh mount starts with an empty `reports`, so the clicks on the visited places are
        // compared with the key presses alone.
        const tapped = BOARDS[board].mount(flipped);
        for (const name of visited) act(() => BOARDS[board].click(name));
        expect(tapped.reports).toEqual(shown.reports);
        cleanup();
      }
    },
  );

  it('a go point that takes a stone keeps the focus, now on the stone', () => {
    function Played() {
      const [board, setBoard] = useState(() => boardFrom([]));
      return (
        <GoBoardView
          board={board}
          onTap={(r, c) =>
            setBoard((b) => b.map((row, i) => row.map((v, j) => (i === r && j === c ? 1 : v))))
          }
          interactive
          lastRow={null}
          lastCol={null}
          ownColor="black"
          side={368}
        />
      );
    }
    render(<Played />);
    enterBoard();
    pressKey('ArrowDown');
    pressKey('Enter');
    expect(document.activeElement?.textContent).toBe('');
    expect(document.activeElement?.querySelector('[aria-label]')?.getAttribute('aria-label')).toBe(
      'A8, black stone',
    );
    expect(tabStops()).toEqual([document.activeElement]);
    // Moving on to B8 shows that the arrows still count from A8 after the redraw.
    pressKey('ArrowRight');
    expect(placeName(document.activeElement)).toBe('B8');
  });
});
