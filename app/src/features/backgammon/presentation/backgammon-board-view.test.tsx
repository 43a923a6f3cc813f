/*
 * Renders the board with a hand-made controller and checks what it draws, how the keyboard walks
 * it and what screen readers are told. A test describes the controller's state as BoardReads;
 * showBoard turns that into a controller, mounts the board and returns the record of taps together
 * with a function that shows a later state on the same mounted board. The position and its legal
 * moves come from the shared rules, while selection, marks and turn progress are set freely, even
 * in combinations a game might not reach.
 */
import {act, cleanup, render, screen, within} from '@testing-library/react';
import {BehaviorSubject} from 'rxjs';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {position, type PositionLayout} from '../../../../../protocol/src/games/backgammon/fixtures';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import {pressKey, tabStopsIn} from '../../../test-support/keyboard';
import {BLACK, WHITE, legalSequences, type BackgammonMove} from '../domain/backgammon-game';
import {BackgammonBoardView, backgammonPointName} from './backgammon-board-view';
import {BackgammonDieView} from './backgammon-die-view';
import type {BackgammonGameController, TargetMark} from './backgammon-game-controller';

// The drawing tests look for raw keys such as tap_hint, so a language table installed by one test
// must not stay for the next.
afterEach(installKeys);
// Elements are looked up by test id in the whole document, so a board left mounted would make
// those lookups ambiguous.
afterEach(cleanup);

describe('a point’s name', () => {
  // An empty point is named without a colour, whichever one is passed in.
  it.each([
    ['en', 5, 3, WHITE, 'Point 5: 3 white'],
    ['en', 24, 1, BLACK, 'Point 24: 1 black'],
    ['en', 7, 0, WHITE, 'Point 7: empty'],
    ['ar', 5, 3, WHITE, 'النقطة 5: 3 أبيض'],
    ['ar', 7, 0, BLACK, 'النقطة 7: فارغة'],
  ] as const)('in %s, point %i with %i checkers', (language, n, count, color, name) => {
    installAppTable(language);
    expect(backgammonPointName(n, count, color)).toBe(name);
  });
});

/** What the board reads of its controller, set by hand; the marks are answered even unselected. */
interface BoardReads {
  readonly layout: PositionLayout;
  readonly isMyTurn?: boolean;
  /**
   * A point number as text; '0' is the bar.
   */
  readonly selectedPoint?: string | null;
  /**
   * Keyed by target point, where 25 means bearing off.
   */
  readonly marks?: Readonly<Record<number, TargetMark>>;
  readonly pendingMoves?: number;
  readonly isTurnComplete?: boolean;
  /** When the dice were rolled: a new time is a new roll. */
  readonly rolledAt?: number;
}

function showBoard(reads: BoardReads) {
  // One list serves the controllers of a board's successive states, so taps keep adding up across
  // calls of show.
  const taps: string[] = [];
  const controllerOf = (reads: BoardReads) => fakeController(reads, taps);
  const view = render(<BackgammonBoardView controller={controllerOf(reads)} localIsWhite />);
  // Rerendering keeps the board mounted, so the place it remembers as its tab stop carries over to
  // the next state.
  const show = (next: BoardReads) =>
    view.rerender(<BackgammonBoardView controller={controllerOf(next)} localIsWhite />);
  return {taps, show};
}

function fakeController(reads: BoardReads, taps: string[]): BackgammonGameController {
  // The pending list repeats this one move: the tests vary how many moves are pending, not which.
  const move: BackgammonMove = {from: 13, to: 10, die: 3, isHit: false, color: 'white'};
  const laid = position(reads.layout);
  // Without rolledAt the time set by the fixture stays, so only tests about a new roll need to
  // give one.
  const state =
    laid.currentDice && reads.rolledAt !== undefined
      ? {...laid, currentDice: {...laid.currentDice, timestamp: reads.rolledAt}}
      : laid;
  // Holds just the members these tests need; the cast hides that the rest are undefined. The
  // changed stream emits its 0 and then stays silent, so a new state reaches the board through the
  // new controller that show passes in. The turn plan is worked out for White whenever there are
  // dice, even if isMyTurn is false.
  return {
    version: 0,
    changed: new BehaviorSubject(0).asObservable(),
    displayState: state,
    turnPlan: state.currentDice ? legalSequences(state, state.currentDice, WHITE) : null,
    isMyTurn: reads.isMyTurn ?? true,
    selectedPoint: reads.selectedPoint ?? null,
    pendingMoves: Array.from({length: reads.pendingMoves ?? 0}, () => move),
    isTurnComplete: reads.isTurnComplete ?? false,
    // Object keys are text, so they are turned back into the numbers the board looks up.
    targetMarks: () => new Map(Object.entries(reads.marks ?? {}).map(([n, m]) => [Number(n), m])),
    selectPoint: vi.fn((n: number) => taps.push(`point ${n}`)),
    selectBar: vi.fn(() => taps.push('bar')),
    bearOffSelected: vi.fn(() => taps.push('bear off')),
  } as unknown as BackgammonGameController;
}

