/*
 * Shows a profile's avatar inside a ring of boost progress and lets a viewer boost its owner. The
 * widget watches the ring through a `BoostBloc`, and each new state decides the button's look, the
 * arc, and the passing effects: toast, haptic, flash and confetti. A tap follows the same look, so
 * it boosts, tries again or explains why boosting is not possible. Timers and the holder belong to
 * the mounted widget and end with it.
 */
import {useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode} from 'react';
import {translate} from '../../../core/i18n/translate';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {userMessageForErrorText} from '../../../core/errors/user-message';
import {BoostBadgeGlow, BoostConfetti} from '../../../core/ui/animated';
import {CustomPaint, type PaintSize} from '../../../platform/ui/custom-paint';
import {Icon} from '../../../platform/ui/icons';
import type {BoostRing} from '../domain/boost-ring-records';
import type {BoostBloc, BoostState} from './boost-bloc';
import './profile-boost-widget.css';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';

export type BoostAffordance = 'hidden' | 'checking' | 'ready' | 'blocked' | 'retry';

/** The button's look from who is looking and the holder's state. */
export function boostAffordanceFor(selfOrSignedOut: boolean, state: BoostState): BoostAffordance {
  if (selfOrSignedOut || state.status === 'boosting') return 'hidden';
  const ring = state.ring;
  if (ring) {
    if (ring.canBoost) return 'ready';
    if (ring.reason === 'checking') return 'checking';
    // `unavailable` can be tried again by a tap; the remaining reasons are only explained.
    return ring.reason === 'unavailable' ? 'retry' : 'blocked';
  }
  return state.status === 'error' ? 'retry' : 'checking';
}

/** Why the viewer cannot boost now (or that they can), in the app language. */
export function boostReasonMessage(ring: BoostRing | null): string {
  // A null ring gives undefined here and ends in the default, as does `unavailable`.
  switch (ring?.reason) {
    case 'notFriends':
      return translate('boost_not_friends');
    case 'ringFull':
      return translate('boost_ring_full');
    case 'alreadyBoostedToday':
      return translate('boost_already_boosted_today');
    case 'dailyLimit':
      return translate('boost_daily_limit_reached', {limit: ring.dailyLimit});
    case 'cooldown':
      return translate('boost_cooldown_active', {seconds: ring.cooldownRemainingSeconds});
    case 'self':
      return translate('boost_cannot_boost_self');
    case 'checking':
      return translate('boost_checking');
    case 'none':
      return translate('boost_available_hint');
    default:
      return translate('boost_status_unavailable');
  }
}

export interface BoostRingPaint {
  /** 0 to 1: the share of the ring filled. */
  readonly progress: number;
  /**
   * Turns the arc from green to amber and, with an animation value, adds the outer halo.
   */
  readonly boosting: boolean;
  /**
   * Makes the track heavier and, with an animation value, adds the blurred glow.
   */
  readonly active: boolean;
  /** An animation's value from 0 to 1, or none. */
  readonly animation: number | null;
}

const GREEN = '76, 175, 80';
const AMBER = '255, 193, 7';
const GREY = '158, 158, 158';

/** The ring around an avatar: track, glow while active, progress arc, and the boosting halo. */
export class BoostRingPainter {
  constructor(readonly input: BoostRingPaint) {}

  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    const {progress, boosting, active, animation} = this.input;
    const cx = size.width / 2;
    const cy = size.height / 2;
    // The canvas is 20 wider than the avatar. For an avatar of 100 it is 120, and the radius is
    // 100 / 2 + 6 = 56, just outside the avatar's edge at 50.
    const r = (size.width - 20) / 2 + 6;
    const circle = (radius: number) => {
      ctx.beginPath();
      ctx.arc(cx, cy, radius, 0, Math.PI * 2);
      ctx.stroke();
    };
    ctx.lineCap = 'butt';
    ctx.strokeStyle = `rgba(${GREY}, ${active ? 0.6 : 0.4})`;
    ctx.lineWidth = active ? 3.5 : 3;
    circle(r);
    if (active && animation !== null) {
      // Saving and restoring keeps the blur off the arc and halo drawn next. At an animation value
      // of 1 the glow has an opacity of 0.25 and a width of 5.
      ctx.save();
      ctx.filter = 'blur(4px)';
      ctx.strokeStyle = `rgba(${GREEN}, ${animation / 4})`;
      ctx.lineWidth = 5 * animation;
      circle(r);
      ctx.restore();
    }
    if (progress > 0) {
      ctx.beginPath();
      ctx.lineCap = 'round';
      ctx.lineWidth = 3.5;
      ctx.strokeStyle = `rgb(${boosting ? AMBER : GREEN})`;
      // Starts at the top and runs clockwise: a progress of 0.25 ends at angle 0, the three
      // o'clock position.
      ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + progress * Math.PI * 2);
      ctx.stroke();
    }
    if (boosting && animation !== null) {
      ctx.strokeStyle = `rgba(${AMBER}, ${0.4 * animation})`;
      ctx.lineWidth = 5 * animation;
      circle(r + 3);
    }
  }

  /**
   * Compares the inputs by value, so a new painter with the same numbers leaves the canvas as it
   * is.
   */
  shouldRepaint(previous: BoostRingPainter): boolean {
    const a = this.input;
    const b = previous.input;
    if (a.progress !== b.progress || a.boosting !== b.boosting || a.active !== b.active)
      return true;
    if (a.animation === null) return false;
    return b.animation !== a.animation;
  }
}

