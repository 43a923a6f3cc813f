import {describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import type {BindingObserver} from '../../../core/startup/app-binding';
import {DailyLoginRewardClaimer, localDayKey} from './daily-login-reward-claimer';
import {deviceTimeZoneName, recordLogin} from './login-recording';

function claimer(answer = true, current: string | null = 'u1') {
  const observers: BindingObserver[] = [];
  const claim = vi.fn(async () => answer);
  const clock = new ManualClock(new Date(2030, 2, 5, 23, 0).getTime());
  let user = current;
  const c = new DailyLoginRewardClaimer({
    claim,
    currentUserId: () => user,
    lifecycle: {addObserver: (o) => void observers.push(o)},
    clock,
  });
  const resume = () => {
    for (const o of observers) o.didChangeAppLifecycleState?.('resumed');
  };
  return {c, claim, clock, resume, observers, setUser: (u: string | null) => (user = u)};
}

describe('DailyLoginRewardClaimer', () => {
  it('claims once per local day and again after midnight', async () => {
    const {c, claim, clock, resume, observers} = claimer();
    await c.onUserChanged('u1');
    resume();
    await c.runOnce();
    expect(claim).toHaveBeenCalledTimes(1);
    expect(observers).toHaveLength(1);
    clock.advance(2 * 60 * 60 * 1000);
    resume();
    await c.runOnce();
    expect(claim).toHaveBeenCalledTimes(2);
  });

  it('keeps the day unclaimed when the claim answers false', async () => {
    const {c, claim} = claimer(false);
    await c.onUserChanged('u1');
    await c.runOnce();
    expect(claim).toHaveBeenCalledTimes(2);
  });

  it('never claims for the guest or for a user who is not the signed-in one', async () => {
    const {c, claim, setUser} = claimer();
    await c.onUserChanged('guest-shared');
    setUser('u2');
    await c.onUserChanged('u1');
    expect(claim).not.toHaveBeenCalled();
    await c.onUserChanged('u2');
    expect(claim).toHaveBeenCalledWith('u2');
  });

  it('writes the day key without leading zeros', () => {
    expect(localDayKey(new Date(2025, 2, 5, 12).getTime())).toBe('2025-3-5');
  });
});

describe('recordLogin', () => {
  const functions = (answer: unknown, seen: unknown[]) => ({
    httpsCallable: () => async (data: unknown) => {
      seen.push(data);
      if (answer instanceof Error) throw answer;
      return {data: answer};
    },
    setAppCheckTokenProvider: () => {},
  });

  it.each([
    ['Asia/Riyadh', {timezone: 'Asia/Riyadh'}],
    ['UTC', {timezone: 'UTC'}],
    ['EST', {}],
    [null, {}],
  ])('sends the zone %s as %j', async (zone, request) => {
    const seen: unknown[] = [];
    const deps = {
      functions: functions({profileIncomplete: false}, seen),
      timeZone: {localTimeZone: async () => zone},
    };
    expect(await recordLogin(deps, 'u1')).toBe(true);
    expect(seen).toEqual([request]);
  });

  it('answers false for an incomplete profile, an error and the guest', async () => {
    const tz = {localTimeZone: async () => 'UTC'};
    expect(await recordLogin({functions: functions({profileIncomplete: true}, []), timeZone: tz}, 'u1')).toBe(false);
    expect(await recordLogin({functions: functions(new Error('x'), []), timeZone: tz}, 'u1')).toBe(false);
    const seen: unknown[] = [];
    expect(await recordLogin({functions: functions({}, seen), timeZone: tz}, 'guest-shared')).toBe(false);
    expect(seen).toEqual([]);
  });

  it('leaves the zone out when the platform takes longer than 3 s', async () => {
    const clock = new ManualClock(0);
    const pending = deviceTimeZoneName({localTimeZone: () => new Promise(() => {})}, clock);
    clock.advance(3_000);
    expect(await pending).toBeNull();
  });
});
