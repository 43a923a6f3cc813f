/*
 * Checks what the ludo views show and which controller calls they make, without a real controller
 * or server. A room builder feeds a fake controller with recording functions, a helper renders a
 * view inside the controller context, and the tests read the result by test id, role or label. The
 * fake never announces changes, so a test that needs a new state renders again with a new fake.
 * Two groups skip rendering and call plain functions directly: one for the contrast of seat names,
 * one for who joins the voice room.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import type {ReactNode} from 'react';
import {LudoPlayerInfo, displayColorHex, type LudoRoom} from '../domain/ludo-rules';
import {contrastRatio} from '../../../core/theme/readable-color';
import {LudoBoardView, LudoControllerContext, seatLabelInk} from './ludo-board-view';
import {LudoDiceButton, LudoSuperpowerButton, type LudoSession} from './ludo-dice-controls';
import type {LudoGameController} from './ludo-game-controller';
import {ludoVoiceJoin} from './ludo-game-page';
import {setTranslations} from '../../../core/i18n/translate';
import en from '../../../../public/assets/i18n/en.json';

// Loaded once for the whole run, because the tests compare against finished English sentences and
// not translation keys.
setTranslations('en', en as Record<string, string>);
afterEach(cleanup);

/**
 * By default "me" sits on red and "game_bot4" on yellow, with the die waiting to be thrown. The
 * turn goes to the seat whose id equals the first argument, so an id not at the table leaves
 * nobody on turn. The extra fields are spread last and override the defaults, players included. A
 * fifth seat or later would fall back to blue.
 */
function roomOf(turn: string, fields: Partial<LudoRoom> = {}, ids = ['me', 'game_bot4']): LudoRoom {
  const colors = ['red', 'yellow', 'green', 'blue'] as const;
  return {
    createdAt: 0,
    gameId: 'g1',
    gameType: 'ludo',
    gameState: 'throwDice',
    diceResult: 1,
    lastMoveTimestamp: 1,
    diceIsMoving: false,
    lastUpdatedBy: '',
    consecutiveSixes: 0,
    players: ids.map((id, i) => ({
      ...LudoPlayerInfo.fresh(id, colors[i] ?? 'blue'),
      isMyTurn: id === turn,
    })),
    ...fields,
  };
}

/** A stand-in controller: the views read these and call roll and tapPawn. */
function fakeController(room: LudoRoom, flags: {busy?: boolean; mine?: boolean} = {}) {
  // Unless a flag says otherwise, it is the own turn when the seat of "me" has it. Rolling and
  // picking are then derived from the phase, so with roomOf('me') the fake can roll but not pick,
  // and with busy set it can do neither.
  const mine = flags.mine ?? room.players.some((p) => p.isMyTurn && p.userId === 'me');
  return {
    room,
    localUserId: 'me',
    isBusy: flags.busy ?? false,
    canRoll: mine && room.gameState === 'throwDice' && !room.diceIsMoving && !flags.busy,
    canPickPawn: mine && room.gameState === 'pickPawn' && !flags.busy,
    version: 1,
    // Accepts a listener and forgets it; changing a fake after rendering would not redraw the
    // view.
    listen: () => () => {},
    roll: vi.fn(async () => null),
    tapPawn: vi.fn(),
  };
}

/**
 * The cast goes through unknown because the fake has just the members the views use, not the whole
 * controller type.
 */
function withController(c: ReturnType<typeof fakeController>, child: ReactNode) {
  return render(
    <LudoControllerContext.Provider value={c as unknown as LudoGameController}>
      {child}
    </LudoControllerContext.Provider>,
  );
}

/**
 * Async like the real loader, so names arrive after the first render. Tests that read a name first
 * await an empty act to let the promise settle.
 */
const loadUser = async (id: string) => ({name: id === 'me' ? 'Mona' : 'Bot'});

