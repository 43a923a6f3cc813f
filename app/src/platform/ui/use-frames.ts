import {useEffect, useRef, useState, useSyncExternalStore} from 'react';
import {AnimationController, Ticker, type Listenable, type TickCallback} from './frames';
import {useTickerEnabled} from './navigator-view';

/** A controller living as long as the component; stopped when it goes. */
export function useAnimationController(options: {
  durationMs: number;
  reverseDurationMs?: number;
  value?: number;
}): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  useEffect(() => {
    controller.durationMs = options.durationMs;
    controller.reverseDurationMs = options.reverseDurationMs;
  }, [controller, options.durationMs, options.reverseDurationMs]);
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

/** Re-renders whenever `listenable` notifies, answering `read()`. */
export function useListenable<T>(listenable: Listenable, read: () => T): T {
  return useSyncExternalStore((cb) => listenable.listen(cb), read);
}

/**
 * Calls back once a frame while `active`, with elapsed and frame times; muted while an opaque
 * page covers the route (the clock keeps running).
 */
export function useTicker(onTick: TickCallback, active = true): void {
  const latest = useRef(onTick);
  useEffect(() => {
    latest.current = onTick;
  });
  const [ticker] = useState(() => new Ticker((elapsed, dt) => latest.current(elapsed, dt)));
  const enabled = useTickerEnabled();
  useEffect(() => {
    ticker.muted = !enabled;
  }, [ticker, enabled]);
  useEffect(() => {
    if (!active) return;
    ticker.start();
    return () => ticker.stop();
  }, [ticker, active]);
}
