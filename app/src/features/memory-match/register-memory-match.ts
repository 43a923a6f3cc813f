import {createElement} from 'react';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import type {GameEnvironment} from '../games/presentation/game-environment';
import type {MemoryMatchAwardService} from './data/memory-match-award-service';
import type {MemoryMatchEnv} from './presentation/memory-match-game-screen';

/** The games tab opens memory match by this name. */
export const MEMORY_MATCH_DIFFICULTY_ROUTE = 'MemoryMatchDifficultyScreen';

/** What memory match reads of the app: it records its page, and has no voice room and no chat. */
export type MemoryMatchRegistration = Pick<
  GameEnvironment,
  'functions' | 'currentUserId' | 'navigatorKey' | 'RecordingWrapper' | 'loadRecording'
> &
  Required<Pick<GameEnvironment, 'isGuest'>>;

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
    // Read when the page draws, after the recorder's code has arrived.
    get RecordingWrapper() {
      return registration.RecordingWrapper;
    },
  };
  // The screens' code arrives when the game is first opened.
  const DifficultyScreen = lazyScreen<{env: MemoryMatchEnv}>(async () => {
    const [screen, award] = await Promise.all([
      import('./presentation/memory-match-difficulty-screen'),
      import('./data/memory-match-award-service'),
      registration.loadRecording?.(),
    ]);
    AwardService = award.MemoryMatchAwardService;
    return screen.MemoryMatchDifficultyScreen;
  }, MEMORY_MATCH_DIFFICULTY_ROUTE);
  return registerNamedRoute(MEMORY_MATCH_DIFFICULTY_ROUTE, () => ({
    screen: createElement(DifficultyScreen, {env}),
  }));
}
