import {type ServerContext} from '../../../context';
import {registerLiveValidator} from '../../../rtdb/live-validators';
import {registerCallables} from '../../callable-registry';
import type {GamesDeps} from '../games-backend';
import {ludoCallables} from './dice';
import {ludoLiveValidator} from './live-validator';
import {ludoPresenceCallables} from './presence';
import type {MatchmakingEngine} from '../matchmaking-engine';
import {registerLudoRoomRules, registerLudoRoomTriggers} from './room-rules';

/**
 * Ludo on the local backend beside its room shape: the referee of its live nodes, the rules of
 * its rooms and matchmaking requests, the server's dice, the check of an idle player and the
 * older leave.
 */
export function installLudo(ctx: ServerContext, deps: GamesDeps, engine: MatchmakingEngine): void {
  registerLiveValidator(ludoLiveValidator);
  registerLudoRoomRules(deps.docs);
  registerLudoRoomTriggers(deps, ctx.log);
  registerCallables(ctx, ludoCallables(deps));
  registerCallables(ctx, ludoPresenceCallables(deps, engine));
}
