/*
 * Shows the match-type screen with tic-tac-toe registered through its registration entry and a
 * separate start chain, both in place before the page renders. The navigator key is put on the
 * window for the flow to reach.
 */
import {AppToast} from '../../app/src/core/ui/app-toast';
import {registerMatchStartChain} from '../../app/src/features/games/presentation/game-registry';
import {registerGameEntry} from '../../app/src/features/games/registration-entries';
import {TIC_TAC_TOE_REGISTRATION_ENTRY} from '../../app/src/features/tic-tac-toe/tic-tac-toe-registration-entry';
import {ticTacToeStartChainFactory} from '../../app/src/features/tic-tac-toe/data/start-chain';
import {connectHarness} from './harness-backend';
import {renderMatchTypeHarness} from './match-harness';

const {backend, key} = connectHarness();
Object.assign(window, {matchmakingHarness: {key}});

registerGameEntry(TIC_TAC_TOE_REGISTRATION_ENTRY);
registerMatchStartChain(
  'tictactoe',
  ticTacToeStartChainFactory({
    functions: backend.functions,
    store: backend.store,
    auth: backend.auth,
    showToast: (m) => AppToast.show(m),
  }),
);

// With this test id, the element that first reads "signing up" is later replaced by a hidden one
// holding the user's id.
renderMatchTypeHarness({backend, key, prefix: 'mm', uidTestId: 'harness'});
