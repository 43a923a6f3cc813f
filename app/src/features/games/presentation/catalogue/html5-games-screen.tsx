/*
 * Shows the web games of the document store as a grid of pictures, in a landscape and a
 * non-landscape category. Each load gets a number, and its answer is drawn only if no later load
 * has started and the screen is still mounted. Switching the category empties the grid and starts
 * a new load, and a tile hands its link to pushWebGamePage. Scroll events pass through a tracker
 * that decides when the button back to the top appears. The drawer comes from the registered main
 * views, which must be installed before this screen renders.
 */
import {useEffect, useRef, useState} from 'react';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import {translate} from '../../../../core/i18n/translate';
import {installedMainScreenPort} from '../../../../core/main/main-screen-port';
import {mainViews} from '../../../../core/main/main-views';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {systemClock, type Clock} from '../../../../lib/clock';
import type {DocumentData, DocumentStore} from '../../../../platform/backend/document-store';
import {useNavigator} from '../../../../platform/ui';
import {Icon} from '../../../../platform/ui/icons';
import {CatalogueImage, Spinner} from './catalogue-visuals';
import {pushWebGamePage} from './open-catalogue-game';
import './catalogue.css';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';

export const WEB_GAMES_COLLECTION = 'games';
export const HTML5_LOAD_DELAY_MS = 200;
export const TILE_COLUMN_WIDTH = 320;

/** How many grid columns a screen of this width gets (at least one on a narrow phone). */
export function html5GridColumns(widthPx: number): number {
  // Whole columns only: 1000 px gives floor(3.125) = 3, while 300 px gives 0 and is raised to 1.
  return Math.max(1, Math.floor(widthPx / TILE_COLUMN_WIDTH));
}

/** Scroll following: the scroll-to-top button shows after more than nine updates beyond 100. */
export class ScrollTopTracker {
  /**
   * Counts updates and not distance. It goes back to zero when a shown button is hidden again.
   */
  private farScrolls = 0;
  showScrollTop = false;

  /** Answers true when the button's visibility changed. */
  onScroll(offset: number): boolean {
    // An offset of exactly 100 still counts as near the top.
    if (offset > 100) {
      this.farScrolls += 1;
      // The tenth far update shows the button. Further ones answer false because it is already
      // shown, so the caller does not redraw for them.
      if (this.farScrolls > 9 && !this.showScrollTop) {
        this.showScrollTop = true;
        return true;
      }
      return false;
    }
    if (this.showScrollTop) {
      this.showScrollTop = false;
      this.farScrolls = 0;
      return true;
    }
    return false;
  }
}

/**
 * A null document, a missing field and a value that is not a string all become an empty string, so
 * callers test for one case: a link of 5 is treated like no link.
 */
function textOf(data: DocumentData | null, key: string): string {
  const value = data?.[key];
  return typeof value === 'string' ? value : '';
}

export interface Html5GamesScreenProps {
  /** The category shown first. */
  readonly landscape: boolean;
  readonly store: () => DocumentStore;
  readonly appBaseUrl: () => string;
  /**
   * Times the pause before each query; the system clock is used when none is given.
   */
  readonly clock?: Clock;
}

