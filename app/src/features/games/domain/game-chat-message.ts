/** One message of a match's chat; the record has no time field ("createdAt" only orders). */
export interface GameChatMessage {
  readonly senderId: string;
  readonly senderName: string;
  readonly senderAvatar: string;
  readonly text: string;
  readonly isSystemMessage: boolean;
}

function textField(raw: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = raw[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`game chat "${key}" is not text`);
  return value;
}

/** Missing fields take their defaults; a field of another type fails the whole list. */
export function parseGameChatMessage(raw: Readonly<Record<string, unknown>>): GameChatMessage {
  const system = raw['isSystemMessage'];
  if (system !== undefined && system !== null && typeof system !== 'boolean')
    throw new TypeError('game chat "isSystemMessage" is not a truth value');
  return {
    senderId: textField(raw, 'senderId', ''),
    senderName: textField(raw, 'senderName', 'unknown'),
    senderAvatar: textField(raw, 'senderAvatar', ''),
    text: textField(raw, 'text', ''),
    isSystemMessage: system === true,
  };
}
