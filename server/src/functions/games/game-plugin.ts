import type {ServerContext} from '../../context';
import type {GamesDeps} from './games-backend';
import type {MatchmakingEngine} from './matchmaking-engine';
import type {OwnedMatches} from './owned-matches';
import type {RoomShape} from './room-shape';

/** What a game is given when it plugs into the games module. */
export interface GamePluginContext {
  readonly ctx: ServerContext;
  readonly deps: GamesDeps;
  readonly engine: MatchmakingEngine;
}

/**
 * One online game's server side: the room shape matchmaking keeps its rooms by, and everything
 * else the game serves (the referee of its live nodes, the rules of its pages' room writes, its
 * callables, projections, dice and bots), installed once the games module is ready.
 */
export interface GamePlugin {
  /** The backend id of the game ("tictactoe"), as the game kinds list it. */
  readonly game: string;
  roomShape(ctx: ServerContext): RoomShape;
  install(context: GamePluginContext): void;
  /**
   * Once this process is up (its first start or a restart), with the matches it owns: re-arms
   * from their stored nodes what the game runs on in memory (bot turns, turn clocks), which a
   * process that starts again no longer has.
   */
  resume?(context: GamePluginContext, owned: OwnedMatches): void;
}
