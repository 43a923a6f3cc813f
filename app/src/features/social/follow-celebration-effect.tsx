/*
 * Plays a burst of particles once and then reports its end. On mount the scale and the burst start
 * together; a timer starts the fade at 1200 ms, so that its 300 ms end with the 1500 ms burst, and
 * the finished fade calls `onEnd`. Each render reads the current values of the three animations
 * and turns them into styles. Under reduced motion nothing is drawn and the end is reported
 * straight from the effect.
 */
import {useEffect, useRef, useState} from 'react';
import {systemClock, type Clock, type TimerHandle} from '../../lib/clock';
import {systemRandom, type RandomSource} from '../../lib/random';
import {AnimationController} from '../../platform/ui/frames';
import {useListenable} from '../../platform/ui/use-frames';
import {prefersReducedMotion} from '../../platform/ui/use-reduced-motion';
import {
  CELEBRATION_BURST_MS,
  CELEBRATION_FADE_DELAY_MS,
  CELEBRATION_FADE_MS,
  CELEBRATION_SCALE_MS,
  celebrationParticleAt,
  createCelebrationParticles,
  type CelebrationParticle,
} from './follow-celebration-effect-motion';
// The burst grows in past full size and settles, and fades, as the follow badge does.
import {badgeOpacityAt, badgeScaleAt} from './follow-confirmation-badge-motion';
import './follow-celebration-effect.css';

export interface FollowCelebrationEffectProps {
  /** Called once when the effect has played; never when it is removed earlier. */
  readonly onEnd: () => void;
  readonly clock?: Clock;
  readonly random?: RandomSource;
  readonly reducedMotion?: () => boolean;
}

/**
 * Bundles the three animations into one listenable, so that a tick of any of them reaches the
 * component's subscriptions.
 */
class CelebrationAnimations {
  readonly scale = new AnimationController({durationMs: CELEBRATION_SCALE_MS});
  readonly fade = new AnimationController({durationMs: CELEBRATION_FADE_MS});
  readonly burst = new AnimationController({durationMs: CELEBRATION_BURST_MS});

  listen(listener: () => void): () => void {
    const offs = [this.scale, this.fade, this.burst].map((a) => a.listen(listener));
    return () => offs.forEach((off) => off());
  }

  dispose(): void {
    this.scale.stop();
    this.fade.stop();
    this.burst.stop();
  }
}

/** A one-shot burst of coloured particles from the centre of its area, then `onEnd`. */
export function FollowCelebrationEffect({
  onEnd,
  clock,
  random,
  reducedMotion = prefersReducedMotion,
}: FollowCelebrationEffectProps) {
  // Read once at mount; a later change of the setting does not interrupt or start a burst.
  const [still] = useState(reducedMotion);
  const [animations] = useState(() => new CelebrationAnimations());
  const [particles] = useState<readonly CelebrationParticle[]>(() =>
    still ? [] : createCelebrationParticles(random ?? systemRandom),
  );
  // Holds the latest `onEnd`, so a new callback on a re-render is used without restarting the
  // animation. The effect that fills it stands before the playing effect and so runs first.
  const done = useRef(onEnd);
  useEffect(() => {
    done.current = onEnd;
  });
  useEffect(() => {
    if (still) {
      // Nothing to play: the follow shows its end at once.
      done.current();
      return;
    }
    const time = clock ?? systemClock;
    let shown = true;
    let timer: TimerHandle | null = null;
    void animations.scale.forward(0);
    void animations.burst.forward(0);
    timer = time.setTimeout(() => {
      timer = null;
      void animations.fade.forward(0).then((finished) => {
        // The promise can settle after the component has gone, hence the `shown` check next to
        // `finished`.
        if (finished && shown) done.current();
      });
    }, CELEBRATION_FADE_DELAY_MS);
    return () => {
      shown = false;
      time.clearTimeout(timer);
      // Also runs when `clock` changes, after which the effect plays again from the start.
      animations.dispose();
    };
  }, [animations, clock, still]);
  const scale = badgeScaleAt(useListenable(animations, () => animations.scale.value));
  const opacity = badgeOpacityAt(useListenable(animations, () => animations.fade.value));
  const burst = useListenable(animations, () => animations.burst.value);
  // Placed after all hooks, because React needs the same hooks in the same order on every render.
  if (still) return null;
  return (
    <div
      className="vg-follow-celebration"
      data-testid="follow-celebration"
      aria-hidden="true"
      style={{opacity, transform: `scale(${scale})`}}
    >
      {particles.map((p, i) => {
        // Positions are per cent of the area: with dx 0.4 and a burst of 0.5, left is 70%. The
        // dot's own opacity of 0.5 is then multiplied by the container's fade.
        const at = celebrationParticleAt(p, burst);
        return (
          <span
            key={i}
            className="vg-follow-celebration-dot"
            data-testid="follow-celebration-particle"
            style={{
              left: `${at.left}%`,
              top: `${at.top}%`,
              inlineSize: p.size,
              blockSize: p.size,
              background: p.colour,
              opacity: at.opacity,
            }}
          />
        );
      })}
    </div>
  );
}
