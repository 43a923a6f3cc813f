/*
 * Checks the snake-ladder views at two levels. The board's geometry, the page's small text helpers
 * and the player slots are called or rendered alone with hand-made players, while the close and
 * watch flows mount the whole page in a navigator. There, a stub repository stands for the live
 * node, a manual frame source decides when frames are drawn, and arrays and spies record what the
 * page wrote, called and exited. A flow test lets the page settle, acts through a button or a
 * pushed room, settles again and then reads dialogs and records. Controllers can outlive their
 * page, so they are closed after each flow test.
 */
import {act, cleanup, fireEvent, render, screen, within} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {raceOf} from '../../../../../protocol/src/games/snake-ladder/fixtures';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {ManualFrameSource, setFrameSource} from '../../../platform/ui/frames';
import {NavigatorKey, NavigatorView} from '../../../platform/ui';
import type {
  SnakeLadderGameRepository,
  SnakeLadderRemoteDataSource,
} from '../data/snake-ladder-remote-data-source';
import type {SnakeLadderPlayer, SnakeLadderRoom} from '../domain/snake-ladder-rules';
import {contrastRatio} from '../../../core/theme/readable-color';
import {
  SnakeLadderBoardGrid,
  cellCenter,
  cellRowColumn,
  ladderSegments,
  tokenPlacements,
} from './snake-ladder-board-view';
import {
  SnakeLadderPlayerSlot,
  countdownText,
  RankingLines,
  superpowerRefusal,
} from './snake-ladder-game-page';
import {
  SnakeLadderGameController,
  lingeringSnakeLadderControllers,
} from './snake-ladder-game-controller';
import {SnakeLadderGamePage, type SnakeLadderPageEnv} from './snake-ladder-game-page';

import {setTranslations} from '../../../core/i18n/translate';
import en from '../../../../public/assets/i18n/en.json';

afterEach(cleanup);

/**
 * Defaults describe a human who is still racing, unplaced and not yet on the board (position 0).
 * The overrides are spread last, so a test names just the fields it is about.
 */
const seat = (userId: string, fields: Partial<SnakeLadderPlayer> = {}): SnakeLadderPlayer => ({
  userId,
  userName: null,
  color: 'red',
  position: 0,
  isMyTurn: false,
  finishPosition: null,
  hasLeft: false,
  botControlled: false,
  ...fields,
});

describe('the board', () => {
  // Numbering starts at the bottom left and turns round at each row's end: 10 ends row 9 at column
  // 9, 11 sits right above it at row 8, column 9, and 20 ends that row back at column 0. Position
  // 0 maps to the same corner as 100, so callers must leave out off-board players themselves.
  it.each([
    [1, 9, 0],
    [10, 9, 9],
    [11, 8, 9],
    [20, 8, 0],
    [21, 7, 0],
    [91, 0, 9],
    [100, 0, 0],
    [0, 0, 0],
  ])('cell %i is at row %i, column %i', (n, row, column) => {
    expect(cellRowColumn(n)).toEqual({row, column});
  });

  it('writes every cell’s number, chevron and arrow at 4.5:1 at least on the cell’s own fill', () => {
    render(<SnakeLadderBoardGrid cell={36} />);
    const low: string[] = [];
    for (let n = 1; n <= 100; n++) {
      const cell = screen.getByTestId(`snake-ladder-cell-${n}`);
      for (const glyph of cell.querySelectorAll('span')) {
        // Both colours are read from inline styles, so the check needs them set there and not
        // through a stylesheet. Misses are gathered instead of asserted one by one, so a single
        // run names all the low glyphs with their ratios.
        const ratio = contrastRatio(cell.style.background, glyph.style.color);
        if (ratio < 4.5) low.push(`${n} ${glyph.textContent ?? ''}: ${ratio.toFixed(2)}`);
      }
    }
    expect(low).toEqual([]);
  });

  // The cell size is deliberately fractional here: positions rounded to whole pixels would give
  // whole offsets and miss the expected ones.
  it('places tokens on the exact pitch and fans four on one cell', () => {
    const cell = 33.7;
    const players = ['a', 'b', 'c', 'd'].map((id) => seat(id, {position: 5}));
    const placed = tokenPlacements(
      players,
      (id) => players.find((p) => p.userId === id)?.position ?? 0,
      cell,
    );
    // The fan step is 55% of the cell split in four: 33.7 * 0.55 / 4 is about 4.63. Offsets are
    // taken from the first token, so the test fixes the fan's shape (right, down, then both) and
    // not its absolute place in the cell.
    const q = (cell * 0.55) / 4;
    const base = placed[0];
    if (!base) throw new Error('no token');
    const offsets = placed.map((t) => [t.left - base.left, t.top - base.top]);
    [
      [0, 0],
      [q, 0],
      [0, q],
      [q, q],
    ].forEach(([x, y], i) => {
      expect(offsets[i]?.[0]).toBeCloseTo(x ?? 0);
      expect(offsets[i]?.[1]).toBeCloseTo(y ?? 0);
    });
    // Cell 2 is the second column, so its centre lies one and a half pitches in, at 50.55.
    expect(cellCenter(2, cell).x).toBeCloseTo(cell * 1.5);
  });

  // Seat "a" is at 0 and so not on the board yet; "b" and "c" both left on square 9, and just the
  // one a bot plays keeps its token.
  it('shows no token off the board or for a leaver without a bot', () => {
    const players = [
      seat('a'),
      seat('b', {position: 9, hasLeft: true}),
      seat('c', {position: 9, hasLeft: true, botControlled: true}),
    ];
    const placed = tokenPlacements(
      players,
      (id) => players.find((p) => p.userId === id)?.position ?? 0,
      30,
    );
    expect(placed.map((t) => t.player.userId)).toEqual(['c']);
  });

  // Two equal points give a length of zero and no direction. Dividing by that length would yield
  // NaN, which would fail the comparison with the plain coordinates.
  it('draws a ladder between one point as two rails on the same line and no rungs', () => {
    const {rails, rungs} = ladderSegments({x: 5, y: 5}, {x: 5, y: 5});
    expect(rails).toEqual([
      [5, 5, 5, 5],
      [5, 5, 5, 5],
    ]);
    expect(rungs).toEqual([]);
  });
});

