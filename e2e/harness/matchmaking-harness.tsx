import {AppToast} from '../../app/src/core/ui/app-toast';
import {registerMatchStartChain} from '../../app/src/features/games/presentation/game-registry';
import {ticTacToeStartChainFactory} from '../../app/src/features/tic-tac-toe/data/start-chain';
import {connectHarness} from './harness-backend';
import {renderMatchTypeHarness} from './match-harness';

const {backend, key} = connectHarness();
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

renderMatchTypeHarness({backend, key, prefix: 'mm', uidTestId: 'harness'});
