/** The user's summary of the chat with the admins. */
export interface AdminContactSummary {
  readonly unreadCount: number;
  readonly lastMessage: string;
  /**
   * False only in the empty summary; a document without usable fields still gives true.
   */
  readonly exists: boolean;
}

/**
 * Returned as it is when there is no data, so repeated calls give the same object.
 */
export const EMPTY_ADMIN_CONTACT_SUMMARY: AdminContactSummary = {
  unreadCount: 0,
  lastMessage: '',
  exists: false,
};

/** Any number truncated, never below 0; anything else 0. */
export function adminUnreadCount(value: unknown): number {
  // `NaN` and the infinities give 0, and so does a numeric string such as '5'. Of the finite
  // numbers, 3.9 gives 3 and -2 gives 0.
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value));
}

export function adminContactSummaryOf(data: Readonly<Record<string, unknown>> | undefined) {
  if (!data) return EMPTY_ADMIN_CONTACT_SUMMARY;
  // The stored key is all lower case, unlike the property it fills.
  const last = data['lastmessage'];
  return {
    unreadCount: adminUnreadCount(data['userUnread']),
    lastMessage: typeof last === 'string' ? last : '',
    exists: true,
  };
}

/** The support entry's pill: none at 0, the count below 100, else "99+". */
export function adminUnreadPill(count: number): string | null {
  if (count <= 0) return null;
  // 99 is shown as "99", 100 as "99+".
  return count < 100 ? String(count) : '99+';
}

export interface AdminChatLink {
  readonly text: string;
  readonly url: string;
}

export interface AdminChatMessage {
  readonly id: string;
  readonly text: string;
  readonly senderId: string;
  readonly createdAt: number | null;
  readonly links: readonly AdminChatLink[];
}

export function adminChatMessageOf(
  id: string,
  data: Readonly<Record<string, unknown>>,
): AdminChatMessage {
  // Only objects with a `toMillis` method count as a time; a plain number here gives null and is
  // not read as milliseconds.
  const created = data['created_at'] as {toMillis?: () => number} | null | undefined;
  // A bad entry is dropped by returning an empty array, while the other links and the message
  // itself stay: one whose `url` is not a string disappears.
  const links = Array.isArray(data['links'])
    ? data['links'].flatMap((entry: unknown) => {
        if (typeof entry !== 'object' || entry === null) return [];
        const {text, url} = entry as Record<string, unknown>;
        return typeof text === 'string' && text !== '' && typeof url === 'string'
          ? [{text, url}]
          : [];
      })
    : [];
  return {
    id,
    text: typeof data['sms'] === 'string' ? data['sms'] : '',
    senderId: typeof data['uid'] === 'string' ? data['uid'] : '',
    createdAt: typeof created?.toMillis === 'function' ? created.toMillis() : null,
    links,
  };
}

/**
 * Holds the input as typed; `supportFormText` trims the values but does not check them.
 */
export interface SupportForm {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly message: string;
}

/** The support form as one message: six lines, "[Support Form]" first. */
export function supportFormText(form: SupportForm): string {
  return [
    '[Support Form]',
    `Name: ${form.name.trim()}`,
    `Phone: ${form.phone.trim()}`,
    `Email: ${form.email.trim()}`,
    '',
    form.message.trim(),
  ].join('\n');
}
