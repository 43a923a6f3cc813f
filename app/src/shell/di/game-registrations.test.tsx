import {cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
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
import {DocumentStoreToken} from '../../core/di/service-tokens';
import type {DocumentStore} from '../../platform/backend/document-store';
import {generateNamedRoute} from '../../core/navigation/named-routes';
import {NavigatorView} from '../../platform/ui';

afterEach(cleanup);

// A lazy page's first load compiles its chunk: on a loaded machine that takes tens of seconds.
const PAGE_LOAD = {timeout: 50_000};
const CASE_LIMIT_MS = 60_000;

describe('registerGames', () => {
  it.each(GAME_MANIFESTS.map((m) => [m.type, m] as const))(
    "plugs in %s's start chain and match screen, and its move grader if it is graded",
    (type, manifest) => {
      resetMoveGradingForTests();
      registerGames(new ServiceLocator());
      expect(matchStartChainFactory(type)).not.toBeNull();
      expect(gameScreenFactory(type)).not.toBeNull();
      expect(moveGraderRegistry().graderFor(type) !== null).toBe(manifest.gradedOrder !== null);
    },
  );

  it(
    'registers the recorder and the voice service with the page code of the first match',
    async () => {
      setDebugLogSink(null);
      const locator = new ServiceLocator();
      // The page's chat service reads the store only when a match binds its chat.
      locator.registerLazySingleton(DocumentStoreToken, () => ({}) as DocumentStore);
      registerGames(locator);
      expect(locator.isRegistered(RecordingServiceToken)).toBe(false);
      expect(locator.isRegistered(VoiceChatService)).toBe(false);

      const args = {opponentId: 'u1', isHost: true, optionA: false, optionB: false, gameId: 'g1'};
      // No signed-in user: the page shows its progress view.
      render(<>{gameScreenFactory('tictactoe')?.({...args, room: null}, false)}</>);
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
      const route = generateNamedRoute({name: MEMORY_MATCH_DIFFICULTY_ROUTE});
      if (!route) throw new Error('no memory match route registered');
      render(<NavigatorView home={route.screen} homeName={route.name} transitions={false} />);
      expect(await screen.findByTestId('memory-difficulty', {}, PAGE_LOAD)).toBeTruthy();
      expect(locator.lifetimeOf(RecordingServiceToken)).toBe('factory');
      expect(locator.isRegistered(VoiceChatService)).toBe(false);
    },
    CASE_LIMIT_MS,
  );
});
