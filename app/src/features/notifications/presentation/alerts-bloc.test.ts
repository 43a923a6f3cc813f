/*
 * Runs the alerts state holder in two settings: against a test backend with real documents, and
 * with stubbed streams for failures and rare orders of events. A helper wires the holder to a
 * repository on the user's own client, a manual clock and a badge spy, and lets a test replace
 * single dependencies. Backend answers arrive in real time and are awaited by polling, while retry
 * and auto-read delays pass only when a test advances the clock.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {BehaviorSubject, of, type Observable} from 'rxjs';
import {Timestamp as ServerTimestamp, type DocStore} from '../../../../../server/src/docstore';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {fail, ok} from '../../../lib/result';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {AlertsRemoteSource} from '../data/alerts-remote-source';
import {AlertsRepository} from '../data/alerts-repository';
import {parseAppAlert, type AppAlert} from '../domain/app-alert';
import type {AlertsResult} from '../domain/alerts-use-cases';
import {AlertsBloc, hasAnyUnread, type AlertsBlocDeps, type AlertsState} from './alerts-bloc';

let backend: TestBackend;
let docs: DocStore;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
});
afterAll(() => backend.close());

/**
 * Seconds after a fixed instant, so a higher index means a newer alert.
 */
const at = (n: number) => ServerTimestamp.fromMillis(Date.UTC(2026, 0, 1) + n * 1000);

/** Alerts a0000 (oldest) … ; `unread` lists the indexes left unread. */
async function seed(uid: string, count: number, unread: (i: number) => boolean = () => true) {
  const batch = docs.batch();
  // The index is padded to four digits, so ids sort in the same order as the times: a0009 before
  // a0010.
  for (let i = 0; i < count; i++)
    batch.set(docs.doc(`users/${uid}/alerts/a${String(i).padStart(4, '0')}`), {
      type: 'system',
      title: `Alert ${i}`,
      createdAt: at(i),
      read: !unread(i),
    });
  await batch.commit();
}

/**
 * Overrides are spread last, so a test replaces only the dependencies it names and keeps the real
 * repository for the rest.
 */
function holder(user: SignedUpUser, overrides: Partial<AlertsBlocDeps> = {}) {
  const repository = new AlertsRepository(new AlertsRemoteSource(() => user.client.store));
  const clock = new ManualClock(0);
  const badge = vi.fn(() => Promise.resolve());
  const markAll = vi.fn((uid: string) => repository.markAllRead(uid));
  const bloc = new AlertsBloc({
    watchAlerts: {call: (uid, limit) => repository.watchAlerts(uid, limit)},
    markAlertRead: {call: (uid, id) => repository.markRead(uid, id)},
    markAlertsRead: {call: (uid, ids) => repository.markListRead(uid, ids)},
    markAllAlertsRead: {call: markAll},
    performAlertAction: {call: (uid, id, a) => repository.recordAction(uid, id, a)},
    notifFlow: {clearAppIconBadge: badge},
    watchUnreadAlerts: {call: (uid) => repository.watchHasUnread(uid)},
    clock,
    ...overrides,
  });
  return {bloc, clock, badge, markAll};
}

/**
 * Polls for up to 5 real seconds, since backend answers do not follow the manual clock.
 */
async function until(bloc: AlertsBloc, test: (s: AlertsState) => boolean): Promise<AlertsState> {
  await vi.waitFor(() => expect(test(bloc.state)).toBe(true), {timeout: 5_000});
  return bloc.state;
}

const loaded = (s: AlertsState) => s.type === 'AlertsLoaded';

describe('AlertsBloc against the server', () => {
  it.each([
    [49, false],
    [50, true],
  ])('with %i alerts hasMore is %s', async (count, hasMore) => {
    const user = await backend.signUp();
    // All alerts are read and the page size is 50: 49 cannot fill the page, 50 can, so hasMore is
    // true although no further alert exists.
    await seed(user.uid, count, () => false);
    const {bloc, badge} = holder(user);
    await bloc.add({type: 'AlertsStarted', userId: user.uid});
    const state = await until(bloc, loaded);
    expect(state).toMatchObject({limit: 50, hasMore, isLoadingMore: false});
    await vi.waitFor(() => expect(badge).toHaveBeenCalled());
    bloc.close();
  });

  it('marks the shown page read, pages on for the unread one beyond it, then resets the badge', async () => {
    const user = await backend.signUp();
    // 51 alerts: the oldest and the three newest are unread.
    await seed(user.uid, 51, (i) => i === 0 || i >= 48);
    // The first page holds a0001 to a0050, so three unread alerts are on it and a0000 is known
    // only through the unread watch.
    const {bloc, clock, badge} = holder(user);
    await bloc.add({type: 'AlertsStarted', userId: user.uid});
    await until(bloc, (s) => loaded(s) && s.hasUnread);
    expect(badge).not.toHaveBeenCalled();
    await bloc.add({type: 'AlertsScreenShown'});
    await until(bloc, (s) => loaded(s) && s.alerts.every((a) => a.read));
    expect(hasAnyUnread(bloc.state)).toBe(true);
    // Fires the auto-read tick: the page is all read but something is still unread, so the limit
    // grows from 50 to 100.
    clock.advance(400);
    const paged = await until(bloc, (s) => loaded(s) && s.limit === 100 && !s.isLoadingMore);
    expect(paged.type === 'AlertsLoaded' && paged.alerts).toHaveLength(51);
    // The larger page brings a0000 while the screen is shown, which marks it read in turn.
    await until(bloc, (s) => !hasAnyUnread(s));
    await vi.waitFor(() => expect(badge).toHaveBeenCalled());
    expect((await docs.doc(`users/${user.uid}/alerts/a0000`).get()).get('read')).toBe(true);
    bloc.close();
  });

  it('shows a refused list query at once', async () => {
    const user = await backend.signUp();
    const other = await backend.signUp();
    await seed(other.uid, 1);
    const {bloc, clock} = holder(user);
    await bloc.add({type: 'AlertsStarted', userId: other.uid});
    await until(bloc, (s) => s.type === 'AlertsError');
    // A refusal is not a network failure, so no retry timer is set.
    expect(clock.pendingTimers).toBe(0);
    bloc.close();
  });
});

