import type {GamePlugin} from '../game-plugin';
import {storedLiveReader} from '../stored-live-reader';
import {checkersLiveValidator} from './live-validator';
import {checkersRoomShape} from './room-shape';
import {registerCheckersRoomRules} from './room-rules';

/** Checkers: its rooms, the rules of the page's room writes and the referee. */
export const checkersPlugin: GamePlugin = {
  game: checkersRoomShape.gameType,
  roomShape: () => checkersRoomShape,
  validator: checkersLiveValidator,
  roomRules: (docs, db) => registerCheckersRoomRules(docs, storedLiveReader(db)),
};
