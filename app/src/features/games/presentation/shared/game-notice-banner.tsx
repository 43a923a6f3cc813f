import {translate} from '../../../../core/i18n/translate';
import {showInfoToast} from '../../../../core/ui/status-toasts';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {OverlayEntry, type Overlay} from '../../../../platform/ui';
import {Icon} from '../../../../platform/ui/icons';
import './game-screen.css';

export interface GameNoticeBannerProps {
  readonly message: string;
  readonly onClose: () => void;
}

export function GameNoticeBanner({message, onClose}: GameNoticeBannerProps) {
  return (
    <div className="vg-notice-card vg-hit" data-testid="game-notice-banner">
      <button
        type="button"
        className="vg-notice-close"
        aria-label={translate('close')}
        onClick={onClose}
      >
        <Icon name="close" size={18} />
      </button>
      <div>{message}</div>
    </div>
  );
}

// App-wide: at most one notice is shown.
let currentEntry: OverlayEntry | null = null;
let currentTimer: ReturnType<typeof setTimeout> | null = null;

export function hideGameNoticeBanner(): void {
  if (currentTimer !== null) clearTimeout(currentTimer);
  currentTimer = null;
  if (currentEntry?.mounted) currentEntry.remove();
  currentEntry = null;
}

/**
 * Shows one notice over the game for `durationMs`, replacing any notice shown before (the bot
 * replacement and "left the game" notices of the games go through here).
 */
export function showGameNoticeBanner(
  message: string,
  durationMs: number,
  overlay: Overlay | null = rootNavigatorKey.overlay,
): void {
  hideGameNoticeBanner();
  if (!overlay) {
    showInfoToast(message, durationMs).catch(() => {});
    return;
  }
  // Only the current banner may remove itself; an older timer or button finds another one here.
  const removeIfCurrent = () => {
    if (currentEntry === entry) hideGameNoticeBanner();
  };
  const entry = new OverlayEntry(
    () => (
      <div className="vg-notice-layer">
        <GameNoticeBanner message={message} onClose={removeIfCurrent} />
      </div>
    ),
    {testId: 'game-notice-layer'},
  );
  overlay.insert(entry);
  currentEntry = entry;
  currentTimer = setTimeout(removeIfCurrent, durationMs);
}
