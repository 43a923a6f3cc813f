/*
 * Fetches the push token on each registration and then follows token refreshes, writing every
 * token into the current user's document. `register` sets the user id that refreshes are written
 * under; `stop` clears it and ends the subscription. Failed token reads and writes are reported
 * rather than thrown, apart from a few expected ones that are dropped.
 */
import type {Subscription} from 'rxjs';
import {SHARED_GUEST_UID} from '../../../../protocol/src/accounts';
import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {ErrorReporter} from '../../core/errors/error-reporter';
import type {DocumentStore} from '../../platform/backend/document-store';
import type {PushMessaging} from '../../platform/backend/push-messaging';

export const DEVICE_TOKEN_FIELD = 'device_token';

/**
 * Reads `code` from any object, not just an `Error`; a missing or non-string code gives '', which
 * equals none of the codes compared below.
 */
function codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : null;
  return typeof code === 'string' ? code : '';
}

function report(error: unknown, action: string): void {
  ErrorReporter.report(error, {area: 'notifications', action});
}

/** Keeps this device's push token in the signed-in full account's user document. */
export class DeviceTokenService {
  private userId: string | null = null;
  private refresh: Subscription | null = null;

  constructor(
    private readonly store: () => DocumentStore,
    private readonly messaging: () => PushMessaging,
  ) {}

  get currentUserId(): string | null {
    return this.userId;
  }

  async register(userId: string): Promise<void> {
    if (userId === '' || userId === SHARED_GUEST_UID) return;
    this.userId = userId;
    await this.saveToken(userId);
    // A repeated `register` would otherwise leave two listeners, each writing every refreshed
    // token.
    this.refresh?.unsubscribe();
    this.refresh = this.messaging()
      .onTokenRefresh()
      .subscribe({
        next: (token) => {
          // Read when the token arrives, not captured from `register`, so a refresh goes to the
          // latest registered user.
          const current = this.userId;
          if (current) void this.write(current, token);
        },
        error: (error: unknown) => report(error, 'device_token_refresh'),
      });
  }

  stop(): void {
    this.userId = null;
    this.refresh?.unsubscribe();
    this.refresh = null;
  }

  private async saveToken(userId: string): Promise<void> {
    let token: string | null;
    try {
      token = await this.messaging().getToken();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // These two failures end the attempt unreported; a later refresh can still deliver the
      // token.
      if (text.includes('SERVICE_NOT_AVAILABLE') || codeOf(error) === 'apns-token-not-set') return;
      report(error, 'device_token_get');
      return;
    }
    if (!token) return;
    await this.write(userId, token);
  }

  private async write(userId: string, token: string): Promise<void> {
    if (userId === SHARED_GUEST_UID) return;
    try {
      await this.store()
        .doc(`${USERS_COLLECTION}/${userId}`)
        .update({[DEVICE_TOKEN_FIELD]: token});
    } catch (error) {
      const code = codeOf(error);
      if (code === 'permission-denied' || code === 'not-found') return;
      report(error, 'device_token_write');
    }
  }
}