describe('the ludo board view', () => {
  it('draws every pawn and says whose turn it is and what comes next', async () => {
    withController(fakeController(roomOf('me')), <LudoBoardView side={300} loadUser={loadUser} />);
    await act(async () => {});
    // Two seats with four pawns each make 8.
    expect(document.querySelectorAll('.ludo-pawn-box')).toHaveLength(8);
    expect(screen.getByTestId('ludo-status').textContent).toBe('Your turn Roll the dice');
    expect(screen.getByTestId('ludo-seat-on-turn').textContent).toBe('Mona');
  });

  // The status joins a turn part and a phase part with a space. On a bot's turn the first part is
  // empty, which is why the expected text starts with a space. A null text marks the case where a
  // spinner replaces the status.
  it.each([
    [
      'a bot’s turn: the phase only',
      roomOf('game_bot4', {gameState: 'pickPawn'}),
      {},
      ' Pick a pawn',
    ],
    ['the player’s own roll running: a spinner', roomOf('me'), {busy: true}, null],
  ])('shows %s', (_case, room, flags, text) => {
    withController(fakeController(room, flags), <LudoBoardView side={300} loadUser={loadUser} />);
    if (text === null) {
      expect(screen.queryByTestId('ludo-status')).toBeNull();
      expect(screen.getByRole('progressbar')).toBeTruthy();
    } else expect(screen.getByTestId('ludo-status').textContent).toBe(text);
  });

  it('shows the finish banner and the place badges, and glowing pawns take taps', async () => {
    const finished = roomOf('me', {gameState: 'finish'});
    const placed: LudoRoom = {
      ...finished,
      players: finished.players.map((p, i) => ({...p, position: i === 0 ? 'first' : 'second'})),
    };
    withController(fakeController(placed), <LudoBoardView side={300} loadUser={loadUser} />);
    expect(screen.getByTestId('ludo-finish').textContent).toBe('Game is over');
    expect(screen.getByAltText('first').getAttribute('src')).toBe('assets/ludo/1st.png');

    // The second half renders another board in the same test. Without this, both boards would
    // carry the same pawn ids, and getByTestId throws when it finds more than one match.
    cleanup();
    const pick = roomOf('me', {gameState: 'pickPawn', diceResult: 6});
    // Only the pawns of "me" are lit; the yellow ones keep their fresh state, so the second click
    // below has something to be refused on.
    const lit: LudoRoom = {
      ...pick,
      players: pick.players.map((p) =>
        p.userId === 'me' ? {...p, pawns: p.pawns.map((q) => ({...q, highlight: true}))} : p,
      ),
    };
    const c = fakeController(lit);
    withController(c, <LudoBoardView side={300} loadUser={loadUser} />);
    fireEvent.click(screen.getByTestId('ludo-pawn-red-2'));
    fireEvent.click(screen.getByTestId('ludo-pawn-yellow-2'));
    // One call in total: the lit red pawn reports its index 2 together with -1, and the click on
    // the unlit yellow pawn adds nothing.
    expect(c.tapPawn.mock.calls).toEqual([[2, -1]]);
  });
});

describe('what a screen reader hears of the ludo board', () => {
  /** The room with the first seat's pawns at these steps. */
  const withSteps = (steps: readonly number[]): LudoRoom => {
    // Steps left out become -1, so [50] puts the first pawn on 50 and the other three at home. The
    // turn is the bot's, so the names are checked without the player being able to pick.
    const room = roomOf('game_bot4');
    return {
      ...room,
      players: room.players.map((p, i) =>
        i === 0 ? {...p, pawns: p.pawns.map((q, k) => ({...q, step: steps[k] ?? -1}))} : p,
      ),
    };
  };

  // The rows sit on the edges of each stretch. Steps 0 to 50 are spoken as step plus one, so 50 is
  // square 51 of the track. The home column then counts from one again, so 51 is its square 1 and
  // 55 its square 5, and 56 is the finish.
  it.each([
    [-1, 'Red pawn 1, at home'],
    [0, 'Red pawn 1, square 1 of the track'],
    [50, 'Red pawn 1, square 51 of the track'],
    [51, 'Red pawn 1, square 1 of the home column'],
    [55, 'Red pawn 1, square 5 of the home column'],
    [56, 'Red pawn 1, finished'],
  ])('a pawn at step %i is named "%s"', (step, name) => {
    withController(
      fakeController(withSteps([step])),
      <LudoBoardView side={300} loadUser={loadUser} />,
    );
    expect(screen.getByTestId('ludo-pawn-red-0').getAttribute('aria-label')).toBe(name);
  });

  it('the polite region says the own turn with its phase, another seat’s by name, and the end', async () => {
    // Looks the region up afresh at each call, so it reads the text after the latest render.
    const heard = () => screen.getByTestId('turn-status').textContent;
    const c = fakeController(roomOf('me'));
    const {rerender} = withController(c, <LudoBoardView side={300} loadUser={loadUser} />);
    await act(async () => {});
    expect(screen.getByTestId('turn-status').getAttribute('aria-live')).toBe('polite');
    expect(heard()).toBe('Your turn Roll the dice');

    // Renders the same tree with another controller, so React updates the mounted board instead of
    // building a new one, as happens when a match moves on.
    const again = (next: ReturnType<typeof fakeController>) =>
      rerender(
        <LudoControllerContext.Provider value={next as unknown as LudoGameController}>
          <LudoBoardView side={300} loadUser={loadUser} />
        </LudoControllerContext.Provider>,
      );
    // While the own roll runs there is nothing to do, so the region goes empty instead of
    // repeating the last prompt.
    again(fakeController(roomOf('me'), {busy: true}));
    expect(heard()).toBe('');
    // The own pawn on its way is not another seat's turn.
    again(fakeController(roomOf('me', {gameState: 'moving'})));
    await act(async () => {});
    expect(heard()).toBe('');
    // "Bot" comes from the loader above, so the act that follows has to settle before the name can
    // be read. The finish text further down contains no name and needs no wait.
    again(fakeController(roomOf('game_bot4', {gameState: 'pickPawn'})));
    await act(async () => {});
    expect(heard()).toBe("Bot's turn");
    again(fakeController(roomOf('game_bot4', {gameState: 'finish'})));
    expect(heard()).toBe('Game is over');
  });
});

