/*
 * Drives a navigator with two observers attached and compares what each reports for pushes, pops,
 * replacements and popups. The tracker's after-frame work is collected in a list that the tests
 * run by hand, so they can look at the state before and after a frame. The screen table is checked
 * separately against the game manifests it is built from.
 */
import {describe, expect, it} from 'vitest';
import {MemoryAnalytics} from '../../platform/backend/analytics';
import {GAME_MANIFESTS} from '../../../../protocol/src/games/all';
import {Navigator, type RouteSpec} from '../../platform/ui/navigator';
import {AnalyticsRouteObserver} from './analytics-route-observer';
import {screenNameTable} from './screen-table';
import {ScreenTracker} from './screen-tracker';

function page(name: string, screenName?: string): RouteSpec {
  return {name, screen: null, ...(screenName ? {screenName} : {})};
}

/**
 * Builds the navigator, starts it and ends one frame, so the initial route is already reported
 * when a test begins.
 */
function trackedNavigator(initial: RouteSpec) {
  const reported: string[] = [];
  const frameWork: Array<() => void> = [];
  const tracker = new ScreenTracker({
    setScreen: (name) => reported.push(name),
    afterFrame: (callback) => frameWork.push(callback),
  });
  const analytics = new MemoryAnalytics();
  const nav = new Navigator({
    initialRoute: initial,
    observers: [new AnalyticsRouteObserver(() => analytics), tracker],
    transitions: false,
  });
  const endFrame = () => {
    // Takes the work out of the list before running it, so no callback runs in two frames.
    for (const work of frameWork.splice(0)) work();
  };
  nav.start();
  endFrame();
  const screenViews = () => analytics.events.map((e) => e.parameters.screen_name);
  return {nav, tracker, reported, endFrame, screenViews};
}

describe('screen table', () => {
  it("holds every game's match-type screen with no game id, and its pages under its tracker id", () => {
    for (const {screens} of GAME_MANIFESTS) {
      expect(screenNameTable.get(screens.matchType)).toEqual({
        screenName: screens.matchType,
        gameId: null,
      });
      for (const page of screens.pages) {
        expect(screenNameTable.get(page)).toEqual({screenName: page, gameId: screens.trackerId});
      }
    }
    expect(screenNameTable.get('NewTicGamepage')).toEqual({
      screenName: 'NewTicGamepage',
      gameId: 'tictactoe',
    });
    expect(screenNameTable.get('MemoryMatchGameScreen')?.gameId).toBe('memory-match');
  });
});

describe('ScreenTracker', () => {
  it('reports a screen pushed twice in a row once, after the frame', () => {
    const t = trackedNavigator(page('/', 'MainScreen'));
    void t.nav.push(page('/chess', 'ChessGamePage'));
    // The push has only queued its look-up, so the chess page is not reported until the frame
    // ends.
    expect(t.reported).toEqual(['MainScreen']);
    t.endFrame();
    void t.nav.push(page('/chess-again', 'ChessGamePage'));
    t.endFrame();
    // The two routes have different names, but both resolve to the same screen name, and the
    // second report is dropped.
    expect(t.reported).toEqual(['MainScreen', 'ChessGamePage']);
    expect(t.tracker.lastGameId).toBe('chess');
  });

  it('leaves the screen and game id unchanged when a dialog opens over a game and closes', () => {
    const t = trackedNavigator(page('/', 'MainScreen'));
    void t.nav.push(page('/ludo', 'LudoGamePage'));
    t.endFrame();
    void t.nav.push({name: 'leave-dialog', screen: null, kind: 'dialog'});
    t.endFrame();
    // Closing the dialog hands the tracker the Ludo page again, whose name equals the last one, so
    // nothing is reported.
    t.nav.pop();
    t.endFrame();
    expect(t.reported).toEqual(['MainScreen', 'LudoGamePage']);
    expect([t.tracker.lastScreenName, t.tracker.lastGameId]).toEqual(['LudoGamePage', 'ludo']);
  });

  it('falls back to the route name for a screen outside the table, and follows pops', () => {
    const t = trackedNavigator(page('/', 'MainScreen'));
    void t.nav.push(page('/legal'));
    t.endFrame();
    // With an empty route name and a screen the table does not hold, there is no name to report,
    // and "/legal" stays the last one. The first pop returns to "/legal" and adds nothing; the
    // second reports MainScreen.
    void t.nav.push(page('', 'UnknownScreen'));
    t.endFrame();
    t.nav.pop();
    t.endFrame();
    t.nav.pop();
    t.endFrame();
    expect(t.reported).toEqual(['MainScreen', '/legal', 'MainScreen']);
    expect(t.tracker.lastGameId).toBeNull();
  });
});

describe('AnalyticsRouteObserver', () => {
  it('reports named pages on push, replacement and pop, and never popups', () => {
    const t = trackedNavigator(page('/', 'MainScreen'));
    void t.nav.push(page('/feed'));
    void t.nav.push({name: 'sheet', screen: null, kind: 'sheet'});
    t.nav.pop();
    void t.nav.pushReplacement(page('/profile'));
    void t.nav.push(page(''));
    t.nav.pop();
    // The second "/profile" comes from popping the unnamed page: this observer reports a page
    // again on return, where the tracker would drop the repeat. Closing the sheet adds no second
    // "/feed".
    expect(t.screenViews()).toEqual(['/', '/feed', '/profile', '/profile']);
  });
});
