import {createRoot} from 'react-dom/client';
import {useHarnessUser} from './harness-user';
import {AppToast} from '../../app/src/core/ui/app-toast';
import {ChooseMatchTypeScreen} from '../../app/src/features/games/presentation/choose-match-type-screen';
import {findingPlayersServices} from '../../app/src/features/games/presentation/unified-finding-players-screen';
import {
  MatchHistoryRemoteDataSource,
  MatchHistoryRepository,
} from '../../app/src/features/games/data/match-history/match-history-remote-data-source';
import {matchHistoryRoute} from '../../app/src/features/games/presentation/match-history/match-history-screen';
import {UserDisplayResolver} from '../../app/src/features/profile/data/user-display-resolver';
import {registerTicTacToe} from '../../app/src/features/tic-tac-toe/register-tic-tac-toe';
import {connectBackend} from '../../app/src/platform/backend';
import {NavigatorKey, NavigatorView} from '../../app/src/platform/ui';

declare global {
  interface Window {
    openMatchHistory?: () => void;
  }
}

const backend = connectBackend(location.origin);
const key = new NavigatorKey();
AppToast.setNavigatorKey(key);
const resolver = new UserDisplayResolver({store: () => backend.store, isGuestMode: () => false});

registerTicTacToe({
  auth: backend.auth,
  functions: backend.functions,
  store: backend.store,
  realtimeDb: backend.rtdb,
  navigatorKey: key,
  currentUserId: () => backend.auth.currentUser?.uid ?? '',
  loadUser: () => Promise.resolve(null),
  loadAvatar: () => Promise.resolve({}),
  exitToMain: () => key.current?.popUntil((route) => route === key.current?.routes[0]),
});

const env = {
  services: findingPlayersServices(backend.store, backend.functions),
  currentUserId: () => backend.auth.currentUser?.uid ?? '',
};

// The flow opens the history as the side menu would, over whatever is shown.
window.openMatchHistory = () => {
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

function Harness() {
  const uid = useHarnessUser(backend, 'mh');
  if (uid === null) return <p data-testid="harness">signing up</p>;
  return (
    <NavigatorView
      navigatorKey={key}
      transitions={false}
      homeName="TicTacToeChooseMatchTypeScreen"
      home={<ChooseMatchTypeScreen type="tictactoe" env={env} />}
    />
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Harness />);
