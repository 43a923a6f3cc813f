import type {GamePlugin} from '../game-plugin';
import {renderedLiveReader} from '../stored-live-reader';
import {goLiveValidator} from './live-validator';
import {goRoomShape} from './room-shape';
import {registerGoRoomRules} from './room-rules';

/** Go: its rooms, the rules of the page's room writes and the referee. */
export const goPlugin: GamePlugin = {
  game: goRoomShape.gameType,
  roomShape: () => goRoomShape,
  validator: goLiveValidator,
  roomRules: (docs, db) => registerGoRoomRules(docs, renderedLiveReader(db)),
};
