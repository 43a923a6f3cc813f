import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {debugLog} from '../../../lib/debug-log';
import {showBottomSheet, type Navigator} from '../../../platform/ui';
import type {GameChatController} from '../../games/presentation/shared/game-chat-controller';
import type {GameChatUser} from '../../games/presentation/shared/hud-ports';
import {GameChatPanel, type ModerationStateSource} from './game-chat-panel';

export interface GameChatPanelOptions {
  readonly moderationState?: ModerationStateSource;
}

/** The HUD's chat button: the panel in a bottom sheet over the game, on the page's controller. */
export function openGameChatPanel(
  chat: GameChatController,
  user: GameChatUser,
  navigator: Navigator | null = rootNavigatorKey.current,
  options: GameChatPanelOptions = {},
): void {
  if (!navigator) {
    debugLog('GameChatPanel: no navigator to open on');
    return;
  }
  void showBottomSheet(navigator, {
    // The list scrolls; a drag on it must not pull the sheet away.
    enableDrag: false,
    isScrollControlled: true,
    testId: 'game-chat-sheet',
    build: () => (
      <GameChatPanel chat={chat} user={user} moderationState={options.moderationState} />
    ),
  });
}
