/*
 * Drives the match-type screen from a tap on an option to the game screen that ends up on the
 * navigator. Most cases use a fake start chain whose states the test sets by hand, together with a
 * room watcher that it can fire at will, so both sides of a match can arrive in any order. Frames
 * are pumped manually because navigation waits for a drawn frame. The last group runs two real
 * start chains against a backend that refuses, and checks which toast remains.
 */
import {StrictMode} from 'react';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {StateHolder} from '../../../core/state/state-holder';
import {AppToast} from '../../../core/ui/app-toast';
import {
  FRAME_MS,
  ManualFrameSource,
  NavigatorKey,
  NavigatorView,
  setFrameSource,
} from '../../../platform/ui';
import type {GameType} from '../domain/game-identity';
import type {RoomData} from '../domain/room-ready';
import {
  AirHockeyGameArgs,
  type GameArgsByGame,
  type OpeningArgsByGame,
  type PairGameArgs,
} from '../domain/start-arguments';
import {ChooseMatchTypeScreen, type MatchmakingEnvironment} from './choose-match-type-screen';
import {
  registerGameScreen,
  registerMatchStartChain,
  type MatchStartChainFactory,
} from './game-registry';
import type {MatchStartChain, MatchStartState} from './match-start-chain';
import type {FindingPlayersServices} from './unified-finding-players-screen';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import {registerGameEntryOf} from '../../../test-support/game-registration-entries';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {scriptedFunctions} from '../data/test-callables';
import {connect4StartChainFactory} from '../../connect-four/data/start-chain';
import {
  AirHockeyRoomStore,
  AirHockeyStartGameCubit,
  AirHockeyStartGameRemoteDataSource,
} from '../../air-hockey/data/air-hockey-start-chain';

/**
 * Built on the real StateHolder, so the screen listens to it as to any chain, while start and
 * cancel just count their calls. The chain does not move past loading by itself; the test does
 * that with set.
 */
class FakeChain<T extends GameType>
  extends StateHolder<MatchStartState<OpeningArgsByGame[T], GameArgsByGame[T]>>
  implements MatchStartChain<OpeningArgsByGame[T], GameArgsByGame[T]>
{
  starts = 0;
  cancels = 0;
  constructor() {
    super({kind: 'initial'});
  }
  start(): void {
    // As the real chains: a closed one takes no more starts.
    if (this.isClosed) return;
    this.starts++;
    this.emit({kind: 'loading'});
  }
  cancel(): void {
    this.cancels++;
  }
  /**
   * Wrapped in act so that the screen has reacted to the new state before the next line of the
   * test runs.
   */
  set(next: MatchStartState<OpeningArgsByGame[T], GameArgsByGame[T]>): void {
    act(() => this.emit(next));
  }
}

/**
 * The opponent is empty because nobody has joined yet; the matched room supplies it later.
 */
const PAIR: PairGameArgs = {
  opponentId: '',
  isHost: true,
  optionA: false,
  optionB: false,
  gameId: 'room1',
  room: null,
};
/**
 * The sender is the current user "me", so the receiver "them" is the opponent.
 */
const MATCHED: RoomData = {sender: 'me', receiverid: 'them', isjoinflg: true, gameId: 'room1'};

let frames: ManualFrameSource;
/**
 * Registrations outlive a single test, so each one leaves its undo function here for the cleanup.
 */
const unregister: Array<() => void> = [];
/**
 * Does nothing until the finding-players screen calls watchRoom, which replaces it with a function
 * that feeds that screen.
 */
let emitRoom: (data: RoomData) => void = () => {};
const services: FindingPlayersServices = {
  watchRoom: (_c, _id, onData) => {
    emitRoom = (data) => act(() => onData(data));
    return () => {};
  },
  leaveRoom: () => Promise.resolve(),
};
const env: MatchmakingEnvironment = {services, currentUserId: () => 'me'};

