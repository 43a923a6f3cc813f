import type {GamePlugin} from '../game-plugin';
import {renderedLiveReader} from '../stored-live-reader';
import {tictactoeLiveValidator} from './live-validator';
import {tictactoeRoomShape} from './room-shape';
import {registerTictactoeRoomRules} from './room-rules';

/** Tic-tac-toe: its rooms, the rules of the page's room writes and the referee of its live nodes. */
export const ticTacToePlugin: GamePlugin = {
  game: tictactoeRoomShape.gameType,
  roomShape: () => tictactoeRoomShape,
  validator: tictactoeLiveValidator,
  roomRules: (docs, db) => registerTictactoeRoomRules(docs, renderedLiveReader(db)),
};
