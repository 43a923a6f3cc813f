/*
 * Mounts the tracker in a navigator, inside a `TickerMode`, and checks that visibility, route, tab
 * and app state from the page reach its controller. Intersections are reported by hand through a
 * stubbed observer, and the dwell runs on a manual clock, so no test waits in real time.
 */
import {act, cleanup, render} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import type {BindingObserver} from '../../core/startup/app-binding';
import {ManualClock} from '../../lib/clock';
import {NavigatorKey} from '../../platform/ui/navigator';
import {NavigatorView} from '../../platform/ui/navigator-view';
import {TickerMode} from '../../platform/ui/ticker-mode';
import {
  stubIntersectionObserver,
  type ObservedElement,
} from '../../test-support/fake-intersection-observer';
import {PostSeenTracker} from './post-seen-tracker';

let observed: readonly ObservedElement[] = [];

/**
 * Feeds the most recently observed element; the ratio alone qualifies the card from 0.5 upwards.
 */
function report(ratio: number, height: number) {
  observed.at(-1)?.report({
    isIntersecting: ratio > 0,
    intersectionRatio: ratio,
    intersectionRect: {height} as DOMRectReadOnly,
  });
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function show(tabActive = true) {
  observed = stubIntersectionObserver();
  const clock = new ManualClock();
  const markViewed = vi.fn();
  const observers: BindingObserver[] = [];
  // Stands in for the app binding and keeps the registered observers, so that a test can send
  // lifecycle changes itself. A null state does not stop the card from counting.
  const lifecycle = {
    state: null,
    addObserver: (o: BindingObserver) => observers.push(o),
    removeObserver: () => undefined,
  };
  const key = new NavigatorKey();
  render(
    <NavigatorView
      navigatorKey={key}
      transitions={false}
      home={
        <TickerMode enabled={tabActive}>
          <PostSeenTracker
            postId="p1"
            authorId="a"
            viewerId="v"
            markViewed={markViewed}
            lifecycle={lifecycle}
            clock={clock}
          >
            <p>card</p>
          </PostSeenTracker>
        </TickerMode>
      }
    />,
  );
  return {clock, markViewed, observers, key};
}

describe('PostSeenTracker on the page', () => {
  it('counts a card half shown for a second, not while a page covers it or the app is away', () => {
    const t = show();
    act(() => report(0.6, 100));
    t.clock.advance(1000);
    expect(t.markViewed.mock.calls).toEqual([['v', 'p1']]);
    act(() => void t.key.current?.push({name: 'over', screen: <div />}));
    // The card reports itself visible under the covering page, yet no dwell starts while its route
    // is not current. Popping starts one, pausing cancels it before time passes, and resuming
    // starts a fresh second. That one counts again, since the controller does not remember what it
    // has already marked.
    act(() => report(0.6, 100));
    t.clock.advance(2000);
    act(() => t.key.current?.pop());
    act(() => t.observers[0]?.didChangeAppLifecycleState?.('paused'));
    t.clock.advance(2000);
    expect(t.markViewed).toHaveBeenCalledTimes(1);
    act(() => t.observers[0]?.didChangeAppLifecycleState?.('resumed'));
    t.clock.advance(1000);
    expect(t.markViewed).toHaveBeenCalledTimes(2);
  });

  it('counts nothing in an inactive tab', () => {
    const t = show(false);
    act(() => report(1, 300));
    t.clock.advance(2000);
    expect(t.markViewed).not.toHaveBeenCalled();
  });
});
