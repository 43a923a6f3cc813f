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

/** The session that the host follows; the accounts install theirs at start-up. */
export function guestSession(): GuestSessionPort {
  return current;
}

export function installGuestSession(port: GuestSessionPort): void {
  current = port;
}
