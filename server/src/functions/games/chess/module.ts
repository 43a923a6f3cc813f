import type {GamePlugin} from '../game-plugin';
import {chessLiveValidator} from './live-validator';
import {chessRoomShape} from './room-shape';
import {chessLiveReader, registerChessRoomRules} from './room-rules';

/** Chess: its rooms, the rules of the pages' room writes and the live referee. */
export const chessPlugin: GamePlugin = {
  game: chessRoomShape.gameType,
  roomShape: () => chessRoomShape,
  validator: chessLiveValidator,
  roomRules: (docs, db) => registerChessRoomRules(docs, chessLiveReader(db)),
};
