import {useEffect, useId, useRef, useState, type ReactNode} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {AssetImage} from '../../../../core/ui/asset-image';
import {
  showDialog,
  useOptionalRoute,
  isFirstRoute,
  type Navigator,
  type Route,
} from '../../../../platform/ui';
import './game-screen.css';
import {Icon} from '../../../../platform/ui/icons';

const WIN_WORD = 'فزت';
const LOSE_WORD = 'خسرت';
export const MATCH_RESULT_DIALOG_NAME = 'MatchResultDialog';
const COUNTDOWN_TICK_MS = 1000;

export interface MatchResultDialogProps {
  readonly title: string;
  /** A text, or lines drawn with icons. */
  readonly message?: ReactNode;

  readonly points?: number | null;
  readonly isWin?: boolean;
  readonly isLose?: boolean;
  readonly newBalance?: unknown;
  readonly onPlayAgain: () => void;
  readonly onExit?: () => void;
  readonly exitHandledByCaller?: boolean;
  /** Milliseconds; when given the dialog counts down and plays again by itself. */
  readonly autoResetAfterMs?: number | null;
  readonly hidePlayAgain?: boolean;
}

export type MatchResultLayout = 'win' | 'lose' | 'neutral';

export function matchResultLayout(
  props: Pick<MatchResultDialogProps, 'title' | 'isWin' | 'isLose'>,
): MatchResultLayout {
  if (props.isWin === true || props.title.includes(WIN_WORD)) return 'win';
  if (props.isLose === true || props.title.includes(LOSE_WORD)) return 'lose';
  return 'neutral';
}

/**
 * Closes the dialog's own route when it is still active; a route already gone answers false so
 * that no callback runs twice and no foreign route is popped.
 */
function closeResultDialog(route: Route | null, stopTimer: () => void): boolean {
  stopTimer();
  if (!route || !route.isActive) return false;
  return route.close();
}

export function PointsGainChip({points}: {points: number}) {
  return (
    <div className="vg-points-chip" data-testid="points-gain-chip">
      <strong>+{points}</strong>
      <span>{translate('points')}</span>
    </div>
  );
}

export function MatchResultDialog(props: MatchResultDialogProps) {
  const route = useOptionalRoute();
  const layout = matchResultLayout(props);
  // The countdown restarts the game, so it only runs when the game offers to play again.
  const hasCountdown = props.autoResetAfterMs != null && props.hidePlayAgain !== true;
  const [countdown, setCountdown] = useState(() =>
    hasCountdown ? Math.floor((props.autoResetAfterMs ?? 0) / 1000) : 3,
  );
  const [autoResetStopped, setAutoResetStopped] = useState(false);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const countRef = useRef(countdown);
  const propsRef = useRef(props);
  propsRef.current = props;

  const stopTimer = () => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  };

  useEffect(() => {
    if (!hasCountdown) return undefined;
    timerRef.current = setInterval(() => {
      countRef.current -= 1;
      setCountdown(countRef.current);
      if (countRef.current < 1) {
        stopTimer();
        if (closeResultDialog(route, stopTimer)) propsRef.current.onPlayAgain();
      }
    }, COUNTDOWN_TICK_MS);
    return stopTimer;
    // The countdown starts once with the dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const stopAutoReset = () => {
    if (timerRef.current === null || autoResetStopped) return;
    stopTimer();
    setAutoResetStopped(true);
  };

  const playAgain = () => {
    if (closeResultDialog(route, stopTimer)) props.onPlayAgain();
  };

  const exit = () => {
    const root: Navigator | null = rootNavigatorKey.current;
    if (!closeResultDialog(route, stopTimer)) return;
    props.onExit?.();
    if (props.exitHandledByCaller !== true) root?.popUntil(isFirstRoute);
  };

  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  // A screen reader or keyboard user lands on the result, not on the board behind it.
  useEffect(() => {
    card.current?.focus();
  }, []);

  const message = props.message ?? '';
  return (
    // The dialog frame lets taps through to the scrim; the card takes its own.
    <div
      ref={card}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      className="vg-match-result vg-hit"
      data-testid="match-result-dialog"
      onClick={stopAutoReset}
    >
      {layout === 'win' && props.points != null && props.points > 0 && (
        <PointsGainChip points={props.points} />
      )}
      {layout === 'win' && (
        <div className="vg-match-result-headline">
          <span id={titleId} style={{whiteSpace: 'pre-wrap'}}>
            {translate('congratulations_you_won')}
          </span>
          <span className="vg-match-result-icon">
            <AssetImage
              path="assets/Winner-trophy.png"
              fit="contain"
              fallback={<Icon name="trophy" size={44} color="#FFC107" />}
            />
          </span>
        </div>
      )}
      {layout === 'lose' && (
        <div className="vg-match-result-headline lose" dir="auto">
          <span className="vg-match-result-icon">
            <AssetImage
              path="assets/LOSE-FACE.png"
              fit="contain"
              fallback={<Icon name="sad" size={44} />}
            />
          </span>
          <span id={titleId}>{translate('unfortunately_you_lost')}</span>
        </div>
      )}
      {layout === 'neutral' && (
        <div className="vg-match-result-headline" id={titleId} dir="auto">
          {props.title}
        </div>
      )}
      {message !== '' && <div dir="auto">{message}</div>}
      {layout === 'win' && props.newBalance != null && (
        <div dir="auto">{`${translate('your_new_balance')} ${String(props.newBalance)}`}</div>
      )}
      {hasCountdown && !autoResetStopped && (
        <div
          dir="auto"
          data-testid="auto-reset-line"
        >{`${translate('auto_resetting')} ${countdown}`}</div>
      )}
      <div className="vg-match-result-buttons">
        <button
          type="button"
          className="vg-button-outlined"
          onClick={(e) => {
            e.stopPropagation();
            exit();
          }}
        >
          {translate('exit')}
        </button>
        {props.hidePlayAgain !== true && (
          <button
            type="button"
            className="vg-button-green"
            onClick={(e) => {
              e.stopPropagation();
              playAgain();
            }}
          >
            {translate('play_again')}
          </button>
        )}
      </div>
    </div>
  );
}

/** Shows the end-of-match dialog over the root navigator; a tap outside does not close it. */
export function showMatchResultDialog(
  props: MatchResultDialogProps,
  navigator: Navigator | null = rootNavigatorKey.current,
): void {
  if (!navigator) return;
  void showDialog(navigator, {
    name: MATCH_RESULT_DIALOG_NAME,
    barrierDismissible: false,
    build: () => <MatchResultDialog {...props} />,
  });
}

/** Closes the dialog on top of the navigator, if a dialog is what is on top. */
export function closeTopDialog(navigator: Navigator | null): void {
  if (navigator?.top?.isPopup) navigator.pop();
}
