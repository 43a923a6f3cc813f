import {registerLiveValidator} from '../../../rtdb/live-validators';
import type {GamePlugin} from '../game-plugin';
import {storedLiveReader} from '../stored-live-reader';
import {connect4Callables} from './abandonment';
import {connect4Validator} from './live-validator';
import {connect4RoomShape} from './room-shape';
import {registerConnect4RoomRules} from './room-rules';

/** Connect four: its rooms, the rules of the page's room writes, the referee and the claim. */
export const connectFourPlugin: GamePlugin = {
  game: connect4RoomShape.gameType,
  roomShape: () => connect4RoomShape,
  install({ctx, deps, registerMatchCallables}) {
    registerConnect4RoomRules(
      deps.docs,
      ['connect_four_data', 'private_connect4_data'],
      storedLiveReader(ctx.db),
    );
    registerLiveValidator(connect4Validator);
    registerMatchCallables(connect4Callables(deps));
  },
};
