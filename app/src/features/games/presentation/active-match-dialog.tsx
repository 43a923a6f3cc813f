import {translate} from '../../../core/i18n/translate';
import {AppToast, type ToastContext} from '../../../core/ui/app-toast';
import {AlertDialogView, showDialog, useNavigator, type Navigator} from '../../../platform/ui';
import type {GameDescriptor} from '../domain/game-table';
import './matchmaking.css';

export const LOBBY_REPORT_MS = 4_000;

/** Asks whether to close the stale table; anything but the close action answers false. */
export async function askCloseStaleTable(navigator: Navigator): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, {
    name: 'lobby_active_match',
    build: () => <ActiveMatchDialog />,
  });
  return answer === true;
}

function ActiveMatchDialog() {
  const nav = useNavigator();
  return (
    <AlertDialogView
      testId="active-match-dialog"
      title={<strong>{translate('lobby_active_match_exists')}</strong>}
      actions={
        <>
          <button
            type="button"
            className="vg-mm-text-button vg-mm-text-button--muted"
            onClick={() => nav.pop(false)}
          >
            {translate('cancel')}
          </button>
          <button
            type="button"
            className="vg-mm-text-button vg-mm-text-button--accent"
            onClick={() => nav.pop(true)}
          >
            {translate('lobby_close_table')}
          </button>
        </>
      }
    >
      {translate('lobby_stale_match_body')}
    </AlertDialogView>
  );
}

/** The lobby's leave action, as the lobby repository offers it. */
export type LeaveLobby = (lobbyId: string) => Promise<unknown>;

/**
 * Leaves the user's own table of the game ("<uid>_<game id>"). The backend decides whether the
 * caller may leave it; signed out, nothing is called. Leave errors reach the caller.
 */
export async function closeStaleTable(
  descriptor: GameDescriptor,
  currentUserId: string,
  leave: LeaveLobby,
): Promise<void> {
  if (currentUserId === '') return;
  await leave(`${currentUserId}_${descriptor.id}`);
}

/** Reports a lobby outcome as an error toast for 4 s. */
export function reportLobbyOutcome(context: ToastContext | null, key: string): void {
  AppToast.show(translate(key), {context, tone: 'error', durationMs: LOBBY_REPORT_MS});
}
