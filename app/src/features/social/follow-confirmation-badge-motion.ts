import {Curves} from '../../platform/ui/curves';
import {ElasticOutCurve} from '../../core/ui/animated/elastic-out-curve';
import type {RandomSource} from '../../lib/random';

export const BADGE_POP_MS = 600;
export const BADGE_FADE_MS = 300;
export const BADGE_PARTICLES_MS = 1500;
/** The fade starts this long after the badge is shown; on-complete follows the fade. */
export const BADGE_HOLD_MS = 1200;
export const BADGE_PARTICLE_COUNT = 25;
export const BADGE_PEAK_SCALE = 1.2;

export interface BadgeParticle {
  readonly dx: number;
  readonly dy: number;
  readonly size: number;
  /** CSS hsl() of the HSV colour (hue 100 to 160, saturation 0.8, value 0.6). */
  readonly colour: string;
}

/** A uniform draw in [0, 1) from a 53-bit random integer. */
function uniform53(random: RandomSource): number {
  const high = random.int(2 ** 26);
  const low = random.int(2 ** 27);
  return (high * 2 ** 27 + low) / 2 ** 53;
}

/** HSV to CSS hsl(): lightness and saturation of the HSL form. */
export function hsvCss(hue: number, s: number, v: number): string {
  const l = v * (1 - s / 2);
  const sl = l === 0 || l === 1 ? 0 : (v - l) / Math.min(l, 1 - l);
  return `hsl(${hue} ${(sl * 100).toFixed(2)}% ${(l * 100).toFixed(2)}%)`;
}

export function createBadgeParticles(random: RandomSource): BadgeParticle[] {
  const out: BadgeParticle[] = [];
  for (let j = 0; j < BADGE_PARTICLE_COUNT; j++) {
    const angle = (j / BADGE_PARTICLE_COUNT) * 2 * Math.PI;
    const distance = uniform53(random) * 0.3 + 0.2;
    const size = uniform53(random) * 8 + 4;
    const hue = uniform53(random) * 60 + 100;
    out.push({
      dx: Math.cos(angle) * distance,
      dy: Math.sin(angle) * distance,
      size,
      colour: hsvCss(hue, 0.8, 0.6),
    });
  }
  return out;
}

const elastic = new ElasticOutCurve(0.4);

/** The pill's scale at the pop controller's value: 0 to 1.2 (elastic), then 1.2 to 1 (ease out). */
export function badgeScaleAt(t: number): number {
  if (t <= 0.5) return BADGE_PEAK_SCALE * elastic.transform(t / 0.5);
  return BADGE_PEAK_SCALE + (1 - BADGE_PEAK_SCALE) * Curves.easeOut.transform((t - 0.5) / 0.5);
}

/** The whole badge's opacity at the fade controller's value. */
export function badgeOpacityAt(t: number): number {
  return 1 - Curves.easeOut.transform(t);
}

/** A dot's top-left corner in its 100-pixel box and its opacity at the burst's value. */
export function particleFrame(
  p: BadgeParticle,
  t: number,
): {left: number; top: number; opacity: number} {
  return {
    left: (p.dx * t + 0.5) * 100 - p.size / 2,
    top: (p.dy * t + 0.5) * 100 - p.size / 2,
    opacity: 1 - t,
  };
}
