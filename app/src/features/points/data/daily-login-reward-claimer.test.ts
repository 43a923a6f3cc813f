/*
 * Exercises the once-a-day login claim and the recording call, with time, the signed-in user and
 * the claim's answers under the test's control. The claimer tests announce users and simulate
 * returning to the app, then count claims or compare the claimed ids. Two of them hold a claim
 * open while another user is announced, since one user's answer must not close the other's day.
 * The recording tests look at the request sent as well as the boolean returned.
 */
import {describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import type {BindingObserver} from '../../../core/startup/app-binding';
import {DailyLoginRewardClaimer, localDayKey} from './daily-login-reward-claimer';
import {deviceTimeZoneName, recordLogin} from './login-recording';

function claimer(answer = true, current: string | null = 'u1') {
  const observers: BindingObserver[] = [];
  const claim = vi.fn(async () => answer);
  // 23:00 local time on 5 March 2030, one hour before the day key changes.
  const clock = new ManualClock(new Date(2030, 2, 5, 23, 0).getTime());
  let user = current;
  const c = new DailyLoginRewardClaimer({
    claim,
    // Reads the variable at call time, so setUser takes effect on a claimer that already exists.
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
    // Resuming returns no promise. If its run is still in flight, runOnce hands back that same
    // run, so awaiting here waits for it too.
    await c.runOnce();
    expect(claim).toHaveBeenCalledTimes(1);
    // The observer is added on the first announcement only; a second registration would double
    // each resume.
    expect(observers).toHaveLength(1);
    // Moves the clock to 01:00 on 6 March, so the key goes from 2030-3-5 to 2030-3-6 and the claim
    // is due again.
    clock.advance(2 * 60 * 60 * 1000);
    resume();
    await c.runOnce();
    expect(claim).toHaveBeenCalledTimes(2);
  });

  it('keeps the day unclaimed when the claim answers false', async () => {
    const {c, claim} = claimer(false);
    await c.onUserChanged('u1');
    await c.runOnce();
    // The false answer leaves the day unmarked, so the second trigger on the same day asks again.
    expect(claim).toHaveBeenCalledTimes(2);
  });

  it('never claims for the guest or for a user who is not the signed-in one', async () => {
    const {c, claim, setUser} = claimer();
    await c.onUserChanged('guest-shared');
    setUser('u2');
    // Here u1 is announced while the authentication client reports u2; the mismatch must stop the
    // claim.
    await c.onUserChanged('u1');
    expect(claim).not.toHaveBeenCalled();
    await c.onUserChanged('u2');
    expect(claim).toHaveBeenCalledWith('u2');
  });

  it("claims a user announced during another user's claim right after it, for that user only", async () => {
    const observers: BindingObserver[] = [];
    let current = 'u1';
    const answers: ((done: boolean) => void)[] = [];
    const claimed: string[] = [];
    const c = new DailyLoginRewardClaimer({
      claim: (uid) => {
        claimed.push(uid);
        return new Promise<boolean>((resolve) => answers.push(resolve));
      },
      currentUserId: () => current,
      lifecycle: {addObserver: (o) => void observers.push(o)},
      clock: new ManualClock(new Date(2030, 2, 5, 12).getTime()),
    });
    const first = c.onUserChanged('u1');
    await Promise.resolve();
    current = 'u2';
    const second = c.onUserChanged('u2');
    answers[0]?.(true);
    await first;
    // The second resolver exists only once u2's claim has begun, so the test waits for that before
    // answering it.
    await vi.waitFor(() => expect(claimed).toEqual(['u1', 'u2']));
    answers[1]?.(true);
    await second;
    // u2's day is marked by u2's own claim: a resume the same day calls nothing more.
    await c.runOnce();
    expect(claimed).toEqual(['u1', 'u2']);
  });

  it('does not mark the day of a user announced after the claim started', async () => {
    let current = 'u1';
    let answer: (done: boolean) => void = () => {};
    const claimed: string[] = [];
    const c = new DailyLoginRewardClaimer({
      claim: (uid) => {
        claimed.push(uid);
        return uid === 'u1' ? new Promise<boolean>((r) => (answer = r)) : Promise.resolve(false);
      },
      currentUserId: () => current,
      lifecycle: {addObserver: () => {}},
      clock: new ManualClock(new Date(2030, 2, 5, 12).getTime()),
    });
    const first = c.onUserChanged('u1');
    await Promise.resolve();
    current = 'u2';
    const second = c.onUserChanged('u2');
    // The answer for u1 is true but arrives when u2 is the announced user; marking the day now
    // would wrongly count as u2's claim.
    answer(true);
    await Promise.all([first, second]);
    // u2's own claim answered false: its day stays open and the next trigger asks again.
    await c.runOnce();
    // The third entry is the proof: had u1's success marked the day, u2 would have been asked only
    // once or not at all.
    expect(claimed).toEqual(['u1', 'u2', 'u2']);
  });

  it('writes the day key without leading zeros', () => {
    expect(localDayKey(new Date(2025, 2, 5, 12).getTime())).toBe('2025-3-5');
  });
});

describe('recordLogin', () => {
  const functions = (answer: unknown, seen: unknown[]) => ({
    httpsCallable: () => async (data: unknown) => {
      // Recorded before the possible throw, so a failing call still leaves its request in the
      // list.
      seen.push(data);
      if (answer instanceof Error) throw answer;
      return {data: answer};
    },
    setAppCheckTokenProvider: () => {},
  });

  // 'EST' and a null zone both lead to an empty request, with the field left out and not sent as
  // null.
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
    expect(
      await recordLogin({functions: functions({profileIncomplete: true}, []), timeZone: tz}, 'u1'),
    ).toBe(false);
    expect(await recordLogin({functions: functions(new Error('x'), []), timeZone: tz}, 'u1')).toBe(
      false,
    );
    const seen: unknown[] = [];
    expect(await recordLogin({functions: functions({}, seen), timeZone: tz}, 'guest-shared')).toBe(
      false,
    );
    // False alone could also come from a failed call; the empty list shows that no request was
    // made for the guest.
    expect(seen).toEqual([]);
  });

  it('leaves the zone out when the platform takes longer than 3 s', async () => {
    const clock = new ManualClock(0);
    // The platform promise never settles, so only the time limit on the manual clock can end the
    // wait. The clock is advanced after the call, once the wait has begun.
    const pending = deviceTimeZoneName({localTimeZone: () => new Promise(() => {})}, clock);
    clock.advance(3_000);
    expect(await pending).toBeNull();
  });
});
