/*
 * Checks that `ModerationPresetCache` keeps preset lists per viewer and context, shares running
 * loads, and drops a viewer's lists when that viewer's standing changes. The first two groups use
 * a fake callable whose answers are settled by hand, so a test decides what happens while a load
 * is still open. The last group runs a real backend and changes the role through the staff command
 * in a separate process, to show that an open app notices without a restart.
 */
import {execFile} from 'node:child_process';
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {promisify} from 'node:util';
import {Subject, tap} from 'rxjs';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {deferred} from '../../../lib/deferred';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {
  ModerationPresetCache,
  viewerScopedKey,
  viewerStandingChanges,
} from './moderation-preset-cache';
import {TargetProtectionCache} from './target-protection';

/**
 * Builds a cache over fakes steered through `state`: `uid` is who is signed in, `calls` holds the
 * request data, and `answers` holds one open promise per call in the same order.
 */
function setup(standingChanges?: Subject<string>) {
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
      // The call stays open until the test settles its deferred, which is what lets two callers
      // meet in one load.
      return {data: await answer.promise};
    },
    setAppCheckTokenProvider: () => {},
  } as unknown as CallableFunctions;
  const auth = {
    // A getter, so a test can switch accounts under the same cache by setting `state.uid`; an
    // empty string means signed out.
    get currentUser() {
      return state.uid === '' ? null : {uid: state.uid};
    },
  };
  return {cache: new ModerationPresetCache({functions, auth, standingChanges}), state};
}

/**
 * The second entry is not an object and is expected to be dropped, so this answer yields one
 * preset, `w`.
 */
const answer = {presets: [{id: 'w', actionType: 'warn', label: 'Warn'}, 'not a map']};

describe('ModerationPresetCache', () => {
  it('shares one load between callers and keeps the list for the run', async () => {
    const {cache, state} = setup();
    const first = cache.presetsFor('user_profile');
    const second = cache.presetsFor('user_profile');
    // Gives the load a turn to reach the fake. Until it has, `state.answers[0]` is undefined and
    // the `?.` below would settle nothing, leaving the test waiting.
    await Promise.resolve();
    expect(state.calls).toEqual([{context: 'user_profile'}]);
    state.answers[0]?.resolve(answer);
    const [a, b] = await Promise.all([first, second]);
    expect(a.map((p) => p.id)).toEqual(['w']);
    // `toBe` asks for the same array, not an equal one: both callers and the later call get the
    // one kept list.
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
    // Same cache and same context, only another account, so a second call proves that the viewer
    // is part of the key.
    state.uid = 'plain-2';
    const second = cache.presetsFor('user_profile');
    await Promise.resolve();
    state.answers[1]?.resolve({presets: []});
    expect(await second).toEqual([]);
    expect(state.calls).toHaveLength(2);
    // The key is the uid, a bar and the context; signed out, the uid part is empty.
    expect(viewerScopedKey({currentUser: null}, 'feed_post')).toBe('|feed_post');
  });

  it('passes a failure on and loads again for the next caller', async () => {
    const {cache, state} = setup();
    const failing = cache.presetsFor('feed_post');
    await Promise.resolve();
    state.answers[0]?.reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    // The rejected load must not be remembered, or this call would fail with the same error
    // instead of making a second request.
    const retry = cache.presetsFor('feed_post');
    await Promise.resolve();
    state.answers[1]?.resolve(answer);
    expect((await retry).length).toBe(1);
  });
});

