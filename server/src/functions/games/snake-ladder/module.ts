import type {ServerContext} from '../../../context';
import {registerLiveValidator} from '../../../rtdb/live-validators';
import {registerCallables} from '../../callable-registry';
import {storedLiveReader} from '../stored-live-reader';
import type {GamesDeps} from '../games-backend';
import {snakeLadderCallables} from './callables';
import {snakeLadderLiveValidator} from './live-validator';
import {registerSnakeLadderRoomRules} from './room-rules';

/**
 * Snakes and ladders on the local backend beside its room shape: the referee of its live nodes,
 * the rules of its rooms, the server's die and the abandonment claim.
 */
export function installSnakeLadder(ctx: ServerContext, deps: GamesDeps): void {
  registerLiveValidator(snakeLadderLiveValidator);
  registerSnakeLadderRoomRules(deps.docs, storedLiveReader(ctx.db));
  registerCallables(ctx, snakeLadderCallables(deps));
}
