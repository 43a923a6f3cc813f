/*
 * Checks caching, call sharing and defensive reading of capabilities with a fake callable, a fake
 * sign-in and a clock moved by hand. Each case builds its own setup, so call counts start at zero.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import type {AuthClient} from '../../../platform/backend/auth-client';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {UserCapabilities} from './user-capabilities';

function setup(uid: string | null) {
  // The fakes read this object on each use, so a case can switch the user after the setup by
  // assigning uid.
  const state = {calls: 0, uid};
  const functions = {
    httpsCallable: () => async () => {
      // Counts when the callable is invoked, not when it is looked up.
      state.calls++;
      return {
        data: {
          values: {can_post_links: true, can_upload_avatar: 'true', can_view_all_profiles: 1},
          policyVersion: 3,
          generatedAtMs: 12.7,
        },
      };
    },
    setAppCheckTokenProvider: () => {},
  } as unknown as CallableFunctions;
  const auth = {
    get currentUser() {
      return state.uid === null ? null : {uid: state.uid};
    },
  } as unknown as AuthClient;
  const clock = new ManualClock(0);
  return {capabilities: new UserCapabilities({functions, auth, clock}), state, clock};
}

describe('UserCapabilities', () => {
  it('shares one call between askers and keeps the answer for 120 seconds', async () => {
    const {capabilities, state, clock} = setup('u1');
    // Both questions start before the first answer arrives, so the second must join the first
    // call.
    const [a, b] = await Promise.all([
      capabilities.hasCapability('can_post_links'),
      capabilities.hasCapability('can_post_links'),
    ]);
    expect([a, b, state.calls]).toEqual([true, true, 1]);
    clock.advance(119_000);
    await capabilities.hasCapability('can_post_links');
    expect(state.calls).toBe(1);
    // 119 s + 2 s = 121 s since the first call started, past the limit of 120 s.
    clock.advance(2_000);
    await capabilities.hasCapability('can_post_links');
    expect(state.calls).toBe(2);
    // The answer is fresh here, so only the forced refresh explains the third call.
    await capabilities.hasCapability('can_post_links', true);
    expect(state.calls).toBe(3);
  });

  it('counts only the boolean true as on and reads the answer defensively', async () => {
    const {capabilities} = setup('u1');
    expect(await capabilities.hasCapability('can_upload_avatar')).toBe(false);
    expect(await capabilities.hasCapability('can_view_all_profiles')).toBe(false);
    // The number 3 becomes the text "3", and 12.7 is cut to 12.
    expect(await capabilities.getCapabilities()).toMatchObject({
      policyVersion: '3',
      generatedAtMs: 12,
    });
  });

  it.each([['guest-shared'], [null]])('makes no call for %s', async (uid) => {
    const {capabilities, state} = setup(uid);
    expect(await capabilities.hasCapability('can_post_links')).toBe(false);
    expect(state.calls).toBe(0);
  });

  it('asks again for another user', async () => {
    const {capabilities, state} = setup('u1');
    await capabilities.getCapabilities();
    // The clock has not moved, so the new id alone makes the cached answer unusable.
    state.uid = 'u2';
    await capabilities.getCapabilities();
    expect(state.calls).toBe(2);
  });
});
