/*
 * Checks the banner coordinator together with a real BannerOverlayManager, driven by a hand-moved
 * clock, a fake lifecycle and subjects for users and alerts. setUp wires them and starts the
 * coordinator, so a test then pushes a snapshot through alerts and reads in shown which ids
 * reached the screen. Some expectations rest on the coordinator, such as the remembered ids, and
 * others on the manager behind it, such as the gap between banners.
 */
import {BehaviorSubject, Subject} from 'rxjs';
import {beforeEach, describe, expect, it} from 'vitest';
import type {
  AppLifecycleSource,
  AppLifecycleState,
} from '../../core/connectivity/app-lifecycle-source';
import {ManualClock} from '../../lib/clock';
import {setDebugLogSink} from '../../lib/debug-log';
import {MemoryKeyValueStore} from '../../platform/device/key-value-store';
import {Overlay} from '../../platform/ui/overlay';
import type {NavigatorKey} from '../../platform/ui/navigator';
import {
  AlertsBannerCoordinator,
  readShownEntries,
  SHOWN_ALERT_IDS_KEY,
  type BannerUser,
} from './alerts-banner-coordinator';
import {BannerOverlayManager} from './banner-overlay-manager';
import type {AppAlert} from './domain/app-alert';

const HOUR = 3_600_000;
const NOW = 100 * HOUR;

/**
 * The defaults make a candidate: an unread game invite, one minute old, without an expiry. A case
 * overrides just the field it is about.
 */
function alert(id: string, over: Partial<AppAlert> = {}): AppAlert {
  return {
    id,
    userId: 'me',
    type: 'gameInvite',
    title: 't',
    subtitle: 's',
    createdAt: new Date(NOW - 60_000),
    read: false,
    localizedTitle: null,
    localizedSubtitle: null,
    icon: null,
    iconColor: null,
    hasActions: false,
    primaryAction: null,
    secondaryAction: null,
    image: null,
    metadata: null,
    expiresAt: null,
    ...over,
  };
}

class Lifecycle implements AppLifecycleSource {
  state: AppLifecycleState | null = 'resumed';
  readonly changes = new Subject<AppLifecycleState>();
  set(state: AppLifecycleState) {
    // The state changes before the event goes out, because evaluate() runs inside the event and
    // asks the source itself whether the app is in the foreground.
    this.state = state;
    this.changes.next(state);
  }
}

function setUp(saved: string[] | null = null) {
  const clock = new ManualClock(NOW);
  const lifecycle = new Lifecycle();
  const preferences = new MemoryKeyValueStore();
  // Has to come before start(): the user subject replays its value there, and the saved entries
  // are read at that moment and not again.
  if (saved) void preferences.setStringList(SHOWN_ALERT_IDS_KEY, saved);
  const frames: Array<() => void> = [];
  const overlay = new Overlay();
  const key = {overlay: null as Overlay | null};
  const manager = new BannerOverlayManager({
    clock,
    isForeground: () => lifecycle.state === 'resumed',
    // Frame callbacks are collected, not run, so a test decides when the next frame comes.
    afterNextFrame: (action) => frames.push(action),
  });
  const shown: string[] = [];
  manager.initialize(key as unknown as NavigatorKey, {
    onAction: () => {},
    onShown: (a) => shown.push(a.id),
    onOpen: null,
  });
  key.overlay = overlay;
  const users = new BehaviorSubject<BannerUser | null>({uid: 'me', isAnonymous: false});
  const alerts = new Subject<AppAlert[]>();
  const coordinator = new AlertsBannerCoordinator({
    overlay: manager,
    users: () => users,
    watchAlerts: () => alerts,
    preferences: () => preferences,
    lifecycle,
  });
  coordinator.start();
  return {clock, lifecycle, preferences, manager, coordinator, alerts, shown, frames, key, users};
}

