/*
 * Creates confetti as fixed starting values and works out each position from the progress t alone.
 * Nothing is updated between frames, so any t can be painted on its own, at any canvas size.
 */
import type {Painter} from '../../../platform/ui/custom-paint';

export const CONFETTI_COLOURS = [
  '#F44336',
  '#2196F3',
  '#4CAF50',
  '#FFEB3B',
  '#9C27B0',
  '#FF9800',
  '#E91E63',
  '#00BCD4',
] as const;
export const CONFETTI_PARTICLES = 50;
export const CONFETTI_MS = 3000;

export interface ConfettiParticle {
  /** Fractions of the screen. */
  readonly x: number;
  readonly y: number;
  /**
   * Screen fractions per hundredth of the progress, since the position multiplies speed by t *
   * 100.
   */
  readonly speedX: number;
  readonly speedY: number;
  readonly colour: string;
  readonly size: number;
  readonly rotation: number;
  readonly spin: number;
}

/** Particles from a uniform source in [0, 1), starting just above the screen. */
export function makeConfettiParticles(
  random: () => number = Math.random,
  count = CONFETTI_PARTICLES,
): ConfettiParticle[] {
  // Each particle draws seven numbers in this property order, so reordering the properties changes
  // what a seeded source produces.
  return Array.from({length: count}, () => ({
    x: random(),
    y: -0.1,
    speedX: (random() - 0.5) * 0.02,
    speedY: random() * 0.03 + 0.01,
    colour: CONFETTI_COLOURS[Math.floor(random() * CONFETTI_COLOURS.length)] ?? CONFETTI_COLOURS[0],
    size: random() * 8 + 4,
    rotation: random() * Math.PI * 2,
    spin: (random() - 0.5) * 0.1,
  }));
}

/** Where a particle is at progress t on a screen of width w and height h. */
export function confettiParticleAt(p: ConfettiParticle, t: number, w: number, h: number) {
  // With speedY 0.01 a particle goes from -0.1 to 0.9 of the height at t = 1, where its opacity
  // has reached 0.
  return {
    left: (p.x + p.speedX * t * 100) * w,
    top: (p.y + p.speedY * t * 100) * h,
    angle: p.rotation + p.spin * t * 10,
    opacity: 1 - t,
  };
}

export interface ConfettiFrame {
  readonly particles: readonly ConfettiParticle[];
  readonly t: number;
}

export const paintConfetti: Painter<ConfettiFrame> = (ctx, {width, height}, {particles, t}) => {
  for (const p of particles) {
    const at = confettiParticleAt(p, t, width, height);
    // Saving and restoring keeps one particle's shift, turn and alpha from adding to the next
    // one's.
    ctx.save();
    ctx.globalAlpha = Math.max(0, at.opacity);
    ctx.translate(at.left, at.top);
    ctx.rotate(at.angle);
    ctx.fillStyle = p.colour;
    ctx.fillRect(0, 0, p.size, p.size);
    ctx.restore();
  }
};
