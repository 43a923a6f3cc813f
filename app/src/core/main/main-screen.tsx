/*
 * Lays out the app's home and keeps its local state: the shown page, the open menu and the open
 * search sheet. Account and feature data come through one port, chosen when the screen is created;
 * a notification from it renders the screen again, and the render reads the notice, the unread
 * dots and the pages afresh. Tab taps pass through a MainTabs object, which decides between
 * changing page and scrolling the feed. The screen also tells the deep link service when
 * navigation can start and when it no longer can.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {addPostFrameCallback} from '../../platform/ui/frames';
import {deepLinkService, type DeepLinkService} from '../links/deep-link-service';
import {currentLanguage, translate} from '../i18n/translate';
import {rootNavigatorKey} from '../navigation/root-navigator-key';
import {UnderThirteenHider} from '../navigation/under-thirteen-hider';
import {systemClock, type Clock} from '../util/clock';
import {AppDrawer} from './app-drawer';
import {fitTitleFontSize, MainTabs, FEED_TAB} from './main-tabs';
import {accountsMainScreenPort} from './accounts-main-port';
import {installedMainScreenPort, type MainPageIndex, type MainScreenPort} from './main-screen-port';
import './main-screen.css';

/**
 * The order here is the order of the tab buttons. The key serves as translation key, React key and
 * placeholder label, while the index is what the port's page function receives.
 */
const TABS: ReadonlyArray<{index: MainPageIndex; key: string; screen: string}> = [
  {index: 0, key: 'games_tab', screen: 'GamesTab'},
  {index: 1, key: 'discover', screen: 'DiscoverPage'},
  {index: 2, key: 'social_feed_tab', screen: 'FeedScreen'},
];

export interface MainScreenProps {
  /** Tests pass their own collaborators. */
  readonly port?: MainScreenPort;
  readonly deepLinks?: DeepLinkService;
  /**
   * Handed to MainTabs once at creation, so a different clock in a later render has no effect.
   */
  readonly clock?: Clock;
  /**
   * Receives the callback that marks deep links ready; a test can hold it back or run it at once
   * instead of waiting for a frame.
   */
  readonly afterFirstFrame?: (callback: () => void) => void;
}

/**
 * Renders the caller again on every port notification. The port offers no single value to compare,
 * so a counter stands in as the snapshot: going from 4 to 5 is enough for React to see a change.
 */
function usePortVersion(port: MainScreenPort): number {
  const version = useRef(0);
  return useSyncExternalStore(
    (listener) =>
      port.listen(() => {
        // The count must rise before the listener runs, because React compares snapshots when it
        // is called and would skip the render if the number were still the same.
        version.current += 1;
        listener();
      }),
    () => version.current,
  );
}

/**
 * Blurring the focused element is what closes an on-screen keyboard. Without a DOM, or with only
 * the body focused, nothing happens.
 */
function hideKeyboard(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * Sizes the title to its box by measuring the text on a canvas that is not part of the page. Until
 * a size is known the span has no inline font size, so the stylesheet decides; that also remains
 * the case without ResizeObserver or a 2D context.
 */
function FittedTitle({text}: {text: string}) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so the title does not flash at its unfitted
  // size. A new text starts the measuring again.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const canvas = document.createElement('canvas').getContext('2d');
    const fit = () => {
      const {width, height} = element.getBoundingClientRect();
      if (!canvas) return;
      const family = getComputedStyle(element).fontFamily || 'sans-serif';
      setSize(
        fitTitleFontSize(width, height, (fontSize) => {
          // Width depends on weight and family as well as size, so the canvas font takes the
          // element's computed family and a fixed weight of 700.
          canvas.font = `700 ${fontSize}px ${family}`;
          return canvas.measureText(text).width;
        }),
      );
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div className="vg-main-title" ref={box}>
      <span style={size === null ? undefined : {fontSize: `${size}px`}}>{text}</span>
    </div>
  );
}

function TabPlaceholder({labelKey}: {labelKey: string}) {
  return (
    <div className="vg-main-placeholder" data-testid={`placeholder-${labelKey}`}>
      {translate(labelKey)}
    </div>
  );
}

function SearchSheet({port, onClose}: {port: MainScreenPort; onClose: () => void}) {
  const content = port.searchSheet?.(onClose) ?? null;
  return (
    <div className="vg-main-search-layer" data-testid="main-search-sheet">
      <div className="vg-main-search-backdrop" onClick={onClose} />
      <div className="vg-main-search-panel" onClick={(e) => e.stopPropagation()}>
        <div className="vg-main-search-handle" aria-hidden="true" />
        <button
          type="button"
          className="vg-icon-button vg-main-search-close"
          title={translate('close')}
          aria-label={translate('close')}
          onClick={onClose}
        >
          ✕
        </button>
        {content ?? (
          <input
            className="vg-main-search-field"
            type="search"
            placeholder={translate('search_games_or_users')}
          />
        )}
      </div>
    </div>
  );
}

