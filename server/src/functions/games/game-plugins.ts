import type {OnlineGameManifest} from '../../../../protocol/src/games/all';
import {airHockeyPlugin} from './air-hockey/module';
import {backgammonPlugin} from './backgammon/module';
import {belotePlugin} from './belote/module';
import {carromPlugin} from './carrom/module';
import {checkersPlugin} from './checkers/module';
import {chessPlugin} from './chess/module';
import {connectFourPlugin} from './connect-four/module';
import {dominoPlugin} from './domino/module';
import type {GamePlugin} from './game-plugin';
import {goPlugin} from './go/module';
import {jackarooPlugin} from './jackaroo/module';
import {ludoPlugin} from './ludo/module';
import {snakeLadderPlugin} from './snake-ladder/module';
import {ticTacToePlugin} from './tic-tac-toe/module';

/**
 * Every online game's server side, keyed by the backend id its manifest gives, so that a manifest
 * without a plug-in does not compile; the games module installs them in this order.
 */
const PLUGINS_BY_KIND: {readonly [K in OnlineGameManifest['kindId']]: GamePlugin} = {
  tictactoe: ticTacToePlugin,
  connect4: connectFourPlugin,
  checkers: checkersPlugin,
  go: goPlugin,
  'carrom-pool': carromPlugin,
  domino: dominoPlugin,
  belote: belotePlugin,
  jackaroo: jackarooPlugin,
  ludo: ludoPlugin,
  'snake-ladder': snakeLadderPlugin,
  backgammon: backgammonPlugin,
  'air-hockey': airHockeyPlugin,
  chess: chessPlugin,
};

export const GAME_PLUGINS: readonly GamePlugin[] = Object.values(PLUGINS_BY_KIND);
