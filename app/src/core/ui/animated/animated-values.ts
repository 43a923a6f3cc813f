import {Curves, Interval, type Curve} from '../../../platform/ui/curves';
import {ElasticOutCurve} from './elastic-out-curve';

// The values the small animated views draw at an animation value t from 0 to 1.

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** A value that runs through `[end value, share of the time]` steps from `start`. */
function sequence(t: number, start: number, steps: ReadonlyArray<readonly [number, number]>) {
  let from = start;
  let at = 0;
  for (const [to, share] of steps) {
    if (t <= at + share) return lerp(from, to, share === 0 ? 1 : (t - at) / share);
    from = to;
    at += share;
  }
  return from;
}

/** The snakes-and-ladders token's hop: its scale and its turn (radians). */
export function tokenPopAt(t: number): {scale: number; rotation: number} {
  const s = Curves.easeInOut.transform(t);
  return {
    scale: sequence(s, 1, [
      [1.3, 0.3],
      [0.8, 0.4],
      [1, 0.3],
    ]),
    rotation: sequence(s, 0, [
      [0.1, 0.25],
      [-0.1, 0.25],
      [0.1, 0.25],
      [0, 0.25],
    ]),
  };
}

const HEART_GROWTH = new Interval(0, 0.8);
const HEART_FADE = new Interval(0.8, 1, Curves.easeOut);
const ELASTIC: Curve = new ElasticOutCurve(0.4);

/** The like heart's burst: scale, glow strength and opacity. */
export function likeHeartAt(t: number): {scale: number; glow: number; opacity: number} {
  const u = HEART_GROWTH.transform(t);
  const scale =
    u < 0.5
      ? lerp(1, 1.5, ELASTIC.transform(u / 0.5))
      : lerp(1.5, 1, Curves.easeOut.transform((u - 0.5) / 0.5));
  return {
    scale,
    glow: lerp(0.3, 0.8, Curves.easeInOut.transform(u)),
    opacity: 1 - HEART_FADE.transform(t),
  };
}

/** The backgammon turn glow's two shadows at a glow value from 0.4 to 1. */
export function backgammonGlowShadow(t: number): string {
  return (
    `0 0 ${16 * t}px ${4 * t}px rgba(255, 215, 0, ${t}), ` +
    `0 0 ${24 * t}px ${8 * t}px rgba(255, 107, 0, ${0.5 * t})`
  );
}

/** The boost badge's glow at a pulse value from 0.8 to 1. */
export function boostGlowShadow(t: number, strong: boolean, rgb: string): string {
  const opacity = (strong ? 0.55 : 0.35) * t;
  const blur = (strong ? 14 : 10) * t;
  const spread = (strong ? 5 : 3) * t;
  return `0 0 ${blur}px ${spread}px rgba(${rgb}, ${opacity})`;
}

/** Which side of a memory card shows at a flip value (0 back up, 1 face up). */
export function memoryCardSideAt(value: number): 'back' | 'face' {
  return value * Math.PI < Math.PI / 2 ? 'back' : 'face';
}
