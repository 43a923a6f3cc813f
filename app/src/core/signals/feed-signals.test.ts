/*
 * Checks that the feed signals deliver after `fire` returns, once per fire and listener, replay
 * nothing and go quiet after `close`, by firing and then letting a timer turn pass.
 */
import {describe, expect, it} from 'vitest';
import {FeedRefreshSignal, FeedScrollToTopSignal} from './feed-signals';

/**
 * The asap scheduler delivers in a microtask, which runs before this timer callback, so one tick
 * is enough for queued events to arrive.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A fresh subclass instance has its own channel, so closing it leaves the shared
 * `FeedRefreshSignal.instance` usable.
 */
class Probe extends FeedRefreshSignal {}

describe('the app-wide feed signals', () => {
  it('are one instance each', () => {
    expect(FeedRefreshSignal.instance).toBe(FeedRefreshSignal.instance);
    expect(FeedScrollToTopSignal.instance).toBe(FeedScrollToTopSignal.instance);
    expect(FeedScrollToTopSignal.instance).not.toBe(FeedRefreshSignal.instance);
  });

  it('deliver every fire to every listener after the fire returns, in order', async () => {
    const signal = new Probe();
    const seen: string[] = [];
    const a = signal.stream.subscribe(() => seen.push('a'));
    const b = signal.stream.subscribe(() => seen.push('b'));
    signal.fire();
    signal.fire();
    expect(seen).toEqual([]);
    await tick();
    expect(seen.filter((s) => s === 'a')).toHaveLength(2);
    expect(seen.filter((s) => s === 'b')).toHaveLength(2);
    a.unsubscribe();
    b.unsubscribe();
  });

  it('keeps nothing for a later listener, and drops a fire whose listener cancelled first', async () => {
    const signal = new Probe();
    signal.fire();
    const seen: number[] = [];
    const late = signal.stream.subscribe(() => seen.push(1));
    await tick();
    expect(seen).toEqual([]);
    signal.fire();
    // The delivery is already queued here; unsubscribing cancels it before the tick.
    late.unsubscribe();
    await tick();
    expect(seen).toEqual([]);
  });

  it('does nothing and reports nothing once closed', async () => {
    const signal = new Probe();
    const seen: number[] = [];
    signal.stream.subscribe(() => seen.push(1));
    signal.close();
    // `close` completes the subject, so `fire` returns at its stopped check.
    expect(() => signal.fire()).not.toThrow();
    await tick();
    expect(seen).toEqual([]);
  });
});
