/*
 * Draws two screens: a grid of wallpaper categories fetched through one promise, and a grid of one
 * category's wallpapers that grows page by page through a callback. Choosing a category pushes the
 * second screen, and a chip there swaps it for another category's. Both take the window width from
 * the same hook, so a resize redraws them. The detail screen keeps its page query and its
 * downloads in objects outside React state: the query hands complete page states to setPage, while
 * the downloads object merely asks for a redraw. All services arrive in one deps object that is
 * handed on from screen to screen.
 */
import {useEffect, useRef, useState, useSyncExternalStore} from 'react';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {userMessageForError} from '../../../core/errors/user-message';
import {isArabicLanguage, translate} from '../../../core/i18n/translate';
import {MediaCacheManager} from '../../../core/ui/image-caches';
import {ScreenBackBar} from '../../../core/ui/settings-rows';
import {debugLog} from '../../../lib/debug-log';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {CachedImage} from '../../../platform/cache/cached-image';
import {showDialog} from '../../../platform/ui/dialogs';
import {Icon} from '../../../platform/ui/icons';
import type {Navigator} from '../../../platform/ui/navigator';
import {useNavigator, useRoute} from '../../../platform/ui/navigator-view';
import {WallpaperPreviewDialog, type SiblingAppBannerDeps} from '../../ads/sibling-app-banner';
import {WallpaperPages, type WallpaperPageState} from '../data/wallpaper-source';
import {
  categoryDecodeWidth,
  completeImageAddress,
  wallpaperGridLayout,
  type Wallpaper,
  type WallpaperCategory,
} from '../domain/wallpaper';
import {GridDownloads, PreviewDownload, type WallpaperDownloadDeps} from './wallpaper-downloads';
import './wallpaper-screens.css';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';

export const WALLPAPER_CATEGORIES_ROUTE = 'WallpaperCategoriesScreen';
export const WALLPAPER_DETAIL_ROUTE = 'WallpaperDetailScreen';

/**
 * The store, media base and banner are given as functions, so each is resolved when a screen asks
 * for it and not when this object is built.
 */
export interface WallpaperScreenDeps {
  readonly loadWallpaperCategories: () => Promise<WallpaperCategory[]>;
  readonly store: () => DocumentStore;
  /** The media host's base address. */
  readonly mediaBase: () => string;
  readonly downloads: WallpaperDownloadDeps;
  readonly banner: () => SiblingAppBannerDeps;
  readonly openStoreLink: () => void;
}

/**
 * Kept at module level so that its identity is stable: useSyncExternalStore subscribes again
 * whenever it is given a different subscribe function.
 */
function subscribeWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The snapshot is a plain number, so a resize that changes only the height compares equal and
 * causes no redraw.
 */
const useScreenWidth = () => useSyncExternalStore(subscribeWidth, () => window.innerWidth);

function AppBar({title}: {title: string}) {
  const route = useRoute();
  return <ScreenBackBar className="vg-settings-bar" title={title} onBack={() => route.close()} />;
}

/**
 * The kind tag decides which other field exists. An empty list still counts as loaded and is shown
 * as no results, without a retry button.
 */
type CategoriesState =
  | {readonly kind: 'loading'}
  | {readonly kind: 'error'; readonly message: string}
  | {readonly kind: 'loaded'; readonly categories: readonly WallpaperCategory[]};