const paintRing = (ctx: CanvasRenderingContext2D, size: PaintSize, painter: BoostRingPainter) =>
  painter.paint(ctx, size);

/**
 * Reasons without an entry, such as `alreadyBoostedToday`, get the check mark from `buttonIcon`.
 */
const BLOCKED_ICONS: Partial<Record<BoostRing['reason'], Parameters<typeof Icon>[0]['name']>> = {
  notFriends: 'personAdd',
  ringFull: 'history',
  dailyLimit: 'history',
  cooldown: 'history',
};

function buttonIcon(affordance: BoostAffordance, ring: BoostRing | null) {
  if (affordance === 'ready') return 'arrowUpward';
  if (affordance === 'checking') return 'moreHoriz';
  if (affordance === 'retry') return 'history';
  return (ring && BLOCKED_ICONS[ring.reason]) ?? 'check';
}

export interface ProfileBoostWidgetDeps {
  /** A fresh `BoostBloc` for this profile. */
  readonly createBloc: () => BoostBloc;
  /**
   * Null when signed out; the widget then offers no boost button.
   */
  readonly currentUserId: () => string | null;
  /** True for a registered user; for a guest it opens the sign-up prompt. */
  readonly ensureRegisteredOrPrompt: () => boolean;
  readonly showToast: (message: string, tone: 'info' | 'error') => void;
  readonly haptic?: (kind: 'selection' | 'medium') => void;
}

export interface ProfileBoostWidgetProps {
  readonly userId: string;
  readonly avatar: ReactNode;
  readonly size: number;
  readonly deps: ProfileBoostWidgetDeps;
}

const FLASH_MS = 1000;
/**
 * Changes of the ring's fraction up to this size count as none.
 */
const PROGRESS_EPSILON = 0.001;
/**
 * Only a rise above this flashes. One step of a ring of 20 is 0.05 and does; a fall never does.
 */
const FLASH_STEP = 0.01;

