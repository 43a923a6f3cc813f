import {bannersOf} from '../../platform/ui';
import {debugLog} from '../../lib/debug-log';
import {AppToast} from './app-toast';

export const BACKGAMMON_NOTICE_MS = 1600;

/** What the notice needs of the game's controller. */
export interface NoticeOwner {
  readonly isDisposed: boolean;
}

/** A short bar at the bottom of the screen (the backgammon pass notices); queued one by one. */
export function showBackgammonNotice(owner: NoticeOwner, message: string): void {
  if (owner.isDisposed) return;
  const overlay = AppToast.rootOverlay();
  if (!overlay) {
    debugLog(`BackgammonNotice: no overlay for "${message}"`);
    return;
  }
  void bannersOf(overlay).show({
    content: message,
    position: 'bottom',
    durationMs: BACKGAMMON_NOTICE_MS,
    testId: 'backgammon_notice',
    style: {
      background: 'rgba(0, 0, 0, 0.8)',
      color: '#FFFFFF',
      fontWeight: 600,
      borderRadius: 10,
    },
  });
}
