import {useEffect, useRef, useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {appTextStyle, appTextStyleWithWeight} from '../../../core/theme/text-styles';
import {systemRandom, type RandomSource} from '../../../lib/random';
import {Curves, type Curve} from '../../../platform/ui/curves';
import {Ticker, type FrameScheduler} from '../../../platform/ui/frames';

export const ENTRY_MS = 500;
export const EXIT_MS = 300;
export const PARTICLES_MS = 1_500;
/** The exit starts this long after the banner appears; the banner is done 300 ms later. */
export const EXIT_AFTER_MS = 1_200;
export const PARTICLE_COUNT = 30;
export const ELASTIC_PERIOD = 0.4;

/** Elastic out: overshoots and settles on 1. */
export function elasticOut(period: number): Curve {
  const s = period / 4;
  return {
    transform: (t) =>
      t <= 0 ? 0 : t >= 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1,
  };
}

const ENTRY_CURVE = elasticOut(ELASTIC_PERIOD);

/** `AirHockeyGoalParticle`: from the middle of the screen in its direction, fading out. */
export interface AirHockeyGoalParticle {
  readonly dx: number;
  readonly dy: number;
  readonly size: number;
  readonly colour: string;
}

/** 30 particles: blue to cyan for this player's goal, red to orange for the opponent's. */
export function makeGoalParticles(
  scoredByMe: boolean,
  random: RandomSource = systemRandom,
): AirHockeyGoalParticle[] {
  return Array.from({length: PARTICLE_COUNT}, () => {
    const r1 = random.next();
    const r2 = random.next();
    const r3 = random.next();
    const r4 = random.next();
    const hue = scoredByMe ? 180 + r4 * 60 : r4 * 30;
    const lightness = scoredByMe ? 60 : 50;
    return {
      dx: (r1 - 0.5) * 2,
      dy: (r2 - 0.5) * 2,
      size: r3 * 10 + 5,
      colour: `hsl(${hue.toFixed(2)}, 80%, ${lightness}%)`,
    };
  });
}

/** What the banner shows `elapsedMs` after it appeared. */
export interface GoalBannerFrame {
  readonly scale: number;
  readonly opacity: number;
  /** The particles' flight, 0 to 1. */
  readonly particles: number;
  readonly done: boolean;
}

export function goalBannerAt(elapsedMs: number): GoalBannerFrame {
  const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
  const exit = clamp01((elapsedMs - EXIT_AFTER_MS) / EXIT_MS);
  return {
    scale: ENTRY_CURVE.transform(clamp01(elapsedMs / ENTRY_MS)),
    opacity: 1 - Curves.easeOut.transform(exit),
    particles: clamp01(elapsedMs / PARTICLES_MS),
    done: elapsedMs >= EXIT_AFTER_MS + EXIT_MS,
  };
}

const BLUE = {light: '#64B5F6', dark: '#1565C0'};
const RED = {light: '#E57373', dark: '#C62828'};

/**
 * `AirHockeyGoalBanner`: the word "goal" on a plate that springs open, a burst of particles and
 * who scored; it fades after 1.2 s and calls `onDone` at 1.5 s. A later goal while it shows only
 * restyles the plate: the timing and the particles stay.
 */
export function AirHockeyGoalBanner(props: {
  readonly scoredByMe: boolean;
  readonly onDone: () => void;
  readonly scheduler?: FrameScheduler;
  readonly random?: RandomSource;
}) {
  const [particles] = useState(() => makeGoalParticles(props.scoredByMe, props.random));
  const [elapsed, setElapsed] = useState(0);
  const onDone = useRef(props.onDone);
  onDone.current = props.onDone;
  useEffect(() => {
    let finished = false;
    const ticker = new Ticker((ms) => {
      if (finished) return;
      setElapsed(ms);
      if (goalBannerAt(ms).done) {
        finished = true;
        ticker.stop();
        onDone.current();
      }
    }, props.scheduler);
    ticker.start();
    return () => {
      finished = true;
      ticker.dispose();
    };
    // One run per banner.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const frame = goalBannerAt(elapsed);
  const shade = props.scoredByMe ? BLUE : RED;
  const p = frame.particles;
  return (
    <div
      data-testid="air-hockey-goal-banner"
      data-scorer={props.scoredByMe ? 'me' : 'opponent'}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        opacity: frame.opacity,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {particles.map((particle, i) => (
        <span
          key={i}
          style={{
            position: 'absolute',
            left: `${(particle.dx * p + 0.5) * 100}%`,
            top: `${(particle.dy * p + 0.5) * 100}%`,
            width: particle.size,
            height: particle.size,
            borderRadius: '50%',
            background: particle.colour,
            opacity: 1 - p,
          }}
        />
      ))}
      <div
        style={{
          transform: `scale(${frame.scale})`,
          borderRadius: 16,
          padding: '16px 32px',
          background: `linear-gradient(to right, ${shade.light}, ${shade.dark})`,
          boxShadow: `0 0 24px 4px ${shade.light}80`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <span style={appTextStyleWithWeight(0xffffffff, 700, 48)}>
          {translate('goal').toUpperCase()}
        </span>
        <span style={appTextStyle(0xb3ffffff, 18, 500)}>
          {translate(props.scoredByMe ? 'you_scored' : 'opponent_scored')}
        </span>
      </div>
    </div>
  );
}