describe('the page texts', () => {
  it('counts down in minutes and seconds', () => {
    expect([countdownText(30), countdownText(5)]).toEqual(['00:30', '00:05']);
  });

  // Several rows also fix which reason wins when more than one applies. With canRoll false as
  // well, a foreign turn still answers "not-my-turn" and a running roll still answers "busy";
  // "not-roll-phase" is what remains when neither holds. An empty wallet refuses even when the
  // roll itself is allowed.
  it.each([
    [0, {isMyRollTurn: true, isRolling: false, isMoving: false, canRoll: true}, 'empty-wallet'],
    [2, {isMyRollTurn: false, isRolling: false, isMoving: false, canRoll: false}, 'not-my-turn'],
    [2, {isMyRollTurn: true, isRolling: true, isMoving: false, canRoll: false}, 'busy'],
    [2, {isMyRollTurn: true, isRolling: false, isMoving: false, canRoll: true}, null],
    [2, {isMyRollTurn: true, isRolling: false, isMoving: false, canRoll: false}, 'not-roll-phase'],
  ])('superpower with %i tickets: %j refuses %s', (count, c, reason) => {
    expect(superpowerRefusal(count, c)).toBe(reason);
  });

  // The user comes first in the players list but finished fourth, so the expected order can only
  // come from sorting by finishPosition.
  it('ranks four with a medal for each place, first place first', () => {
    const room = {
      gameId: 'g',
      gameType: 'snake-ladder',
      gameState: 'finished' as const,
      diceResult: 0,
      currentPlayerIndex: 0,
      createdAt: null,
      lastMoveTimestamp: null,
      finishedCount: 4,
      players: [
        seat('me', {finishPosition: 4}),
        seat('a', {finishPosition: 1, userName: 'Ana'}),
        seat('b', {finishPosition: 2, userName: 'Ben'}),
        seat('c', {finishPosition: 3, userName: 'Cy'}),
      ],
    };
    render(<RankingLines room={room} me="me" />);
    const lines = screen.getAllByTestId('snake-ladder-ranking-line');
    expect(lines.map((line) => line.textContent)).toEqual([' Ana', ' Ben', ' Cy', ' you']);
    expect(
      lines.map((line) => {
        // The line's text holds the name alone, so the place is checked through the medal's label
        // and stroke colour.
        const medal = line.querySelector('[data-icon="medal"]');
        return [medal?.getAttribute('aria-label'), medal?.getAttribute('stroke')];
      }),
    ).toEqual([
      ['1', '#FFC107'],
      ['2', '#CFD8DC'],
      ['3', '#CD7F32'],
      ['4', '#90A4AE'],
    ]);
  });
});

