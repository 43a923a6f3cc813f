/*
 * Checks how tic-tac-toe plugs into the game platform: what is registered at once, what waits for
 * lazily loaded code and companions, and which sounds a match plays. The first group opens the
 * registered screen over a stubbed registration and follows it from loading view to page, error
 * page or failed set-up. The second plays whole matches on a test backend, with the host clicking
 * cells on the rendered page and the guest moving through a controller of its own. The function
 * that registerTicTacToe returns is kept in a shared variable, so it runs after a test even when
 * that test fails midway.
 */
import {act, cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {NEVER} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {ErrorReporter} from '../../core/errors/error-reporter';
import {RootProviders, type ProviderEntry} from '../../core/navigation/provider-scope';
import {setDebugLogSink} from '../../lib/debug-log';
import {deferred} from '../../lib/deferred';
import {NavigatorKey} from '../../platform/ui';
import type {AudioPlayer} from '../../platform/device/audio-player';
import {MemoryKeyValueStore} from '../../platform/device/key-value-store';
import {startTestBackend, type SignedUpUser} from '../../test-support/backend';
import {GameSettlementService} from '../games/data/game-settlement';
import {gameScreenFactory, matchStartChainFactory} from '../games/presentation/game-registry';
import {
  GAME_SOUNDS_ENABLED_KEY,
  configureGameSounds,
  resetGameSoundsForTests,
} from '../games/presentation/shared/game-sound-service';
import type {SignedInSession} from '../games/presentation/shared/signed-in-session';
import {TicTacToeLiveStateService} from './data/live-state';
import {TicTacToePrivateGameService} from './data/match-documents';
import {TicTacToeGameController} from './presentation/tic-tac-toe-controller';
import {registerTicTacToe, type TicTacToeRegistration} from './register-tic-tac-toe';
import {LAZY_SCREEN_CASE_MS, LAZY_SCREEN_LOAD} from '../../test-support/lazy-screen-wait';

// Opened on a match without an id, the page shows its progress view and touches no backend.
function registration(loadCompanions: () => Promise<void>): TicTacToeRegistration {
  // The cast through unknown lets a handful of members stand for the full environment. Tests that
  // need more, such as a store or functions, spread this object and add or override members after
  // it.
  return {
    navigatorKey: new NavigatorKey(),
    currentUserId: () => 'u2',
    exitToMain: () => {},
    loadUser: () => Promise.resolve(null),
    loadAvatar: () => Promise.resolve({}),
    loadCompanions,
  } as unknown as TicTacToeRegistration;
}

const ARGS = {
  opponentId: 'u1',
  isHost: true,
  optionA: false,
  optionB: false,
  gameId: 'g1',
  room: null,
};

/**
 * Looks the screen up by game type, as registered by the test just before, and replaces the game
 * id of ARGS with an empty one. The throw turns a missing registration into a clear failure and
 * narrows the type for the call below.
 */
function openMatch() {
  const factory = gameScreenFactory('tictactoe');
  if (!factory) throw new Error('no tic-tac-toe screen registered');
  return render(<>{factory({...ARGS, gameId: ''}, false)}</>);
}

/**
 * Set by each test that registers the game and cleared after it, so one test's registration is not
 * undone twice.
 */
let off: (() => void) | null = null;
beforeEach(() => setDebugLogSink(null));
afterEach(() => {
  off?.();
  off = null;
  cleanup();
  vi.restoreAllMocks();
});

describe('registerTicTacToe', () => {
  it('registers the start chain and the screen at once; the page opens when its code and companions have arrived', async () => {
    // Held open by the test, so the moment at which the companions arrive is under its control.
    const companions = deferred<void>();
    off = registerTicTacToe(registration(() => companions.promise));
    // Checked before the first await, which proves that registering does not wait for any code to
    // load.
    expect(matchStartChainFactory('tictactoe')).not.toBeNull();

    // Routes and the screen tracker know the page by its name before its code is there.
    const factory = gameScreenFactory('tictactoe');
    // The element is only inspected here, not rendered; its component type carries the screen
    // name.
    const element = factory?.(ARGS, false) as {type: {screenName?: string}} | undefined;
    expect(element?.type.screenName).toBe('NewTicGamepage');
    const {container} = openMatch();
    expect(container.querySelector('.vg-lazy-screen')).not.toBeNull();
    // The page's own code is not enough while its companions are on their way.
    await import('./presentation/tic-tac-toe-game-page');
    // Lets pending promise work and renders finish, so the missing progress view below is due to
    // the companions and not to a render still queued.
    await act(async () => {});
    expect(screen.queryByTestId('ttt-progress')).toBeNull();

    await act(async () => companions.resolve());
    expect(await screen.findByTestId('ttt-progress')).toBeTruthy();
    expect(container.querySelector('.vg-lazy-screen')).toBeNull();
  });

  it(
    'shows the error page instead of a blank one when the companions fail to load',
    async () => {
      // The rejection is made when the loader is called, not at registration, so it has a consumer
      // from the start.
      off = registerTicTacToe(registration(() => Promise.reject(new Error('offline'))));
      openMatch();
      expect(await screen.findByTestId('error-screen', {}, LAZY_SCREEN_LOAD)).toBeTruthy();
      expect(screen.queryByTestId('ttt-progress')).toBeNull();
    },
    LAZY_SCREEN_CASE_MS,
  );

  it(
    'starts the match with the session’s points and reports a failed set-up as the game’s',
    async () => {
      // A spy without a replacement still runs the real method; it is here to record which
      // controller was started.
      const start = vi.spyOn(TicTacToeGameController.prototype, 'start');
      const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => {});
      const session = {
        localUser: {id: 'u2', name: 'Salma', placeholder: false},
        userStats: {totalPoints: 250},
      };
      // The same entry object goes to the registration and to the provider tree, which is how the
      // page finds the session holding the 250 points.
      const entry: ProviderEntry<SignedInSession> = {
        name: 'UserSessionService',
        create: () => session,
      };
      off = registerTicTacToe({
        ...registration(async () => {}),
        // The match documents cannot be read.
        store: {},
        sessionEntry: entry,
      } as unknown as TicTacToeRegistration);
      render(
        <RootProviders entries={[entry as ProviderEntry<unknown>]}>
          {gameScreenFactory('tictactoe')?.(ARGS, false)}
        </RootProviders>,
      );
      await screen.findByTestId('ttt-page', {}, LAZY_SCREEN_LOAD);
      // The page keeps its controller to itself, so it is taken from the recorded "this" of the
      // first start call.
      const started = start.mock.contexts[0] as TicTacToeGameController | undefined;
      expect(started?.pointsBalance).toBe(250);
      // The set-up fails asynchronously after the page is shown, because the empty store has no
      // methods to read with; hence the wait.
      await waitFor(() =>
        expect(report).toHaveBeenCalledWith(expect.any(Error), {
          action: 'tictactoe_setup_doc',
          area: 'game',
        }),
      );
    },
    LAZY_SCREEN_CASE_MS,
  );
});