/** `ProfileBoostWidget`: the avatar with its owner's boost ring and, for friends, the boost button. */
export function ProfileBoostWidget({userId, avatar, size, deps}: ProfileBoostWidgetProps) {
  // The initialiser keeps one holder across renders; calling `createBloc` directly would make a
  // new one each time.
  const [bloc] = useState(() => deps.createBloc());
  const state = useBlocState(bloc);
  const viewer = deps.currentUserId();
  const selfOrSignedOut = viewer === null || viewer === userId;
  const shown = useMountedRef();
  const [flashing, setFlashing] = useState(false);
  const [celebrating, setCelebrating] = useState(false);
  const [pressed, setPressed] = useState(false);
  // The fraction last acted on. It starts at 0, so a ring that loads at 5 of 20 flashes once as it
  // appears.
  const shownFraction = useRef(0);
  // Null until the first ring arrives, so loading a profile brings neither the haptic nor the
  // confetti.
  const previousRing = useRef<BoostRing | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    // Later timers are pushed into this same array, so the cleanup finds them too. Putting a new
    // array in the ref would leave them running.
    const pending = timers.current;
    void bloc.add({type: 'WatchBoostRing', userId});
    return () => {
      for (const t of pending) clearTimeout(t);
      bloc.close();
    };
  }, [bloc, userId]);

  const later = (ms: number, run: () => void) => {
    timers.current.push(
      setTimeout(() => {
        // Guards the state setters in case a timer fires when the widget is no longer mounted.
        if (shown.current) run();
      }, ms),
    );
  };
  const flash = () => {
    setFlashing(true);
    later(FLASH_MS, () => setFlashing(false));
  };

  // The listener: errors as toasts, a haptic for progress, the celebration when the perk starts.
  useEffect(() => {
    if (state.status === 'error' && state.errorMessage)
      deps.showToast(userMessageForErrorText(state.errorMessage), 'error');
    const ring = state.ring;
    // Leaves before `previousRing` is written, so a state without a ring keeps the last one for
    // the next comparison.
    if (!ring) return;
    const before = previousRing.current;
    if (before && ring.currentProgress > before.currentProgress) deps.haptic?.('selection');
    // Needs a change seen here from inactive to active; a perk already running on the first ring
    // is not celebrated.
    if (before && !before.perk.active && ring.perk.active) setCelebrating(true);
    previousRing.current = ring;
    // Only the state's changes drive this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const ring = state.ring;
  // A maximum of 0 would make the division NaN or infinite, so it counts as an empty ring.
  const fraction = ring && ring.maxProgress > 0 ? ring.currentProgress / ring.maxProgress : 0;
  const perk = ring?.perk ?? {phase: 0, level: 1, active: false, activeUntil: null};
  const affordance = boostAffordanceFor(selfOrSignedOut, state);
  useEffect(() => {
    // Runs apart from the state listener because it follows the fraction, which also changes when
    // only the maximum does.
    if (Math.abs(fraction - shownFraction.current) <= PROGRESS_EPSILON) return;
    const old = shownFraction.current;
    shownFraction.current = fraction;
    if (fraction - old > FLASH_STEP) flash();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fraction]);

  const boosting = state.status === 'boosting';
  const onTap = () => {
    // A boost already running blocks a second request, and the owner's own taps do nothing.
    if (selfOrSignedOut || boosting) return;
    if (affordance === 'ready') {
      // Comes before any feedback: a guest sees the prompt, with no haptic, flash or request.
      if (!deps.ensureRegisteredOrPrompt()) return;
      deps.haptic?.('medium');
      flash();
      setPressed(true);
      later(300, () => setPressed(false));
      void bloc.add({type: 'BoostUserRequested', boostedUserId: userId});
    } else if (affordance === 'retry') {
      deps.haptic?.('selection');
      // Sends the same event as mounting does, so a retry starts the watch anew.
      void bloc.add({type: 'WatchBoostRing', userId});
      deps.showToast(translate('boost_checking'), 'info');
    } else if (affordance === 'checking' || affordance === 'blocked') {
      deps.haptic?.('selection');
      deps.showToast(boostReasonMessage(ring), 'info');
    }
  };

  // Leaves 10 on each side of the avatar for the ring; the painter takes the same 20 off again.
  const side = size + 20;
  // The ring also looks active when a boost is possible, not only while the perk runs.
  const glowing = perk.active || affordance === 'ready';
  // Kept between renders with the same values, so a press or a flash does not produce a new
  // painter. With no animation value, the painter draws only the track and the arc.
  const painter = useMemo(
    () => new BoostRingPainter({progress: fraction, boosting, active: glowing, animation: null}),
    [fraction, boosting, glowing],
  );
  const button = useRef<HTMLButtonElement>(null);
  // The whole view takes a tap, but a control of the avatar inside it keeps its own.
  const onViewTap = (event: MouseEvent) => {
    // Finds the nearest enabled control around the clicked element. A disabled button is passed
    // over, so a tap on it still counts for the view.
    const control = (event.target as Element).closest(
      'button:not(:disabled), a[href], [role="button"]',
    );
    // `closest` can also climb past this widget, so a control wrapped around it must not swallow
    // the tap. The boost button is let through, because it has no handler of its own and relies on
    // this one.
    if (control && control !== button.current && event.currentTarget.contains(control)) return;
    onTap();
  };
  return (
    <div
      className={`vg-boost${pressed ? ' vg-boost-pressed' : ''}${glowing ? ' vg-boost-glow' : ''}`}
      style={{width: side, height: side}}
      data-testid="profile-boost"
      data-affordance={affordance}
      data-progress={ring?.currentProgress ?? 0}
      onClick={onViewTap}
    >
      <CustomPaint
        className="vg-boost-ring"
        width={side}
        height={side}
        painter={paintRing}
        state={painter}
        shouldRepaint={(previous, next) => next.shouldRepaint(previous)}
      />
      <div className="vg-boost-avatar">{avatar}</div>
      {!selfOrSignedOut && (
        // The keyboard's way to the view's tap. It stays while a boost runs (unseen and unusable)
        // so that the focus is not lost.
        <button
          ref={button}
          type="button"
          className={`vg-boost-button vg-boost-${affordance}`}
          data-testid={affordance === 'hidden' ? undefined : 'profile-boost-button'}
          aria-label={boostReasonMessage(ring)}
          aria-disabled={affordance === 'hidden' || undefined}
        >
          {affordance !== 'hidden' && <Icon name={buttonIcon(affordance, ring)} size={14} />}
        </button>
      )}
      {perk.phase > 0 && (
        <span className="vg-boost-perk">
          <BoostBadgeGlow stars={perk.phase} strong={perk.phase === 2} />
        </span>
      )}
      {boosting && (
        <div className="vg-boost-cover">
          <span className="vg-gift-spinner" />
        </div>
      )}
      {flashing && !boosting && <span className="vg-boost-burst" />}
      {celebrating && <BoostConfetti onComplete={() => setCelebrating(false)} />}
    </div>
  );
}