describe('AlertsBannerCoordinator', () => {
  beforeEach(() => setDebugLogSink(null));

  it('shows under 3 hours, skips from 3 hours while still marking it shown', () => {
    const {alerts, shown, coordinator, manager, clock} = setUp();
    // One minute under the limit, 2 h 59 min old, against exactly 3 h for the other.
    const young = alert('young', {createdAt: new Date(NOW - (3 * HOUR - 60_000))});
    const old = alert('old', {createdAt: new Date(NOW - 3 * HOUR)});
    alerts.next([old, young]);
    expect(shown).toEqual(['young']);
    expect([...coordinator.shownEntries.keys()]).toEqual(['old', 'young']);
    manager.dismiss();
    clock.advance(300);
    // Both ids are now stored with a time equal to createdAt, so the second snapshot hands neither
    // to the manager.
    alerts.next([old, young]);
    expect(shown).toEqual(['young']);
  });

  // The read, system and achievement alerts fail isBannerCandidate; the expired one passes it, as
  // that check ignores expiresAt, and is turned down by the manager.
  it.each([
    ['a read alert', alert('r', {read: true})],
    ['an expired alert', alert('e', {expiresAt: new Date(NOW - 1)})],
    ['a system alert', alert('s', {type: 'system'})],
    ['an achievement', alert('a', {type: 'achievement'})],
  ])('never shows %s', (_name, candidate) => {
    const {alerts, shown} = setUp();
    alerts.next([candidate]);
    expect(shown).toEqual([]);
  });

  it('shows two invites one after the other, the second 300 ms after the first left', () => {
    const {alerts, shown, manager, clock} = setUp();
    alerts.next([alert('a'), alert('b')]);
    expect(shown).toEqual(['a']);
    manager.dismiss();
    clock.advance(299);
    expect(shown).toEqual(['a']);
    clock.advance(1);
    expect(shown).toEqual(['a', 'b']);
  });

  it('holds alerts in the background unmarked and shows them on return', () => {
    const {alerts, shown, lifecycle, coordinator} = setUp();
    lifecycle.set('paused');
    alerts.next([alert('a')]);
    expect(shown).toEqual([]);
    expect(coordinator.shownEntries.size).toBe(0);
    // No new snapshot is sent: the coordinator goes through the last one again on resume.
    lifecycle.set('resumed');
    expect(shown).toEqual(['a']);
  });

  it('keeps at most 200 entries: the 201st drops the oldest, in the map and the preference', () => {
    const saved = Array.from({length: 200}, (_, i) => `old${i}|1`);
    const {alerts, preferences, coordinator} = setUp(saved);
    alerts.next([alert('new')]);
    expect(coordinator.shownEntries.size).toBe(200);
    expect(coordinator.shownEntries.has('old0')).toBe(false);
    // save() calls setStringList before it first waits, so the list can be read without awaiting
    // anything.
    const stored = preferences.getStringList(SHOWN_ALERT_IDS_KEY) ?? [];
    expect(stored).toHaveLength(200);
    expect(stored[0]).toBe('old1|1');
    expect(stored.at(-1)).toBe(`new|${NOW - 60_000}`);
  });

  it('reads "abc" as shown at 0 and skips "|123"; an alert re-created later comes up again', () => {
    expect([...readShownEntries(['abc', '|123', 'x|y', 'k|42'])]).toEqual([
      ['abc', 0],
      ['x', 0],
      ['k', 42],
    ]);
    // abc counts as shown at 0, which is earlier than its createdAt, so it comes up; done holds
    // exactly its createdAt and is skipped.
    const {alerts, shown} = setUp(['abc', `done|${NOW - 60_000}`]);
    alerts.next([alert('abc'), alert('done')]);
    expect(shown).toEqual(['abc']);
  });

  it('keeps the shown map across users on the device', () => {
    const {alerts, shown, users, manager, clock} = setUp();
    alerts.next([alert('a')]);
    manager.dismiss();
    clock.advance(300);
    // The new user replaces the alert subscription but leaves the map alone, so id a is still
    // known.
    users.next({uid: 'other', isAnonymous: false});
    alerts.next([alert('a')]);
    expect(shown).toEqual(['a']);
  });

  it('retries once after the next frame while the navigator is not mounted', () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const {alerts, shown, frames, key} = setUp();
    const overlay = key.overlay;
    key.overlay = null;
    alerts.next([alert('a'), alert('b')]);
    expect(shown).toEqual([]);
    // Two alerts wait, yet one frame is asked for and one line logged.
    expect(frames).toHaveLength(1);
    expect(lines.filter((l) => l.includes('navigator not mounted'))).toHaveLength(1);
    key.overlay = overlay;
    frames.shift()?.();
    expect(shown).toEqual(['a']);
  });
});
