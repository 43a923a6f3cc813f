/*
 * Turns values of unknown shape, from server answers or from stored text, into typed objects. Each
 * reader first narrows its input to a plain field map, then checks the fields with small type
 * guards, and builds a new object from the known ones. A failed check gives null instead of an
 * exception, and a null from a nested reader makes the outer one null too. The token decoder
 * differs: it answers an empty object when it can't read the claims.
 */
import type {
  WireAuthSession,
  WireAuthUser,
  WireTokenRefresh,
  WireUserInfo,
} from '../../../../protocol/src/auth';

// Hand-written readers rather than a schema library: this file is part of the start script.

/** Reads one answer shape: its known fields only, or null for any other shape. */
export type WireParser<T> = (raw: unknown) => T | null;

type Fields = Readonly<Record<string, unknown>>;

/**
 * Lists are ruled out by hand because `typeof []` is also "object". With null for everything else,
 * callers can destructure the result without a throw.
 */
function fieldsOf(raw: unknown): Fields | null {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Fields) : null;
}

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * For fields that are useless when blank, such as tokens and the user's uid; other texts may be
 * empty.
 */
const isFilledText = (value: unknown): value is string => isText(value) && value !== '';
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * `NaN` and `Infinity` have type number too, so the finite check keeps them out of later time
 * arithmetic.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isPositive = (value: unknown): value is number => isNumber(value) && value > 0;

/**
 * Unlike the account's own uid, the uid of a provider entry may be an empty text.
 */
function parseUserInfo(raw: unknown): WireUserInfo | null {
  const f = fieldsOf(raw);
  if (!f) return null;
  const {providerId, uid, email, displayName, photoURL} = f;
  if (!isText(providerId) || !isText(uid)) return null;
  if (!isTextOrNull(email) || !isTextOrNull(displayName) || !isTextOrNull(photoURL)) return null;
  return {providerId, uid, email, displayName, photoURL};
}

export function parseWireUser(raw: unknown): WireAuthUser | null {
  const f = fieldsOf(raw);
  if (!f) return null;
  const {uid, email, displayName, photoURL, emailVerified, isAnonymous} = f;
  const {providerData, createdAtMs, lastSignInAtMs} = f;
  // The guards narrow the destructured constants from unknown, which lets the object below be
  // built without casts. Dropping a check would therefore fail to compile.
  if (!isFilledText(uid)) return null;
  if (!isTextOrNull(email) || !isTextOrNull(displayName) || !isTextOrNull(photoURL)) return null;
  if (!isFlag(emailVerified) || !isFlag(isAnonymous)) return null;
  if (!Array.isArray(providerData)) return null;
  if (!isNumber(createdAtMs) || !isNumber(lastSignInAtMs)) return null;
  const infos: WireUserInfo[] = [];
  // One bad entry refuses the whole user rather than being skipped; an empty list is fine.
  for (const item of providerData as readonly unknown[]) {
    const info = parseUserInfo(item);
    if (!info) return null;
    infos.push(info);
  }
  return {
    uid,
    email,
    displayName,
    photoURL,
    emailVerified,
    isAnonymous,
    providerData: infos,
    createdAtMs,
    lastSignInAtMs,
  };
}

export function parseWireSession(raw: unknown): WireAuthSession | null {
  const f = fieldsOf(raw);
  if (!f) return null;
  const user = parseWireUser(f.user);
  const {idToken, refreshToken, expiresInMs, providerId, isNewUser} = f;
  if (!user || !isFilledText(idToken) || !isFilledText(refreshToken)) return null;
  // `expiresInMs` is a duration and must be above zero, so 0 and -5 are refused.
  if (!isPositive(expiresInMs) || !isText(providerId) || !isFlag(isNewUser)) return null;
  return {user, idToken, refreshToken, expiresInMs, providerId, isNewUser};
}

/**
 * The result has no refresh token, even when the answer contains one.
 */
export function parseWireRefresh(raw: unknown): WireTokenRefresh | null {
  const f = fieldsOf(raw);
  if (!f) return null;
  const user = parseWireUser(f.user);
  const {idToken, expiresInMs} = f;
  if (!user || !isFilledText(idToken) || !isPositive(expiresInMs)) return null;
  return {user, idToken, expiresInMs};
}

/**
 * When `raw` is no object, `undefined` reaches `parseWireUser`, which answers null.
 */
export function parseUserAnswer(raw: unknown): {readonly user: WireAuthUser} | null {
  const user = parseWireUser(fieldsOf(raw)?.user);
  return user ? {user} : null;
}

/** Answers with nothing to read: any object passes, as it stands. */
export function parseEmptyAnswer(raw: unknown): Fields | null {
  const f = fieldsOf(raw);
  // The copy is shallow: nested values are still shared with `raw`.
  return f ? {...f} : null;
}

/** The `error` of a refused request's body. */
export interface WireErrorBody {
  readonly code: string;
  readonly message: string | undefined;
  readonly details: unknown;
}

/** The `error` of a refused request's body, or null when the body has no such error. */
export function parseErrorBody(raw: unknown): WireErrorBody | null {
  // The inner call guards the body and the outer one its `error`, so a body of null and `{error:
  // 'boom'}` both end in null.
  const error = fieldsOf(fieldsOf(raw)?.error);
  if (!error) return null;
  const {code, message} = error;
  // An absent message is allowed, a null one is not. `details` is passed on unchecked, so its
  // reader must narrow it.
  if (!isText(code) || (message !== undefined && !isText(message))) return null;
  return {code, message, details: error.details};
}

/** The session kept in the key-value store between runs. */
export interface StoredSession {
  readonly user: WireAuthUser;
  readonly idToken: string;
  readonly refreshToken: string;
  /** On the client's clock. */
  readonly expiresAtMs: number;
  readonly providerId: string;
}

function parseStoredFields(raw: unknown): StoredSession | null {
  const f = fieldsOf(raw);
  if (!f) return null;
  const user = parseWireUser(f.user);
  const {idToken, refreshToken, expiresAtMs, providerId} = f;
  if (!user || !isFilledText(idToken) || !isFilledText(refreshToken)) return null;
  // `expiresAtMs` is a point in time, not a duration, so 0 or a past time is still read; judging
  // the expiry is left to the caller.
  if (!isNumber(expiresAtMs) || !isText(providerId)) return null;
  return {user, idToken, refreshToken, expiresAtMs, providerId};
}

/**
 * Null, broken JSON and a wrong shape all give the same null, so a caller can't tell a missing
 * session from a damaged one.
 */
export function parseStoredSession(text: string | null): StoredSession | null {
  if (text === null) return null;
  try {
    return parseStoredFields(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The claims of a token the server issued; the client does not check the signature. */
export function decodeTokenClaims(token: string): Record<string, unknown> {
  // A token has dot-separated parts with the claims in the second: "id.token.sig" gives "token".
  // That is no valid base64, so `atob` throws and the result is `{}`.
  const body = token.split('.')[1];
  if (!body) return {};
  try {
    // Tokens use the URL-safe base64 alphabet, which `atob` rejects; it does accept the missing
    // padding.
    const base64 = body.replace(/-/g, '+').replace(/_/g, '/');
    // `atob` gives one character per byte, so the bytes go through `TextDecoder` to restore UTF-8.
    // Without it, an "é" in a claim would come out as two characters.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
