import type {GamePlugin} from '../game-plugin';
import {storedLiveReader} from '../stored-live-reader';
import {carromCallables} from './abandonment';
import {carromLiveValidator} from './live-validator';
import {carromRoomShape} from './room-shape';
import {registerCarromLeaveTrigger, registerCarromRoomRules} from './room-rules';

/** Carrom: its rooms, the rules of the page's room writes, the leave, the referee and the claim. */
export const carromPlugin: GamePlugin = {
  game: carromRoomShape.gameType,
  roomShape: () => carromRoomShape,
  validator: carromLiveValidator,
  roomRules: (docs, db) => registerCarromRoomRules(docs, storedLiveReader(db)),
  install({ctx, deps, registerMatchCallables}) {
    registerCarromLeaveTrigger(deps, ctx.log);
    registerMatchCallables(carromCallables(deps));
  },
};
