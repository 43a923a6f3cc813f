import {Timestamp} from '../../../platform/backend/timestamp';

/** What an appeal is about, in this order. */
export const CONTENT_TYPES = ['post', 'comment', 'message'] as const;
export type ContentType = (typeof CONTENT_TYPES)[number];

export const APPEAL_STATUSES = ['pending', 'accepted', 'rejected'] as const;
export type AppealStatus = (typeof APPEAL_STATUSES)[number];

/** One appeal of a moderation decision: a document of `appeals` or an answer's "appeal". */
export interface Appeal {
  readonly id: string;
  readonly userId: string;
  readonly decisionId: string;
  readonly contentId: string;
  readonly contentType: ContentType;
  readonly originalContent: string;
  readonly contentPreview: string | null;
  readonly violationReason: string | null;
  /** The user's appeal text. */
  readonly reason: string;
  readonly status: AppealStatus;
  readonly createdAt: Date;
  readonly reviewedAt: Date | null;
  readonly reviewedBy: string | null;
  readonly adminNotes: string | null;
}

/** A record whose field has a value of another type than its own. */
export class UnreadableAppealError extends Error {
  constructor(field: string) {
    super(`Unreadable appeal: "${field}" has the wrong type`);
    this.name = 'UnreadableAppealError';
  }
}

export function contentTypeOf(text: string): ContentType {
  return text === 'post' || text === 'comment' ? text : 'message';
}

function statusOf(text: string): AppealStatus {
  return text === 'accepted' || text === 'rejected' ? text : 'pending';
}

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A time as the backend may store it: a timestamp, a date, ISO text, milliseconds, or a map of
 * "_seconds" (or "seconds") and "_nanoseconds" (or "nanoseconds"); anything else none.
 */
export function parseAppealTime(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : new Date(ms);
  }
  if (typeof value === 'number') return Number.isInteger(value) ? new Date(value) : null;
  if (isMap(value)) {
    const seconds = value['_seconds'] ?? value['seconds'];
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
    const nanos = value['_nanoseconds'] ?? value['nanoseconds'] ?? 0;
    const n = typeof nanos === 'number' && Number.isFinite(nanos) ? nanos : 0;
    return new Date(seconds * 1000 + Math.trunc(n / 1_000_000));
  }
  return null;
}

function text(data: Readonly<Record<string, unknown>>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new UnreadableAppealError(key);
  return value;
}

function optionalText(data: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UnreadableAppealError(key);
  return value;
}

/** Reads an appeal; a field of the wrong type raises `UnreadableAppealError`. */
export function parseAppeal(
  id: string,
  data: Readonly<Record<string, unknown>>,
  now: () => Date = () => new Date(),
): Appeal {
  return {
    id,
    userId: text(data, 'userId'),
    decisionId: text(data, 'decisionId'),
    contentId: text(data, 'contentId'),
    contentType: contentTypeOf(optionalText(data, 'contentType') ?? 'message'),
    originalContent: text(data, 'originalContent'),
    contentPreview: optionalText(data, 'contentPreview'),
    violationReason: optionalText(data, 'violationReason'),
    reason: text(data, 'reason'),
    status: statusOf(text(data, 'status')),
    createdAt: parseAppealTime(data['createdAt']) ?? now(),
    reviewedAt: parseAppealTime(data['reviewedAt']),
    reviewedBy: optionalText(data, 'reviewedBy'),
    adminNotes: optionalText(data, 'adminNotes'),
  };
}

/** The input of `CreateAppealUseCase`: what the user's side of an appeal holds. */
export type CreateAppealParams = Pick<
  Appeal,
  | 'userId'
  | 'decisionId'
  | 'contentId'
  | 'contentType'
  | 'originalContent'
  | 'contentPreview'
  | 'violationReason'
  | 'reason'
>;
