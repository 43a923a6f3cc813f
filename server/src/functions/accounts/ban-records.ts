import {BANNED_MESSAGE, type WireAccountBan} from '../../../../protocol/src/accounts';
import {Timestamp, type DocumentData} from '../../docstore';
import {ServerError} from '../../errors';

// A ban document (`account_bans/<uid>`, `installation_bans/<installId>`) holds the ban record's
// keys at its top level, "status" ("active" while in force) and the server's "claimSyncedAt".

/** Milliseconds since the epoch of a stored ban time: a timestamp or a number; else null. */
export function banTimeMs(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The ban record of a document, read as the app reads it (kind from "kind", else from "until"). */
export function wireBanOf(doc: DocumentData): WireAccountBan {
  const until = banTimeMs(doc['until']);
  const rawKind = doc['kind'];
  const kind =
    rawKind === 'temp' || rawKind === 'permanent' ? rawKind : until === null ? 'permanent' : 'temp';
  const appealStatus = doc['appealStatus'];
  return {
    kind,
    until: kind === 'permanent' ? null : until,
    reasonCode: textOf(doc['reasonCode']),
    reasonText: textOf(doc['reasonText']),
    reasonTextAr: textOf(doc['reasonTextAr']),
    appealable: doc['appealable'] === true,
    source: textOf(doc['source']),
    appealStatus: appealStatus === 'pending' || appealStatus === 'rejected' ? appealStatus : null,
    createdAt: banTimeMs(doc['createdAt']),
  };
}

/** The ban of a document when it is in force at `nowMs`: status "active" and not yet ended. */
export function activeBanOf(
  doc: DocumentData | null | undefined,
  nowMs: number,
): WireAccountBan | null {
  if (!doc || doc['status'] !== 'active') return null;
  const ban = wireBanOf(doc);
  if (ban.kind === 'temp' && ban.until !== null && ban.until !== undefined && ban.until <= nowMs)
    return null;
  return ban;
}

/** The refusal every call and write of a banned account gets; the app reads the ban from it. */
export function bannedError(ban: WireAccountBan): ServerError {
  return new ServerError('permission-denied', BANNED_MESSAGE, {ban});
}

/** The small form of a ban kept in the ID token's "ban" claim. */
export interface BanClaim {
  readonly kind: 'temp' | 'permanent';
  readonly until: number | null;
}

export function banClaimOf(doc: DocumentData | null, nowMs: number): BanClaim | null {
  const ban = activeBanOf(doc, nowMs);
  return ban ? {kind: ban.kind, until: ban.until ?? null} : null;
}
