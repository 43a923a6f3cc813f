import {SHARED_GUEST_UID} from '../../../../../protocol/src/accounts';

export {SHARED_GUEST_UID};

/** Whether an id is the shared guest account's ("guest-shared"). */
export function isSharedGuestAccount(uid: string | null | undefined): boolean {
  return uid === SHARED_GUEST_UID;
}

export const GuestEntryFailure = {
  disabled: 'disabled',
  rateLimited: 'rateLimited',
  offline: 'offline',
  unavailable: 'unavailable',
} as const;
export type GuestEntryFailure = (typeof GuestEntryFailure)[keyof typeof GuestEntryFailure];

/** Why a guest session could not start. */
export class GuestEntryException extends Error {
  constructor(readonly failure: GuestEntryFailure) {
    super(`GuestEntryException(GuestEntryFailure.${failure})`);
    this.name = 'GuestEntryException';
  }

  override toString(): string {
    return this.message;
  }
}

/** An action reserved to registered users, refused to a guest; carries the action's name. */
export class GuestActionBlocked extends Error {
  constructor(readonly action: string) {
    super(`GuestActionBlocked(${action})`);
    this.name = 'GuestActionBlocked';
  }

  override toString(): string {
    return this.message;
  }
}
