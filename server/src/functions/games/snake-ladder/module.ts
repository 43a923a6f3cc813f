import {registerLiveValidator} from '../../../rtdb/live-validators';
import {registerCallables} from '../../callable-registry';
import type {GamePlugin} from '../game-plugin';
import {storedLiveReader} from '../stored-live-reader';
import {snakeLadderCallables} from './callables';
import {snakeLadderDiceCallables} from './dice';
import {snakeLadderLiveValidator} from './live-validator';
import {snakeLadderRoomShape} from './room-shape';
import {registerSnakeLadderRoomRules} from './room-rules';

/**
 * Snakes and ladders: its rooms, the referee of its live nodes, the rules of its rooms, the
 * server's die and the abandonment claim.
 */
export const snakeLadderPlugin: GamePlugin = {
  game: snakeLadderRoomShape.gameType,
  roomShape: () => snakeLadderRoomShape,
  install({ctx, deps}) {
    registerLiveValidator(snakeLadderLiveValidator);
    registerSnakeLadderRoomRules(deps.docs, storedLiveReader(ctx.db));
    registerCallables(ctx, snakeLadderDiceCallables(deps));
    registerCallables(ctx, snakeLadderCallables(deps));
  },
};
