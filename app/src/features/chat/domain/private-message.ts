/** Why a private message is refused, each with the translation key the screens show. */
export const PRIVATE_MESSAGE_DENY_REASONS = [
  'senderPmDisabled',
  'recipientPmDisabled',
  'followRequired',
  'participantCannotSend',
  'conversationNotFound',
  'blocked',
] as const;
export type PrivateMessageDenyReason = (typeof PRIVATE_MESSAGE_DENY_REASONS)[number];

export const DENY_REASON_KEYS: Readonly<Record<PrivateMessageDenyReason, string>> = {
  senderPmDisabled: 'pm_disabled_sender',
  recipientPmDisabled: 'pm_disabled_desc',
  followRequired: 'pm_follow_required',
  participantCannotSend: 'sending_disabled',
  conversationNotFound: 'error',
  blocked: 'pm_blocked',
};

/** The answer of a permission check; `reason` only when refused. */
export type PmPermission =
  {readonly allowed: true} | {readonly allowed: false; readonly reason: PrivateMessageDenyReason};

export const PM_ALLOWED: PmPermission = {allowed: true};

export function pmRefused(reason: PrivateMessageDenyReason): PmPermission {
  return {allowed: false, reason};
}

/** A refusal thrown inside the chat data layer; its text is the reason's key. */
export class PrivateMessageDenied extends Error {
  constructor(readonly reason: PrivateMessageDenyReason) {
    super(DENY_REASON_KEYS[reason]);
    this.name = 'PrivateMessageDenied';
  }

  override toString(): string {
    return this.message;
  }
}
