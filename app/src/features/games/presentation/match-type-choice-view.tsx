/*
 * Offers three ways to find an opponent and passes the tap on to the callbacks in its props. A tap
 * is remembered locally, so the option looks busy at once, and the wrapper's selected value takes
 * over when it reports one. While either is set, or busy is true, further taps are ignored and the
 * back arrow is disabled. An invite unlocks when its promise settles; a random or quick start
 * unlocks when the wrapper raises revision with nothing running.
 */
import {useEffect, useRef, useState, type ReactNode} from 'react';
import {translate} from '../../../core/i18n/translate';
import {textColorOn} from '../../../core/theme/readable-color';
import {addPostFrameCallback} from '../../../platform/ui';
import {Icon, type IconName} from '../../../platform/ui/icons';
import {BackArrow} from './finding-players-view';
import './matchmaking.css';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';

/** The option of the match-type choice whose action is under way. */
export const LOADING_BUTTONS = ['none', 'quick', 'random', 'invite'] as const;
/**
 * Derived from the list above, so a value added there joins the type as well.
 */
export type LoadingButton = (typeof LOADING_BUTTONS)[number];

export interface MatchTypeChoiceViewProps {
  /** The game's name in the app language: the screen's title. */
  readonly gameTitle: string;
  /**
   * The lock lasts until this promise settles. A rejection is swallowed here, so the callback has
   * to report its own errors.
   */
  readonly onInvite: () => Promise<void>;
  /**
   * Returns nothing to wait for, as does onQuick; the view learns of the end through busy,
   * selected and revision.
   */
  readonly onRandom: () => void;
  readonly onQuick: () => void;
  readonly onBack: () => void;
  /** The wrapper's start chain is running. */
  readonly busy: boolean;
  /** The option the wrapper reports as running. */
  readonly selected: LoadingButton;
  /** Bumped by the wrapper on each rebuild of its own (a new start state, a refused start). */
  readonly revision: number;
  /** The settings' line under the choices. */
  readonly bottomNotice?: ReactNode;
}

interface OptionRow {
  /**
   * Names the callback to run and also forms the React key and the test id.
   */
  readonly button: Exclude<LoadingButton, 'none'>;
  readonly titleKey: string;
  readonly descriptionKey: string;
  readonly icon: IconName;
  readonly color: string;
}

/**
 * Shown on screen in this order.
 */
const OPTIONS: readonly OptionRow[] = [
  {
    button: 'invite',
    titleKey: 'invite_friend',
    descriptionKey: 'invite_friend_description',
    icon: 'personAdd',
    color: '#5b6ee1',
  },
  {
    button: 'random',
    titleKey: 'random_match',
    descriptionKey: 'random_match_description',
    icon: 'shuffle',
    color: '#8ca73e',
  },
  {
    button: 'quick',
    titleKey: 'quick_match',
    descriptionKey: 'quick_match_description',
    icon: 'bolt',
    color: '#f59e0b',
  },
];

/** Asks how to find an opponent and hands the choice to the game's wrapper. */
export function MatchTypeChoiceView(props: MatchTypeChoiceViewProps) {
  const {busy, selected, revision} = props;
  // The local tap, which covers the gap until the wrapper reports its own selection.
  const [own, setOwn] = useState<LoadingButton>('none');
  const mounted = useMountedRef();

  // A wrapper rebuild that reports nothing running means its start ended (or failed): unlock.
  const seenRevision = useRef(revision);
  // Acts only when revision has moved. After a quick tap, revision 1 with busy true keeps the
  // lock, and revision 2 with busy false and 'none' clears it. Idle values alone clear nothing,
  // since they also hold just after a tap, before the wrapper has started.
  useEffect(() => {
    if (seenRevision.current === revision) return;
    seenRevision.current = revision;
    if (!busy && selected === 'none') setOwn('none');
  }, [busy, selected, revision]);

  const displayed = selected !== 'none' ? selected : own;
  const locked = busy || displayed !== 'none';

  const tap = (button: OptionRow['button']) => {
    // The buttons carry aria-disabled and not disabled, so clicks still arrive while locked and
    // this check is what stops them.
    if (locked) return;
    setOwn(button);
    if (button === 'invite') {
      void props
        .onInvite()
        .catch(() => undefined)
        .finally(() => {
          // The invite flow may settle after the screen has gone.
          if (mounted.current) setOwn('none');
        });
      return;
    }
    const action = button === 'random' ? props.onRandom : props.onQuick;
    // Waits for a frame so the spinner is drawn before the start begins. If the screen is gone by
    // then, the action is not run.
    addPostFrameCallback(() => {
      if (mounted.current) action();
    });
  };

  return (
    <main className="vg-mm-screen" data-testid="match-type-choice">
      <header className="vg-mm-appbar">
        <BackArrow onClick={props.onBack} disabled={locked} />
        <div className="vg-mm-appbar-titles">
          <h1>{props.gameTitle}</h1>
          <p className="vg-mm-appbar-sub">{translate('choose_match_type')}</p>
        </div>
      </header>
      <div className="vg-mm-badge" aria-hidden="true">
        ?
      </div>
      <p className="vg-mm-title">{translate('how_do_you_want_to_play')}</p>
      <p className="vg-mm-muted">{translate('choose_how_to_find_opponent')}</p>
      {OPTIONS.map((option) => {
        // The running option keeps its full colour and gets the spinner; the others dim while
        // locked.
        const running = displayed === option.button;
        return (
          <button
            key={option.button}
            type="button"
            data-testid={`match-option-${option.button}`}
            className={`vg-mm-option${locked && !running ? ' vg-mm-option--dim' : ''}`}
            style={{background: option.color, color: textColorOn(option.color)}}
            aria-disabled={locked || undefined}
            aria-busy={running || undefined}
            onClick={() => tap(option.button)}
          >
            <span className="vg-mm-option-icon" aria-hidden="true">
              {running ? <span className="vg-mm-spinner" /> : <Icon name={option.icon} size={22} />}
            </span>
            <span className="vg-mm-option-text">
              <span className="vg-mm-option-title">{translate(option.titleKey)}</span>
              <span>{translate(running ? 'finding_match' : option.descriptionKey)}</span>
            </span>
            {!running && <Icon name="chevronRight" size={22} className="vg-mm-forward" />}
          </button>
        );
      })}
      {props.bottomNotice}
    </main>
  );
}
