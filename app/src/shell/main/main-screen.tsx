/*
 * Builds the main screen around a port that supplies the notice, the page contents and a search
 * session. The port, a `MainTabs` that judges taps and a `SearchSheetToggle` that owns whether the
 * sheet is open are made on the first render and kept until unmount. They change outside React
 * state, so counters redraw the screen when the port or the toggle reports a change. A tab tap
 * runs through `tapTab` to `MainTabs.tap`, and on to `showPage` unless it was a double tap on the
 * feed.
 */
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {addPostFrameCallback} from '../../platform/ui/frames';
import {deepLinkService, type DeepLinkService} from '../../core/links/deep-link-service';
import {translate} from '../../core/i18n/translate';
import {rootNavigatorKey} from '../../core/navigation/root-navigator-key';
import {useProviderScope} from '../../core/navigation/provider-scope';
import {systemClock, type Clock} from '../../lib/clock';
import {AppDrawer} from './app-drawer';
import {MainTabs, FEED_TAB} from './main-tabs';
import {MainHeader} from './main-header';
import {MainSearchSheet} from './main-search-sheet';
import {SearchSheetToggle} from './search-sheet-toggle';
import {accountsMainScreenPort} from './accounts-main-port';
import {
  installedMainScreenPort,
  type MainPageIndex,
  type MainScreenPort,
} from '../../core/main/main-screen-port';
import './main-screen.css';

/**
 * `index` ties each tab button to its page through the ARIA ids, and the feed must stay at
 * `FEED_TAB` (2), because the double tap and `onFeedShown` go by that number. `key` is both the
 * React key and the translation key.
 */
const TABS: ReadonlyArray<{index: MainPageIndex; key: string; screen: string}> = [
  {index: 0, key: 'games_tab', screen: 'GamesTab'},
  {index: 1, key: 'discover', screen: 'DiscoverPage'},
  {index: 2, key: 'social_feed_tab', screen: 'FeedScreen'},
];

/**
 * `port` and `clock` are read on the first render only, so passing others later changes nothing. A
 * new `deepLinks` does rerun its effect.
 */
export interface MainScreenProps {
  /** Tests pass their own collaborators. */
  readonly port?: MainScreenPort;
  readonly deepLinks?: DeepLinkService;
  readonly clock?: Clock;
  readonly afterFirstFrame?: (callback: () => void) => void;
}

/**
 * Redraws the caller whenever the port reports a change. The port offers no snapshot to compare,
 * so a counter stands for its state: each report raises it, and React sees a new value.
 */
