import {SHARED_GUEST_UID} from '../../../../../protocol/src/accounts';

/** The error of an action refused in guest mode. */
export class GuestActionBlocked extends Error {
  constructor(readonly action: string) {
    super(`GuestActionBlocked(${action})`);
    this.name = 'GuestActionBlocked';
  }

  override toString(): string {
    return `GuestActionBlocked(${this.action})`;
  }
}

/** Throws `GuestActionBlocked` carrying the action name while the app runs a guest session. */
export function requireRegisteredUser(isGuestMode: () => boolean, action: string): void {
  if (isGuestMode()) throw new GuestActionBlocked(action);
}

export function isSharedGuestAccount(id: string | null | undefined): boolean {
  return id === SHARED_GUEST_UID;
}

export const PROFILE_WRITE_ACTION = 'profile.write';
