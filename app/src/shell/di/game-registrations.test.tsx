/*
 * Checks that registering the games fills the shared registries, and that a page's companion code
 * and services arrive only when a page is opened. Each case builds its own locator with just the
 * services it needs, calls registerGames, then looks a game up by type or route and renders it.
 * The game registries are module-wide and outlive a case, while the recorder and voice
 * registrations belong to the case's locator. That is why the lifetime checks need a new one.
 */
import {cleanup, render, screen} from '@testing-library/react';
import type {ReactNode} from 'react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {GAME_MANIFESTS} from '../../../../protocol/src/games/all';
import {
  gameScreenFactory,
  matchStartChainFactory,
} from '../../features/games/presentation/game-registry';
import {
  moveGraderRegistry,
  resetMoveGradingForTests,
} from '../../features/games/presentation/shared/move-analysis-controller';
import {MEMORY_MATCH_DIFFICULTY_ROUTE} from '../../features/memory-match/register-memory-match';
import {RecordingServiceToken} from '../../features/recording/data/recording-registrations';
import {VoiceChatService} from '../../features/voice/data/voice-chat-service';
import {setDebugLogSink} from '../../lib/debug-log';
import {registerGames} from './game-registrations';
import {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  RealtimeDatabaseToken,
} from '../../core/di/service-tokens';
import {GameWinPoints} from '../../features/games/data/game-settlement';
import {registeredGameEntry} from '../../features/games/registration-entries';
import {startTestBackend} from '../../test-support/backend';
import type {AuthClient} from '../../platform/backend/auth-client';
import type {DocumentStore} from '../../platform/backend/document-store';
import {generateNamedRoute} from '../../core/navigation/named-routes';
import {NavigatorView} from '../../platform/ui';

// Without this, a page left by one case would still be in the document when the next one queries
// by role or test id.
afterEach(cleanup);

// A lazy page's first load compiles its chunk: on a loaded machine that takes tens of seconds.
const PAGE_LOAD = {timeout: 50_000};
/**
 * Longer than PAGE_LOAD's 50 seconds, so a page that never appears fails in its own query, with
 * that query's message, before the whole case times out.
 */
const CASE_LIMIT_MS = 60_000;

