import {signToken, verifyToken} from '../auth/signed-token';

const ISSUER = 'vamor-voice';
const AUDIENCE = 'voice-channel';

/** What a channel token grants: one app user, under its engine uid, in one channel, until expiry. */
export interface VoiceGrant {
  readonly channel: string;
  readonly userId: string;
  readonly uid: number;
  /** Milliseconds since the epoch (whole seconds). */
  readonly expiresAt: number;
}

export type VoiceTokenVerdict =
  | {readonly ok: true; readonly grant: VoiceGrant}
  | {readonly ok: false; readonly reason: 'invalid' | 'expired'};

export function issueVoiceToken(
  key: Buffer,
  grant: Omit<VoiceGrant, 'expiresAt'>,
  nowMs: number,
  lifetimeMs: number,
): {token: string; expiresAt: number} {
  const iat = Math.floor(nowMs / 1000);
  const exp = Math.max(iat + 1, Math.floor((nowMs + lifetimeMs) / 1000));
  const token = signToken(
    {iss: ISSUER, aud: AUDIENCE, iat, exp, ch: grant.channel, sub: grant.userId, vu: grant.uid},
    key,
  );
  return {token, expiresAt: exp * 1000};
}

/** Checks the signature and the expiry; the caller compares the grant with the join. */
export function verifyVoiceToken(key: Buffer, token: string, nowMs: number): VoiceTokenVerdict {
  const verdict = verifyToken(token, key, {issuer: ISSUER, audience: AUDIENCE, nowMs});
  if (!verdict.ok) return {ok: false, reason: verdict.reason === 'expired' ? 'expired' : 'invalid'};
  const {ch, sub, vu, exp} = verdict.payload;
  if (typeof ch !== 'string' || typeof sub !== 'string' || typeof vu !== 'number')
    return {ok: false, reason: 'invalid'};
  return {ok: true, grant: {channel: ch, userId: sub, uid: vu, expiresAt: Number(exp) * 1000}};
}