describe('the player slots', () => {
  const slot = (player: SnakeLadderPlayer | null, n: number) =>
    render(<SnakeLadderPlayerSlot player={player} seat={n} me="me" width={70} wide={false} />);

  it('shows an empty seat with its number', () => {
    slot(null, 3);
    expect(screen.getByTestId('snake-ladder-slot-3').textContent).toContain('3');
  });

  // Only the first three places are tried here; unlike the ranking lines, a slot has no medal for
  // the fourth, which the next test covers.
  it.each([
    [1, '#FFC107'],
    [2, '#CFD8DC'],
    [3, '#CD7F32'],
  ])('finish position %i shows a medal in %s', (place, colour) => {
    slot(seat('a', {finishPosition: place, position: 100}), 1);
    const medal = screen.getByRole('img', {name: String(place)});
    expect(medal.getAttribute('data-icon')).toBe('medal');
    expect(medal.getAttribute('stroke')).toBe(colour);
  });

  it('a fourth place shows a tick', () => {
    slot(seat('a', {finishPosition: 4, position: 100}), 1);
    expect(screen.getByTestId('snake-ladder-slot-1').textContent).toContain('✓');
  });

  // Both players have hasLeft set, so botControlled alone makes the difference. An inline style
  // that was never set reads as an empty string.
  it('strikes out a leaver without a bot, not one a bot plays', () => {
    slot(seat('a', {hasLeft: true, userName: 'Ana'}), 1);
    slot(seat('b', {hasLeft: true, botControlled: true, userName: 'Ben'}), 2);
    expect(screen.getByText('Ana').style.textDecoration).toBe('line-through');
    expect(screen.getByText('Ben').style.textDecoration).toBe('');
  });
});

