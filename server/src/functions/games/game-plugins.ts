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

/** Every online game's server side; the games module installs them in this order. */
export const GAME_PLUGINS: readonly GamePlugin[] = [
  ticTacToePlugin,
  connectFourPlugin,
  checkersPlugin,
  goPlugin,
  carromPlugin,
  dominoPlugin,
  belotePlugin,
  jackarooPlugin,
  ludoPlugin,
  snakeLadderPlugin,
  backgammonPlugin,
  airHockeyPlugin,
  chessPlugin,
];
