import type {z} from 'zod';
import type {ServerContext} from '../../context';
import type {Db, Migration} from '../../db/database';
import type {DocStore} from '../../docstore';
import type {InPlayRule} from '../../rtdb/in-play-index';
import type {LiveProjection} from '../../rtdb/live-projections';
import type {LiveNodeValidator} from '../../rtdb/live-validators';
import type {CallableDefinition} from '../callable-registry';
import type {GamesDeps} from './games-backend';
import type {MatchmakingEngine} from './matchmaking-engine';
import type {OwnedMatches} from './owned-matches';
import type {RoomShape} from './room-shape';

/**
 * A callable about one match, which its data names `gameId`. The games module runs it at the
 * process that referees the match, so it sees the room and the live node the referee sees, and
 * may run transactions on that node (the realtime admin refuses them at any other process). A
 * game says nothing more of where its calls run.
 */
export type MatchCallable = Omit<
  CallableDefinition<z.ZodType<{readonly gameId: string}>, unknown>,
  'placement'
>;

/** What a game is given when it plugs into the games module. */
export interface GamePluginContext {
  readonly ctx: ServerContext;
  readonly deps: GamesDeps;
  readonly engine: MatchmakingEngine;
  /** Adds the game's callables; each is about the match its `gameId` names. */
  registerMatchCallables(definitions: readonly MatchCallable[]): void;
}

/**
 * One online game's server side: the room shape matchmaking keeps its rooms by, the referee of its
 * live nodes and whatever else the game serves. The games module registers what the plug-in
 * carries (room shape, referee, projection, in-play rule, room rules) all together before anything
 * is served, then runs `install` for the rest (callables, dice, bots, triggers).
 */
export interface GamePlugin {
  /** The backend id of the game ("tictactoe"), as the game kinds list it. */
  readonly game: string;
  roomShape(ctx: ServerContext): RoomShape;
  /** The referee of the game's live nodes: a player's change it does not accept is refused. */
  readonly validator: LiveNodeValidator;
  /** Each reader's view of the game's nodes, for a game that hides parts of them from players. */
  readonly projection?: LiveProjection;
  /** The rules of the pages' own writes of the game's rooms, beyond the shared room rule. */
  roomRules?(docs: DocStore, db: Db): void;
  /** The schema steps of what the game keeps in the database itself, if anything. */
  readonly migrations?: readonly Migration[];
  /** What else the game serves, once the games module is ready. */
  install?(context: GamePluginContext): void;
  /**
   * How the game's stored live nodes tell a match in play: the index of matches in play is kept
   * by it at every write of them, and `resume` is handed only those. A game that resumes has one.
   */
  readonly inPlay?: InPlayRule;
  /**
   * Once this process is up (its first start or a restart), with the matches in play it owns:
   * re-arms from their stored nodes what the game runs on in memory (bot turns, turn clocks), which a
   * process that starts again no longer has.
   */
  resume?(context: GamePluginContext, owned: OwnedMatches): void;
}
