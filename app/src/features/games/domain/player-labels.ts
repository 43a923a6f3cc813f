import {translate} from '../../../core/i18n/translate';
import {asRecord} from '../../../lib/parsing/defensive-read';
import {avatarAssetPath, normalizeMediaUrl} from '../../../core/uploads/media-url';
import {botNameAt, botNumberFromDigits, isBotId, isGameBotId} from './bot-identity';

/** A seat of a group game, read through whichever of these optional fields it has. */
export type GameSeat = Readonly<Record<string, unknown>>;

/** The seat of one other player with its label. */
export interface PlayerLabel {
  readonly userId: string;
  readonly label: string;
}

export interface PlayerAvatar {
  readonly avatarUrl: string | null;
  readonly avatarAsset: string | null;
}

const PLACEHOLDER_NAMES = new Set(['player', 'opponent', 'user', 'guest', 'unknown', 'bot']);
/** Shown on a human seat without a name; deliberately not translated. */
const UNNAMED_SEAT = 'Player';

/** The trimmed name, unless it is empty or a placeholder word such as "Guest". */
export function usableDisplayName(name: string | null | undefined): string | null {
  const text = name?.trim() ?? '';
  if (text === '' || PLACEHOLDER_NAMES.has(text.toLowerCase())) return null;
  return text;
}

export function botDisplayName(id: string, name?: string | null): string {
  const usable = usableDisplayName(name);
  if (usable !== null) return usable;
  const n = botNumberFromDigits(id);
  return n === null ? translate('bot') : botNameAt(n);
}

/**
 * The name a seat's picture takes its initial from: a bot's own name, else the player's usable
 * name, else none (the picture then shows the person icon). Never the seat's "you" or "opponent"
 * label, whose letter would stand for no one.
 */
export function seatPictureName(id: string, name?: string | null): string {
  if (isBotId(id)) return botDisplayName(id, name);
  return usableDisplayName(name) ?? '';
}

/** A seat field's text, or null when the seat lacks it or holds something else. */
function seatText(seat: GameSeat, field: string): string | null {
  try {
    const value = seat[field];
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export function isBotSeat(seat: GameSeat): boolean {
  return isGameBotId(seatText(seat, 'userId') ?? '') || seat['isBot'] === true;
}

export function seatDisplayName(seat: GameSeat): string {
  const usable = usableDisplayName(seatText(seat, 'name'));
  if (usable !== null) return usable;
  if (isBotSeat(seat)) return botDisplayName(seatText(seat, 'userId') ?? '');
  return UNNAMED_SEAT;
}

export function playerDisplayName(
  myId: string,
  id: string,
  name?: string | null,
  isOpponent = true,
): string {
  if (myId !== '' && id === myId) return translate('you');
  if (isBotId(id)) return botDisplayName(id, name);
  const usable = usableDisplayName(name);
  if (usable !== null) return usable;
  return translate(isOpponent ? 'opponent' : 'player');
}

/** Reads a user's name by id; the app's user lookup answers bots itself, without a read. */
export type UserNameLookup = (id: string) => Promise<{readonly name: string}>;

export async function opponentDisplayName(id: string, userById: UserNameLookup): Promise<string> {
  if (id === '' || isBotId(id)) return botDisplayName(id);
  try {
    const usable = usableDisplayName((await userById(id)).name);
    if (usable !== null) return usable;
  } catch {
    // A failed read shows the generic word.
  }
  return playerDisplayName('', id);
}

export function seatLabel(seat: GameSeat): string | null {
  const displayName = seatText(seat, 'displayName');
  if (displayName && displayName !== UNNAMED_SEAT) return displayName;
  for (const field of ['userName', 'name', 'username']) {
    const text = seatText(seat, field);
    if (text) return text;
  }
  return null;
}

/** The first other human seat, labelled; null when there is none or a seat cannot be read. */
export function playerLabelFor(players: readonly unknown[], myId: string): PlayerLabel | null {
  try {
    for (const entry of players) {
      const seat = asRecord(entry);
      if (!seat) return null;
      const userId = seat['userId'];
      if (typeof userId !== 'string') return null;
      if (userId === myId || isBotId(userId)) continue;
      return {userId, label: playerDisplayName(myId, userId, seatLabel(seat))};
    }
  } catch {
    // Any unreadable seat gives no label.
  }
  return null;
}

const PICTURE_FIELDS = ['profileImageUrl', 'avatar', 'avatar_path'] as const;

/** The picture of a player from the user document: an uploaded picture and a built-in asset. */
export function playerAvatarFromUserDoc(data: unknown): PlayerAvatar {
  const doc = asRecord(data);
  if (!doc) return {avatarUrl: null, avatarAsset: null};
  let avatarUrl: string | null = null;
  for (const field of PICTURE_FIELDS) {
    avatarUrl = normalizeMediaUrl(doc[field]);
    if (avatarUrl !== null) break;
  }
  // "avatar" is among the fields tried here, so an asset named only there is found too.
  let avatarAsset = avatarAssetPath(doc['profileImageAsset']);
  for (const field of PICTURE_FIELDS) {
    if (avatarAsset !== null) break;
    avatarAsset = avatarAssetPath(doc[field]);
  }
  return {avatarUrl, avatarAsset};
}