describe('the page’s close and watch flows', () => {
  /** The live node stays as given unless the test moves it on; boards written are kept. */
  function stillRepository(
    room: SnakeLadderRoom,
    listeners = new Set<(room: SnakeLadderRoom) => void>(),
    boards: SnakeLadderRoom[] = [],
  ) {
    // The writes report success but do not reach the listeners, so the page's own moves never come
    // back as a new node state. The cast lets the stub carry just the methods these flows need.
    const source = {
      writeTurn: () => Promise.resolve(true),
      writeBoard: (_id: string, _expected: number, board: SnakeLadderRoom) => {
        boards.push(board);
        return Promise.resolve(true);
      },
      readLiveStateOnce: () => Promise.resolve(room),
      rollDie: () => Promise.resolve(1),
      claimAbandonment: () => Promise.resolve(),
      saveRematchDocument: () => Promise.resolve(),
    } as unknown as SnakeLadderRemoteDataSource;
    return {
      source,
      ensureLiveNode: () => Promise.resolve(),
      watchLiveState: (_id: string, next: (room: SnakeLadderRoom) => void) => {
        // The current room is delivered at once, before the unsubscribe function is returned, so a
        // subscriber must cope with being called during its own subscribe call.
        listeners.add(next);
        next(room);
        return () => listeners.delete(next);
      },
      watchRoomDocument: () => () => undefined,
      // Refusing the bot lock and the stall skip keeps this device from playing for "p2", so the
      // race moves on only when a test says so.
      acquireBotTurnLock: () => Promise.resolve(false),
      skipStalledTurn: () => Promise.resolve(false),
      saveRoomDocument: () => Promise.resolve(),
    } as unknown as SnakeLadderGameRepository;
  }

  /** The page over a race of the user and a person, "p2", who races on. */
  function showPage(myFinish: number | null) {
    // Installed before the render, so that the page's frames wait for a pump from the test.
    const frames = new ManualFrameSource();
    setFrameSource(frames);
    // A null finish puts the user on square 30, still racing; otherwise the user stands on 100
    // with that place and finishedCount is 1 to match. The second argument gives the turn to "p2".
    const room = raceOf(
      [
        {userId: 'me', position: myFinish === null ? 30 : 100, finishPosition: myFinish},
        {userId: 'p2', position: 40},
      ],
      1,
      {gameId: 'g1', finishedCount: myFinish === null ? 0 : 1},
    );
    const calls: string[] = [];
    const functions = {
      httpsCallable: (name: string) => () => {
        calls.push(name);
        return Promise.resolve({data: null});
      },
      setAppCheckTokenProvider: () => undefined,
    } as unknown as CallableFunctions;
    const exitToMain = vi.fn();
    const key = new NavigatorKey();
    const listeners = new Set<(room: SnakeLadderRoom) => void>();
    const boards: SnakeLadderRoom[] = [];
    /** Another device's write: the node moves on and the controller hears it. */
    const moveOn = (next: SnakeLadderRoom) => {
      // Iterates over a copy, because a listener may unsubscribe or subscribe while it is being
      // called.
      for (const l of [...listeners]) l(next);
    };
    const env: SnakeLadderPageEnv = {
      functions,
      navigatorKey: key,
      currentUserId: () => 'me',
      exitToMain,
      // A new stub may be made per call, yet they share the listener set and the board list, so
      // moveOn reaches and boards records whichever one the page holds.
      repository: () => stillRepository(room, listeners, boards),
      createSounds: () => ({
        ensureLoaded: () => Promise.resolve(),
        playNamed: () => Promise.resolve(),
        setMuted: () => undefined,
        dispose: () => Promise.resolve(),
      }),
    };
    // The navigator is rendered first because the key has no current navigator to push on until
    // then. Its home lies under the page.
    render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
    act(() => {
      void key.current?.push({
        name: 'SnakeLadderGamePage',
        screen: <SnakeLadderGamePage env={env} gameId="g1" room={room} isPrivate={false} />,
      });
    });
    // Runs three rounds of ten microtask turns followed by one frame. Work that a frame starts
    // gets its turns in the next round, and what the last frame starts needs another settle.
    const settle = () =>
      act(async () => {
        for (let round = 0; round < 3; round++) {
          for (let i = 0; i < 10; i++) await Promise.resolve();
          frames.pump();
        }
      });
    /** Lets every pending step run without drawing a frame. */
    const flush = () =>
      act(async () => {
        for (let i = 0; i < 30; i++) await Promise.resolve();
      });
    return {calls, exitToMain, settle, flush, moveOn, boards, room};
  }

  type Page = ReturnType<typeof showPage>;
  const watchDialog = () => screen.queryByTestId('snakes-watch-dialog');
  const leaveDialog = () => screen.queryByTestId('leave-game-dialog');
  const leaveDialogOrThrow = () => screen.getByTestId('leave-game-dialog');
  const tapClose = () => fireEvent.click(screen.getByRole('button', {name: 'close'}));

  /** Left to a controller that follows the race without the page and makes no leave call. */
  function expectExitedAfterOwnRace(page: Page) {
    expect(leaveDialog()).toBeNull();
    expect(page.exitToMain).toHaveBeenCalledTimes(1);
    // A user who is already placed has finished the race, so leaving must not call the backend.
    expect(page.calls).toEqual([]);
    const lingering = lingeringSnakeLadderControllers.get('g1');
    expect(lingering).toMatchObject({
      isSpectating: true,
      isWatching: true,
      closeWhenFinished: true,
    });
  }

  // The lingering controllers sit in a module-wide map under the game id, and these tests share
  // "g1". One left open would be found by the next test.
  afterEach(() => {
    SnakeLadderGameController.closeLingeringControllers();
    setFrameSource(null);
  });

  it.each<{name: string; myFinish: number | null; run: (page: Page) => Promise<void>}>([
    {
      name: 'closing while the own race runs asks before leaving',
      myFinish: null,
      // With no finish there is no watch prompt, and the X opens the confirmation instead of
      // leaving.
      run: async (page) => {
        expect(watchDialog()).toBeNull();
        tapClose();
        await page.settle();
        expect(leaveDialog()).not.toBeNull();
        expect(page.exitToMain).not.toHaveBeenCalled();
      },
    },
    {
      name: 'closing while spectating exits without the confirmation dialog',
      myFinish: 1,
      // Choosing to keep watching closes the prompt and stays on the page; only the later X
      // leaves, and it does so without asking.
      run: async (page) => {
        fireEvent.click(screen.getByText('snakes_keep_watching'));
        await page.settle();
        expect(watchDialog()).toBeNull();
        expect(page.exitToMain).not.toHaveBeenCalled();
        tapClose();
        await page.settle();
        expectExitedAfterOwnRace(page);
      },
    },
    {
      name: 'the watch dialog’s exit leaves after the own race',
      myFinish: 1,
      run: async (page) => {
        fireEvent.click(screen.getByText('exit'));
        await page.settle();
        expectExitedAfterOwnRace(page);
      },
    },
    {
      name: 'tapping outside the watch dialog leaves after the own race',
      myFinish: 1,
      run: async (page) => {
        // Dismissing the prompt by its barrier counts as exit, not as keep watching.
        fireEvent.click(screen.getByTestId('route-barrier'));
        await page.settle();
        expectExitedAfterOwnRace(page);
      },
    },
  ])('$name', async ({myFinish, run}) => {
    const page = showPage(myFinish);
    await page.settle();
    // The prompt must be open before the run starts, otherwise its buttons and barrier would not
    // be there to tap.
    if (myFinish !== null) expect(watchDialog()).not.toBeNull();
    await run(page);
  });

  /** The race just ended by the user's finish: "p2" is placed too and the match is over. */
  const overOf = (room: SnakeLadderRoom): SnakeLadderRoom => ({
    ...room,
    gameState: 'finished',
    finishedCount: 2,
    players: room.players.map((p, i) => ({...p, isMyTurn: false, finishPosition: i + 1})),
    lastMoveTimestamp: (room.lastMoveTimestamp ?? 0) + 10,
  });
  /** Play again, taken by the node: both race from the start and the user rolls first. */
  const rematchOf = (room: SnakeLadderRoom): SnakeLadderRoom =>
    raceOf(
      room.players.map((p) => ({userId: p.userId})),
      0,
      {gameId: 'g1', lastMoveTimestamp: (room.lastMoveTimestamp ?? 0) + 20},
    );

  it('the finish that ends the match opens its result and no watch prompt', async () => {
    const page = showPage(1);
    // Promises run but no frame is drawn, so the finish is known while the prompt has not opened
    // yet. A settle here would open it and lose the race between the two events.
    await page.flush();
    // The own finish was heard with "p2" still racing; the match's end lands before the frame.
    page.moveOn(overOf(page.room));
    await page.settle();
    await page.settle();
    expect(screen.queryByTestId('match-result-dialog')).not.toBeNull();
    expect(watchDialog()).toBeNull();
  });

  // Whatever the answer, the rematch that arrives with it must win: the user is a racer again, so
  // an exit chosen for the old race must not carry over.
  it.each([
    ['keep watching', () => fireEvent.click(screen.getByText('snakes_keep_watching'))],
    ['exit', () => fireEvent.click(screen.getByText('exit'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('route-barrier'))],
    ['no answer', () => undefined],
  ])(
    'the watch prompt answered by %s as the rematch seats the user leaves a racer who leaves by the X',
    async (_answer, answer) => {
      const page = showPage(1);
      await page.settle();
      expect(watchDialog()).not.toBeNull();
      const rematch = rematchOf(page.room);
      // The answer and the new room share one act, so the room arrives before the answer's
      // asynchronous work has had a turn.
      act(() => {
        answer();
        page.moveOn(rematch);
      });
      await page.settle();
      expect(watchDialog()).toBeNull();
      expect(page.exitToMain).not.toHaveBeenCalled();
      expect(lingeringSnakeLadderControllers.has('g1')).toBe(false);
      // The glowing die shows that the rematch gave the user the first roll.
      expect(screen.getByTestId('snake-ladder-die').dataset['glow']).toBe('true');

      tapClose();
      await page.settle();
      expect(leaveDialog()).not.toBeNull();
      fireEvent.click(within(leaveDialogOrThrow()).getByText('exit'));
      await page.settle();
      // Leaving as a racer differs from leaving after one's own finish: the last board written
      // marks the user as left, the backend is called once, and no controller stays behind to
      // follow the race.
      expect(page.boards.at(-1)?.players.find((p) => p.userId === 'me')?.hasLeft).toBe(true);
      expect(page.calls).toEqual(['leaveGameV3']);
      expect(page.exitToMain).toHaveBeenCalledTimes(1);
      expect(lingeringSnakeLadderControllers.has('g1')).toBe(false);
    },
  );

  it('names each token with its square and says whose turn it is in the polite region', async () => {
    // The other tests look texts up by their keys, such as "snakes_keep_watching". This one needs
    // the real English wording, so it loads the table and empties it again in the finally block,
    // even when an assertion fails.
    setTranslations('en', en as Record<string, string>);
    try {
      const page = showPage(null);
      await page.settle();
      const tokens = screen.getAllByRole('img', {name: /square/});
      expect(tokens.map((t) => t.getAttribute('aria-label'))).toEqual([
        'You, square 30',
        'Player, square 40',
      ]);
      const region = screen.getByTestId('turn-status');
      expect(region.getAttribute('aria-live')).toBe('polite');
      // The race starts with the turn on the second seat, which has no name here and so is called
      // "Player".
      expect(region.textContent).toBe("Player's turn");
    } finally {
      setTranslations('en', {});
    }
  });
});
