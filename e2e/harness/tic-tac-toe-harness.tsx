import {createRoot} from 'react-dom/client';
import {useHarnessUser} from './harness-user';
import {AppToast} from '../../app/src/core/ui/app-toast';
import {ChooseMatchTypeScreen} from '../../app/src/features/games/presentation/choose-match-type-screen';
import {findingPlayersServices} from '../../app/src/features/games/presentation/unified-finding-players-screen';
import {registerTicTacToe} from '../../app/src/features/tic-tac-toe/register-tic-tac-toe';
import {connectBackend} from '../../app/src/platform/backend';
import {NavigatorKey, NavigatorView} from '../../app/src/platform/ui';

const backend = connectBackend(location.origin);
const key = new NavigatorKey();
AppToast.setNavigatorKey(key);

registerTicTacToe({
  auth: backend.auth,
  functions: backend.functions,
  store: backend.store,
  realtimeDb: backend.rtdb,
  navigatorKey: key,
  currentUserId: () => backend.auth.currentUser?.uid ?? '',
  loadUser: () => Promise.resolve(null),
  loadAvatar: () => Promise.resolve({}),
  // The harness's home screen stands in for the main screen.
  exitToMain: () => key.current?.popUntil((route) => route === key.current?.routes[0]),
});

const env = {
  services: findingPlayersServices(backend.store, backend.functions),
  currentUserId: () => backend.auth.currentUser?.uid ?? '',
};

function Harness() {
  const uid = useHarnessUser(backend, 'ttt');
  if (uid === null) return <p data-testid="harness">signing up</p>;
  return (
    <>
      <p data-testid="harness-uid" hidden>
        {uid}
      </p>
      <NavigatorView
        navigatorKey={key}
        transitions={false}
        homeName="TicTacToeChooseMatchTypeScreen"
        home={<ChooseMatchTypeScreen type="tictactoe" env={env} />}
      />
    </>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Harness />);
