import type {RandomSource} from '../../lib/random';

export const CELEBRATION_SCALE_MS = 600;
export const CELEBRATION_FADE_MS = 300;
export const CELEBRATION_BURST_MS = 1500;
/** The fade starts this long after the burst, so that it ends with it. */
export const CELEBRATION_FADE_DELAY_MS = CELEBRATION_BURST_MS - CELEBRATION_FADE_MS;
export const CELEBRATION_PARTICLE_COUNT = 25;

const COLOURS = [
  '#8CA73E',
  '#4DA0F6',
  '#FFC107',
  '#E91E63',
  '#9C27B0',
  '#FF9800',
  '#00BCD4',
] as const;

export interface CelebrationParticle {
  /** Where it flies to from the centre, as fractions of the area's width and height. */
  readonly dx: number;
  readonly dy: number;
  readonly size: number;
  readonly colour: string;
}

/** Spread evenly round the centre, each at its own distance, size and colour. */
export function createCelebrationParticles(random: RandomSource): CelebrationParticle[] {
  return Array.from({length: CELEBRATION_PARTICLE_COUNT}, (_, i) => {
    const angle = (i / CELEBRATION_PARTICLE_COUNT) * 2 * Math.PI;
    const distance = 0.25 + random.next() * 0.35;
    return {
      dx: Math.cos(angle) * distance,
      dy: Math.sin(angle) * distance,
      size: 4 + random.next() * 6,
      colour: COLOURS[random.int(COLOURS.length)] ?? COLOURS[0],
    };
  });
}

/** A particle's centre in per cent of the area, at the burst's value. */
export function celebrationParticleAt(
  p: CelebrationParticle,
  burst: number,
): {left: number; top: number; opacity: number} {
  return {left: (0.5 + p.dx * burst) * 100, top: (0.5 + p.dy * burst) * 100, opacity: 1 - burst};
}
