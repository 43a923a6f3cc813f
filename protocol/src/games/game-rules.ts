// One face over every turn-based game's rules: a move applied for the seat that makes it, the
// game's end, and what one reader may see. Each game adapts its own exports to it in its folder's
// `game-rules.ts`; the rules themselves stay where they are.

/** The next state, or the game's own reason for refusing the move. */
export type GameApplied<State> =
  {readonly ok: true; readonly state: State} | {readonly ok: false; readonly reason: string};

/**
 * How a game stands, in terms every game shares. `detail` is the game's own reading (a line's
 * mark, a ludo match going on for lower places, go's scores), which the shared kinds leave out.
 */
export type GameOutcome<Detail> =
  | {readonly kind: 'running'; readonly detail: Detail}
  /** The seats (player or bot ids) that won: one, or a partnership. */
  | {readonly kind: 'won'; readonly winnerIds: readonly string[]; readonly detail: Detail}
  /** Over with no winner. */
  | {readonly kind: 'drawn'; readonly detail: Detail}
  /** The state cannot have come from play; the game's reason says why. */
  | {readonly kind: 'inconsistent'; readonly reason: string; readonly detail: Detail};

export interface GameRules<State, Move, View = State, Detail = unknown> {
  /** The game's id, as its live nodes are filed ("live_games/<game>/..."). */
  readonly game: string;
  /**
   * One move by the seat `playerId` (a bot's id for a bot's seat), at `atMs` on the writer's
   * clock; games whose moves carry no time ignore it.
   */
  applyMove(state: State, playerId: string, move: Move, atMs: number): GameApplied<State>;
  outcome(state: State): GameOutcome<Detail>;
  /** What `reader` may see (null: an onlooker); the state itself in games that hide nothing. */
  view(state: State, reader: string | null): View;
}

/** The outcome of a game that names one winner, a draw, or a state play cannot reach. */
export type LineGameOutcome =
  | {readonly kind: 'won'; readonly winnerId: string}
  | {readonly kind: 'drawn'}
  | {readonly kind: 'inconsistent'; readonly reason: string}
  | {readonly kind: 'playing'};

/** A line game's own outcome in the shared terms, kept whole as the detail. */
export function lineGameOutcome<D extends LineGameOutcome>(detail: D): GameOutcome<D> {
  switch (detail.kind) {
    case 'won':
      return {kind: 'won', winnerIds: [detail.winnerId], detail};
    case 'drawn':
      return {kind: 'drawn', detail};
    case 'inconsistent':
      return {kind: 'inconsistent', reason: detail.reason, detail};
    case 'playing':
      return {kind: 'running', detail};
  }
}