describe('AlertsBloc retries and generations', () => {
  let user: SignedUpUser;
  beforeAll(async () => {
    user = await backend.signUp();
  });
  // Emits one failure and completes at once, so these tests also cover a completion that must not
  // be taken for an empty list.
  const down = (): Observable<AlertsResult<AppAlert[]>> =>
    of(fail({kind: 'network' as const, message: 'down'}));

  it('retries network failures after 1, 2 and 4 s, then shows the error', async () => {
    const watch = vi.fn(down);
    const {bloc, clock} = holder(user, {watchAlerts: {call: watch}});
    await bloc.add({type: 'AlertsStarted', userId: user.uid});
    // Each row is the wait and the total number of subscriptions after it; the first one is made
    // at the start.
    for (const [delay, calls] of [
      [1_000, 2],
      [2_000, 3],
      [4_000, 4],
    ] as const) {
      // The clock may move only after the failure has been handled and the timer set, or the delay
      // would be counted from a later moment.
      await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
      clock.advance(delay - 1);
      expect(watch).toHaveBeenCalledTimes(calls - 1);
      clock.advance(1);
      await vi.waitFor(() => expect(watch).toHaveBeenCalledTimes(calls));
    }
    expect(await until(bloc, (s) => s.type === 'AlertsError')).toMatchObject({message: 'down'});
    expect(clock.pendingTimers).toBe(0);
    bloc.close();
  });

  it('sends nothing more once closed with a retry pending', async () => {
    const watch = vi.fn(down);
    const {bloc, clock} = holder(user, {watchAlerts: {call: watch}});
    await bloc.add({type: 'AlertsStarted', userId: user.uid});
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    bloc.close();
    clock.advance(10_000);
    expect(watch).toHaveBeenCalledTimes(1);
  });

  it('drops the answer of a replaced subscription', async () => {
    const list = new BehaviorSubject<AlertsResult<AppAlert[]>>(ok([]));
    const {bloc} = holder(user, {watchAlerts: {call: () => list}});
    await bloc.add({type: 'AlertsStarted', userId: user.uid});
    await until(bloc, loaded);
    const stale = parseAppAlert('old', {title: 'Old'});
    // The first subscription has generation 1, so 0 stands for an earlier one.
    await bloc.add({type: 'AlertsListReceived', alerts: [stale], generation: 0});
    expect(bloc.state).toMatchObject({alerts: []});
    bloc.close();
  });

  it('asks once per showing to mark all read when the unread alert lies beyond the last page', async () => {
    const readAlert = parseAppAlert('r', {title: 'R', read: true});
    // One read alert does not fill a page of 50 and the unread answer stays true, so paging cannot
    // reach the unread alert.
    const {bloc, clock, markAll, badge} = holder(user, {
      watchAlerts: {call: () => new BehaviorSubject(ok([readAlert]))},
      watchUnreadAlerts: {call: () => new BehaviorSubject(ok(true))},
    });
    await bloc.add({type: 'AlertsStarted', userId: user.uid});
    await until(bloc, (s) => loaded(s) && s.hasUnread);
    await bloc.add({type: 'AlertsScreenShown'});
    clock.advance(400);
    await vi.waitFor(() => expect(markAll).toHaveBeenCalledTimes(1));
    // A new showing allows one more request; the extra 400 ms after its tick must not bring a
    // third.
    await bloc.add({type: 'AlertsScreenShown'});
    clock.advance(400);
    clock.advance(400);
    await vi.waitFor(() => expect(markAll).toHaveBeenCalledTimes(2));
    expect(badge).not.toHaveBeenCalled();
    bloc.close();
  });
});
