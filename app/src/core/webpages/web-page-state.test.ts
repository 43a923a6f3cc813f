/*
 * Exercises the link table and WebPageState with fakes in place of the device, the ads hooks and
 * the screen. The page() helper builds a state, attaches a fake web view and returns the records
 * that the fakes write. Time moves only when a test advances the manual clock, while answers from
 * the launcher and the user arrive through promises, so many cases wait before they check.
 */
import {beforeEach, describe, expect, it, vi} from 'vitest';
import type {UrlLauncher} from '../../platform/device/url-launcher';
import type {DeviceOrientation} from '../../platform/ui/system-ui';
import {ManualClock} from '../../lib/clock';
import {setDebugLogSink} from '../../lib/debug-log';
import type {AdsHooks} from './ads-hooks';
import {DEFAULT_STORE_PREFIX, webPageLinkAction} from './web-page-links';
import {WebPageState, type WebPageOptions} from './web-page-state';

/**
 * Begins with DEFAULT_STORE_PREFIX, which is what makes it a store link.
 */
const STORE = 'https://play.google.com/store/apps/details?id=com.example.game';

describe('the link table', () => {
  // Prefixes count only at the start and in lower case, so "tel:" inside a query and "TEL:" are
  // both followed. The address ending in "/about" is on the store's host but lacks the
  // "/store/apps/" part.
  it.each([
    ['whatsapp://send?text=hi', 'externalApp'],
    ['tel:+15550100', 'externalApp'],
    ['sms:+15550100', 'externalApp'],
    ['mailto:help@example.com', 'externalApp'],
    ['fb://page/1', 'externalApp'],
    ['twitter://user?id=1', 'externalApp'],
    ['instagram://user?u=x', 'externalApp'],
    ['viber://chat', 'externalApp'],
    ['telegram://msg', 'externalApp'],
    [STORE, 'store'],
    ['https://play.google.com/about', 'follow'],
    ['https://example.com/help', 'follow'],
    ['https://example.com/?next=tel:1', 'follow'],
    ['TEL:+15550100', 'follow'],
    ['', 'follow'],
  ])('%j: %s', (url, action) => {
    expect(webPageLinkAction(url, DEFAULT_STORE_PREFIX)).toBe(action);
  });
});

/**
 * canOpen steers only the canLaunch answer. A launch itself succeeds and is recorded, so an empty
 * list means launch was not called.
 */
function fakeLauncher(canOpen = true) {
  const launched: string[] = [];
  const launcher: UrlLauncher = {
    canLaunch: async () => canOpen,
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  };
  return {launcher, launched};
}

/**
 * These four are shared by the pages a test builds: calls from several pages land in the same
 * lists. What page() returns belongs to one page alone.
 */
let clock: ManualClock;
let orientations: Array<readonly DeviceOrientation[]>;
let adsCalls: string[];
let logLines: string[];

/**
 * Options override a plain help page in portrait; env sets how the outside world answers. By
 * default an app can open the link, the user agrees, the language is English and no ads-free
 * period runs.
 */
function page(
  options: Partial<WebPageOptions> = {},
  env: {
    canOpen?: boolean;
    language?: string;
    confirm?: boolean;
    adsFree?: () => Promise<boolean>;
  } = {},
) {
  const {launcher, launched} = fakeLauncher(env.canOpen ?? true);
  const asked: string[] = [];
  const screen = {closed: 0, failures: [] as string[]};
  const scripts: string[] = [];
  const stopped: number[] = [];
  const ads: AdsHooks = {
    markWebPageLeft: () => adsCalls.push('markWebPageLeft'),
    isAdsFreePeriodActive: env.adsFree ?? (async () => false),
    // The flag is written into the text, so one comparison checks both the call and its argument.
    showWebGameExitInterstitial: async (active) => {
      adsCalls.push(`interstitial(${String(active)})`);
    },
  };
  const state = new WebPageState(
    {
      url: 'https://example.com/help',
      webGame: false,
      landscape: false,
      noAppBar: false,
      ...options,
    },
    {
      systemUi: {
        setPreferredOrientations: async (o) => {
          // Each request is added as a whole list, so the last entry is the orientation currently
          // asked for.
          orientations.push(o);
        },
      },
      launcher,
      ads,
      storePrefix: DEFAULT_STORE_PREFIX,
      clock,
      appLanguage: () => env.language ?? 'en',
    },
    {
      confirmExternalApp: async (url) => {
        // Recorded before the answer is given, so a declined question still shows up.
        asked.push(url);
        return env.confirm ?? true;
      },
      // Counted instead of flagged, so a second close would be noticed.
      closeScreen: () => (screen.closed += 1),
      showLaunchFailure: (scheme) => screen.failures.push(scheme),
    },
  );
  // Attached before the state is handed to the test, because scripts and stopping a load go
  // through this controller.
  state.attach({
    evaluateScript: async (source) => {
      scripts.push(source);
      // 'cross-origin' is a marker for this fake, not an address to load: it makes scripts fail
      // after they have been recorded.
      if (options.url === 'cross-origin') throw new Error('out of reach');
    },
    stopLoading: () => stopped.push(1),
  });
  return {state, launched, asked, screen, scripts, stopped};
}

