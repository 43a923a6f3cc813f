// The online games, each described once by its manifest, in the games' fixed order.
import type {GameManifest} from './game-manifest';
import {chessManifest} from './chess/manifest';
import {ticTacToeManifest} from './tictactoe/manifest';
import {connectFourManifest} from './connect-four/manifest';
import {ludoManifest} from './ludo/manifest';
import {backgammonManifest} from './backgammon/manifest';
import {snakeLadderManifest} from './snake-ladder/manifest';
import {checkersManifest} from './checkers/manifest';
import {dominoManifest} from './domino/manifest';
import {goManifest} from './go/manifest';
import {beloteManifest} from './belote/manifest';
import {jackarooManifest} from './jackaroo/manifest';
import {carromManifest} from './carrom/manifest';
import {airHockeyManifest} from './air-hockey/manifest';

export const GAME_MANIFESTS = [
  chessManifest,
  ticTacToeManifest,
  connectFourManifest,
  ludoManifest,
  backgammonManifest,
  snakeLadderManifest,
  checkersManifest,
  dominoManifest,
  goManifest,
  beloteManifest,
  jackarooManifest,
  carromManifest,
  airHockeyManifest,
] as const satisfies readonly GameManifest[];

export type OnlineGameManifest = (typeof GAME_MANIFESTS)[number];
/** The app's names of the online games. */
export type OnlineGameType = OnlineGameManifest['type'];

/** The manifest of a backend "gameType" (exactly as written), or null. */
export function manifestOfKind(kindId: string): OnlineGameManifest | null {
  return GAME_MANIFESTS.find((m) => m.kindId === kindId) ?? null;
}
