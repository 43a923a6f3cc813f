import {lazyScreen} from '../../../core/navigation/lazy-screen';
import type {ToastContext} from '../../../core/ui/app-toast';
import type {Navigator} from '../../../platform/ui';
import type {GameId, GameType} from '../domain/game-identity';
import type {MatchmakingEnvironment} from './choose-match-type-screen';
import {matchTypeScreenOf} from './matchmaking-rows';

// The match-type and finding-players screens arrive with the first game opened, not with the app.
const ChooseMatchTypeScreen = lazyScreen(() =>
  import('./choose-match-type-screen').then((m) => m.ChooseMatchTypeScreen),
);

export interface GameEntryEnvironment extends MatchmakingEnvironment {
  /** True for a registered session; for a guest it opens the sign-up prompt and answers false. */
  readonly ensureRegisteredOrPrompt: (navigator: Navigator) => boolean;
  readonly toastContext?: ToastContext | null;
}

/** Pushes a game's entry screen: its match-type screen, with a fresh start chain. */
export function openGameEntry(
  navigator: Navigator,
  gameId: GameId,
  env: GameEntryEnvironment,
): void {
  if (!env.ensureRegisteredOrPrompt(navigator)) return;
  if (gameId === 'memoryMatch') {
    // Memory match is played alone: its difficulty screen, registered by name.
    void navigator.pushNamed('MemoryMatchDifficultyScreen');
    return;
  }
  void navigator.push(matchTypeRoute(gameId, env));
}

function matchTypeRoute(type: GameType, env: MatchmakingEnvironment) {
  const screenName = matchTypeScreenOf(type);
  return {name: screenName, screenName, screen: <ChooseMatchTypeScreen type={type} env={env} />};
}