// Runs before each test, so the clock and the lists start fresh; page() then picks up the new
// clock.
beforeEach(() => {
  clock = new ManualClock();
  orientations = [];
  adsCalls = [];
  logLines = [];
  setDebugLogSink((line) => logLines.push(line));
});

describe('WebPageState', () => {
  it('hands a messaging link to its app only once the user confirms, and stays', async () => {
    const {state, launched, asked, screen} = page();
    // The decision comes back at once, while the question and the launch follow asynchronously.
    // The web view is told to cancel before the user has answered.
    expect(state.decideNavigation('whatsapp://send?text=hi')).toBe('cancel');
    await vi.waitFor(() => expect(launched).toEqual(['whatsapp://send?text=hi']));
    expect(asked).toEqual(['whatsapp://send?text=hi']);
    expect(screen.closed).toBe(0);
  });

  it('opens nothing when the user declines, or when no app can open the link', async () => {
    const declined = page({}, {confirm: false});
    declined.state.decideNavigation('tel:+15550100');
    // Waiting for the question first gives the empty launch list a meaning: the user was asked and
    // said no.
    await vi.waitFor(() => expect(declined.asked).toHaveLength(1));
    expect(declined.launched).toEqual([]);

    const noApp = page({}, {canOpen: false});
    noApp.state.decideNavigation('tel:+15550100');
    await Promise.resolve();
    // Whether an app can open the link is settled before the user is asked, so no question appears
    // for a link that would lead nowhere.
    expect(noApp.asked).toEqual([]);
    expect(noApp.launched).toEqual([]);
  });

  it('asks once while a question is open', async () => {
    const {state, asked} = page();
    state.decideNavigation('sms:1');
    state.decideNavigation('sms:2');
    // The second link is dropped, not queued behind the first.
    await vi.waitFor(() => expect(asked).toEqual(['sms:1']));
  });

  it('never opens another app as a page loads, without asking', async () => {
    const {state, asked, launched, stopped} = page({}, {confirm: false});
    state.onLoadStart('mailto:someone@example.com');
    // A load that has already started cannot be refused by a return value, so the state stops it
    // through the controller and then asks.
    expect(stopped).toHaveLength(1);
    await vi.waitFor(() => expect(asked).toEqual(['mailto:someone@example.com']));
    expect(launched).toEqual([]);
  });

  it('tells a link no app could open at load start by its scheme', async () => {
    const {state, screen} = page({}, {canOpen: false});
    state.onLoadStart('viber://chat');
    await vi.waitFor(() => expect(screen.failures).toEqual(['viber']));
  });

  it('closes for a store link and opens the store 1 s later', async () => {
    const {state, launched, screen} = page({webGame: true});
    expect(state.decideNavigation(STORE)).toBe('cancel');
    // The screen closes in the same call, before any time passes; the launch is left to the clock.
    expect(screen.closed).toBe(1);
    // At 999 ms nothing has been launched; one more millisecond reaches 1,000 and the store opens.
    // The launch therefore has to survive the closing of the screen.
    clock.advance(999);
    expect(launched).toEqual([]);
    clock.advance(1);
    expect(launched).toEqual([STORE]);
  });

  it('turns to landscape after the first load only, and back when closed', async () => {
    const {state} = page({landscape: true});
    await state.onLoadStop('https://games.example.com/a');
    await state.onLoadStop('https://games.example.com/a');
    // Two loads give one request, so a reload inside the game does not turn the device again.
    expect(orientations).toEqual([['landscapeLeft', 'landscapeRight']]);
    state.close();
    // Closing asks for all four orientations, which lifts the landscape restriction instead of
    // forcing portrait.
    expect(orientations.at(-1)).toEqual([
      'portraitUp',
      'portraitDown',
      'landscapeLeft',
      'landscapeRight',
    ]);
    expect(adsCalls).toEqual(['markWebPageLeft']);
  });

  // The number is how many scripts reach the page: one for English, none for Arabic.
  it.each([
    ['en', 1],
    ['ar', 0],
  ])('hides the footer of a web game in %s: %i scripts', async (language, count) => {
    const {state, scripts} = page({webGame: true}, {language});
    await state.onLoadStop('https://games.example.com/a');
    expect(scripts).toHaveLength(count);
  });

  it('logs a footer it cannot reach', async () => {
    const {state} = page({webGame: true, url: 'cross-origin'});
    // The awaited call resolves although the script was rejected: the failure ends in the log and
    // does not reach the caller.
    await state.onLoadStop('https://games.example.com/a');
    expect(logLines).toContain('Error hiding footer: Error: out of reach');
  });

  it('asks for an interstitial when a web game is left, unless the ads-free read fails', async () => {
    page({webGame: true}, {adsFree: async () => true}).state.onBack();
    await vi.waitFor(() => expect(adsCalls).toEqual(['interstitial(true)']));

    // The list is shared by all three pages, so the entry from the first one is still there.
    // Neither the failed read nor the page that is not a game may add a second.
    page({webGame: true}, {adsFree: () => Promise.reject(new Error('offline'))}).state.onBack();
    page({webGame: false}).state.onBack();
    await Promise.resolve();
    expect(adsCalls).toEqual(['interstitial(true)']);
  });
});
