/*
 * Lets a player report the opponent or the session from a game screen and turns the answers into a
 * single content report. The flow runs in a fixed order: the choice, the reason, then the
 * submission, and leaving either of the first two ends it with nothing sent and no toast. The
 * dialog hands its answer back through the route it is shown on, so the flow just awaits a value.
 * A submission that fails ends in an error toast, not in a rejection for the game screen to
 * handle.
 */
import {userMessageForError} from '../../core/errors/user-message';
import {translate, translateOrInline} from '../../core/i18n/translate';
import type {AppToastTone} from '../../core/ui/app-toast';
import {AlertDialogView, showDialog, useRoute, type Navigator} from '../../platform/ui';
import {submitContentReport, type ContentReportDeps} from './data/content-reports';
import {showReportReasonSheet} from './report-reason-sheet';

export const REPORT_SUBMITTED_TOAST_MS = 2_000;

export type GameReportChoice = 'opponent' | 'game';

const ROWS: ReadonlyArray<{choice: GameReportChoice; key: string; ar: string; en: string}> = [
  {choice: 'opponent', key: 'report_opponent', ar: 'الإبلاغ عن الخصم', en: 'Report Opponent'},
  {
    choice: 'game',
    key: 'report_game_session',
    ar: 'الإبلاغ عن جلسة اللعبة',
    en: 'Report Game Session',
  },
];

/** "Report the opponent" or "report the session"; closing it otherwise answers none. */
export function GameReportDialog() {
  // The row's value given to this route's close is what the flow's showDialog call resolves to.
  const route = useRoute();
  return (
    <AlertDialogView testId="game-report-dialog" title={translate('report_violation')}>
      {ROWS.map((row) => (
        <button
          key={row.choice}
          type="button"
          className="vg-dialog-row"
          data-value={row.choice}
          onClick={() => route.close(row.choice)}
        >
          {translateOrInline(row.key, row.ar, row.en)}
        </button>
      ))}
    </AlertDialogView>
  );
}

export interface InGameReportContext {
  readonly navigator: Navigator;
  readonly deps: ContentReportDeps;
  /** "connect4", "chess", "ludo" or "tictactoe". */
  readonly gameType: string;
  readonly gameId: string;
  /** The other seat; ignored when it is the reporter. */
  readonly opponentUserId: string | null;
  readonly toast: (message: string, tone: AppToastTone, durationMs?: number) => void;
}

/** The game screens' report: the choice, the reason, then an "in-game" report, never keyed. */
export async function inGameReportFlow(ctx: InGameReportContext): Promise<void> {
  const choice = await showDialog<GameReportChoice>(ctx.navigator, {
    name: 'game_report_dialog',
    build: () => <GameReportDialog />,
  });
  if (choice === undefined) return;
  const reason = await showReportReasonSheet(ctx.navigator, 'select_reason');
  if (reason === null) return;
  const reporter = ctx.deps.auth.currentUser?.uid ?? '';
  // The opponent is named only for the "opponent" choice and another player's id: with reporter
  // "a", seat "b" gives "b", while seat "a" or the "game" choice gives null. The report is sent in
  // either case.
  const opponent =
    choice === 'opponent' && ctx.opponentUserId !== null && ctx.opponentUserId !== reporter
      ? ctx.opponentUserId
      : null;
  try {
    await submitContentReport(ctx.deps, reason, 'in-game', {
      gameType: ctx.gameType,
      gameId: ctx.gameId,
      opponentUserId: opponent,
    });
    // Reached only after the submission has resolved, so a failed one never shows the success
    // text.
    ctx.toast(translate('report_submitted'), 'success', REPORT_SUBMITTED_TOAST_MS);
  } catch (error) {
    ctx.toast(userMessageForError(error), 'error');
  }
}