/** The HTML5 games of the document store in two categories, each opening its page. */
export function Html5GamesScreen({
  landscape: startLandscape,
  store,
  appBaseUrl,
  clock = systemClock,
}: Html5GamesScreenProps) {
  const navigator = useNavigator();
  const [landscape, setLandscape] = useState(startLandscape);
  const [loading, setLoading] = useState(true);
  const [games, setGames] = useState<readonly (DocumentData | null)[]>([]);
  const [showScrollTop, setShowScrollTop] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Without a window the width is taken as 390, which gives one column.
  const [columns, setColumns] = useState(() =>
    html5GridColumns(typeof window === 'undefined' ? 390 : window.innerWidth),
  );
  // The number of the newest load. It is a ref so that a load still waiting compares against the
  // current value and not the one from its own render.
  const generation = useRef(0);
  const mounted = useMountedRef();
  const grid = useRef<HTMLDivElement>(null);
  const tracker = useRef(new ScrollTopTracker());

  const load = (category: boolean) => {
    generation.current += 1;
    const n = generation.current;
    const run = async () => {
      // The pause comes before the query and does not cancel anything: a load that has been
      // overtaken still sends its query, and its answer is dropped afterwards.
      await new Promise<void>((resolve) => clock.setTimeout(resolve, HTML5_LOAD_DELAY_MS));
      try {
        // The store is fetched inside the try, so an error from getting it is handled like a
        // failed query.
        const snapshot = await store()
          .collection(WEB_GAMES_COLLECTION)
          .where('islandscape', '==', category)
          .orderBy('created_at', 'desc')
          .get();
        // Without this check a slow answer for the earlier category could overwrite the grid of
        // the one chosen later.
        if (!mounted.current || generation.current !== n) return;
        setGames(snapshot.docs.map((doc) => doc.data()));
        setLoading(false);
      } catch (error) {
        // Failures of overtaken loads are reported too, but only the newest load may end the
        // spinner, since another one may still be waiting for its answer.
        ErrorReporter.instance.recordNonFatal(error, null, {reason: 'html5 games load'});
        if (mounted.current && generation.current === n) setLoading(false);
      }
    };
    void run();
  };

  useEffect(() => {
    load(startLandscape);
    const onResize = () => setColumns(html5GridColumns(window.innerWidth));
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
    };
    // Loads once at start; category switches load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (category: boolean) => {
    // Tapping the chip that is already on keeps the grid as it is and sends no query.
    if (category === landscape) return;
    setLandscape(category);
    setLoading(true);
    // Emptied at once so that tiles of the previous category cannot be shown under the new title.
    setGames([]);
    load(category);
  };

  const open = (data: DocumentData | null) => {
    const link = textOf(data, 'link');
    if (link === '') return;
    // The page takes its orientation from the category on show. An address that safeWebGameUrl
    // turns down is not opened.
    pushWebGamePage(navigator, link, appBaseUrl(), {landscape});
  };

  const title = translate(landscape ? 'LandScape' : 'Recommended');
  let content;
  if (loading) {
    content = (
      <div className="vg-gt-center">
        <Spinner />
      </div>
    );
  } else if (games.length === 0) {
    content = <div className="vg-gt-center">{translate('no_games_available')}</div>;
  } else {
    content = (
      <div
        ref={grid}
        className="vg-h5-grid"
        style={{gridTemplateColumns: `repeat(${columns}, 1fr)`}}
        data-testid="html5-games-grid"
        onScroll={(event) => {
          // The tracker changes in place on each scroll event, and state is set only when the
          // button appears or disappears, so ordinary scrolling causes no redraw here.
          if (tracker.current.onScroll(event.currentTarget.scrollTop))
            setShowScrollTop(tracker.current.showScrollTop);
        }}
      >
        {games.map((data, index) =>
          data === null ? (
            <div key={index} />
          ) : (
            <button
              key={index}
              type="button"
              className="vg-h5-tile"
              data-testid="html5-game-tile"
              // The picture is all the tile shows: its name is the game's title.
              aria-label={textOf(data, 'title') || textOf(data, 'link')}
              onClick={() => open(data)}
            >
              <CatalogueImage
                image={textOf(data, 'file')}
                placeholder={
                  <span className="vg-h5-tile-icon">
                    <Icon name="gamepad" size={48} />
                  </span>
                }
              />
            </button>
          ),
        )}
      </div>
    );
  }

  const {AppDrawer, defaultPort} = mainViews();
  // An installed port has priority; the default is built only when there is none.
  const port = installedMainScreenPort() ?? defaultPort();
  return (
    <div className="vg-h5" data-testid="html5-games-screen">
      <div className="vg-h5-header">
        <button
          type="button"
          className="vg-icon-button"
          aria-label={translate('menu')}
          onClick={() => setDrawerOpen(true)}
        >
          <Icon name="menu" size={22} />
        </button>
        <span className="vg-h5-title">{title}</span>
        <button
          type="button"
          className="vg-icon-button"
          aria-label={translate('back')}
          onClick={() => navigator.pop()}
        >
          <Icon name="arrowBack" size={22} className="vg-h5-back-icon" />
        </button>
      </div>
      <div className="vg-h5-chips">
        {([false, true] as const).map((category) => (
          <button
            key={String(category)}
            type="button"
            className={category === landscape ? 'vg-h5-chip vg-h5-chip--on' : 'vg-h5-chip'}
            onClick={() => choose(category)}
          >
            {translate(category ? 'LandScape' : 'Recommended')}
          </button>
        ))}
      </div>
      <div className="vg-h5-content">{content}</div>
      {showScrollTop && (
        <button
          type="button"
          className="vg-h5-top"
          aria-label={translate('scroll_to_top')}
          onClick={() => grid.current?.scrollTo({top: 0, behavior: 'smooth'})}
        >
          <Icon name="arrowUpward" size={22} />
        </button>
      )}
      {drawerOpen && (
        <AppDrawer
          port={port}
          navigatorKey={rootNavigatorKey}
          onClose={() => setDrawerOpen(false)}
        />
      )}
    </div>
  );
}
Html5GamesScreen.screenName = 'Html5GamesScreen';
