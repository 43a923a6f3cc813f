import {addPostFrameCallback} from '../../platform/ui/frames';
import type {NavigatorObserver, Route} from '../../platform/ui/navigator';
import {ErrorReporter} from '../errors/error-reporter';
import {screenNameTable, type ScreenEntry} from './screen-table';

export interface ScreenTrackerOptions {
  readonly table?: ReadonlyMap<string, ScreenEntry>;
  /** Where a new screen name goes; the error reporter by default. */
  readonly setScreen?: (name: string) => void;
  /** Runs work at the end of the next frame, once the route's content exists. */
  readonly afterFrame?: (callback: () => void) => void;
}

/**
 * Tells the error reporter which screen is in front: the route's declared screen when the table
 * knows it, else the route's name. Popups (dialogs, sheets, menus) never change it, and the same
 * screen twice in a row is reported once.
 */
export class ScreenTracker implements NavigatorObserver {
  private lastName: string | null = null;
  private lastGame: string | null = null;
  private readonly table: ReadonlyMap<string, ScreenEntry>;
  private readonly setScreen: (name: string) => void;
  private readonly afterFrame: (callback: () => void) => void;

  constructor(options: ScreenTrackerOptions = {}) {
    this.table = options.table ?? screenNameTable;
    this.setScreen = options.setScreen ?? ((name) => ErrorReporter.setScreen(name));
    this.afterFrame = options.afterFrame ?? ((callback) => addPostFrameCallback(() => callback()));
  }

  get lastScreenName(): string | null {
    return this.lastName;
  }

  get lastGameId(): string | null {
    return this.lastGame;
  }

  didPush(route: Route): void {
    this.track(route);
  }

  didPop(_route: Route, previousRoute: Route | null): void {
    this.track(previousRoute);
  }

  didRemove(_route: Route, previousRoute: Route | null): void {
    this.track(previousRoute);
  }

  didReplace(newRoute: Route): void {
    this.track(newRoute);
  }

  private track(route: Route | null): void {
    if (!route || route.isPopup) return;
    this.afterFrame(() => this.lookUpAndReport(route));
  }

  private lookUpAndReport(route: Route): void {
    let entry: ScreenEntry | null = null;
    try {
      entry = route.screenName === null ? null : (this.table.get(route.screenName) ?? null);
    } catch {
      entry = null;
    }
    const name = entry?.screenName ?? (route.name !== '' ? route.name : null);
    if (name === null || name === this.lastName) return;
    this.lastName = name;
    this.setScreen(name);
    const gameId = entry?.gameId ?? null;
    if (gameId !== this.lastGame) this.lastGame = gameId;
  }
}

/** The process-wide tracker; it keeps its last screen for the whole run. */
export const screenTracker = new ScreenTracker();
