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
