import type {Observable} from 'rxjs';
import {StateHolder} from '../../../core/state/state-holder';
import type {Result} from '../../../lib/result';
import type {StartFailure} from '../domain/start-failure';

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
  | {readonly kind: 'failure'; readonly message: StartFailure};

export interface MatchStartChain<A, R = A> {
  readonly state: MatchStartState<A, R>;
  readonly states: Observable<MatchStartState<A, R>>;
  /** The start event; the four-seat games send their flag false. */
  start(): void;
  /** Jackaroo's cancel event; the other games ignore it. */
  cancel(): void;
  close(): void;
}

/** The start holder of the pair games whose one start call answers the room or a message. */
export class ResultMatchStart<A extends {readonly gameId: string}>
  extends StateHolder<MatchStartState<A>>
  implements MatchStartChain<A>
{
  constructor(private readonly run: () => Promise<Result<StartFailure, A>>) {
    super({kind: 'initial'});
  }

  /** The start event; a retry runs the chain again. */
  start(): void {
    void this.onStartRequested();
  }

  async onStartRequested(): Promise<void> {
    this.emit({kind: 'loading'});
    const result = await this.run();
    if (this.isClosed) return;
    this.emit(
      result.ok
        ? {kind: 'opening', gameId: result.value.gameId, args: result.value}
        : {kind: 'failure', message: result.failure},
    );
  }

  cancel(): void {}
}
