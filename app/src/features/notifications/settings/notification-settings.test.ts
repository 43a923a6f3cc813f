/*
 * Tests the settings bloc together with its real use cases, repository and remote source on a
 * local backend. Documents are seeded and checked through the backend's own store, while the bloc
 * goes through the signed-up user's client, so server rules apply to it. Only the failing write is
 * faked, by swapping the update use case. Each test signs up new users, which keeps their
 * documents apart on the shared backend.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {fail, failure} from '../../../lib/result';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {allSettings, DEFAULT_NOTIFICATION_SETTINGS} from './notification-settings';
import {
  GetNotificationSettingsUseCase,
  NotificationSettingsRemoteSource,
  NotificationSettingsRepository,
  UpdateNotificationSettingsUseCase,
  WatchNotificationSettingsUseCase,
} from './notification-settings-data';
import {
  NotificationSettingsBloc,
  type NotificationSettingsState,
} from './presentation/notification-settings-bloc';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Builds the whole chain for one user. `update` replaces just the write, leaving reads and the
 * live watch real.
 */
function blocOver(user: SignedUpUser, update?: UpdateNotificationSettingsUseCase) {
  const repo = new NotificationSettingsRepository(
    new NotificationSettingsRemoteSource(() => user.client.store),
  );
  const bloc = new NotificationSettingsBloc({
    get: new GetNotificationSettingsUseCase(repo),
    watch: new WatchNotificationSettingsUseCase(repo),
    update: update ?? new UpdateNotificationSettingsUseCase(repo),
  });
  // Records the states in order, so a test can see the short-lived ones that `bloc.state` no
  // longer shows.
  const states: NotificationSettingsState[] = [];
  bloc.states.subscribe((s) => states.push(s));
  return {bloc, states};
}

/**
 * Reads the server's copy, not the state the bloc already shows before its write has finished.
 */
const stored = async (uid: string) =>
  (await backend.docs.doc(`users/${uid}/notificationSettings/settings`).get()).data();

describe('NotificationSettingsBloc over the local backend', () => {
  it('reads a missing document as all on; the first toggle writes all nine and the time', async () => {
    const user = await backend.signUp();
    const {bloc} = blocOver(user);
    await bloc.add({type: 'LoadNotificationSettings', userId: user.uid});
    expect(bloc.state.status).toBe('loaded');
    expect(bloc.state.settings).toEqual(DEFAULT_NOTIFICATION_SETTINGS);
    await bloc.add({type: 'TogglePmNotifications'});
    await vi.waitFor(async () =>
      expect(await stored(user.uid)).toMatchObject({...allSettings(true), pm_notifications: false}),
    );
    // Nine switches plus `updatedAt` make ten keys, so the first toggle stores the full set and
    // not just the changed one.
    expect(Object.keys((await stored(user.uid)) ?? {})).toHaveLength(10);
    bloc.close();
  });

  // Each row seeds a partial document, and missing keys read as on. In the first, the eight shown
  // kinds are on although unfollows are off, so the switch turns all off. In the last, one shown
  // kind is off, so it turns all on, unfollows included.
  it.each([
    [
      'the eight shown kinds on, unfollows off',
      {unfollow_notifications: false},
      allSettings(false),
    ],
    ['all nine on', {}, allSettings(false)],
    ['one shown kind off', {comment_notifications: false}, allSettings(true)],
  ])('"all" with %s', async (_name, start, expected) => {
    const user = await backend.signUp();
    await backend.docs.doc(`users/${user.uid}/notificationSettings/settings`).set(start);
    const {bloc} = blocOver(user);
    await bloc.add({type: 'LoadNotificationSettings', userId: user.uid});
    await bloc.add({type: 'ToggleAllNotifications'});
    await vi.waitFor(async () => expect(await stored(user.uid)).toMatchObject(expected));
    bloc.close();
  });

  it('fails the load of a malformed document with operation load', async () => {
    const user = await backend.signUp();
    // A string where a boolean belongs: parsing has to reject it instead of treating it as on or
    // off.
    await backend.docs
      .doc(`users/${user.uid}/notificationSettings/settings`)
      .set({pm_notifications: 'no'});
    const {bloc} = blocOver(user);
    await bloc.add({type: 'LoadNotificationSettings', userId: user.uid});
    expect(bloc.state).toMatchObject({status: 'error', operation: 'load'});
    // The prefix shows that the failure came from the one-time read, whose error is worded by the
    // remote source.
    expect(bloc.state.failure?.key).toContain('Failed to get notification settings: ');
    bloc.close();
  });

  it('puts a failed toggle back with operation save, and ignores toggles before a load', async () => {
    const user = await backend.signUp();
    const update = {
      call: () => Promise.resolve(fail(failure('Failed to update notification settings: x'))),
    } as unknown as UpdateNotificationSettingsUseCase;
    const {bloc, states} = blocOver(user, update);
    // Empties the very array the subscription pushes into, so only states emitted from here on are
    // compared.
    states.length = 0;
    await bloc.add({type: 'ToggleGameRequests'});
    // Before a load the bloc knows no user to write for, so the toggle emits nothing at all.
    expect(states).toEqual([]);
    await bloc.add({type: 'LoadNotificationSettings', userId: user.uid});
    states.length = 0;
    await bloc.add({type: 'ToggleGameRequests'});
    // The missing document starts `game_requests` as true. The toggle shows false at once, and the
    // failed write brings true back together with the error.
    expect(states.map((s) => [s.status, s.settings?.game_requests, s.operation])).toEqual([
      ['loaded', false, 'none'],
      ['error', true, 'save'],
    ]);
    bloc.close();
  });

  it('rejects another user and a document with other keys on the server', async () => {
    const a = await backend.signUp();
    const b = await backend.signUp();
    // User a's client writes to user b's path, so the refusal has to come from the server.
    const other = new NotificationSettingsRemoteSource(() => a.client.store);
    await expect(other.update(b.uid, DEFAULT_NOTIFICATION_SETTINGS)).rejects.toThrow();
    // Writes past the remote source, which could not send an extra key itself, to reach the
    // server's check of the keys.
    await expect(
      a.client.store.doc(`users/${a.uid}/notificationSettings/settings`).set({extra: true}),
    ).rejects.toThrow();
  });
});