/** The wallpaper categories as a grid of pictures; a category opens its wallpapers. */
export function WallpaperCategoriesScreen({deps}: {readonly deps: WallpaperScreenDeps}) {
  const [state, setState] = useState<CategoriesState>({kind: 'loading'});
  const mounted = useMountedRef();
  const navigator = useNavigator();
  const width = useScreenWidth();

  // Runs on mount and again from the retry button. Failures are caught here and become the error
  // state, so callers can drop the promise with void. Going back to loading first also takes the
  // retry button away while a request is running.
  const load = async () => {
    setState({kind: 'loading'});
    try {
      const categories = await deps.loadWallpaperCategories();
      // The screen may have been closed while the request was running; its answer is then dropped.
      if (mounted.current) setState({kind: 'loaded', categories});
    } catch (error) {
      debugLog(`Error loading wallpaper categories: ${String(error)}`);
      // Recorded even when the screen is already gone; only the message depends on it still being
      // mounted.
      ErrorReporter.instance.recordNonFatal(
        error,
        error instanceof Error ? (error.stack ?? null) : null,
      );
      if (mounted.current) setState({kind: 'error', message: userMessageForError(error)});
    }
  };

  // Runs on mount only. load is a new function at each render, so naming it as a dependency would
  // start another load after every state change, without end.
  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A missing or zero pixel ratio counts as 1.
  const decodeWidth = categoryDecodeWidth(width, window.devicePixelRatio || 1);
  let body;
  // Loading and error are ruled out first, which narrows the state so that the later branches may
  // read categories. In the grid the keys join id and index, so two categories with the same id
  // still get different keys.
  if (state.kind === 'loading')
    body = (
      <div
        className="vg-wallpaper-center"
        role="progressbar"
        aria-busy="true"
        aria-label={translate('loading')}
      />
    );
  else if (state.kind === 'error')
    body = (
      <div className="vg-wallpaper-center" data-testid="wallpaper-categories-error">
        <p>{state.message}</p>
        <button type="button" className="vg-wallpaper-retry" onClick={() => void load()}>
          {translate('retry')}
        </button>
      </div>
    );
  else if (state.categories.length === 0)
    body = <p className="vg-wallpaper-center">{translate('no_results_found')}</p>;
  else
    body = (
      <div className="vg-wallpaper-categories" data-testid="wallpaper-categories">
        {state.categories.map((category, index) => (
          <button
            type="button"
            key={`${category.id}-${index}`}
            className="vg-wallpaper-category"
            data-testid={`wallpaper-category-${category.id}`}
            aria-label={category.title}
            data-decode-width={decodeWidth}
            onClick={() => openDetail(navigator, deps, category, state.categories)}
          >
            <CachedImage
              url={completeImageAddress(category.file, deps.mediaBase())}
              cache={MediaCacheManager.instance}
              fit="cover"
              width="100%"
              height="100%"
              errorView={
                <span className="vg-wallpaper-broken">
                  <Icon name="wallpaper" size={28} />
                </span>
              }
            />
          </button>
        ))}
      </div>
    );
  return (
    <main
      className="vg-settings vg-wallpapers"
      dir={isArabicLanguage() ? 'rtl' : 'ltr'}
      data-testid="wallpaper-categories-screen"
    >
      <AppBar title={translate('WallpaperCategories')} />
      {body}
    </main>
  );
}
WallpaperCategoriesScreen.screenName = WALLPAPER_CATEGORIES_ROUTE;

/** Runs `action` when the element comes into view (at once where the browser cannot tell). */
function whenShown(action: () => void): (element: HTMLElement | null) => () => void {
  return (element) => {
    // A ref callback can also be called with null when its element goes away; there is nothing to
    // watch then.
    if (!element) return () => {};
    if (typeof IntersectionObserver === 'undefined') {
      // Put off to a microtask so that the action does not run while React is still attaching
      // refs.
      queueMicrotask(action);
      return () => {};
    }
    // An observer also reports soon after observe() for an element that is out of view, hence the
    // isIntersecting test. It stays connected after a hit, so the action may run several times and
    // has to bear that.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) action();
    });
    observer.observe(element);
    // Serves as the ref's cleanup. The grid calls whenShown anew at each render, so the ref
    // changes each time, and without the disconnect old observers would pile up on the cell.
    return () => observer.disconnect();
  };
}

function openDetail(
  navigator: Navigator,
  deps: WallpaperScreenDeps,
  category: WallpaperCategory,
  categories: readonly WallpaperCategory[],
): void {
  // Nothing here waits for the push's promise. The screen keeps the deps and the category list as
  // they were at the push, and the id as key keeps one category's state from being reused for
  // another.
  void navigator.push({
    name: WALLPAPER_DETAIL_ROUTE,
    screen: (
      <WallpaperDetailScreen
        key={category.id}
        deps={deps}
        category={category}
        categories={categories}
      />
    ),
  });
}

