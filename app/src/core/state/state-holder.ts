import {BehaviorSubject, type Observable, type Subscription} from 'rxjs';
import {distinctUntilChanged} from 'rxjs/operators';
import {dequal} from 'dequal';

type Teardown = Subscription | (() => void);

/**
 * Immutable states out, subscriptions cancelled on close. Equal states (deep equality) are not
 * re-emitted, so screens rebuild only on a real change.
 */
export abstract class StateHolder<S> {
  private readonly subject: BehaviorSubject<S>;
  private readonly teardowns: Teardown[] = [];
  private closedFlag = false;

  protected constructor(initial: S) {
    this.subject = new BehaviorSubject(initial);
  }

  get state(): S {
    return this.subject.value;
  }

  get states(): Observable<S> {
    return this.subject.pipe(distinctUntilChanged(dequal));
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  protected emit(next: S): void {
    if (this.closedFlag) return;
    if (dequal(next, this.subject.value)) return;
    this.subject.next(next);
  }

  /** Keeps a subscription or clean-up until the holder closes. */
  protected track(teardown: Teardown): void {
    if (this.closedFlag) {
      runTeardown(teardown);
      return;
    }
    this.teardowns.push(teardown);
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const t of this.teardowns.splice(0)) runTeardown(t);
    this.onClose();
    this.subject.complete();
  }

  protected onClose(): void {}
}

function runTeardown(t: Teardown): void {
  if (typeof t === 'function') t();
  else t.unsubscribe();
}

/** A state holder driven by a controller's own methods. */
export abstract class Controller<S> extends StateHolder<S> {}

/**
 * Events in, states out. Events are handled one after another in arrival order, so a handler
 * always sees the state its predecessors left.
 */
export abstract class Bloc<E, S> extends StateHolder<S> {
  private queue: Promise<void> = Promise.resolve();

  protected constructor(initial: S) {
    super(initial);
  }

  add(event: E): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const run = async () => {
      if (this.isClosed) return;
      try {
        await this.onEvent(event);
      } catch (error) {
        this.onError(error, event);
      }
    };
    this.queue = this.queue.then(run, run);
    return this.queue;
  }

  protected abstract onEvent(event: E): Promise<void> | void;

  protected onError(error: unknown, _event: E): void {
    console.error(`${this.constructor.name}: unhandled error`, error);
  }
}
