import {createElement} from 'react';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import type {CallableFunctions} from '../../platform/backend/callable-functions';
import type {NavigatorKey} from '../../platform/ui';
import type {GameRecordingWrapperView} from '../games/presentation/shared/hud-ports';
import type {MemoryMatchAwardService} from './data/memory-match-award-service';
import type {MemoryMatchEnv} from './presentation/memory-match-game-screen';

/** The games tab opens memory match by this name. */
export const MEMORY_MATCH_DIFFICULTY_ROUTE = 'MemoryMatchDifficultyScreen';

export interface MemoryMatchRegistration {
  readonly functions: CallableFunctions;
  readonly isGuest: () => boolean;
  readonly currentUserId: () => string;
  readonly navigatorKey: NavigatorKey;
  /** Set once `loadCompanions` has fetched the recording code. */
  readonly RecordingWrapper?: GameRecordingWrapperView;
  readonly loadCompanions?: () => Promise<void>;
}

/** Plugs memory match's screens into the app's named routes; once at start-up. */
export function registerMemoryMatch(registration: MemoryMatchRegistration): () => void {
  // Arrives with the screens' code: the game screen asks for it only after that.
  let AwardService: typeof MemoryMatchAwardService | null = null;
  const env: MemoryMatchEnv = {
    currentUserId: registration.currentUserId,
    navigatorKey: registration.navigatorKey,
    awardService: () => {
      if (!AwardService) throw new Error('MemoryMatch: the award code has not arrived');
      return new AwardService({functions: registration.functions, isGuest: registration.isGuest});
    },
    // Read when the page draws, after the companions' code has arrived.
    get RecordingWrapper() {
      return registration.RecordingWrapper;
    },
  };
  // The screens' code arrives when the game is first opened.
  const DifficultyScreen = lazyScreen<{env: MemoryMatchEnv}>(async () => {
    const [screen, award] = await Promise.all([
      import('./presentation/memory-match-difficulty-screen'),
      import('./data/memory-match-award-service'),
      registration.loadCompanions?.(),
    ]);
    AwardService = award.MemoryMatchAwardService;
    return screen.MemoryMatchDifficultyScreen;
  }, MEMORY_MATCH_DIFFICULTY_ROUTE);
  return registerNamedRoute(MEMORY_MATCH_DIFFICULTY_ROUTE, () => ({
    screen: createElement(DifficultyScreen, {env}),
  }));
}
