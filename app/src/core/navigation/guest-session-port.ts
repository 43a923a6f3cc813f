import type {ReactNode} from 'react';
import type {NavigatorKey} from '../../platform/ui/navigator';

/** What the guest banner host needs of the session: the guest flag and the guest-mode check. */
export interface GuestSessionPort {
  readonly isGuest: boolean;
  /** Hears each change of `isGuest`; answers the removal. */
  listen(listener: () => void): () => void;
  /** Checks that guest mode is still on, and acts when it is not. */
  checkGuestModeStillOn(): Promise<void>;
  /** The banner shown above every route during a guest session. */
  banner(navigatorKey: NavigatorKey): ReactNode;
}

/** Until the accounts can sign in as a guest, nobody is one. */
export const noGuestSession: GuestSessionPort = {
  isGuest: false,
  listen: () => () => {},
  checkGuestModeStillOn: async () => {},
  banner: () => null,
};

let current: GuestSessionPort = noGuestSession;
const installListeners = new Set<() => void>();

/** The session that the host follows; the accounts install theirs with their code. */
export function guestSession(): GuestSessionPort {
  return current;
}

/**
 * Hears each installation; answers the removal. On a first run the host is shown before the
 * accounts' code arrives, so it must hear when their session replaces the empty one.
 */
export function listenGuestSessionInstalls(listener: () => void): () => void {
  installListeners.add(listener);
  return () => installListeners.delete(listener);
}

export function installGuestSession(port: GuestSessionPort): void {
  current = port;
  for (const listener of [...installListeners]) listener();
}
