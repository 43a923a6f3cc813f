import {registerLiveValidator} from '../../../rtdb/live-validators';
import {registerCallables} from '../../callable-registry';
import type {GamePlugin} from '../game-plugin';
import {storedLiveReader} from '../stored-live-reader';
import {backgammonCallables} from './dice';
import {backgammonLiveValidator} from './live-validator';
import {backgammonRoomShape} from './room-shape';
import {registerBackgammonRoomRules} from './room-rules';

/** Backgammon: its rooms, the rules of the page's room writes, the referee and the dice. */
export const backgammonPlugin: GamePlugin = {
  game: backgammonRoomShape.gameType,
  roomShape: () => backgammonRoomShape,
  install({ctx, deps}) {
    registerBackgammonRoomRules(deps.docs, storedLiveReader(ctx.db));
    registerLiveValidator(backgammonLiveValidator);
    registerCallables(ctx, backgammonCallables(deps));
  },
};
