import {MODERATION_STATE_COLLECTION} from '../../../../../protocol/src/moderation';
import {userMessageForError} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {
  ACCOUNT_SUSPENDED_TEXT,
  restrictedActionFailure,
  type RestrictedActionFailure,
} from '../domain/restricted-action-failure';
import {restrictionMessageFor, restrictionRemainingMs} from '../domain/restriction-message';
import type {SignedInUser} from '../domain/signed-in-user';
import {
  hasRestrictionScope,
  parseUserRestrictions,
  type UserRestrictions,
} from '../domain/user-restrictions';

export interface ModerationGateDeps {
  readonly auth: SignedInUser;
  readonly store: DocumentStore;
  readonly now?: () => number;
}

/**
 * The checks that posting, commenting and chatting run before they touch the backend. Nothing
 * is cached: each answer is a fresh read of the user's moderation state.
 */
export class ModerationGate {
  private readonly now: () => number;

  constructor(private readonly deps: ModerationGateDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  private uid(): string {
    return this.deps.auth.currentUser?.uid ?? '';
  }

  /** One read of a user's moderation state; read errors pass on. */
  async fetchUserModerationState(userId: string): Promise<UserRestrictions> {
    const snapshot = await this.deps.store.doc(`${MODERATION_STATE_COLLECTION}/${userId}`).get();
    return parseUserRestrictions(snapshot.data());
  }

  private async signedInState(): Promise<UserRestrictions | null> {
    const uid = this.uid();
    return uid === '' ? null : this.fetchUserModerationState(uid);
  }

  async getActionRestrictionReason(scope: string): Promise<string | null> {
    try {
      const state = await this.signedInState();
      if (!state || !hasRestrictionScope(state.activeScopes, scope)) return null;
      return restrictionMessageFor(scope, state, this.now());
    } catch {
      return null;
    }
  }

  async getActionRestrictionRemaining(scope: string): Promise<number | null> {
    try {
      const state = await this.signedInState();
      return state ? restrictionRemainingMs(scope, state, this.now()) : null;
    } catch {
      return null;
    }
  }

  async canPerformAction(scope: string): Promise<boolean> {
    try {
      const state = await this.signedInState();
      return state !== null && !hasRestrictionScope(state.activeScopes, scope);
    } catch {
      return false;
    }
  }

  /** For sharing into chats: a text fails every recipient with it; none lets the share go on. */
  async chatRestrictionMessage(): Promise<string | null> {
    try {
      const state = await this.signedInState();
      if (!state) return translate('something_went_wrong');
      return hasRestrictionScope(state.activeScopes, 'chat')
        ? restrictionMessageFor('chat', state, this.now())
        : null;
    } catch (error) {
      return userMessageForError(error);
    }
  }

  /**
   * The gate before an action of `scope`: none when it may go on, else the refusal. Signed out
   * is refused as a suspension; a state that cannot be read is refused with the read error's
   * own message (no connection, ...), not as a suspension.
   */
  async checkAction(scope: string): Promise<RestrictedActionFailure | null> {
    let state: UserRestrictions | null;
    try {
      state = await this.signedInState();
    } catch (error) {
      return restrictedActionFailure(userMessageForError(error), null);
    }
    if (!state) return restrictedActionFailure(ACCOUNT_SUSPENDED_TEXT, null);
    if (!hasRestrictionScope(state.activeScopes, scope)) return null;
    const nowMs = this.now();
    return restrictedActionFailure(
      restrictionMessageFor(scope, state, nowMs),
      restrictionRemainingMs(scope, state, nowMs),
    );
  }
}
