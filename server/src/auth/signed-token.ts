import {createHmac, timingSafeEqual} from 'node:crypto';

/** Tokens are compact JWTs signed with HMAC-SHA256; nothing else is accepted. */
const HEADER = base64url(JSON.stringify({alg: 'HS256', typ: 'JWT'}));
const MAX_TOKEN_LENGTH = 8192;
/** Tolerated difference between the clocks that issue and check a token. */
const CLOCK_SKEW_SEC = 60;
const SEGMENT = /^[A-Za-z0-9_-]+$/;

export interface TokenCheck {
  readonly issuer: string;
  readonly audience: string;
  /** Milliseconds since the epoch. */
  readonly nowMs: number;
}

export type TokenVerdict =
  | {readonly ok: true; readonly payload: Readonly<Record<string, unknown>>}
  | {readonly ok: false; readonly reason: 'malformed' | 'signature' | 'expired' | 'claims'};

export function signToken(payload: Readonly<Record<string, unknown>>, key: Buffer): string {
  const body = base64url(JSON.stringify(payload));
  return `${HEADER}.${body}.${signature(`${HEADER}.${body}`, key)}`;
}

/** Checks the signature first, then issuer, audience and the validity window. */
export function verifyToken(token: string, key: Buffer, check: TokenCheck): TokenVerdict {
  if (token.length > MAX_TOKEN_LENGTH) return {ok: false, reason: 'malformed'};
  const parts = token.split('.');
  if (parts.length !== 3) return {ok: false, reason: 'malformed'};
  const [header, body, sig] = parts as [string, string, string];
  if (!SEGMENT.test(header) || !SEGMENT.test(body) || !SEGMENT.test(sig))
    return {ok: false, reason: 'malformed'};
  const headerJson = parseJsonObject(header);
  if (!headerJson || headerJson.alg !== 'HS256') return {ok: false, reason: 'malformed'};

  const expected = Buffer.from(signature(`${header}.${body}`, key), 'base64url');
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return {ok: false, reason: 'signature'};

  const payload = parseJsonObject(body);
  if (!payload) return {ok: false, reason: 'malformed'};
  const {iat, exp, iss, aud} = payload;
  if (typeof iat !== 'number' || typeof exp !== 'number') return {ok: false, reason: 'claims'};
  if (iss !== check.issuer || aud !== check.audience) return {ok: false, reason: 'claims'};
  const late = timeRefusal(iat, exp, check.nowMs);
  return late === null ? {ok: true, payload} : {ok: false, reason: late};
}

/**
 * Why a token issued at `iat` and good until `exp` (seconds) is no good at `nowMs`: issued in
 * the future (past the clocks' tolerated difference), or expired; null while it is good.
 */
export function timeRefusal(iat: number, exp: number, nowMs: number): 'claims' | 'expired' | null {
  const nowSec = Math.floor(nowMs / 1000);
  if (iat > nowSec + CLOCK_SKEW_SEC) return 'claims';
  if (exp <= nowSec) return 'expired';
  return null;
}

/** Reads a token's payload without checking it (for tests and diagnostics only). */
export function peekPayload(token: string): Record<string, unknown> | null {
  const body = token.split('.')[1];
  return body && SEGMENT.test(body) ? parseJsonObject(body) : null;
}

function signature(input: string, key: Buffer): string {
  return createHmac('sha256', key).update(input).digest('base64url');
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function parseJsonObject(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
