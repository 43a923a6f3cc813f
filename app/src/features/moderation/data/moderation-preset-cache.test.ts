import {describe, expect, it} from 'vitest';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {deferred} from '../../../lib/deferred';
import {ModerationPresetCache, viewerScopedKey} from './moderation-preset-cache';

function setup() {
  const state = {
    uid: 'mod-1',
    calls: [] as unknown[],
    answers: [] as ReturnType<typeof deferred<unknown>>[],
  };
  const functions = {
    httpsCallable: () => async (data: unknown) => {
      state.calls.push(data);
      const answer = deferred<unknown>();
      state.answers.push(answer);
      return {data: await answer.promise};
    },
    setAppCheckTokenProvider: () => {},
  } as unknown as CallableFunctions;
  const auth = {
    get currentUser() {
      return state.uid === '' ? null : {uid: state.uid};
    },
  };
  return {cache: new ModerationPresetCache({functions, auth}), state};
}

const answer = {presets: [{id: 'w', actionType: 'warn', label: 'Warn'}, 'not a map']};

describe('ModerationPresetCache', () => {
  it('shares one load between callers and keeps the list for the run', async () => {
    const {cache, state} = setup();
    const first = cache.presetsFor('user_profile');
    const second = cache.presetsFor('user_profile');
    await Promise.resolve();
    expect(state.calls).toEqual([{context: 'user_profile'}]);
    state.answers[0]?.resolve(answer);
    const [a, b] = await Promise.all([first, second]);
    expect(a.map((p) => p.id)).toEqual(['w']);
    expect(b).toBe(a);
    expect(await cache.presetsFor('user_profile')).toBe(a);
    expect(state.calls).toHaveLength(1);
  });

  it('never serves one account the presets of another', async () => {
    const {cache, state} = setup();
    const first = cache.presetsFor('user_profile');
    await Promise.resolve();
    state.answers[0]?.resolve(answer);
    await first;
    state.uid = 'plain-2';
    const second = cache.presetsFor('user_profile');
    await Promise.resolve();
    state.answers[1]?.resolve({presets: []});
    expect(await second).toEqual([]);
    expect(state.calls).toHaveLength(2);
    expect(viewerScopedKey({currentUser: null}, 'feed_post')).toBe('|feed_post');
  });

  it('passes a failure on and loads again for the next caller', async () => {
    const {cache, state} = setup();
    const failing = cache.presetsFor('feed_post');
    await Promise.resolve();
    state.answers[0]?.reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    const retry = cache.presetsFor('feed_post');
    await Promise.resolve();
    state.answers[1]?.resolve(answer);
    expect((await retry).length).toBe(1);
  });
});