describe('registerGames', () => {
  it.each(GAME_MANIFESTS.map((m) => [m.type, m] as const))(
    "plugs in %s's entry, start chain and match screen, and its move grader if it is graded",
    (type, manifest) => {
      // Graders sit in a module-wide registry, so one left by an earlier case could hide a
      // registration that no longer adds its own.
      resetMoveGradingForTests();
      // An empty locator is enough: the games' environment reads the backend clients through
      // getters and functions, so registering must not ask for any of them.
      registerGames(new ServiceLocator());
      expect(registeredGameEntry(type)?.type).toBe(type);
      expect(matchStartChainFactory(type)).not.toBeNull();
      expect(gameScreenFactory(type)).not.toBeNull();
      // Compares two booleans, so it fails both ways: a graded game without a grader, and a grader
      // for a game whose manifest has a null gradedOrder.
      expect(moveGraderRegistry().graderFor(type) !== null).toBe(manifest.gradedOrder !== null);
    },
  );

  it.each(GAME_MANIFESTS.map((m) => m.type))(
    "opens %s's match screen only once the session holds the signed-in user",
    (type) => {
      registerGames(new ServiceLocator());
      // Every game's arguments, loosely: each screen reads its own.
      const args = {
        gameId: 'g1',
        opponentId: 'u1',
        isHost: true,
        isPrivate: false,
        optionA: false,
        optionB: false,
        room: {gameId: 'g1'},
        data: {gameId: 'g1'},
      };
      // The cast drops each game's own argument type, so the one loose object above can be passed
      // to all of them.
      const factory = gameScreenFactory(type) as ((a: unknown, p: boolean) => ReactNode) | null;
      // Nobody is signed in: the gate's progress page, and none of the page's code is asked for.
      const {container} = render(<>{factory?.(args, false)}</>);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(container.querySelector('.vg-lazy-screen')).toBeNull();
    },
  );

  it(
    'registers the recorder and the voice service with the page code of the first match',
    async () => {
      setDebugLogSink(null);
      const locator = new ServiceLocator();
      // The page's chat service reads the store only when a match binds its chat.
      locator.registerLazySingleton(DocumentStoreToken, () => ({}) as DocumentStore);
      // The environment's currentUserId reads only `currentUser.uid`, so this stub makes u2 the
      // signed-in player, distinct from the opponent u1.
      locator.registerLazySingleton(
        AuthClientToken,
        () => ({currentUser: {uid: 'u2'}}) as AuthClient,
      );
      registerGames(locator);
      // Registering the games must leave both services out; they are added by the loaders that
      // fetch their code.
      expect(locator.isRegistered(RecordingServiceToken)).toBe(false);
      expect(locator.isRegistered(VoiceChatService)).toBe(false);

      const args = {opponentId: 'u1', isHost: true, optionA: false, optionB: false, gameId: ''};
      // A match without an id: the page shows its progress view and touches no backend.
      render(<>{gameScreenFactory('tictactoe')?.({...args, room: null}, false)}</>);
      // The lazy screen awaits its loader before the page first renders, so once this view is
      // found the companions have registered and their lifetimes can be read straight away.
      expect(await screen.findByTestId('ttt-progress', {}, PAGE_LOAD)).toBeTruthy();
      expect(locator.lifetimeOf(RecordingServiceToken)).toBe('factory');
      expect(locator.lifetimeOf(VoiceChatService)).toBe('lazySingleton');
    },
    CASE_LIMIT_MS,
  );

  it(
    'fetches the recorder alone with memory match, which has no voice room and no chat',
    async () => {
      setDebugLogSink(null);
      const locator = new ServiceLocator();
      registerGames(locator);
      // Memory match has no manifest, so its entry screen is reached by route name instead of
      // through gameScreenFactory.
      const route = generateNamedRoute({name: MEMORY_MATCH_DIFFICULTY_ROUTE});
      if (!route) throw new Error('no memory match route registered');
      render(<NavigatorView home={route.screen} homeName={route.name} transitions={false} />);
      expect(await screen.findByTestId('memory-difficulty', {}, PAGE_LOAD)).toBeTruthy();
      expect(locator.lifetimeOf(RecordingServiceToken)).toBe('factory');
      // Still absent after the page has drawn: the recorder's loader runs apart from the one that
      // registers the voice service.
      expect(locator.isRegistered(VoiceChatService)).toBe(false);
    },
    CASE_LIMIT_MS,
  );

  it(
    'starts loading the win points when a chess game starts',
    async () => {
      setDebugLogSink(null);
      // The page's own fetch would refuse the backend's origin; the server is on another port.
      const settings = (
        globalThis as {happyDOM?: {settings: {fetch: {disableSameOriginPolicy: boolean}}}}
      ).happyDOM?.settings;
      if (settings) settings.fetch.disableSameOriginPolicy = true;
      // The recorder's screen services come from start-up, not from here: its frame fails to draw.
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
      const backend = await startTestBackend();
      try {
        // The stored 30 differs from the 10 passed to pointsFor below, so reading 30 there shows
        // that this document was loaded.
        await backend.docs.doc('games_data_new/chess').set({gameId: 'chess', points_earned: 30});
        const me = await backend.signUp();
        const locator = new ServiceLocator();
        locator.registerLazySingleton(AuthClientToken, () => me.client.auth);
        locator.registerLazySingleton(DocumentStoreToken, () => me.client.store);
        locator.registerLazySingleton(RealtimeDatabaseToken, () => me.client.rtdb);
        locator.registerLazySingleton(CloudFunctionsToken, () => me.client.functions);
        // One shared instance is needed: the game's environment fills the holder it gets from the
        // locator, and the case reads that same holder afterwards.
        locator.registerLazySingleton(GameWinPoints, () => new GameWinPoints());
        registerGames(locator);
        const args = {opponentId: 'game_bot_1', isHost: true, optionA: false, optionB: false};
        render(<>{gameScreenFactory('chess')?.({...args, gameId: 'g1', room: null}, false)}</>);
        const holder = locator.get(GameWinPoints);
        // Rendering does not wait for the points, so the holder is polled until the load has
        // landed.
        await vi.waitFor(() => expect(holder.pointsFor('chess', 10)).toBe(30), PAGE_LOAD);
      } finally {
        // The page is unmounted before its backend closes, even when the case fails; afterEach
        // would come too late for that. The console is restored last, so errors logged during
        // teardown stay quiet too.
        cleanup();
        await backend.close();
        quiet.mockRestore();
      }
    },
    CASE_LIMIT_MS,
  );
});
