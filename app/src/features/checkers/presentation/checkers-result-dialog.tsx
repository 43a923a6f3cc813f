/*
 * Opens the result dialog of a finished checkers game and tells the caller at once whether it was
 * a win, a loss or a draw. The outcome and the game number are fixed when the dialog opens, while
 * the settled points and the play-again options are read live from the controller. When the
 * controller moves on to another game, the dialog closes itself.
 */
import {useEffect, useSyncExternalStore} from 'react';
import {translate} from '../../../core/i18n/translate';
import {showDialog, useOptionalRoute, type Navigator} from '../../../platform/ui';
import {
  MATCH_RESULT_DIALOG_NAME,
  MatchResultDialog,
} from '../../games/presentation/shared/match-result-dialog';
import type {CheckersGameController} from './checkers-game-controller';

export const AUTO_PLAY_AGAIN_MS = 3_000;

/**
 * Seen from the local player of this device.
 */
export type CheckersResultKind = 'win' | 'loss' | 'draw';

/** The second line: not rewarded when a bot took the opponent's seat, else the points this device's settlement answered. */
export function resultMessage(
  kind: CheckersResultKind,
  replacedByBot: boolean,
  settledPoints: number | null,
): string | null {
  // Comes first, so a replaced opponent hides the points even after a settled win.
  if (replacedByBot) return translate('match_not_rewarded_result');
  // Null and 0 both show no second line; 10 gives "+10 Points".
  if (kind === 'win' && settledPoints !== null && settledPoints > 0)
    return `+${settledPoints} ${translate('Points')}`;
  return null;
}

function useVersion(controller: CheckersGameController): number {
  // React compares the version numbers, so a change the controller announces without a new version
  // would not redraw the dialog.
  return useSyncExternalStore(
    (fn) => {
      const sub = controller.changed.subscribe(fn);
      return () => sub.unsubscribe();
    },
    () => controller.version,
  );
}

function CheckersResultDialog(props: {
  readonly controller: CheckersGameController;
  readonly kind: CheckersResultKind;
  /** The game of the session this result is of. */
  readonly game: number;
  readonly onPlayAgain: () => void;
  readonly onExit: () => void;
}) {
  const c = props.controller;
  useVersion(c);
  const route = useOptionalRoute();
  // With a dialog opened for game 1, this turns true as soon as the controller's number is 2.
  const moved = c.gameNumber !== props.game;
  useEffect(() => {
    // The board has taken a next game: this result is over.
    if (moved && route?.isActive) route.close();
  }, [moved, route]);
  const title = translate(
    props.kind === 'draw' ? 'draw' : props.kind === 'win' ? 'you_won' : 'you_lost',
  );
  // The points go into the message, so the dialog's own points stay null. Once gameEndObserved is
  // set, both the play-again button and the three-second automatic reset are turned off.
  return (
    <MatchResultDialog
      title={title}
      message={resultMessage(props.kind, c.opponentReplacedByBot, c.settledPoints)}
      points={null}
      isWin={props.kind === 'win'}
      isLose={props.kind === 'loss'}
      onPlayAgain={props.onPlayAgain}
      onExit={props.onExit}
      exitHandledByCaller={false}
      autoResetAfterMs={c.gameEndObserved ? null : AUTO_PLAY_AGAIN_MS}
      hidePlayAgain={c.gameEndObserved}
    />
  );
}

/** The end-of-game dialog over the page; its second line follows the settlement as it answers. */
export function showCheckersResult(
  navigator: Navigator,
  controller: CheckersGameController,
  actions: {readonly onPlayAgain: () => void; readonly onExit: () => void},
): CheckersResultKind {
  const winner = controller.board?.winnerId ?? null;
  const game = controller.gameNumber;
  const kind: CheckersResultKind =
    winner === null ? 'draw' : winner === controller.localId ? 'win' : 'loss';
  // Not awaited, so the outcome is returned while the dialog is still open.
  void showDialog(navigator, {
    name: MATCH_RESULT_DIALOG_NAME,
    barrierDismissible: false,
    build: () => (
      <CheckersResultDialog controller={controller} kind={kind} game={game} {...actions} />
    ),
  });
  return kind;
}
