export const APP_CHECK_PATH = '/appcheck';
/** `POST` here (body `{appId?}`) answers a short-lived app-attestation token. */
export const APP_CHECK_TOKEN_PATH = '/appcheck/token';

/** How long an attestation token is good for. */
export const APP_CHECK_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

export interface WireAppCheckToken {
  readonly token: string;
  /** Milliseconds since the epoch, on the server's clock. */
  readonly expiresAt: number;
  /** How long it is good for from now, whatever the two clocks say. */
  readonly ttlMillis: number;
}
