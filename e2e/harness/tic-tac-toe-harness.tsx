/*
 * Registers tic-tac-toe, then opens its match-type screen with the player's id hidden alongside.
 */
import {connectHarness} from './harness-backend';
import {registerHarnessTicTacToe, renderMatchTypeHarness} from './match-harness';

const {backend, key} = connectHarness();
registerHarnessTicTacToe(backend, key);
renderMatchTypeHarness({backend, key, prefix: 'ttt', uidTestId: 'harness-uid'});
