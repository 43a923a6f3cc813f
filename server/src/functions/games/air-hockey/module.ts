import type {GamePlugin} from '../game-plugin';
import {airHockeyCallables} from './callables';
import {airHockeyLiveValidator} from './live-validator';
import {airHockeyPuckEvidence} from './puck-evidence';
import {airHockeyRoomShape} from './room-shape';
import {registerAirHockeyLeaveTrigger, registerAirHockeyRoomRules} from './room-rules';
import {storedLiveReader} from '../stored-live-reader';

/**
 * Air hockey: its rooms, the page's writes of a bot match, the leave, the referee, and the goals,
 * claim and rematch of a match between two people.
 */
export const airHockeyPlugin: GamePlugin = {
  game: airHockeyRoomShape.gameType,
  roomShape: () => airHockeyRoomShape,
  // The referee keeps the puck evidence its goals are counted on: one store for both.
  validator: airHockeyLiveValidator,
  roomRules: (docs, db) => registerAirHockeyRoomRules(docs, storedLiveReader(db)),
  install({ctx, deps, registerMatchCallables}) {
    registerAirHockeyLeaveTrigger(deps, ctx.log);
    registerMatchCallables(airHockeyCallables(deps, airHockeyPuckEvidence));
  },
};
