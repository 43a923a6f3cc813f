/** Reals that leave a device are multiples of 1/4096, so that every replay starts from the same numbers. */
export const CARROM_REAL_STEPS = 4096;

/**
 * round(v × 4096) / 4096 with halves away from zero (`Math.round` alone rounds −0.5 up), a
 * negative zero written as 0, and an infinite or NaN value passed unchanged.
 */
export function roundCarromReal(v: number): number {
  if (!Number.isFinite(v)) return v;
  const scaled = v * CARROM_REAL_STEPS;
  const whole = scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
  const out = whole / CARROM_REAL_STEPS;
  return out === 0 ? 0 : out;
}
