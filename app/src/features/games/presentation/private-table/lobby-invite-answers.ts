import {translate, translateOrInline} from '../../../../core/i18n/translate';
import {userMessageForError} from '../../../../core/errors/user-message';
import {ServiceLocatorError} from '../../../../core/di/service-locator';
import {debugLog} from '../../../../lib/debug-log';
import type {CallableFunctions} from '../../../../platform/backend/callable-functions';

export const RESPOND_TO_GAME_INVITE_FUNCTION = 'respondToGameInviteV3';

/** Lobby ids whose table screen an accepted invite opened and that is still on the stack. */
export const openLobbyIds = new Set<string>();

function messageOf(error: unknown): string {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error !== null
        ? (error as {message?: unknown}).message
        : null;
  return typeof message === 'string' && message !== '' ? message : userMessageForError(error);
}

const JOIN_ERROR_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['lobby-full', 'lobby_full'],
  ['lobby-expired', 'lobby_expired'],
  ['lobby-closed', 'lobby_closed'],
  ['invite-not-for-you', 'invite_not_for_you'],
];

/** The key a failed invite join shows; a key of the table means the invite is settled. */
export function lobbyJoinErrorKey(error: unknown): string {
  const text = messageOf(error);
  return JOIN_ERROR_KEYS.find(([code]) => text.includes(code))?.[1] ?? 'lobby_action_failed';
}

export function lobbyErrorTextOf(error: unknown): string {
  return messageOf(error);
}

/** The alerts' text form of an error: a text as is, else its kind and message. */
export function alertErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  const name = error instanceof Error ? error.name : String(error);
  const message = error instanceof Error ? error.message : '';
  return message !== '' ? `${name} ${message}` : name;
}

export function stripBracketTag(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith('[')) return trimmed;
  const end = trimmed.indexOf(']');
  return end < 0 ? trimmed : trimmed.slice(end + 1).trim();
}

function failedJoin(): string {
  return translateOrInline(
    'invite_join_failed',
    'تعذر فتح اللعبة. حاول مرة أخرى.',
    'Could not open the game. Please try again.',
  );
}

/** What the alerts list shows when an action on an invite alert throws. */
export function inviteJoinFailedMessage(error: unknown, dailyLimitMessage: () => string): string {
  const text = alertErrorText(error);
  const has = (...patterns: string[]) => patterns.some((p) => text.includes(p));
  if (has('invite-no-longer-available', 'invite-expired', 'Game not found'))
    return translate('invite_no_longer_available');
  if (has('Player already present in game', 'Private game already joined'))
    return translateOrInline(
      'invite_already_joined',
      'لقد انضممت بالفعل إلى هذه المباراة.',
      "You've already joined this match.",
    );
  if (has('Game already has enough players')) return translate('game_already_full');
  if (has('You are not the invited player', 'Invalid private invite target'))
    return translateOrInline(
      'invite_not_for_you',
      'هذه الدعوة أُرسلت إلى شخص آخر.',
      'This invitation was sent to someone else.',
    );
  if (has('Cannot join your own private invite'))
    return translateOrInline(
      'cannot_join_own_invite',
      'لا يمكنك قبول دعوتك الخاصة.',
      "You can't accept your own invitation.",
    );
  if (has('Game is not ready to start'))
    return translateOrInline(
      'invite_not_ready',
      'لا يمكن بدء هذه المباراة الآن. اطلب من صديقك دعوتك مرة أخرى.',
      "This match can't start yet. Ask your friend to invite you again.",
    );
  if (has('maximum gameplay limit')) return dailyLimitMessage();
  if (error instanceof ServiceLocatorError || has('No entry registered for')) return failedJoin();
  const rest = stripBracketTag(text);
  return rest !== '' ? rest : failedJoin();
}

/** The invite's game type in the form the alerts list tests playability with. */
export function gameTypeFromInvite(gameType: string): string {
  const normal = gameType.toLowerCase().replaceAll('-', '_');
  if (normal === 'connect_four') return 'connect4';
  if (normal === 'carrom' || normal === 'carrompool') return 'carrom_pool';
  return normal;
}

/** Declines from the banner; the backend handles the alert, a failure is only logged. */
export async function declineGameInviteFromBanner(
  functions: CallableFunctions,
  alertId: string,
): Promise<void> {
  try {
    await functions.httpsCallable(RESPOND_TO_GAME_INVITE_FUNCTION)({alertId, action: 'decline'});
  } catch (error) {
    debugLog(`Failed to decline game invite from banner: ${String(error)}`);
  }
}
