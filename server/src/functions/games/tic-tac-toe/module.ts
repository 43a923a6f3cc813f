import type {GamePlugin} from '../game-plugin';
import {tictactoeLiveValidator} from './live-validator';
import {tictactoeRoomShape} from './room-shape';

/** Tic-tac-toe: its rooms and the referee of its live nodes. */
export const ticTacToePlugin: GamePlugin = {
  game: tictactoeRoomShape.gameType,
  roomShape: () => tictactoeRoomShape,
  validator: tictactoeLiveValidator,
};
