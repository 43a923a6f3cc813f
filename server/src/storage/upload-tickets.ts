/*
 * Turns upload claims into a signed token and back. Signing renames the claims to short keys and
 * writes times in whole seconds; verifying hands the token to the shared verifier, checks the
 * payload's shape and restores names and milliseconds. A bad ticket comes back as a verdict to be
 * inspected, so callers must look at `ok` before using the claims.
 */
import {z} from 'zod';
import {MEDIA_UPLOAD_KINDS, type MediaUploadKind} from '../../../protocol/src/storage';
import {signToken, verifyToken} from '../auth/signed-token';

const TICKET_ISSUER = 'vamor-local-storage';
const TICKET_AUDIENCE = 'vamor-games/upload';

/** What a ticket binds: the stored object, its owner, type and exact size, and its end. */
export interface UploadTicketClaims {
  readonly mediaId: string;
  readonly uid: string;
  readonly kind: MediaUploadKind;
  readonly contentType: string;
  readonly sizeBytes: number;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

/**
 * Applied on verifying, not on signing: a ticket signed for zero bytes or with a media id other
 * than 32 lower-case hex digits is only found invalid when it is presented.
 */
const claimsSchema = z.object({
  mid: z.string().regex(/^[a-f0-9]{32}$/),
  uid: z.string().min(1),
  kind: z.enum(MEDIA_UPLOAD_KINDS),
  ct: z.string().min(1),
  size: z.number().int().positive(),
  exp: z.number(),
});

export type TicketVerdict =
  | {readonly ok: true; readonly claims: UploadTicketClaims}
  | {readonly ok: false; readonly reason: 'invalid' | 'expired'};

/** Signed, self-describing tickets: the URL carries them, so nothing client-made is looked up. */
export class UploadTicketSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  sign(claims: UploadTicketClaims): string {
    return signToken(
      {
        iss: TICKET_ISSUER,
        aud: TICKET_AUDIENCE,
        iat: Math.floor(this.now() / 1000),
        exp: Math.floor(claims.expiresAt / 1000),
        mid: claims.mediaId,
        uid: claims.uid,
        kind: claims.kind,
        ct: claims.contentType,
        size: claims.sizeBytes,
      },
      this.key,
    );
  }

  verify(ticket: string): TicketVerdict {
    const verdict = verifyToken(ticket, this.key, {
      issuer: TICKET_ISSUER,
      audience: TICKET_AUDIENCE,
      nowMs: this.now(),
    });
    // Only expiry keeps its own reason; the verifier's other reasons are merged into 'invalid'.
    if (!verdict.ok)
      return {ok: false, reason: verdict.reason === 'expired' ? 'expired' : 'invalid'};
    const parsed = claimsSchema.safeParse(verdict.payload);
    if (!parsed.success) return {ok: false, reason: 'invalid'};
    const c = parsed.data;
    return {
      ok: true,
      claims: {
        mediaId: c.mid,
        uid: c.uid,
        kind: c.kind,
        contentType: c.ct,
        sizeBytes: c.size,
        expiresAt: c.exp * 1000,
      },
    };
  }
}
