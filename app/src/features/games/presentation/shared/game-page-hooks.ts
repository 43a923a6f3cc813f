import {useEffect, useState, useSyncExternalStore} from 'react';
import type {Observable} from 'rxjs';

/** A game controller as its page follows it: a version that grows with every change. */
export interface VersionedController {
  readonly changed: Observable<unknown>;
  readonly version: number;
}

/** Redraws the page on each change of its controller; answers the controller's version (0 without one). */
export function useControllerVersion(c: VersionedController | null): number {
  return useSyncExternalStore(
    (fn) => {
      if (!c) return () => undefined;
      const sub = c.changed.subscribe(fn);
      return () => sub.unsubscribe();
    },
    () => (c ? c.version : 0),
  );
}

/** The window's size in CSS pixels, kept up to date as it is resized. */
export function useWindowSize(): {width: number; height: number} {
  const read = () => ({width: window.innerWidth, height: window.innerHeight});
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