/**
 * A marker without the valid class is read as blocked, so a marker with neither class would be
 * reported as blocked too.
 */
const markersOf = (n: number) =>
  [...screen.getByTestId(`bg-point-${n}`).querySelectorAll('.bg-marker')].map((m) => ({
    mark: m.classList.contains('bg-marker-valid') ? 'valid' : 'blocked',
    closeMark: m.querySelector('[data-icon="close"]') !== null,
  }));
const allMarkers = () => document.querySelectorAll('.bg-marker').length;
/**
 * A checker sits either directly in its place or inside a glow wrapper; both are matched, so a
 * glowing checker is not missed in the count.
 */
const checkersOf = (testId: string) => [
  ...screen.getByTestId(testId).querySelectorAll(':scope > .bg-checker, .bg-glow > .bg-checker'),
];
const ownTrayMarked = () => screen.getByTestId('bg-tray-own').classList.contains('bg-tray-marked');

const dice = [3, 1] as const;

describe('the board view', () => {
  it.each<{name: string; reads: BoardReads; check: () => void}>([
    {
      name: 'with no source selected no marker is drawn, whatever the marks',
      reads: {
        layout: {white: {13: 2, 3: 1}, dice},
        marks: {10: 'valid', 8: 'blocked', 25: 'valid'},
      },
      // The marks include a valid bear-off on purpose: without a selection neither the points nor
      // the tray may show them.
      check: () => {
        expect(allMarkers()).toBe(0);
        expect(ownTrayMarked()).toBe(false);
      },
    },
    {
      name: 'a selected source draws its valid marker and a blocked one with the close mark',
      reads: {
        layout: {white: {13: 2}, black: {8: 2}, dice},
        selectedPoint: '13',
        marks: {10: 'valid', 8: 'blocked'},
      },
      check: () => {
        expect(markersOf(10)).toEqual([{mark: 'valid', closeMark: false}]);
        expect(markersOf(8)).toEqual([{mark: 'blocked', closeMark: true}]);
        // The total makes sure that no marker appears on a point without a mark.
        expect(allMarkers()).toBe(2);
      },
    },
    {
      name: 'a bear-off marked valid for the source gives the own tray the green border',
      reads: {layout: {white: {3: 2}, dice}, selectedPoint: '3', marks: {25: 'valid'}},
      check: () => {
        expect(ownTrayMarked()).toBe(true);
        expect(screen.getByTestId('bg-tray-opponent').classList.contains('bg-tray-marked')).toBe(
          false,
        );
      },
    },
    {
      name: 'a source that cannot bear off leaves the own tray with its neutral border',
      reads: {layout: {white: {3: 2}, dice}, selectedPoint: '3', marks: {2: 'valid'}},
      check: () => expect(ownTrayMarked()).toBe(false),
    },
    {
      name: 'a point of 12 shows 8 checkers with the count 12 on the outermost one only',
      reads: {layout: {white: {6: 12}}},
      check: () => {
        const checkers = checkersOf('bg-point-6');
        expect(checkers).toHaveLength(8);
        // The checkers come in document order from the base outwards, so the last of the eight
        // carries the count of all twelve.
        expect(checkers.map((c) => c.querySelector('.bg-count')?.textContent ?? null)).toEqual([
          ...Array<null>(7).fill(null),
          '12',
        ]);
      },
    },
    {
      name: 'a point of 8 shows its 8 checkers without a count',
      reads: {layout: {white: {6: 8}}},
      // Eight is the limit: all checkers are still visible, so no number is needed.
      check: () => {
        expect(checkersOf('bg-point-6')).toHaveLength(8);
        expect(screen.getByTestId('bg-point-6').querySelector('.bg-count')).toBeNull();
      },
    },
    {
      name: 'a bar stack is one checker, with the badge "x" and the count only past 1',
      reads: {layout: {whiteBars: 1, blackBars: 3}, isMyTurn: false},
      // The bar does not stack like a point: three black checkers are drawn as one and the badge
      // gives the number.
      check: () => {
        expect(checkersOf('bg-bar-white')).toHaveLength(1);
        expect(checkersOf('bg-bar-black')).toHaveLength(1);
        expect(screen.getByTestId('bg-bar-white').querySelector('.bg-bar-badge')).toBeNull();
        expect(
          within(screen.getByTestId('bg-bar-black'))
            .getByText('x3')
            .classList.contains('bg-bar-badge'),
        ).toBe(true);
      },
    },
    {
      name: 'with the player on the bar and dice rolled the bar checker glows and the hint shows',
      reads: {layout: {whiteBars: 2, white: {6: 1}, dice}},
      check: () => {
        const bar = screen.getByTestId('bg-bar-white');
        expect(within(bar).getByTestId('bg-checker-glow')).toBeTruthy();
        // The key itself is the expected text, as no language table is installed here.
        expect(within(bar).getByText('↑ tap_hint')).toBeTruthy();
        expect(bar.querySelector('.bg-bar-badge-urgent')?.textContent).toBe('x2');
      },
    },
    {
      name: 'once the bar is selected the hint goes and the bar checker is highlighted',
      reads: {layout: {whiteBars: 2, white: {6: 1}, dice}, selectedPoint: '0'},
      // The glow stays after the selection; only the hint, which has done its work, goes away.
      check: () => {
        const bar = screen.getByTestId('bg-bar-white');
        expect(within(bar).queryByText(/tap_hint/)).toBeNull();
        expect(within(bar).getByTestId('bg-checker-glow')).toBeTruthy();
        expect(checkersOf('bg-bar-white')[0]?.classList.contains('bg-checker-highlighted')).toBe(
          true,
        );
      },
    },
    {
      name: 'before the dice are rolled the bar shows no hint and no glow',
      reads: {layout: {whiteBars: 2, white: {6: 1}}},
      // Without dice there is no turn plan, so nothing can enter yet and the bar must not ask for
      // a tap.
      check: () => {
        expect(screen.queryByText(/tap_hint/)).toBeNull();
        expect(screen.queryByTestId('bg-checker-glow')).toBeNull();
      },
    },
    {
      name: 'no pending move shows neither undo nor confirm',
      reads: {layout: {white: {13: 2}, dice}},
      check: () => {
        expect(screen.queryByTestId('bg-undo')).toBeNull();
        expect(screen.queryByTestId('bg-confirm')).toBeNull();
      },
    },
    {
      name: 'a pending move of a turn not yet complete shows undo without confirm',
      reads: {layout: {white: {13: 1, 10: 1}, dice}, pendingMoves: 1},
      // Undo depends on there being a pending move, confirm on the whole turn being complete.
      check: () => {
        expect(screen.getByTestId('bg-undo')).toBeTruthy();
        expect(screen.queryByTestId('bg-confirm')).toBeNull();
      },
    },
    {
      name: 'a complete turn shows undo and confirm',
      reads: {layout: {white: {10: 1, 12: 1}, dice}, pendingMoves: 2, isTurnComplete: true},
      check: () => {
        expect(screen.getByTestId('bg-undo')).toBeTruthy();
        expect(screen.getByTestId('bg-confirm')).toBeTruthy();
      },
    },
  ])('$name', ({reads, check}) => {
    showBoard(reads);
    check();
  });
});

