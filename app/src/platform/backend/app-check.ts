import {APP_CHECK_TOKEN_PATH} from '../../../../protocol/src/appcheck';
import {systemClock, type Clock} from '../../lib/clock';
import {BackendError} from './backend-error';
import type {CallableFunctions} from './callable-functions';

export interface AppCheckToken {
  readonly token: string;
  /** Milliseconds since the epoch. */
  readonly expireTimeMillis: number;
}

/** The app-attestation port: activated once at start-up, then a token for each backend call. */
export interface AppCheck {
  /** Obtains the first token and has the callables send it; fails when none can be had. */
  activate(): Promise<void>;
  /** The cached token while it has time left, else a fresh one. */
  getToken(forceRefresh?: boolean): Promise<AppCheckToken>;
  readonly activated: boolean;
}

/** A cached token is renewed once less than this is left of it. */
export const APP_CHECK_REFRESH_MARGIN_MS = 5 * 60 * 1000;

export interface BackendAppCheckOptions {
  readonly baseUrl: string;
  /** The callables that carry the token once attestation is active. */
  readonly functions: CallableFunctions;
  readonly appId?: string;
  readonly clock?: Clock;
  readonly fetch?: typeof fetch;
}

/** The local backend's debug-style attestation: short-lived tokens from `POST /appcheck/token`. */
export class BackendAppCheck implements AppCheck {
  private cached: AppCheckToken | null = null;
  /** When the cached token ends on this device's clock. */
  private cachedUntil = 0;
  private pending: Promise<AppCheckToken> | null = null;
  private isActive = false;
  private readonly clock: Clock;

  constructor(private readonly options: BackendAppCheckOptions) {
    this.clock = options.clock ?? systemClock;
  }

  get activated(): boolean {
    return this.isActive;
  }

  async activate(): Promise<void> {
    await this.getToken();
    if (this.isActive) return;
    this.isActive = true;
    this.options.functions.setAppCheckTokenProvider(async () => (await this.getToken()).token);
  }

  getToken(forceRefresh = false): Promise<AppCheckToken> {
    const cached = this.cached;
    if (
      !forceRefresh &&
      cached &&
      this.cachedUntil - this.clock.now() > APP_CHECK_REFRESH_MARGIN_MS
    )
      return Promise.resolve(cached);
    // Calls that come while a token is on its way share it.
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchToken(): Promise<AppCheckToken> {
    const fetchFn = this.options.fetch ?? ((...args) => globalThis.fetch(...args));
    let response: Response;
    let body: unknown;
    const askedAt = this.clock.now();
    try {
      response = await fetchFn(this.options.baseUrl.replace(/\/$/, '') + APP_CHECK_TOKEN_PATH, {
        method: 'POST',
        headers: {'Content-Type': 'application/json'},
        body: JSON.stringify(this.options.appId ? {appId: this.options.appId} : {}),
      });
      body = await response.json().catch(() => null);
    } catch {
      throw new BackendError('unavailable', 'The attestation service could not be reached');
    }
    const token = readToken(body);
    if (!response.ok || !token) {
      const error = typeof body === 'object' && body !== null ? Reflect.get(body, 'error') : null;
      const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : null;
      throw new BackendError(
        typeof code === 'string' ? code : 'internal',
        `No attestation token (status ${response.status})`,
      );
    }
    this.cached = token.token;
    this.cachedUntil = askedAt + token.ttlMillis;
    return token.token;
  }
}

function readToken(body: unknown): {token: AppCheckToken; ttlMillis: number} | null {
  if (typeof body !== 'object' || body === null) return null;
  const token: unknown = Reflect.get(body, 'token');
  const expiresAt: unknown = Reflect.get(body, 'expiresAt');
  const ttlMillis: unknown = Reflect.get(body, 'ttlMillis');
  return typeof token === 'string' &&
    token !== '' &&
    typeof expiresAt === 'number' &&
    typeof ttlMillis === 'number'
    ? {token: {token, expireTimeMillis: expiresAt}, ttlMillis}
    : null;
}
