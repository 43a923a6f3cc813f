import {translate} from '../../../../core/i18n/translate';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {showDialog, useRoute, type Navigator} from '../../../../platform/ui';
import './game-screen.css';

export const LEAVE_GAME_DIALOG_NAME = 'LeaveGameDialog';

function LeaveGameDialogView() {
  const route = useRoute();
  return (
    <div className="vg-game-dialog" data-testid="leave-game-dialog">
      <h2>{translate('exit_game')}</h2>
      <div>{translate('exit_game_confirm')}</div>
      <div className="vg-game-dialog-actions">
        <button type="button" className="vg-text-button" onClick={() => route.close(false)}>
          {translate('cancel')}
        </button>
        <button type="button" className="vg-text-button green" onClick={() => route.close(true)}>
          {translate('exit')}
        </button>
      </div>
    </div>
  );
}

/** Answers true only when the player confirmed; a tap outside counts as staying. */
export async function showLeaveGameDialog(
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<boolean> {
  if (!navigator) return false;
  const answer = await showDialog<boolean>(navigator, {
    name: LEAVE_GAME_DIALOG_NAME,
    barrierDismissible: true,
    build: () => <LeaveGameDialogView />,
  });
  return answer === true;
}

/** A page's flags while it asks to leave: shown until it goes, leaving once the player confirmed. */
export interface LeaveGuard {
  readonly leaving: {current: boolean};
  readonly shown: {readonly current: boolean};
}

/**
 * Asks whether to leave the match: not while the page is leaving or gone; on yes, with the page
 * still shown and not yet leaving, marks it leaving and runs `leave`.
 */
export async function confirmLeaveOnce(
  navigator: Navigator | null,
  guard: LeaveGuard,
  leave: () => void,
): Promise<void> {
  if (guard.leaving.current || !guard.shown.current) return;
  const yes = await showLeaveGameDialog(navigator);
  if (!yes || guard.leaving.current || !guard.shown.current) return;
  guard.leaving.current = true;
  leave();
}