describe('the board by keyboard', () => {
  // Gives the test id of the focused element, or null when the focus has fallen back to the page.
  const focused = () => document.activeElement?.getAttribute('data-testid') ?? null;
  const stops = () => tabStopsIn(screen.getByTestId('bg-board'));
  const enter = () => {
    // Takes the first tab stop, as the Tab key would on reaching the board, and fails with a clear
    // message if there is none.
    const [stop] = stops();
    if (!stop) throw new Error('the board has no tab stop');
    // Focusing can change React state, so act lets those updates finish before the test reads the
    // board.
    act(() => stop.focus());
  };

  it('is one tab stop whose arrows walk the trays, the points and the bar as drawn, and Enter taps', () => {
    installAppTable('en');
    const {taps} = showBoard({layout: {white: {13: 2}, whiteBars: 1, dice}});
    expect(stops()).toHaveLength(1);
    enter();
    // A checker must enter: the stop is the bar.
    expect(focused()).toBe('bg-bar-white');
    // Each pair is a key and the place focused after it. The steps build on one another, so
    // changing one moves the start of those that follow. With White at the bottom, 13 lies above
    // 12 and 24 above 1; the opponent's tray is at the far left and the own tray at the far right.
    const walk: [string, string][] = [
      ['Home', 'bg-tray-opponent'],
      ['ArrowRight', 'bg-point-13'],
      ['ArrowDown', 'bg-point-12'],
      ['ArrowRight', 'bg-point-11'],
      ['End', 'bg-tray-own'],
      // The own tray fills the column: up stays on it.
      ['ArrowUp', 'bg-tray-own'],
      ['ArrowLeft', 'bg-point-1'],
      ['ArrowUp', 'bg-point-24'],
      ['Home', 'bg-tray-opponent'],
      ['End', 'bg-tray-own'],
      // From the bottom row Home finds the opponent's tray, which fills its column.
      ['Home', 'bg-tray-opponent'],
      ['ArrowDown', 'bg-tray-opponent'],
    ];
    const seen = walk.map(([key]) => {
      pressKey(key);
      return focused();
    });
    expect(seen).toEqual(walk.map(([, testId]) => testId));
    // From the opponent's tray six steps to the right pass 13 to 17 and end on 18, the last point
    // before the bar.
    for (let i = 0; i < 6; i++) pressKey('ArrowRight');
    expect(focused()).toBe('bg-point-18');
    pressKey('ArrowRight');
    expect(focused()).toBe('bg-bar-white');
    // Only White has a checker on the bar, so there is no second stack to go down to.
    pressKey('ArrowDown');
    expect(focused()).toBe('bg-bar-white');
    pressKey('ArrowRight');
    expect(focused()).toBe('bg-point-19');
    // Down from 19 leads to 6, and left from there reaches the bar from the bottom row.
    pressKey('ArrowDown');
    pressKey('ArrowLeft');
    expect(focused()).toBe('bg-bar-white');
    // Still one stop, where the focus last was.
    expect(stops().map((e) => e.getAttribute('data-testid'))).toEqual(['bg-bar-white']);

    pressKey('Enter');
    // Left from the bar gives 18 in the top row, although the bar was last reached from 6 in the
    // bottom row.
    pressKey('ArrowLeft');
    pressKey('Enter');
    pressKey('End');
    pressKey('Enter');
    // Three presses of Enter give three taps, each on the place focused at that moment; walking
    // with the arrows taps nothing.
    expect(taps).toEqual(['bar', 'point 18', 'bear off']);
  });

  it('keeps a tab stop on the board when the focused bar stack goes', () => {
    installAppTable('en');
    // Without a move of the focus, removing the bar stack would take the focused element with it
    // and drop the focus to the page.
    const {show} = showBoard({layout: {whiteBars: 1, white: {6: 1}, dice}});
    enter();
    expect(focused()).toBe('bg-bar-white');
    // Entered: the focus goes on to where the rest of the move starts.
    show({layout: {white: {6: 1, 22: 1}, dice}});
    expect(stops()).toHaveLength(1);
    // 22 is where a 3 enters from the bar (25 − 3). It comes before 6 because the top row is
    // searched first, and it still has a legal move.
    expect(focused()).toBe('bg-point-22');
  });

  describe('after a roll the stop is where the move starts', () => {
    // The start is searched in reading direction, so in Arabic 24 comes before 13 and 3 before 6.
    // In the blocked case the checker on 13 would land on 10 or 12, each held by two black
    // checkers, while 8 can move to 5 or 7.
    it.each<{name: string; language: 'en' | 'ar'; layout: PositionLayout; start: string}>([
      {
        name: 'the first point with a move, top row first, from the left',
        language: 'en',
        layout: {white: {24: 1, 13: 2, 6: 2}, dice},
        start: 'bg-point-13',
      },
      {
        name: 'in Arabic the first from the right',
        language: 'ar',
        layout: {white: {24: 1, 13: 2, 6: 2}, dice},
        start: 'bg-point-24',
      },
      {
        name: 'the bottom row when the top one has no checker',
        language: 'en',
        layout: {white: {6: 1, 3: 1}, dice: [2, 1]},
        start: 'bg-point-6',
      },
      {
        name: 'the bottom row from the right in Arabic',
        language: 'ar',
        layout: {white: {6: 1, 3: 1}, dice: [2, 1]},
        start: 'bg-point-3',
      },
      {
        name: 'past a checker whose every die lands on a blocked point',
        language: 'en',
        layout: {white: {13: 1, 8: 1}, black: {10: 2, 12: 2}, dice},
        start: 'bg-point-8',
      },
      {
        name: 'the bar when a checker must enter, in Arabic too',
        language: 'ar',
        layout: {white: {24: 1, 13: 2}, whiteBars: 1, dice},
        start: 'bg-bar-white',
      },
    ])('$name', ({language, layout, start}) => {
      // The table goes in before the board is rendered, because the language decides from which
      // side the start is searched.
      installAppTable(language);
      showBoard({layout});
      expect(stops().map((e) => e.getAttribute('data-testid'))).toEqual([start]);
    });

    it('and a new roll puts it back there wherever the focus was last', () => {
      installAppTable('en');
      const layout: PositionLayout = {white: {24: 1, 13: 2, 6: 2}, dice};
      const {show} = showBoard({layout, rolledAt: 1});
      enter();
      pressKey('End');
      expect(focused()).toBe('bg-tray-own');
      // The opponent's turn comes in between and must leave the stop alone, on the tray where the
      // player left it.
      show({layout: {...layout, currentPlayer: BLACK}, isMyTurn: false});
      expect(stops().map((e) => e.getAttribute('data-testid'))).toEqual(['bg-tray-own']);
      // The layout equals the first one and only the time of the roll differs, so that time is
      // what sends the stop back to 13.
      show({layout, rolledAt: 2});
      expect(stops().map((e) => e.getAttribute('data-testid'))).toEqual(['bg-point-13']);
    });

    // In these cases the player has no checker to move now, so the stop falls back to the top left
    // place, the opponent's tray. In the last one a 3 lands on 10 and a 1 on 12, both blocked.
    it.each<{name: string; reads: BoardReads}>([
      {name: 'before the dice are rolled', reads: {layout: {white: {13: 2}}}},
      {name: 'on the opponent’s turn', reads: {layout: {white: {13: 2}, dice}, isMyTurn: false}},
      {
        name: 'when the dice give no move',
        reads: {layout: {white: {13: 1}, black: {10: 2, 12: 2}, dice}},
      },
    ])('$name the board starts at its first place', ({reads}) => {
      installAppTable('en');
      showBoard(reads);
      expect(stops().map((e) => e.getAttribute('data-testid'))).toEqual(['bg-tray-opponent']);
    });
  });

  it('names the opponent’s tray with its checkers', () => {
    installAppTable('en');
    showBoard({layout: {blackBorneOff: 3, black: {19: 12}}});
    // The tray is exposed as one image whose name carries the number, so the checkers in it need
    // not be counted one by one.
    expect(screen.getByRole('img', {name: "Opponent's borne off checkers: 3 black"})).toBeTruthy();
  });

  it.each([
    ['en', false, 'Die 5'],
    ['en', true, 'Die 5, used'],
    ['ar', true, 'حجر النرد 5، مُستخدم'],
  ] as const)('in %s a die (used: %s) is named "%s"', (language, used, name) => {
    installAppTable(language);
    // The die is rendered without a board, as its name depends only on its value, whether it is
    // used and the language.
    render(<BackgammonDieView value={5} used={used} />);
    expect(screen.getByRole('img', {name})).toBeTruthy();
  });
});