beforeEach(() => {
  vi.useFakeTimers();
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
// The toast is hidden while the tree is still mounted, and the real timers come back last, after
// everything that may have used the fake ones. Calling splice(0) empties the list while handing
// out its functions, so no registration is undone twice.
afterEach(() => {
  act(() => AppToast.hideCurrent());
  AppToast.setNavigatorKey(null);
  for (const u of unregister.splice(0)) u();
  cleanup();
  setFrameSource(null);
  vi.useRealTimers();
});

/**
 * Registration comes before rendering so that the screen can find its game and chain. With null no
 * chain is registered here, which leaves the game without one unless the test registered its own
 * beforehand. The screen is pushed over a home page, so the route list starts with "/" and
 * "choose".
 */
function mount<T extends GameType>(type: T, chain: FakeChain<T> | null, strict = false) {
  unregister.push(registerGameEntryOf(type));
  if (chain) unregister.push(registerMatchStartChain(type, () => chain));
  const key = new NavigatorKey();
  const view = <NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />;
  render(strict ? <StrictMode>{view}</StrictMode> : view);
  AppToast.setNavigatorKey(key);
  act(() => {
    void key.current?.push({
      name: 'choose',
      screen: <ChooseMatchTypeScreen type={type} env={env} />,
    });
  });
  return key;
}

const frame = () => act(() => frames.pump(FRAME_MS));
/**
 * Pumps a frame after the click, so work queued for the next frame has run when it returns.
 */
const tap = (option: string) => {
  fireEvent.click(screen.getByTestId(`match-option-${option}`));
  frame();
};
const routeNames = (key: NavigatorKey) => key.current?.routes.map((r) => r.name) ?? [];

describe('ChooseMatchTypeScreen', () => {
  it.each([
    ['tictactoe', 'Tic-tac-toe'],
    ['connect4', 'Connect Four'],
  ] as const)('titles the %s screen with the game name over "choose_match_type"', (type, name) => {
    // The titles are checked against the real English table. The finally block puts the plain keys
    // back even after a failed expectation, as other tests look for texts such as "cancel" by key.
    const en = installAppTable('en');
    try {
      mount(type, null);
      expect(screen.getByRole('heading', {level: 1}).textContent).toBe(name);
      expect(screen.getByTestId('match-type-choice').textContent).toContain(en.choose_match_type);
    } finally {
      installKeys();
    }
  });

  it('quick match: start, finding players once, then the game replaces it after the frame', () => {
    const chain = new FakeChain<'tictactoe'>();
    const key = mount('tictactoe', chain);
    tap('quick');
    expect(chain.starts).toBe(1);
    expect(screen.getByTestId('match-option-quick').getAttribute('aria-busy')).toBe('true');
    chain.set({kind: 'opening', gameId: 'room1', args: PAIR});
    // A second opening state with other arguments must not push a second finding-players screen,
    // hence the single entry in the route list below.
    chain.set({kind: 'opening', gameId: 'room1', args: {...PAIR, opponentId: 'x'}});
    expect(routeNames(key)).toEqual(['/', 'choose', 'UnifiedFindingPlayersScreen']);
    emitRoom(MATCHED);
    // The matched room alone does not show the game yet; the replacement happens in the frames
    // pumped next. The finding-players route is then gone and "choose" still lies beneath the
    // game.
    expect(screen.queryByTestId('match-ready')).toBeNull();
    frame();
    frame();
    expect(routeNames(key)).toEqual(['/', 'choose', 'TicTacToeGameWrapperScreen']);
    expect(screen.getByTestId('match-ready-room').textContent).toBe('room1');
  });

  it('builds the registered game screen from the matched room', () => {
    const chain = new FakeChain<'tictactoe'>();
    const seen: PairGameArgs[] = [];
    unregister.push(
      registerGameScreen('tictactoe', (args) => {
        seen.push(args);
        return <p>board</p>;
      }),
    );
    mount('tictactoe', chain);
    tap('random');
    chain.set({kind: 'opening', gameId: 'room1', args: PAIR});
    emitRoom(MATCHED);
    frame();
    expect(screen.getByText('board')).toBeTruthy();
    // The opening arguments had an empty opponent, so "them" shows that the matched room was
    // merged into them, while the host flag and the game id are kept.
    expect(seen[0]).toMatchObject({opponentId: 'them', isHost: true, gameId: 'room1'});
  });

  it('opens nothing when the holder has left the opening state', () => {
    const chain = new FakeChain<'tictactoe'>();
    const key = mount('tictactoe', chain);
    tap('quick');
    chain.set({kind: 'opening', gameId: 'room1', args: PAIR});
    // The chain goes back to loading before the room is matched, so the match that follows belongs
    // to an opening that is no longer current and must not start a game.
    chain.set({kind: 'loading'});
    emitRoom(MATCHED);
    frame();
    expect(routeNames(key)).toEqual(['/', 'choose', 'UnifiedFindingPlayersScreen']);
  });

  it('a failure shows its message and unlocks the choices', () => {
    const chain = new FakeChain<'tictactoe'>();
    mount('tictactoe', chain);
    tap('quick');
    chain.set({kind: 'failure', message: 'Try again later'});
    expect(screen.getByTestId('app_toast').textContent).toContain('Try again later');
    // An absent attribute means that the option is enabled. The tap after it proves that the lock
    // is really gone, since the count of starts goes from 1 to 2.
    expect(screen.getByTestId('match-option-random').getAttribute('aria-disabled')).toBeNull();
    tap('random');
    expect(chain.starts).toBe(2);
  });

  it('a game without a start chain says it is coming soon and stays usable', () => {
    mount('chess', null);
    tap('quick');
    expect(screen.getByTestId('app_toast').textContent).toContain('This game is coming soon.');
    expect(screen.getByTestId('match-option-quick').getAttribute('aria-busy')).toBeNull();
    // A second option is tried after the first toast to show that the screen was not left locked.
    fireEvent.click(screen.getByTestId('match-option-invite'));
    expect(screen.getByTestId('app_toast').textContent).toContain('This game is coming soon.');
  });

  it('air hockey opens the game once when its ready state and the matched room race', () => {
    const chain = new FakeChain<'airHockey'>();
    const opened: AirHockeyGameArgs[] = [];
    unregister.push(
      registerGameScreen('airHockey', (args) => {
        opened.push(args);
        return <p>table</p>;
      }),
    );
    const key = mount('airHockey', chain);
    tap('quick');
    const args = new AirHockeyGameArgs('h1', 'me', null, false);
    chain.set({kind: 'opening', gameId: 'h1', args});
    emitRoom({isjoinflg: true, receiverid: 'b', gameState: 'active', gameId: 'h1', sender: 'me'});
    // Both signals call for the same game before a frame has passed: the matched room first, then
    // the ready state. Two frames are pumped so that a second opening would have had time to show
    // up in the list.
    chain.set({kind: 'readyAtOnce', args: new AirHockeyGameArgs('h1', 'me', 'b', false)});
    frame();
    frame();
    expect(opened).toHaveLength(1);
    expect(routeNames(key)).toEqual(['/', 'choose', 'AirHockeyGameWrapperScreen']);
  });

  it('a full room at once replaces the match-type screen', () => {
    const chain = new FakeChain<'checkers'>();
    const key = mount('checkers', chain);
    tap('quick');
    chain.set({
      kind: 'readyAtOnce',
      args: {
        opponentId: 'b',
        isHost: true,
        isPrivate: false,
        optionA: false,
        optionB: false,
        gameId: 'c1',
        room: null,
      },
    });
    frame();
    // With the room already full there is no finding-players step, and the game takes the place of
    // "choose" itself, so going back leads to the home page.
    expect(routeNames(key)).toEqual(['/', 'CheckersGameWrapperScreen']);
  });

  // Strict mode in development runs effects, their cleanup and the effects again. A screen that
  // closed its chain in that first cleanup would leave a chain that ignores start, and the count
  // would stay 0.
  it('in strict mode, as the app runs, a tap still starts the chain; leaving closes it', async () => {
    const chain = new FakeChain<'checkers'>();
    const key = mount('checkers', chain, true);
    await act(async () => {});
    tap('quick');
    expect(chain.starts).toBe(1);
    act(() => void key.current?.pop());
    // Lets pending promise callbacks finish before the chain is checked, as the closing need not
    // happen within the pop itself.
    await act(async () => {});
    expect(chain.isClosed).toBe(true);
  });

  it('jackaroo: cancel sends the cancel event and closes finding players', () => {
    const chain = new FakeChain<'jackaroo'>();
    const key = mount('jackaroo', chain);
    tap('quick');
    chain.set({kind: 'opening', gameId: 'j1', args: {gameId: 'j1', isPrivate: false, room: null}});
    fireEvent.click(screen.getByText('cancel'));
    frame();
    // Both effects are checked: the chain hears of the cancel once, and the navigator is back on
    // the match-type screen.
    expect(chain.cancels).toBe(1);
    expect(routeNames(key)).toEqual(['/', 'choose']);
  });
});

describe('a start the backend refuses', () => {
  const WAIT = 'Please wait one minute before starting another game.';
  // Each call builds a new scripted backend whose one answer is the refusal, so the tests share no
  // script.
  const refusing = () =>
    scriptedFunctions([{error: new CallableFunctionError('resource-exhausted', WAIT)}]).functions;
  const showToast = (message: string) => AppToast.show(message);

  // Registers the given real chain, taps quick match and answers the texts of all toasts on
  // screen. Returning the whole list lets a caller prove that there is exactly one.
  async function toastsAfterQuickMatch<T extends GameType>(
    type: T,
    chain: ReturnType<MatchStartChainFactory<T>>,
  ): Promise<string[]> {
    unregister.push(registerMatchStartChain(type, () => chain));
    // Null here means that mount adds no chain of its own; the one registered above is used.
    mount(type, null);
    tap('quick');
    // The real chain fails only after its promises settle, so the helper polls for the failure
    // state inside act.
    await act(() => vi.waitFor(() => expect(chain.state.kind).toBe('failure')));
    expect(screen.getByTestId('match-option-quick').getAttribute('aria-busy')).toBeNull();
    return screen.getAllByTestId('app_toast').map((toast) => toast.textContent ?? '');
  }

  it('connect four: the refusal stays shown and no failure text replaces it', async () => {
    const chain = connect4StartChainFactory({
      functions: refusing(),
      store: {} as never,
      auth: {currentUser: {uid: 'me'}} as never,
      showToast,
      limitChecker: {check: () => Promise.resolve(null)},
    })();
    // A list with just the refusal rules out both a second toast and a general failure text in its
    // place.
    expect(await toastsAfterQuickMatch('connect4', chain)).toEqual([WAIT]);
  });

  it('air hockey: the failure shows the refusal its caller is given', async () => {
    const chain = new AirHockeyStartGameCubit(
      new AirHockeyStartGameRemoteDataSource(
        refusing,
        new AirHockeyRoomStore(() => ({}) as never),
        showToast,
      ),
    );
    expect(await toastsAfterQuickMatch('airHockey', chain)).toEqual([WAIT]);
  });
});
