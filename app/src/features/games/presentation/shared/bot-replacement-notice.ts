import type {NavigatorKey} from '../../../../platform/ui';
import type {BotReplacementDeps} from '../../../board-games/live-mode-helpers';
import {showGameNoticeBanner} from './game-notice-banner';

export interface BotReplacementNoticeEnv {
  readonly navigatorKey: NavigatorKey;
  readonly loadUser?: (userId: string) => Promise<{readonly name?: string | null} | null>;
}

/**
 * How a game page tells of a seat a bot took over: the player named from their user record,
 * the notice shown in the page's banner.
 */
export function botReplacementNotice(
  env: BotReplacementNoticeEnv,
  ownId: string,
): BotReplacementDeps {
  return {
    ownId,
    nameOf: async (uid) => (await env.loadUser?.(uid))?.name ?? '',
    show: (text, ms) => showGameNoticeBanner(text, ms, env.navigatorKey.overlay),
  };
}
