import type {Navigator} from './navigator';

const ORIGIN_KEY = 'vgOrigin';
const ENTRY_KEY = 'vgNav';

export interface AppHistoryState {
  readonly vgNav: {readonly name: string; readonly depth: number};
}

function isOrigin(state: unknown): boolean {
  return typeof state === 'object' && state !== null && ORIGIN_KEY in state;
}

function isAppEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && ENTRY_KEY in state;
}

export interface BrowserHistorySyncOptions {
  /** The back action with nothing left to pop; by default the browser goes back past the app. */
  readonly onExit?: () => void;
  readonly window?: Window;
}

/**
 * Ties the browser's back button to the navigator with two history entries: an origin entry and
 * the app's entry on top (holding the top route's name). Back lands on the origin entry; the
 * navigator then takes the back action and, when it handled it, the app entry is put back. The
 * route stack itself never lives in the browser's history, so in-app pops need no syncing.
 */
export class BrowserHistorySync {
  private readonly win: Window;
  private readonly onExit: (() => void) | undefined;
  private onOrigin = false;
  private lastTopId: number | null = null;
  private unlisten: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly navigator: Navigator,
    options: BrowserHistorySyncOptions = {},
  ) {
    this.win = options.window ?? window;
    this.onExit = options.onExit;
  }

  start(): void {
    const history = this.win.history;
    if (isAppEntry(history.state)) {
      // Re-attached over our own entry (a remount): the origin is already beneath it.
      history.replaceState(this.state(), '');
    } else {
      history.replaceState({[ORIGIN_KEY]: true}, '');
      history.pushState(this.state(), '');
    }
    this.lastTopId = this.navigator.top?.id ?? null;
    this.win.addEventListener('popstate', this.onPopState);
    this.unlisten = this.navigator.listen(this.onNavigatorChange);
  }

  dispose(): void {
    this.disposed = true;
    this.win.removeEventListener('popstate', this.onPopState);
    this.unlisten?.();
    this.unlisten = null;
  }

  private state(): AppHistoryState {
    const top = this.navigator.top;
    return {[ENTRY_KEY]: {name: top?.name ?? '', depth: this.navigator.routes.length}};
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (!isOrigin(event.state)) return;
    this.onOrigin = true;
    void this.navigator.maybePop().then((handled) => {
      if (this.disposed) return;
      if (handled) this.restoreEntry();
      else this.exit();
    });
  };

  private restoreEntry(): void {
    if (!this.onOrigin) return;
    this.onOrigin = false;
    this.lastTopId = this.navigator.top?.id ?? null;
    this.win.history.pushState(this.state(), '');
  }

  private exit(): void {
    if (this.onExit) {
      this.onExit();
      return;
    }
    this.win.history.back();
  }

  private readonly onNavigatorChange = (): void => {
    if (this.onOrigin) {
      // A route pushed while the user stood on the origin entry: the app needs its entry back.
      this.restoreEntry();
      return;
    }
    const topId = this.navigator.top?.id ?? null;
    if (topId === this.lastTopId) return;
    this.lastTopId = topId;
    this.win.history.replaceState(this.state(), '');
  };
}
