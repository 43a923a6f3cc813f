import {createRoot} from 'react-dom/client';
import {useHarnessUser} from './harness-user';
import {AppToast} from '../../app/src/core/ui/app-toast';
import {ChooseMatchTypeScreen} from '../../app/src/features/games/presentation/choose-match-type-screen';
import {registerMatchStartChain} from '../../app/src/features/games/presentation/game-registry';
import {findingPlayersServices} from '../../app/src/features/games/presentation/unified-finding-players-screen';
import {ticTacToeStartChainFactory} from '../../app/src/features/tic-tac-toe/data/start-chain';
import {connectBackend} from '../../app/src/platform/backend';
import {NavigatorKey, NavigatorView} from '../../app/src/platform/ui';

const backend = connectBackend(location.origin);
const key = new NavigatorKey();
AppToast.setNavigatorKey(key);
Object.assign(window, {matchmakingHarness: {key}});

registerMatchStartChain(
  'tictactoe',
  ticTacToeStartChainFactory({
    functions: backend.functions,
    store: backend.store,
    auth: backend.auth,
    showToast: (m) => AppToast.show(m),
  }),
);

const env = {
  services: findingPlayersServices(backend.store, backend.functions),
  currentUserId: () => backend.auth.currentUser?.uid ?? '',
};

function Harness() {
  const uid = useHarnessUser(backend, 'mm');
  if (uid === null) return <p data-testid="harness">signing up</p>;
  return (
    <>
      <p data-testid="harness" hidden>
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
