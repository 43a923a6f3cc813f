import {GAME_CHAT_MAX_TEXT_LENGTH} from '../../../../../protocol/src/game-chat';
import {translate} from '../../../core/i18n/translate';
import {debugLog} from '../../../lib/debug-log';
import type {GameChatController} from '../../games/presentation/shared/game-chat-controller';
import type {GameChatUser} from '../../games/presentation/shared/hud-ports';
import {
  hasRestrictionScope,
  type UserRestrictions,
} from '../../moderation/domain/user-restrictions';
import {restrictionMessageFor} from '../../moderation/domain/restriction-message';

export const GAME_CHAT_RESTRICTION_SCOPE = 'chat';

/** The panel's text input as the send action sees it. */
export interface GameChatPanelInput {
  readonly text: string;
  clear(): void;
}

export interface GameChatPanelSend {
  readonly chat: GameChatController;
  readonly user: GameChatUser;
  readonly restrictions: UserRestrictions;
  readonly input: GameChatPanelInput;
  readonly showErrorToast: (message: string) => void;
}

export function isGameChatRestricted(restrictions: UserRestrictions): boolean {
  return hasRestrictionScope(restrictions.activeScopes, GAME_CHAT_RESTRICTION_SCOPE);
}

/** The panel's send button: the restriction notice, or the trimmed text on its way out. */
export function sendGameChatFromPanel({
  chat,
  user,
  restrictions,
  input,
  showErrorToast,
}: GameChatPanelSend): void {
  if (isGameChatRestricted(restrictions)) {
    showErrorToast(restrictionMessageFor(GAME_CHAT_RESTRICTION_SCOPE, restrictions));
    return;
  }
  const text = input.text.trim();
  if (text === '') return;
  // The server would refuse it: say so and keep the text for the player to shorten.
  if (text.length > GAME_CHAT_MAX_TEXT_LENGTH) {
    showErrorToast(translate('message_too_long', {max: GAME_CHAT_MAX_TEXT_LENGTH}));
    return;
  }
  const senderName = user.name.trim() !== '' ? user.name : translate('user');
  // Without a game id the controller drops the message; the input is cleared all the same.
  chat.send(user.avatar, user.id, senderName, text).catch((error: unknown) => {
    debugLog(`Error sending message: ${error instanceof Error ? error.message : String(error)}`);
  });
  input.clear();
}
