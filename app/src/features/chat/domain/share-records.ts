import {
  BLOCKED_REASON_FIELD,
  GATE_CHECKED_AT_FIELD,
  GATE_REASON_DAILY_LIMIT,
  GATE_REASON_NOT_FOLLOWING,
} from '../../../../../protocol/src/pm-quota';
import {translate} from '../../../core/i18n/translate';
import {systemRandom, type RandomSource} from '../../../lib/random';

/** One friend a post is sent to; the client message id is also the message's document id. */
export interface ShareRecipient {
  readonly recipientId: string;
  readonly clientMessageId: string;
}

/** The outcome of one recipient of a share. */
export interface ShareResult {
  /** Written, and not blocked by the backend's gate. */
  readonly sent: boolean;
  readonly recipientId: string;
  readonly clientMessageId: string;
  /** None when the failure came before the conversation was known. */
  readonly conversationId: string | null;
  /** A translation key. */
  readonly errorKey: string | null;
  /** A ready display text; it wins over the key. */
  readonly errorMessage: string | null;
  /** The gate blocked the written message: a retry takes a new message id. */
  readonly gateBlocked: boolean;
}

export interface GateVerdict {
  readonly blocked: boolean;
  readonly reason: string | null;
}

export const PostShareStage = {
  queued: 'queued',
  sending: 'sending',
  verifying: 'verifying',
  sent: 'sent',
  failed: 'failed',
} as const;
export type PostShareStage = (typeof PostShareStage)[keyof typeof PostShareStage];

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

export function newClientMessageId(random: RandomSource = systemRandom): string {
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[random.int(ID_ALPHABET.length)];
  return id;
}

const POST_LABEL_KEY = 'message_type_post';
const POST_LABEL_FALLBACK = '📌 Post';

/** The text of a shared-post message. */
export function sharedPostMessageLabel(): string {
  const text = translate(POST_LABEL_KEY);
  return text === POST_LABEL_KEY ? POST_LABEL_FALLBACK : text;
}

/** The gate's answer in a message document: none while it has not answered. */
export function gateVerdictFrom(
  data: Readonly<Record<string, unknown>> | undefined,
): GateVerdict | null {
  if (!data) return null;
  const status = data['moderationStatus'];
  const text = typeof status === 'string' ? status : '';
  if (text.toLowerCase() === 'blocked') {
    const reason = data[BLOCKED_REASON_FIELD];
    return {blocked: true, reason: typeof reason === 'string' ? reason : null};
  }
  const checked = data[GATE_CHECKED_AT_FIELD];
  if (checked !== undefined && checked !== null) return {blocked: false, reason: null};
  return null;
}

/** The key shown for a blocked share; the daily limit wins when a reason names both. */
export function gateBlockKey(reason: string | null): string {
  if (reason?.includes(GATE_REASON_DAILY_LIMIT)) return 'share_failed_daily_limit';
  if (reason?.includes(GATE_REASON_NOT_FOLLOWING)) return 'share_failed_not_following';
  return 'share_failed_unavailable';
}

/** A failed result. */
export function shareFailure(
  recipient: ShareRecipient,
  fields: {
    readonly conversationId?: string | null;
    readonly errorKey?: string | null;
    readonly errorMessage?: string | null;
    readonly gateBlocked?: boolean;
  },
): ShareResult {
  return {
    sent: false,
    recipientId: recipient.recipientId,
    clientMessageId: recipient.clientMessageId,
    conversationId: fields.conversationId ?? null,
    errorKey: fields.errorKey ?? null,
    errorMessage: fields.errorMessage ?? null,
    gateBlocked: fields.gateBlocked ?? false,
  };
}