/** Audio players that note which of a game's four sounds each one plays, past its loading. */
function recordingSounds(enabled: boolean): string[] {
  // The array is returned live: players push into it during the match, and the test reads it at
  // the end.
  const played: string[] = [];
  const slots = ['click', 'move', 'win', 'lose'];
  let made = 0;
  const prefs = new MemoryKeyValueStore();
  void prefs.setBool(GAME_SOUNDS_ENABLED_KEY, enabled);
  configureGameSounds({
    createPlayer: () => {
      // Players are told apart by the order in which they are created. Numbers 0 to 3 become
      // click, move, win and lose, and number 4 wraps round to click again, so a changed creation
      // order would mislabel the sounds.
      const slot = slots[made++ % slots.length] ?? '';
      const player: AudioPlayer = {
        state: 'stopped',
        states: NEVER,
        positions: NEVER,
        setSource: async () => null,
        play: async () => void played.push(slot),
        pause: async () => {},
        // Counts as a sound too, so a player that is resumed instead of played afresh is still
        // recorded.
        resume: async () => void played.push(slot),
        stop: async () => {},
        seek: async () => {},
        setVolume: () => {},
        setLooping: () => {},
        durationMs: () => null,
        dispose: () => {},
      };
      return player;
    },
    preferences: prefs,
    configureAudioContext: async () => {},
  });
  return played;
}

