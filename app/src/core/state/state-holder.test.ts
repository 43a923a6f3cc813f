/*
 * Tests event order, error handling, equal-state suppression and closing through a counter whose
 * handler can add at once, add late or throw.
 */
import {describe, expect, it} from 'vitest';
import {Subject} from 'rxjs';
import {Bloc} from './state-holder';

type Ev = {type: 'add'; n: number} | {type: 'slowAdd'; n: number} | {type: 'boom'};

class CounterBloc extends Bloc<Ev, {count: number}> {
  errors: unknown[] = [];
  constructor(source?: Subject<number>) {
    super({count: 0});
    if (source) this.track(source.subscribe((n) => void this.add({type: 'add', n})));
  }
  protected async onEvent(e: Ev) {
    if (e.type === 'boom') throw new Error('boom');
    if (e.type === 'slowAdd') await new Promise((r) => setTimeout(r, 5));
    this.emit({count: this.state.count + e.n});
  }
  protected override onError(error: unknown) {
    this.errors.push(error);
  }
}

describe('Bloc', () => {
  it('handles events in order, each seeing the state its predecessors left', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.states.subscribe((s) => seen.push(s.count));
    void bloc.add({type: 'slowAdd', n: 1});
    await bloc.add({type: 'add', n: 10});
    // Run side by side, the quick add would finish first and give 0, 10, 11; the queue makes it
    // wait for the slow one, so 0 + 1 = 1, then 1 + 10 = 11.
    expect(seen).toEqual([0, 1, 11]);
  });

  it('keeps going after a failing handler and does not re-emit an equal state', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.states.subscribe((s) => seen.push(s.count));
    await bloc.add({type: 'boom'});
    // Emits a new object deeply equal to the current `{count: 0}`, which `emit` drops.
    await bloc.add({type: 'add', n: 0});
    await bloc.add({type: 'add', n: 2});
    expect(bloc.errors).toHaveLength(1);
    expect(seen).toEqual([0, 2]);
  });

  it('cancels its subscriptions and ignores events once closed', async () => {
    const source = new Subject<number>();
    const bloc = new CounterBloc(source);
    source.next(3);
    // Lets the queued handler run before `close`; an event still waiting at close is skipped, and
    // the count would stay 0.
    await new Promise((r) => setTimeout(r, 0));
    bloc.close();
    expect(source.observed).toBe(false);
    await bloc.add({type: 'add', n: 5});
    expect(bloc.state.count).toBe(3);
  });
});
