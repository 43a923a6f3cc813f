/*
 * Signs tokens with signToken and checks which verdict verifyToken gives them. One valid token,
 * signed once, is reused in most refusals, with either the token or the expected claims and time
 * altered, so that each row has a single cause.
 */
import {describe, expect, it} from 'vitest';
import {signToken, verifyToken, type TokenCheck} from './signed-token';

const key = Buffer.alloc(32, 7);
const otherKey = Buffer.alloc(32, 8);
/**
 * In milliseconds and a multiple of 1000, so that the `iat` and `exp` derived from it are whole
 * seconds.
 */
const T0 = 1_700_000_000_000;
const check: TokenCheck = {issuer: 'iss-a', audience: 'aud-a', nowMs: T0};
const payload = {iss: 'iss-a', aud: 'aud-a', iat: T0 / 1000, exp: T0 / 1000 + 3600, uid: 'u1'};

function swapPart(token: string, index: number, replacement: string): string {
  const parts = token.split('.');
  parts[index] = replacement;
  return parts.join('.');
}

function encode(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('signed tokens', () => {
  it('verify with the key that signed them, inside their lifetime', () => {
    const verdict = verifyToken(signToken(payload, key), key, check);
    expect(verdict).toEqual({ok: true, payload});
  });

  const good = signToken(payload, key);
  // The last column fixes the reported reason as well as the refusal. In the expiry row the clock
  // equals `exp` exactly, so a token is already refused at that second. An issue time 300 seconds
  // ahead fails as "claims", while the next test accepts 30.
  it.each([
    [
      'a changed payload',
      swapPart(good, 1, encode({...payload, uid: 'admin'})),
      check,
      'signature',
    ],
    ['another key', signToken(payload, otherKey), check, 'signature'],
    ['a truncated signature', good.slice(0, -2), check, 'signature'],
    [
      'an unsigned header',
      `${encode({alg: 'none', typ: 'JWT'})}.${encode(payload)}.`,
      check,
      'malformed',
    ],
    ['two parts only', good.split('.').slice(0, 2).join('.'), check, 'malformed'],
    ['one second after expiry', good, {...check, nowMs: T0 + 3600_000}, 'expired'],
    ['an issue time far in the future', good, {...check, nowMs: T0 - 5 * 60_000}, 'claims'],
    ['another audience', good, {...check, audience: 'aud-b'}, 'claims'],
    ['another issuer', good, {...check, issuer: 'iss-b'}, 'claims'],
  ])('refuse %s', (_name, token, tokenCheck, reason) => {
    expect(verifyToken(token, key, tokenCheck)).toEqual({ok: false, reason});
  });

  it('accept a token issued a few seconds ahead of the checking clock', () => {
    expect(verifyToken(good, key, {...check, nowMs: T0 - 30_000}).ok).toBe(true);
  });
});
