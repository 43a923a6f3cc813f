import type {GamePlugin} from '../game-plugin';
import {ludoCallables} from './dice';
import {ludoLiveValidator} from './live-validator';
import {ludoPresenceCallables} from './presence';
import {ludoRoomShape} from './room-shape';
import {registerLudoRoomRules, registerLudoRoomTriggers, watchLudoMatchEnds} from './room-rules';
import {renderedLiveReader} from '../stored-live-reader';

/**
 * Ludo: its rooms, the referee of its live nodes, the rules of its rooms and matchmaking
 * requests, the end of a room with its node, the server's dice, the check of an idle player and
 * the older leave.
 */
export const ludoPlugin: GamePlugin = {
  game: ludoRoomShape.gameType,
  roomShape: () => ludoRoomShape,
  validator: ludoLiveValidator,
  roomRules: (docs, db) => registerLudoRoomRules(docs, renderedLiveReader(db)),
  install({ctx, deps, engine, registerMatchCallables}) {
    registerLudoRoomTriggers(deps, ctx.log);
    ctx.onClose(watchLudoMatchEnds(deps, ctx.log));
    registerMatchCallables(ludoCallables(deps));
    registerMatchCallables(ludoPresenceCallables(deps, engine));
  },
};
