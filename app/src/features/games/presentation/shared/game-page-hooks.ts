import {useEffect, useRef, useState, useSyncExternalStore} from 'react';
import type {Observable} from 'rxjs';
import {opponentDisplayName} from '../../domain/player-labels';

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

/** Loads a user's profile as far as a page needs a name from it. */
export type LoadNamedUser = (id: string) => Promise<{readonly name?: string | null} | null>;

/**
 * The opponent's name, looked up once per page; nothing waits for it. `lookup` is that one
 * lookup, for whatever needs the name once it is there (an empty name if it fails).
 */
export function useOpponentName(
  opponentId: string,
  loadUser: LoadNamedUser,
): {readonly name: string | null; readonly lookup: Promise<string>} {
  const [name, setName] = useState<string | null>(null);
  const lookup = useRef<Promise<string> | null>(null);
  lookup.current ??= opponentDisplayName(opponentId, async (id) => ({
    name: (await loadUser(id))?.name ?? '',
  })).catch(() => '');
  const once = lookup.current;
  useEffect(() => {
    let live = true;
    void once.then((found) => {
      if (live) setName(found);
    });
    return () => {
      live = false;
    };
    // The one lookup of the page's first render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return {name, lookup: once};
}
