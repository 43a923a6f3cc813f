import type {ServerModule} from '../../../context';
import {getDocStore} from '../../../docstore';
import {registerLiveValidator} from '../../../rtdb/live-validators';
import {chessLiveReader, chessRoomShape, registerChessRoomRules} from './room-shape';
import {chessLiveValidator} from './live-validator';
import {registerRoomShape} from '../games-module';

/** Chess on the server: its rooms, the rules of the pages' room writes and the live referee. */
export const chessModule: ServerModule = {
  name: 'chess',
  install(ctx) {
    registerRoomShape(ctx, chessRoomShape);
    registerChessRoomRules(getDocStore(ctx), chessLiveReader(ctx.db));
    registerLiveValidator(chessLiveValidator);
  },
};
