/*
 * Runs DeepLinkService against a manual clock, so the duplicate window and the stale limit are
 * crossed without real waiting. The fixture's targets record what they open as text such as
 * "post:abc", and a log sink collects the lines that explain links which were refused, held or
 * dropped. Profile links open within the call, while post links open only after an awaited load,
 * so tests that expect a post to open flush first.
 */
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import type {Navigator, NavigatorKey} from '../../platform/ui/navigator';
import {ManualClock} from '../../lib/clock';
import {setDebugLogSink} from '../../lib/debug-log';
import {DeepLinkService, type DeepLinkTargets} from './deep-link-service';
import {setShareLinkOrigin} from './share-links';

const MINUTE = 60_000;

/**
 * The service comes back with its targets and navigator key set but not ready: a test has to call
 * `markReady` before a link can open. The navigator is an empty object because the recording
 * targets ignore it and the service only checks that there is one.
 */
function fixture() {
  const clock = new ManualClock(1_000_000);
  const service = new DeepLinkService(clock);
  const opened: string[] = [];
  const navigator = {} as Navigator;
  const key = {current: navigator as Navigator | null} as NavigatorKey;
  const targets: DeepLinkTargets<string> = {
    openProfile: (_, id) => opened.push(`profile:${id}`),
    loadPost: async (id) => ({ok: true, post: id}),
    openPost: (_, id) => opened.push(`post:${id}`),
  };
  service.setTargets(targets);
  service.setNavigatorKey(key);
  return {clock, service, opened, key};
}

let logs: string[];
beforeEach(() => {
  logs = [];
  setDebugLogSink((line) => logs.push(line));
  setShareLinkOrigin('https://vamor.app');
});
afterEach(() => {
  setDebugLogSink(null);
  setShareLinkOrigin(null);
});

/**
 * A zero timeout runs after the promise callbacks already queued, so the awaited `loadPost` and
 * the opening that follows it are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeepLinkService', () => {
  // The second column is the return value and the third the one target opened, with null for none.
  // Segments after the id are ignored, so "/u/user1/extra" still opens user1, while "/p" alone has
  // no id and is not recognised.
  it.each([
    ['https://vamor.app/p/abc', true, 'post:abc'],
    ['https://vamor.app/u/user1/extra?x=1#f', true, 'profile:user1'],
    ['vamor://profile/user1', true, 'profile:user1'],
    ['vamor://post/p1', true, 'post:p1'],
    ['vamor://profile', false, null],
    ['https://vamor.app/x/abc', false, null],
    ['https://vamor.app/p', false, null],
    ['https://other.app/p/abc', false, null],
    ['', false, null],
  ])('%s recognised=%s opens %s', async (link, recognised, target) => {
    const {service, opened} = fixture();
    service.markReady();
    expect(service.handleIncomingLink(link)).toBe(recognised);
    await flush();
    expect(opened).toEqual(target ? [target] : []);
  });

  it.each([
    ['a missing post', {ok: false, message: 'not-found'}, 'post_not_found'],
    [
      'no connection',
      {ok: false, message: 'unavailable', toldAs: 'You are offline'},
      'You are offline',
    ],
  ] as const)('a post link that cannot load (%s) tells %s', async (_, answer, told) => {
    const {service, opened} = fixture();
    // Replaces the fixture's targets, since the last `setTargets` wins.
    service.setTargets({
      openProfile: () => {},
      loadPost: async () => answer,
      openPost: (_n, id: string) => opened.push(id),
    });
    service.markReady();
    service.handleIncomingLink('https://vamor.app/p/abc');
    await flush();
    expect(opened).toEqual([]);
    // The toast has no overlay to draw on here and logs its text instead, which is how the test
    // reads what the user would be told.
    expect(logs).toContain(`AppToast: no overlay for "${told}"`);
  });

  // No `markReady` is needed, because the missing id is noticed before readiness matters.
  it('logs the missing id of a scheme link', () => {
    fixture().service.handleIncomingLink('vamor://profile');
    expect(logs).toContain('DeepLinkService: No userId in profile link');
  });

  it.each([
    ['a'.repeat(129), false],
    ['..', false],
    ['a'.repeat(128), true],
  ])('profile id %s opens=%s', (id, opens) => {
    const {service, opened} = fixture();
    service.markReady();
    service.handleLink('profile', id);
    expect(opened.length === 1).toBe(opens);
    if (!opens) expect(logs).toContain('DeepLinkService: ignoring profile link with a bad id');
  });

  it('ignores the same link within 5 s and opens it again after', async () => {
    const {service, opened, clock} = fixture();
    service.markReady();
    service.handleIncomingLink('https://vamor.app/p/abc');
    clock.advance(4_000);
    service.handleIncomingLink('https://vamor.app/p/abc');
    expect(logs).toContain(
      'DeepLinkService: ignoring duplicate post link "abc" (4000ms after the last one)',
    );
    // Now 6000 ms after the first link, which is past the window. The ignored link at 4000 ms did
    // not restart it; if it had, the age here would be 2000 ms and the link would be ignored too.
    clock.advance(2_000);
    service.handleIncomingLink('https://vamor.app/p/abc');
    await flush();
    expect(opened).toEqual(['post:abc', 'post:abc']);
  });

  it('holds a link received before the first frame and opens it once after it', async () => {
    const {service, opened} = fixture();
    service.handleIncomingLink('https://vamor.app/u/early');
    expect(opened).toEqual([]);
    service.markReady();
    // The second call finds nothing left to release, so the link opens once.
    service.markReady();
    await flush();
    expect(opened).toEqual(['profile:early']);
  });

  it('drops a held link that is more than 30 minutes old', () => {
    const {service, opened, clock} = fixture();
    service.handleLink('post', 'old1');
    clock.advance(31 * MINUTE);
    service.markReady();
    expect(opened).toEqual([]);
    expect(logs).toContain('DeepLinkService: dropping stale post link');
  });

  it('keeps a link while the navigator is detached and opens it at the next ready', () => {
    const {service, opened, key} = fixture();
    const navigator = key.current;
    // Changes the key object the service already holds, so the service sees the navigator go
    // without another `setNavigatorKey`.
    Object.assign(key, {current: null});
    service.markReady();
    service.handleLink('profile', 'u1');
    expect(opened).toEqual([]);
    // Takes the ready count from 1 back to 0; the next `markReady` releases the held link. No
    // clock time has passed, yet the link is not taken for a duplicate of itself.
    service.markNotReady();
    Object.assign(key, {current: navigator});
    service.markReady();
    expect(opened).toEqual(['profile:u1']);
  });

  it('runs waiting actions once ready, dropping old ones', () => {
    const {service, clock} = fixture();
    const ran: string[] = [];
    service.runWhenReady(() => ran.push('old'));
    clock.advance(31 * MINUTE);
    service.runWhenReady(() => ran.push('new'));
    service.markReady();
    service.runWhenReady(() => ran.push('now'));
    // "old" waited 31 minutes and is dropped, "new" waited 0, and "now" ran at once because the
    // service was already ready.
    expect(ran).toEqual(['new', 'now']);
  });
});
