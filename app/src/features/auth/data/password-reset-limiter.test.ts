/*
 * Drives the limiter with a manual clock and an in-memory store to pin down its two limits, the
 * 60-second spacing and five attempts in 24 hours, and how it reads stored text it cannot fully
 * use. Each test builds its own limiter, so attempts do not carry over.
 */
import {describe, expect, it} from 'vitest';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {ManualClock} from '../../../lib/clock';
import {PASSWORD_RESET_ATTEMPTS_KEY, PasswordResetLimiter} from './password-reset-limiter';

const MIN = 60_000;
const HOUR = 60 * MIN;
const T0 = Date.UTC(2030, 0, 1);

function limiter(stored?: string) {
  const prefs = new MemoryKeyValueStore();
  // Not awaited: the memory store has to show the text at once, since `loadAttempts` reads it
  // synchronously.
  if (stored !== undefined) void prefs.setString(PASSWORD_RESET_ATTEMPTS_KEY, stored);
  const clock = new ManualClock(T0);
  return {limiter: new PasswordResetLimiter(prefs, clock), clock, prefs};
}

describe('PasswordResetLimiter', () => {
  it('refuses a second request within 60 s with the rest of the spacing as the wait', async () => {
    const {limiter: l, clock} = limiter();
    expect(await l.currentVerdict()).toEqual({allowed: true, waitMs: 0, limitReached: false});
    await l.recordAttempt();
    clock.advance(30_000);
    expect(await l.currentVerdict()).toEqual({allowed: false, waitMs: 30_000, limitReached: false});
    clock.advance(30_000);
    // At exactly 60 seconds the spacing is over, unlike the 24-hour limit, which still counts an
    // attempt on its boundary.
    expect((await l.currentVerdict()).allowed).toBe(true);
  });

  it('allows five in 24 hours; the sixth waits until 24 hours after the first of them', async () => {
    const {limiter: l, clock, prefs} = limiter();
    for (let i = 0; i < 5; i++) {
      await l.recordAttempt();
      clock.advance(15 * MIN);
    }
    const verdict = await l.currentVerdict();
    // Attempts fall at 0, 15, 30, 45 and 60 minutes and the clock stands at 75, so the first turns
    // 24 hours old in 1440 - 75 = 1365 minutes.
    expect(verdict).toEqual({allowed: false, waitMs: 24 * HOUR - 75 * MIN, limitReached: true});
    clock.advance(verdict.waitMs);
    // Exactly 24 hours old still counts; a moment later it does not.
    expect((await l.currentVerdict()).limitReached).toBe(true);
    clock.advance(1);
    expect((await l.currentVerdict()).allowed).toBe(true);
    await l.recordAttempt();
    // The expired first attempt was dropped on saving: four remain and the new one makes five.
    expect(JSON.parse(prefs.getString(PASSWORD_RESET_ATTEMPTS_KEY) ?? '[]')).toHaveLength(5);
  });

  it.each([
    ['nothing stored', undefined, true],
    ['unreadable text', '{not json', true],
    ['not an array', '{"a":1}', true],
    ['a future attempt counts as now', JSON.stringify([T0 + HOUR]), false],
  ])('%s', async (_name, stored, allowed) => {
    // In the last row an attempt an hour ahead is taken as made at `T0`, so the 60-second spacing
    // refuses the request.
    expect((await limiter(stored).limiter.currentVerdict()).allowed).toBe(allowed);
  });

  it('reads numbers only, cutting fractions', () => {
    const {limiter: l} = limiter(JSON.stringify([T0 - HOUR, 'x', T0 - 2 * HOUR + 0.7]));
    // The text entry is skipped, the 0.7 ms is cut off, and the stored order is kept although the
    // later time comes first.
    expect(l.loadAttempts()).toEqual([T0 - HOUR, T0 - 2 * HOUR]);
  });
});
