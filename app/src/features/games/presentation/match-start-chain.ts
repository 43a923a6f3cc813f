import type {Observable} from 'rxjs';

/**
 * A game's start state holder as the matchmaking wrapper sees it. Each game maps its own states
 * onto these: `opening` is the state that opens the finding-players screen (the ready state in most
 * games, the waiting state in checkers, jackaroo, belote and air hockey), `readyAtOnce` the full room
 * of those four.
 */
export type MatchStartState<A, R = A> =
  | {readonly kind: 'initial'}
  | {readonly kind: 'loading'}
  | {readonly kind: 'opening'; readonly gameId: string; readonly args: A}
  | {readonly kind: 'readyAtOnce'; readonly args: R}
  | {readonly kind: 'failure'; readonly message: string};

export interface MatchStartChain<A, R = A> {
  readonly state: MatchStartState<A, R>;
  readonly states: Observable<MatchStartState<A, R>>;
  /** The start event; the four-seat games send their flag false. */
  start(): void;
  /** Jackaroo's cancel event; the other games ignore it. */
  cancel(): void;
  close(): void;
}