/** A category's wallpapers: a paged live grid, the preview, downloads, and the category chips. */
export function WallpaperDetailScreen({
  deps,
  category,
  categories,
}: {
  /**
   * Has to keep its identity while the screen is open: a new object reruns the effect below, which
   * closes the page query and starts from a new one.
   */
  readonly deps: WallpaperScreenDeps;
  readonly category: WallpaperCategory;
  readonly categories: readonly WallpaperCategory[];
}) {
  const navigator = useNavigator();
  const width = useScreenWidth();
  // The count itself is never read. Raising it forces a render for things React does not track,
  // such as the running downloads.
  const [, rebuild] = useState(0);
  // Starts as fetching, so the first render shows progress and not the no-results text before the
  // query has answered.
  const [page, setPage] = useState<WallpaperPageState>({
    wallpapers: [],
    fetching: true,
    hasMore: false,
  });
  // A ref, because the last cell's callback needs the query current at the moment it fires, and
  // swapping the query needs no redraw of its own.
  const pages = useRef<WallpaperPages | null>(null);
  // The initializer function runs for the first render, so one downloads object lasts as long as
  // the screen. Its callback uses the updater form and therefore stays right although it was
  // captured only once.
  const [grid] = useState(() => new GridDownloads(deps.downloads, () => rebuild((n) => n + 1)));
  const lastOpened = useRef<string | null>(null);

  // enter and leave pair up around each query. When the deps or the category change, React runs
  // the cleanup first, so the old query is closed before the next one is created; grid comes from
  // state and never triggers this by itself.
  useEffect(() => {
    grid.enter();
    const query = new WallpaperPages(deps.store(), category.id, setPage);
    pages.current = query;
    return () => {
      query.close();
      grid.leave();
    };
  }, [deps, category.id, grid]);

  // cellWidth sets both the column tracks and the picture buttons, whose height is 3/2 of it: a
  // cell 120 px wide gets a picture 180 px high.
  const {columns, cellWidth} = wallpaperGridLayout(width);
  const base = deps.mediaBase();
  // The id is stored before the dialog is shown, since the download button reads it at the moment
  // of the press. The PreviewDownload is made outside build, so one opening keeps the same object
  // however often build runs.
  const openPreview = (wallpaper: Wallpaper) => {
    lastOpened.current = wallpaper.docId;
    rebuild((n) => n + 1);
    const address = completeImageAddress(wallpaper.file, base);
    const preview = new PreviewDownload(deps.downloads);
    void showDialog(navigator, {
      name: 'WallpaperPreviewDialog',
      build: () => (
        <WallpaperPreviewDialog
          imageLink={address}
          onDownload={() => void preview.press(address, lastOpened.current)}
          onClose={() => navigator.pop()}
          openStoreLink={deps.openStoreLink}
          banner={deps.banner()}
        />
      ),
    });
  };

  let body;
  // Only an empty list shows progress or no results. Once there are wallpapers they stay in view
  // while a further page is being fetched.
  if (page.wallpapers.length === 0)
    body = page.fetching ? (
      <div
        className="vg-wallpaper-center"
        role="progressbar"
        aria-busy="true"
        aria-label={translate('loading')}
      />
    ) : (
      <p className="vg-wallpaper-center">{translate('no_results_found')}</p>
    );
  else
    body = (
      <div
        className="vg-wallpaper-grid"
        data-testid="wallpaper-grid"
        style={{gridTemplateColumns: `repeat(${columns}, ${cellWidth}px)`}}
      >
        {page.wallpapers.map((wallpaper, index) => {
          // Read afresh at each render; the spinner follows a download because the downloads
          // object calls rebuild. Only the last cell below carries the paging ref, so the watch
          // moves on to the new last cell when a page is added.
          const running = grid.isRunning(wallpaper.docId);
          const address = completeImageAddress(wallpaper.file, base);
          return (
            <div
              key={wallpaper.docId}
              ref={
                index === page.wallpapers.length - 1
                  ? whenShown(() => pages.current?.fetchMore())
                  : undefined
              }
              className="vg-wallpaper-cell"
              data-testid={`wallpaper-${wallpaper.docId}`}
            >
              <button
                type="button"
                className="vg-wallpaper-image"
                aria-label={`${category.title} ${index + 1}`}
                style={{width: cellWidth, height: (cellWidth * 3) / 2}}
                onClick={() => openPreview(wallpaper)}
              >
                <CachedImage
                  url={address}
                  cache={MediaCacheManager.instance}
                  fit="cover"
                  width="100%"
                  height="100%"
                  placeholder={<span className="vg-wallpaper-loading" />}
                  errorView={
                    <span className="vg-wallpaper-broken">
                      <Icon name="wallpaper" size={28} />
                    </span>
                  }
                />
              </button>
              <div className="vg-wallpaper-meta">
                <button
                  type="button"
                  className="vg-wallpaper-download"
                  data-testid={`wallpaper-download-${wallpaper.docId}`}
                  data-running={running ? 'true' : 'false'}
                  aria-label={translate('download')}
                  aria-busy={running}
                  onClick={() => void grid.start(wallpaper.docId, address)}
                >
                  <img src="assets/download-video.png" alt="" width={30} height={30} />
                  {running ? <span className="vg-wallpaper-spinner" aria-hidden="true" /> : null}
                </button>
                <span
                  className="vg-wallpaper-count"
                  data-testid={`wallpaper-count-${wallpaper.docId}`}
                >
                  {`${translate('downloads')} ${wallpaper.downloads}`}
                </span>
              </div>
            </div>
          );
        })}
      </div>
    );

  return (
    <main
      className="vg-settings vg-wallpapers"
      dir={isArabicLanguage() ? 'rtl' : 'ltr'}
      data-testid="wallpaper-detail-screen"
      data-category={category.id}
    >
      <AppBar title={category.title} />
      <div className="vg-wallpaper-detail-body">{body}</div>
      <nav className="vg-wallpaper-chips">
        {categories.map((other, index) => (
          <button
            type="button"
            key={`${other.id}-${index}`}
            className="vg-wallpaper-chip"
            data-testid={`wallpaper-chip-${other.id}`}
            data-shown={other.id === category.id ? 'true' : 'false'}
            onClick={() => {
              // The chip of the category already on show does nothing, which spares a needless
              // reload.
              if (other.id === category.id) return;
              // Popping first replaces this screen instead of stacking another on it, so after any
              // number of chip presses Back still leads to the screen beneath. The closure holds
              // all that openDetail needs after the pop.
              navigator.pop();
              openDetail(navigator, deps, other, categories);
            }}
          >
            {other.title}
          </button>
        ))}
      </nav>
    </main>
  );
}
WallpaperDetailScreen.screenName = WALLPAPER_DETAIL_ROUTE;
