/*
 * Checks issuing and verifying voice tokens against a fixed clock passed in as an argument, so
 * expiry is tested without waiting.
 */
import {randomBytes} from 'node:crypto';
import {describe, expect, it} from 'vitest';
import {issueVoiceToken, verifyVoiceToken} from './voice-token';

const key = randomBytes(32);
const grant = {channel: 'a_b', userId: 'a', uid: 97};
/**
 * A whole second, so rounding expiry down to seconds loses nothing and NOW + 60_000 comes back
 * exactly.
 */
const NOW = 1_800_000_000_000;

describe('voice tokens', () => {
  it('grant what they were issued for until they expire', () => {
    const {token, expiresAt} = issueVoiceToken(key, grant, NOW, 60_000);
    expect(expiresAt).toBe(NOW + 60_000);
    expect(verifyVoiceToken(key, token, expiresAt - 1)).toEqual({
      ok: true,
      grant: {...grant, expiresAt},
    });
    // The expiry instant itself is already too late; one millisecond earlier still passes.
    expect(verifyVoiceToken(key, token, expiresAt)).toEqual({ok: false, reason: 'expired'});
  });

  it.each([
    ['another key', (t: string) => verifyVoiceToken(randomBytes(32), t, NOW)],
    ['a cut token', (t: string) => verifyVoiceToken(key, t.slice(0, -2), NOW)],
    ['garbage', () => verifyVoiceToken(key, 'not.a.token', NOW)],
  ])('refuse %s', (_name, check) => {
    const {token} = issueVoiceToken(key, grant, NOW, 60_000);
    expect(check(token)).toEqual({ok: false, reason: 'invalid'});
  });
});