describe('ModerationPresetCache as the viewer’s standing changes', () => {
  it('fetches a viewer’s lists again once its standing changes, and keeps the others’', async () => {
    const standing = new Subject<string>();
    const {cache, state} = setup(standing);
    // Signs in as `uid`, starts a load and settles the newest call with `presets`.
    const load = async (uid: string, context: string, presets: unknown[]) => {
      state.uid = uid;
      const list = cache.presetsFor(context);
      await Promise.resolve();
      state.answers[state.answers.length - 1]?.resolve({presets});
      return list;
    };
    await load('mod-1', 'feed_post', []);
    await load('mod-1', 'user_profile', []);
    await load('other-2', 'feed_post', answer.presets);
    // The change names one viewer. Both contexts of `mod-1` are expected to go, while the list of
    // `other-2` stays.
    standing.next('mod-1');
    state.uid = 'mod-1';
    expect(cache.cachedPresets('feed_post')).toBeNull();
    expect(cache.cachedPresets('user_profile')).toBeNull();
    expect((await load('mod-1', 'feed_post', answer.presets)).map((p) => p.id)).toEqual(['w']);
    expect(cache.cachedPresets('feed_post')?.map((p) => p.id)).toEqual(['w']);
    state.uid = 'other-2';
    expect(cache.cachedPresets('feed_post')).toHaveLength(1);
    // Three first loads plus the one repeated for `mod-1`; reading through `cachedPresets` makes
    // no call.
    expect(state.calls).toHaveLength(4);
  });

  it('answers a load begun before the change but keeps nothing of it', async () => {
    const standing = new Subject<string>();
    const {cache, state} = setup(standing);
    // Left open on purpose, so that the change arrives between the request and its answer.
    const before = cache.presetsFor('feed_post');
    await Promise.resolve();
    standing.next('mod-1');
    // Asked after the change: a load of its own, not the one begun before.
    const after = cache.presetsFor('feed_post');
    await Promise.resolve();
    expect(state.calls).toHaveLength(2);
    // The older load is settled first, while the newer one is still open. Its caller gets the
    // empty list, but the cache must stay empty, as that answer may predate the change.
    state.answers[0]?.resolve({presets: []});
    expect(await before).toEqual([]);
    expect(cache.cachedPresets('feed_post')).toBeNull();
    state.answers[1]?.resolve(answer);
    expect((await after).map((p) => p.id)).toEqual(['w']);
    expect(cache.cachedPresets('feed_post')?.map((p) => p.id)).toEqual(['w']);
  });
});

/** Two runs of the command in processes of their own, each loading the server's code first. */
const STAFF_CASE_TIMEOUT_MS = 90_000;

describe('an open app’s presets when the staff command grants and revokes (real server)', () => {
  let dataDir = '';
  let backend: TestBackend;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'vamor-presets-'));
    // The data is kept on disk rather than in memory because the staff command is another process
    // and reaches it through the same directory, passed as `DATA_DIR`.
    backend = await startTestBackend({inMemory: false, dataDir, seed: true});
  });
  afterAll(async () => {
    // The backend is closed before its directory is removed.
    await backend.close();
    rmSync(dataDir, {recursive: true, force: true});
  });

  /** The command as the npm script runs it, beside the running server. */
  const staff = (verb: string, email: string) =>
    promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/staff/staff-main.ts', verb, 'moderator', email],
      {env: {...process.env, DATA_DIR: dataDir}},
    );

  /** Asks for the presets until they pass `test`, within a deadline. */
  async function presetsUntil(cache: ModerationPresetCache, test: (count: number) => boolean) {
    // The deadline is looked at only after a failed try, so at least one list is fetched, and the
    // error shows the last list seen.
    const deadline = Date.now() + 10_000;
    for (;;) {
      const list = await cache.presetsFor('feed_post');
      // The list must also still be the cached one. A load overtaken by a standing change is
      // answered but not kept, so its list could pass `test` and yet be outdated.
      if (test(list.length) && cache.cachedPresets('feed_post') === list) return list;
      if (Date.now() > deadline) throw new Error(`the presets stayed ${JSON.stringify(list)}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  it(
    'offers a moderator’s presets after the grant and none after the revoke, without a reload',
    async () => {
      const viewer = await backend.signUp();
      await backend.docs.doc(`users/${viewer.uid}`).set({id: viewer.uid, username: 'rana'});
      const {auth, functions, store} = viewer.client;
      // Counts the standing values on their way to the cache; `tap` passes them on unchanged.
      let told = 0;
      const cache = new ModerationPresetCache({
        functions,
        auth,
        standingChanges: viewerStandingChanges(auth, new TargetProtectionCache({store, auth})).pipe(
          tap(() => told++),
        ),
      });
      // The standing is known before the grant, so that only the grant can change it.
      await expect.poll(() => told, {timeout: 10_000}).toBe(1);
      // Loads and keeps the empty list first. The presets can then appear after the grant only if
      // the cache lets go of that list.
      expect(await presetsUntil(cache, (n) => n === 0)).toEqual([]);
      await staff('grant', viewer.email);
      expect((await presetsUntil(cache, (n) => n > 0)).map((p) => p.actionType)).toContain('warn');
      // The same path in reverse: the kept list with presets has to be dropped before an empty one
      // can be answered.
      await staff('revoke', viewer.email);
      expect(await presetsUntil(cache, (n) => n === 0)).toEqual([]);
    },
    STAFF_CASE_TIMEOUT_MS,
  );
});