describe('a seat name’s ink', () => {
  // The third column is the ink that must be kept exactly. Null means that the contrast floor
  // alone is checked, so a change of shade there passes as long as it stays readable; 4.5:1 is the
  // WCAG AA minimum for normal text.
  it.each([
    ['red', false, null],
    ['red', true, null],
    ['green', false, '#000000'],
    ['green', true, null],
    ['yellow', false, '#000000'],
    ['yellow', true, '#000000'],
    ['blue', false, '#FFFFFF'],
    ['blue', true, '#FFFFFF'],
  ] as const)(
    'on the %s corner (on turn: %s) reads at 4.5:1, the usual black or white where it does (%s)',
    (color, active, kept) => {
      const ink = seatLabelInk(color, active);
      expect(contrastRatio(ink, displayColorHex(color))).toBeGreaterThanOrEqual(4.5);
      if (kept) expect(ink).toBe(kept);
    },
  );
});

describe('the ludo die and superpower button', () => {
  // Results outside 1 to 6 are drawn as the nearest face: 0 shows one and 9 shows six. The last
  // row keeps the default result of 1, yet the moving flag wins and the animation is shown.
  it.each([
    [{diceResult: 0}, 'assets/ludo/dice1.png'],
    [{diceResult: 4}, 'assets/ludo/dice4.png'],
    [{diceResult: 9}, 'assets/ludo/dice6.png'],
    [{diceIsMoving: true}, 'assets/ludo/draw.gif'],
  ])('shows %o as %s, and a press asks for a roll', (fields, picture) => {
    // It is the bot's turn, so canRoll is false here, and the press must reach roll all the same:
    // the button leaves that decision to the controller. The empty argument check also shows that
    // the click event isn't passed on.
    const c = fakeController(roomOf('game_bot4', fields));
    withController(c, <LudoDiceButton />);
    expect(screen.getByTestId('ludo-die').querySelector('img')?.getAttribute('src')).toBe(picture);
    fireEvent.click(screen.getByTestId('ludo-die'));
    expect(c.roll).toHaveBeenCalledWith();
  });

  it('keeps its face still while rolling when the device asks for less motion', () => {
    // Matches the reduced-motion query and no other. The listener functions do nothing but must
    // exist for code that subscribes to the query.
    const matchMedia = vi.fn((query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    vi.stubGlobal('matchMedia', matchMedia);
    try {
      withController(
        fakeController(roomOf('game_bot4', {diceIsMoving: true, diceResult: 3})),
        <LudoDiceButton />,
      );
      // The face of the current result, 3, replaces the animation, while the data attribute still
      // says that the die is rolling.
      const die = screen.getByTestId('ludo-die');
      expect(die.querySelector('img')?.getAttribute('src')).toBe('assets/ludo/dice3.png');
      expect(die.getAttribute('data-rolling')).toBe('true');
    } finally {
      // In a finally block so that a failed expectation can't leave the stub in place for the
      // tests after it.
      vi.unstubAllGlobals();
    }
  });

  it('shows the session’s count, redraws on its change, and is disabled without a tap action', () => {
    // A small working session: listen stores the callback and returns its removal, so the test can
    // announce a change itself.
    const listeners = new Set<() => void>();
    const session: LudoSession & {localUser: {id: string; ludo_superpower_count: number}} = {
      localUser: {id: 'me', ludo_superpower_count: 0},
      listen: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const {rerender} = render(<LudoSuperpowerButton onTap={null} session={session} />);
    expect(screen.getByTestId('ludo-superpower-count').textContent).toBe('0');
    expect(screen.getByTestId('ludo-superpower').hasAttribute('disabled')).toBe(true);
    act(() => {
      // The new count is in place before the listeners run, so a redraw they trigger reads 12 and
      // not 0. The act around both lets React finish that redraw before the test goes on.
      session.localUser = {id: 'me', ludo_superpower_count: 12};
      for (const l of listeners) l();
    });
    const tap = vi.fn();
    rerender(<LudoSuperpowerButton onTap={tap} session={session} />);
    expect(screen.getByTestId('ludo-superpower-count').textContent).toBe('12');
    fireEvent.click(screen.getByTestId('ludo-superpower'));
    expect(tap).toHaveBeenCalledOnce();
  });
});

describe('the ludo voice room', () => {
  it('joins only with another person at the table, bots listed apart', () => {
    // Three bots beside the player still give null. Ids of both shapes, "game_bot1" and "bot_2",
    // count as bots.
    expect(
      ludoVoiceJoin(roomOf('me', {}, ['me', 'game_bot1', 'bot_2', 'game_bot3']), 'me'),
    ).toBeNull();
    const join = ludoVoiceJoin(roomOf('me', {}, ['me', 'you']), 'me');
    // The own seat is listed too, in table order, and with two people the bot list is empty.
    expect(join?.participants.map((p) => [p.userId, p.isBot])).toEqual([
      ['me', false],
      ['you', false],
    ]);
    expect([...(join?.botIds ?? [])]).toEqual([]);
  });
});
