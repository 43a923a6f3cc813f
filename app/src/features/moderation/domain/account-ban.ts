import {Timestamp} from '../../../platform/backend/timestamp';

export const BanKind = {temp: 'temp', permanent: 'permanent'} as const;
export type BanKind = (typeof BanKind)[keyof typeof BanKind];

/** The text form of a kind, e.g. "BanKind.temp". */
export function banKindText(kind: BanKind): string {
  return `BanKind.${kind}`;
}

export type AppealStatus = 'pending' | 'rejected';

/** A ban on an account or an installation, as the server sends it. The app never writes one. */
export interface AccountBan {
  readonly kind: BanKind;
  /** End of a temporary ban, ms since the epoch; always null for a permanent ban. */
  readonly until: number | null;
  readonly reasonCode: string;
  readonly reasonText: string;
  readonly reasonTextAr: string;
  readonly appealable: boolean;
  readonly source: string;
  readonly appealStatus: AppealStatus | null;
  readonly createdAt: number | null;
}

/** The most a date can hold, either side of the epoch. */
const MAX_DATE_MS = 8_640_000_000_000_000;

function textFormOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * A ban time: a document-store timestamp or a number of milliseconds (cut towards zero). Any
 * other value (a text, a seconds-and-nanoseconds map) is none. A count out of the date range
 * throws a `RangeError`.
 */
export function parseBanTime(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Timestamp) return value.toMillis();
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number' && Number.isFinite(value)) {
    const ms = Math.trunc(value);
    if (Math.abs(ms) > MAX_DATE_MS) throw new RangeError(`ban time out of range: ${ms}`);
    return ms;
  }
  return null;
}

/** Reads the ban map (a checkAccess answer, an error's details, a ban document). */
export function accountBanFromMap(map: Readonly<Record<string, unknown>>): AccountBan {
  let until = parseBanTime(map['until']);
  const kindText = textFormOf(map['kind']);
  const kind: BanKind =
    kindText === 'temp'
      ? BanKind.temp
      : kindText === 'permanent'
        ? BanKind.permanent
        : until === null
          ? BanKind.permanent
          : BanKind.temp;
  if (kind === BanKind.permanent) until = null;
  const appealStatus = textFormOf(map['appealStatus']);
  return {
    kind,
    until,
    reasonCode: textFormOf(map['reasonCode']) ?? '',
    reasonText: textFormOf(map['reasonText']) ?? '',
    reasonTextAr: textFormOf(map['reasonTextAr']) ?? '',
    appealable: map['appealable'] === true,
    source: textFormOf(map['source']) ?? '',
    appealStatus: appealStatus === 'pending' || appealStatus === 'rejected' ? appealStatus : null,
    createdAt: parseBanTime(map['createdAt']),
  };
}

/** In force: no end time, or an end after now (a ban ending exactly now is over). */
export function isBanActive(ban: AccountBan, nowMs: number): boolean {
  return ban.until === null || ban.until > nowMs;
}

export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
