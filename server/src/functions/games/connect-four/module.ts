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
  validator: connect4Validator,
  roomRules: (docs, db) =>
    registerConnect4RoomRules(
      docs,
      ['connect_four_data', 'private_connect4_data'],
      storedLiveReader(db),
    ),
  install({deps, registerMatchCallables}) {
    registerMatchCallables(connect4Callables(deps));
  },
};
