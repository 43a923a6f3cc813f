import {BehaviorSubject, type Observable, type Subscription} from 'rxjs';
import {debugLog} from '../../../lib/debug-log';
import type {MatchStartChain, MatchStartState} from './match-start-chain';

/** Answered while a start chain's code cannot be fetched (offline at the first start). */
export const START_CODE_UNAVAILABLE = 'Failed to start the game. Please try again.';

/**
 * A game's start chain whose code arrives with its first start rather than with the app: it
 * stands in for the real holder, which it makes from `load` once the code is there and then
 * follows state for state. A failed fetch answers a failure and is tried again on the next start.
 */
export function lazyMatchStart<A, R = A>(
  load: () => Promise<() => MatchStartChain<A, R>>,
): () => MatchStartChain<A, R> {
  let factory: Promise<() => MatchStartChain<A, R>> | null = null;
  const fetchFactory = () =>
    (factory ??= load().catch((error: unknown) => {
      factory = null;
      throw error;
    }));
  return () => new LazyMatchStart(fetchFactory);
}

class LazyMatchStart<A, R> implements MatchStartChain<A, R> {
  private readonly subject = new BehaviorSubject<MatchStartState<A, R>>({kind: 'initial'});
  private real: MatchStartChain<A, R> | null = null;
  private following: Subscription | null = null;
  private closed = false;
  private starting = false;

  constructor(private readonly fetchFactory: () => Promise<() => MatchStartChain<A, R>>) {}

  get state(): MatchStartState<A, R> {
    return this.subject.value;
  }

  get states(): Observable<MatchStartState<A, R>> {
    return this.subject.asObservable();
  }

  start(): void {
    if (this.closed) return;
    if (this.real) {
      this.real.start();
      return;
    }
    if (this.starting) return;
    this.starting = true;
    this.subject.next({kind: 'loading'});
    this.fetchFactory().then(
      (make) => {
        this.starting = false;
        if (this.closed) return;
        const real = make();
        this.real = real;
        // The real holder's own first state is "initial": this one has shown "loading" already.
        this.following = real.states.subscribe((s) => {
          if (s.kind === 'initial') return;
          if (s.kind === 'loading' && this.subject.value.kind === 'loading') return;
          this.subject.next(s);
        });
        real.start();
      },
      (error: unknown) => {
        this.starting = false;
        debugLog(`LazyMatchStart: the start code did not arrive: ${String(error)}`);
        if (!this.closed) this.subject.next({kind: 'failure', message: START_CODE_UNAVAILABLE});
      },
    );
  }

  cancel(): void {
    this.real?.cancel();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.following?.unsubscribe();
    this.real?.close();
    this.subject.complete();
  }
}