describe('registerTicTacToe sounds', () => {
  // The host (X) plays on the page opened through the registration, the guest (O) on its own
  // controller; the host wins with the top row or loses to the middle row.
  it.each([
    {outcome: 'a win', host: [1, 2, 3], guest: [4, 5], enabled: true, last: 'win'},
    {outcome: 'a loss', host: [1, 2, 9], guest: [4, 5, 6], enabled: true, last: 'lose'},
    {outcome: 'sounds switched off', host: [1, 2, 3], guest: [4, 5], enabled: false, last: null},
  ])(
    '$outcome: the host hears a tap sound a move, then the result’s sound, while the switch is on',
    async (row) => {
      // The page's own fetch would refuse the backend's origin; the server is on another port.
      const settings = (
        globalThis as {happyDOM?: {settings: {fetch: {disableSameOriginPolicy: boolean}}}}
      ).happyDOM?.settings;
      if (settings) settings.fetch.disableSameOriginPolicy = true;
      // Sound state left from an earlier row is dropped before the new players and preference are
      // installed.
      resetGameSoundsForTests();
      const played = recordingSounds(row.enabled);
      const starts = vi.spyOn(TicTacToeGameController.prototype, 'start');
      const backend = await startTestBackend({seed: true});
      let guest: TicTacToeGameController | null = null;
      try {
        // Both players make the same call. The host goes first, and the game id is read from the
        // second player's answer.
        const start = (p: SignedUpUser) =>
          p.client.functions.httpsCallable('initializeGameV3')({gameType: 'tictactoe'});
        const host = await backend.signUp({displayName: 'Host'});
        const other = await backend.signUp({displayName: 'Guest'});
        await start(host);
        const gameId = String(((await start(other)).data as Record<string, unknown>)['gameId']);
        off = registerTicTacToe({
          ...registration(async () => {}),
          currentUserId: () => host.uid,
          functions: host.client.functions,
          store: host.client.store,
          realtimeDb: host.client.rtdb,
        } as unknown as TicTacToeRegistration);
        render(
          <>{gameScreenFactory('tictactoe')?.({...ARGS, opponentId: other.uid, gameId}, false)}</>,
        );
        // The guest needs no page: its user interface hooks are stubs, while its live state and
        // documents go through the guest's own backend client.
        const g = new TicTacToeGameController(
          {
            myId: other.uid,
            opponentId: host.uid,
            isHost: false,
            startGameId: gameId,
            pointsBalance: 0,
          },
          new TicTacToeLiveStateService({
            realtimeDb: other.client.rtdb,
            documentStore: other.client.store,
          }),
          new TicTacToePrivateGameService(
            other.client.store,
            new GameSettlementService({functions: other.client.functions}),
          ),
          {
            translate: (k) => k,
            showResult: () => {},
            isDialogOpen: () => false,
            closeDialog: () => {},
            showInfo: () => {},
            announceBotReplacement: () => {},
            leaveOnServer: async () => {},
          },
        );
        // Kept outside the try block so that the finally block can dispose it after a failure; the
        // constant g stays non-null inside the closures.
        guest = g;
        g.start();
        const cell = (n: number) => screen.getByTestId(`ttt-cell-${n}`);
        // Alternates host and guest. In the win row the moves run 1, 4, 2, 5, 3, and the missing
        // third reply ends the loop; in the loss row they run 1, 4, 2, 5, 9, 6, and the guest
        // completes 4-5-6.
        for (let i = 0; i < row.host.length; i++) {
          await screen.findByTestId('ttt-page', {}, {timeout: 10_000});
          const n = row.host[i] ?? 0;
          // A cell opens to the host once the page has seen the guest's last move; a click before
          // that would not count.
          await waitFor(() => expect(cell(n).getAttribute('aria-disabled')).toBe('false'), {
            timeout: 10_000,
          });
          fireEvent.click(cell(n));
          await waitFor(() => expect(cell(n).dataset['mark']).toBe('X'), {timeout: 10_000});
          const reply = row.guest[i];
          if (reply === undefined) break;
          // The guest learns of the host's move through the backend, so it must wait for its own
          // copy of the room to pass it the turn.
          await vi.waitUntil(() => g.room.currentPlayer === g.me, {timeout: 10_000});
          await g.playCell({number: reply, mark: ''}, false);
        }
        // The page's own controller, the first one started.
        const page = starts.mock.contexts[0] as TicTacToeGameController | undefined;
        await vi.waitUntil(() => page?.resultShown === true, {timeout: 10_000});
        // One click for each host move and nothing for the guest's replies. The win row gives
        // click, click, click, win; with the switch off the list stays empty.
        const taps = row.enabled ? row.host.map(() => 'click') : [];
        const expected = row.last ? [...taps, row.last] : taps;
        await waitFor(() => expect(played).toEqual(expected), {timeout: 10_000});
      } finally {
        // The guest and the page are shut down before the backend closes, since both still use its
        // connections; the cleanup in afterEach would come too late.
        guest?.dispose();
        cleanup();
        configureGameSounds(null);
        await backend.close();
      }
    },
    40_000,
  );
});