/** The home of a signed-in user or a guest: header, notice, three tabs, search and menu. */
export function MainScreen({
  port: givenPort,
  deepLinks = deepLinkService,
  clock = systemClock,
  afterFirstFrame = (callback) => addPostFrameCallback(() => callback()),
}: MainScreenProps) {
  // A given port wins over an installed one, and the accounts' port is built only when both are
  // absent. The state initialiser runs once, so a port installed later does not reach a screen
  // that is already shown.
  const [port] = useState(() => givenPort ?? installedMainScreenPort() ?? accountsMainScreenPort());
  usePortVersion(port);
  const [tabs] = useState(() => new MainTabs(clock));
  const [page, setPage] = useState<MainPageIndex>(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [searching, setSearching] = useState(false);
  const navigatorKey = rootNavigatorKey;

  useEffect(() => {
    port.onCreated?.();
  }, [port]);

  // Links that arrived before the app could navigate open once the first frame is shown.
  useEffect(() => {
    // These two flags keep the ready marks paired. If the screen goes before the first frame,
    // alive is false, the late callback returns early and neither mark is made; if it goes
    // afterwards, marked is true and the cleanup withdraws the readiness.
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
    // Keeps MainTabs in step with the shown page, since it judges the next tap without seeing
    // React's state.
    tabs.current = index;
    if (index === FEED_TAB) port.onFeedShown?.();
  };

  const tapTab = (index: MainPageIndex) => {
    if (tabs.tap(index) === 'scrollFeedToTop') {
      port.onFeedScrollToTop?.();
      return;
    }
    showPage(index);
  };

  const openRegistered = (screen: string) => {
    // For a guest this call has already shown the prompt, so a false answer ends the tap here and
    // the screen is not pushed.
    if (!port.ensureRegistered(navigatorKey.current)) return;
    void navigatorKey.current?.pushNamed(screen);
  };

  const openSearch = () => {
    // The search button works as a toggle: a second tap closes the sheet.
    if (searching) {
      setSearching(false);
      return;
    }
    setSearching(true);
  };

  const logo = currentLanguage() === 'en' ? 'assets/logo_english.png' : 'assets/logo.png';
  // Trimming makes a notice of spaces alone count as empty, so no blank banner takes up room.
  const notice = port.noticeText().trim();

  // Runs for all three tabs on every render; unselected pages are hidden and inert but stay
  // mounted, so their state survives a tab change. A null page, or a port without a page function,
  // falls through to the placeholder.
  const pageView = (index: MainPageIndex, labelKey: string): ReactNode =>
    port.page?.(index, {feedVisible: page === FEED_TAB}) ?? <TabPlaceholder labelKey={labelKey} />;

  return (
    <div className="vg-main-screen" data-testid="main-screen">
      <header className="vg-main-header">
        <button
          type="button"
          className="vg-icon-button"
          aria-label={translate('menu')}
          data-testid="main-menu-button"
          onClick={() => setDrawerOpen(true)}
        >
          ☰
        </button>
        <img className="vg-main-logo" src={logo} alt="" height={32} />
        <FittedTitle text={translate('mobile_games')} />
        <button
          type="button"
          className="vg-icon-button"
          aria-label={translate('search')}
          data-testid="main-search-button"
          onClick={openSearch}
        >
          🔍
        </button>
        <UnderThirteenHider>
          <button
            type="button"
            className="vg-icon-button vg-main-badge-host"
            aria-label={translate('chats')}
            data-testid="main-chats-button"
            onClick={() => openRegistered('MessagesHistoryFunctionalScreen')}
          >
            💬{port.hasUnreadChats() && <span className="vg-main-dot" />}
          </button>
        </UnderThirteenHider>
        <button
          type="button"
          className="vg-icon-button vg-main-badge-host"
          aria-label={translate('notifications')}
          data-testid="main-alerts-button"
          onClick={() => openRegistered('AlertsFunctionalScreen')}
        >
          🔔{port.hasUnreadAlerts() && <span className="vg-main-dot" />}
        </button>
      </header>
      {notice !== '' && (
        <div className="vg-main-notice" role="status">
          {notice}
        </div>
      )}
      <div className="vg-main-tabs" role="tablist">
        {TABS.map((tab) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={page === tab.index}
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
            role="tabpanel"
            className="vg-main-page"
            hidden={page !== tab.index}
            inert={page !== tab.index}
          >
            {pageView(tab.index, tab.key)}
          </section>
        ))}
      </div>
      {searching && <SearchSheet port={port} onClose={() => setSearching(false)} />}
      {drawerOpen && (
        <AppDrawer port={port} navigatorKey={navigatorKey} onClose={() => setDrawerOpen(false)} />
      )}
    </div>
  );
}
MainScreen.screenName = 'MainScreen';
