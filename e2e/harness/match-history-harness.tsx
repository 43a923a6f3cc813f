/*
 * Opens the match-type screen for a fresh player and lets the flow push the match history over it
 * through a function on the window. The game is registered before the page renders, and both use
 * the key that the history route is pushed on.
 */
import {connectHarness} from './harness-backend';
import {registerHarnessTicTacToe, renderMatchTypeHarness} from './match-harness';
import {
  MatchHistoryRemoteDataSource,
  MatchHistoryRepository,
} from '../../app/src/features/games/data/match-history/match-history-remote-data-source';
import {matchHistoryRoute} from '../../app/src/features/games/presentation/match-history/match-history-screen';
import {UserDisplayResolver} from '../../app/src/features/profile/data/user-display-resolver';

declare global {
  interface Window {
    openMatchHistory?: () => void;
  }
}

const {backend, key} = connectHarness();
const resolver = new UserDisplayResolver({store: () => backend.store, isGuestMode: () => false});

registerHarnessTicTacToe(backend, key);

// The flow opens the history as the side menu would, over whatever is shown.
window.openMatchHistory = () => {
  // Read at call time, so the history belongs to whoever is signed in then. Before the navigator
  // mounts, the push below does nothing.
  const uid = backend.auth.currentUser?.uid ?? '';
  void key.current?.push(
    matchHistoryRoute({
      userId: uid,
      deps: {
        repository: () =>
          new MatchHistoryRepository(new MatchHistoryRemoteDataSource(backend.store)),
        directory: () => resolver,
        now: () => Date.now(),
      },
    }),
  );
};

renderMatchTypeHarness({backend, key, prefix: 'mh'});