function usePortVersion(port: MainScreenPort): number {
  const version = useRef(0);
  // One subscription for the port's life, not one per render.
  const subscribe = useCallback(
    (listener: () => void) =>
      port.listen(() => {
        // Must come before `listener()`: React reads the counter there, and an unchanged number
        // would mean no redraw.
        version.current += 1;
        listener();
      }),
    [port],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}

/** Closes the on-screen keyboard; a focused button or tab keeps its focus. */
function hideKeyboard(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return;
  const typing =
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    active instanceof HTMLSelectElement ||
    active.isContentEditable;
  if (typing) active.blur();
}

function TabPlaceholder({labelKey}: {labelKey: string}) {
  return (
    <div className="vg-main-placeholder" data-testid={`placeholder-${labelKey}`}>
      {translate(labelKey)}
    </div>
  );
}

function BareSearchField() {
  return (
    <input
      className="vg-main-search-field"
      type="search"
      placeholder={translate('search_games_or_users')}
    />
  );
}

/** The home of a signed-in user or a guest: header, notice, three tabs, search and menu. */
export function MainScreen({
  port: givenPort,
  deepLinks = deepLinkService,
  clock = systemClock,
  afterFirstFrame = (callback) => addPostFrameCallback(() => callback()),
}: MainScreenProps) {
  const scope = useProviderScope();
  const [port] = useState(
    () => givenPort ?? installedMainScreenPort() ?? accountsMainScreenPort(scope),
  );
  // Called for the redraw alone; the number itself is not needed, since the render reads the port
  // afresh.
  usePortVersion(port);
  // Kept across renders because it remembers the time of the last feed tap; a new one per render
  // would never see a double tap.
  const [tabs] = useState(() => new MainTabs(clock));
  const [page, setPage] = useState<MainPageIndex>(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [session] = useState(() => port.searchSession?.() ?? null);
  const [, redrawSearch] = useState(0);
  // The toggle holds its own open flag, so its `changed` callback bumps a counter to make React
  // read `search.open` again.
  const [search] = useState(
    () =>
      new SearchSheetToggle(
        clock,
        () => redrawSearch((n) => n + 1),
        () => {
          // The toggle catches this error while closing and writes it to the debug log, so the
          // sheet still closes without a session.
          if (!session) throw new Error('no search session');
          session.clear();
        },
      ),
  );
  useEffect(
    () => () => {
      // Stops the toggle's opening timer, which would otherwise still be pending after the screen
      // is gone.
      search.dispose();
      session?.dispose();
    },
    [search, session],
  );
  const navigatorKey = rootNavigatorKey;
  const ids = useId();

  useEffect(() => {
    port.onCreated?.();
    return () => port.onDisposed?.();
  }, [port]);

  // Links that arrived before the app could navigate open once the first frame is shown.
  useEffect(() => {
    // The frame callback can come after unmount. `alive` stops it from marking links ready for a
    // screen that is gone, and `marked` keeps the cleanup from undoing a `markReady` that never
    // ran.
    let marked = false;
    let alive = true;
    afterFirstFrame(() => {
      if (!alive) return;
      marked = true;
      deepLinks.markReady();
    });
    return () => {
      alive = false;
      if (marked) deepLinks.markNotReady();
    };
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deepLinks]);

  const showPage = (index: MainPageIndex) => {
    hideKeyboard();
    setPage(index);
    // Keeps `MainTabs` in step with the page shown, as `tap` compares the next tap with this
    // value.
    tabs.current = index;
    // Also runs when the feed is already selected and the second tap is slow: after taps at 0 and
    // 400 ms, `tap` answers 'showPage', so the port is told again.
    if (index === FEED_TAB) port.onFeedShown?.();
  };

  const tapTab = (index: MainPageIndex) => {
    // A double tap on the feed tab fires the scroll to the top in `tap` and moves no page.
    if (tabs.tap(index) === 'scrollFeedToTop') return;
    showPage(index);
  };

  const openRegistered = (screen: string, args?: unknown) => {
    // A refusal from the port ends the call here, and no screen is pushed.
    if (!port.ensureRegistered(navigatorKey.current)) return;
    void navigatorKey.current?.pushNamed(screen, args);
  };

  // Trimmed so that a text of spaces alone shows no empty notice box.
  const notice = port.noticeText().trim();

  // All three pages are rendered at once and the unselected ones hidden, so a page learns from
  // `feedVisible` whether the feed is in view. The placeholder appears when the port has no `page`
  // or it returns null or undefined.
  const pageView = (index: MainPageIndex, labelKey: string): ReactNode =>
    port.page?.(index, {feedVisible: page === FEED_TAB}) ?? <TabPlaceholder labelKey={labelKey} />;

  // The side menu and the search sheet cover the screen: what lies beneath takes no focus.
  const covered = drawerOpen || search.open;
  return (
    <div className="vg-main-screen" data-testid="main-screen">
      <div className="vg-main-content" inert={covered}>
        <MainHeader
          port={port}
          onMenu={() => setDrawerOpen(true)}
          onSearch={() => search.toggle()}
          openRegistered={openRegistered}
        />
        <main className="vg-main-body">
          {port.notice
            ? port.notice()
            : notice !== '' && (
                <div className="vg-main-notice" role="status">
                  {notice}
                </div>
              )}
          <div className="vg-main-tabs" role="tablist">
            {TABS.map((tab) => (
              <button
                key={tab.key}
                id={`${ids}-tab-${tab.index}`}
                type="button"
                role="tab"
                aria-selected={page === tab.index}
                aria-controls={`${ids}-page-${tab.index}`}
                className={page === tab.index ? 'vg-main-tab vg-main-tab--selected' : 'vg-main-tab'}
                onClick={() => tapTab(tab.index)}
              >
                {translate(tab.key)}
              </button>
            ))}
          </div>
          <div className="vg-main-pages" onPointerDown={hideKeyboard}>
            {TABS.map((tab) => (
              <section
                key={tab.key}
                id={`${ids}-page-${tab.index}`}
                role="tabpanel"
                aria-labelledby={`${ids}-tab-${tab.index}`}
                className="vg-main-page"
                hidden={page !== tab.index}
                inert={page !== tab.index}
              >
                {pageView(tab.index, tab.key)}
              </section>
            ))}
          </div>
        </main>
      </div>
      {search.open && (
        <MainSearchSheet
          onClose={() => search.toggle()}
          onSizeChanged={(size) => search.onSheetSizeChanged(size)}
        >
          {session?.render(() => {
            // `toggle` flips the state, so a call arriving after the sheet has closed would open
            // it again without this check.
            if (search.open) search.toggle();
          }) ?? <BareSearchField />}
        </MainSearchSheet>
      )}
      {drawerOpen && (
        <AppDrawer port={port} navigatorKey={navigatorKey} onClose={() => setDrawerOpen(false)} />
      )}
    </div>
  );
}
MainScreen.screenName = 'MainScreen';
