/*
 * Plays the badge shown after a follow and then reports its end. On mount the pill's pop and the
 * burst of dots start together; after a hold of 1200 ms the fade starts, and a second timer of the
 * fade's length calls `onComplete` at 1500 ms. That is also the length of the burst, so dots and
 * badge vanish together. Each tick redraws the component, which computes its styles from the
 * current animation values.
 */
import {useEffect, useRef, useState} from 'react';
import {translate} from '../../core/i18n/translate';
import {systemClock, type Clock, type TimerHandle} from '../../lib/clock';
import {systemRandom, type RandomSource} from '../../lib/random';
import {AnimationController} from '../../platform/ui/frames';
import {useListenable} from '../../platform/ui/use-frames';
import {
  BADGE_FADE_MS,
  BADGE_HOLD_MS,
  BADGE_PARTICLES_MS,
  BADGE_POP_MS,
  badgeOpacityAt,
  badgeScaleAt,
  createBadgeParticles,
  particleFrame,
  type BadgeParticle,
} from './follow-confirmation-badge-motion';
import './follow-confirmation-badge.css';

export interface FollowConfirmationBadgeProps {
  /** Called once when the badge has played; never when it is removed earlier. */
  readonly onComplete: () => void;
  /**
   * Timers come from here, or from the system clock when it is absent. Passing another clock later
   * clears the running timers and starts the sequence again.
   */
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

class BadgeAnimations {
  readonly pop = new AnimationController({durationMs: BADGE_POP_MS});
  readonly fade = new AnimationController({durationMs: BADGE_FADE_MS});
  readonly burst = new AnimationController({durationMs: BADGE_PARTICLES_MS});

  /** The three as one listenable: any tick of any of them redraws. */
  listen(listener: () => void): () => void {
    const offs = [
      this.pop.listen(listener),
      this.fade.listen(listener),
      this.burst.listen(listener),
    ];
    // Undoes all three subscriptions at once, so a caller has a single function to keep.
    return () => offs.forEach((off) => off());
  }

  dispose(): void {
    this.pop.stop();
    this.fade.stop();
    this.burst.stop();
  }
}

/** "following" pops in with a burst of 25 dots, holds, fades, then calls `onComplete`. */
export function FollowConfirmationBadge({onComplete, clock, random}: FollowConfirmationBadgeProps) {
  // Created in a state initialiser, so the same animations and, below, the same dots last through
  // every redraw; new dots on each tick would jump about.
  const [animations] = useState(() => new BadgeAnimations());
  const [particles] = useState<readonly BadgeParticle[]>(() =>
    createBadgeParticles(random ?? systemRandom),
  );
  // Keeps the newest callback within reach of the timer without making it a dependency, which
  // would replay the badge whenever the parent passes a new function.
  const done = useRef(onComplete);
  useEffect(() => {
    done.current = onComplete;
  });
  useEffect(() => {
    const time = clock ?? systemClock;
    let mounted = true;
    let timer: TimerHandle | null = null;
    void animations.pop.forward(0);
    void animations.burst.forward(0);
    timer = time.setTimeout(() => {
      if (!mounted) return;
      void animations.fade.forward(0);
      // Reuses the variable of the hold timer, which has fired by now, so the cleanup has just one
      // handle to clear in either phase.
      timer = time.setTimeout(() => {
        timer = null;
        // The end hangs on the clock rather than on the fade animation, so it comes even if no
        // frames are drawn.
        if (mounted) done.current();
      }, BADGE_FADE_MS);
    }, BADGE_HOLD_MS);
    return () => {
      mounted = false;
      time.clearTimeout(timer);
      animations.dispose();
    };
  }, [animations, clock]);
  const frame = {
    pop: useListenable(animations, () => animations.pop.value),
    fade: useListenable(animations, () => animations.fade.value),
    burst: useListenable(animations, () => animations.burst.value),
  };
  // Applied to the pill alone: the dots keep their size while it overshoots and settles.
  const scale = badgeScaleAt(frame.pop);
  return (
    <div
      className="vg-follow-badge"
      data-testid="follow_confirmation_badge"
      data-scale={scale.toFixed(4)}
      style={{opacity: badgeOpacityAt(frame.fade)}}
      aria-live="polite"
    >
      <div className="vg-follow-badge-dots" aria-hidden="true">
        {particles.map((p, i) => {
          // Gives pixels in a 100-pixel box: with dx 0.3, size 8 and a burst of 0.5, left is 65
          // minus 4, so 61.
          const at = particleFrame(p, frame.burst);
          return (
            <span
              key={i}
              className="vg-follow-badge-dot"
              data-testid="follow_badge_dot"
              style={{
                left: at.left,
                top: at.top,
                inlineSize: p.size,
                blockSize: p.size,
                background: p.colour,
                opacity: at.opacity,
              }}
            />
          );
        })}
      </div>
      <div className="vg-follow-badge-pill" style={{transform: `scale(${scale})`}}>
        <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
          <path
            fill="#fff"
            d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
          />
        </svg>
        <span>{translate('following')}</span>
      </div>
    </div>
  );
}
