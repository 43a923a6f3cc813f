import {translateOrInline} from '../../../core/i18n/translate';
import {AppToast, type ToastContext} from '../../../core/ui/app-toast';

export const GAME_COMING_SOON_KEY = 'game_coming_soon';

/** Shown where a game's own part (its start chain, the private tables) is not in the app yet. */
export function showGameComingSoon(context: ToastContext | null): void {
  AppToast.show(
    translateOrInline(GAME_COMING_SOON_KEY, 'هذه اللعبة قادمة قريبًا.', 'This game is coming soon.'),
    {context},
  );
}
