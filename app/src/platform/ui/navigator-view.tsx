import {
  cloneElement,
  createContext,
  isValidElement,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import {BrowserHistorySync} from './browser-history';
import {prefersReducedMotion} from './use-reduced-motion';
import {
  containTab,
  focusPageStart,
  focusPopup,
  focusReturnTarget,
  hasOwnMain,
  returnFocus,
  trackFocus,
} from './route-semantics';
import {
  Navigator,
  type BackHandler,
  type NavigatorKey,
  type NavigatorObserver,
  type Route,
  type RoutePhase,
  type RouteSettings,
  type RouteSpec,
  type ScreenBuilder,
} from './navigator';
import {OverlayHost} from './overlay-host';
import './ui.css';

const NavigatorContext = createContext<Navigator | null>(null);
const RootNavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);
const TickerEnabledContext = createContext(true);
const ScreensEditionContext = createContext<unknown>(null);

/**
 * Every route's screen below, in every navigator, is drawn again when `edition` changes (the app's
 * language, say); the routes and the screens' state stay.
 */
export function ScreensEdition({edition, children}: {edition: unknown; children: ReactNode}) {
  return (
    <ScreensEditionContext.Provider value={edition}>{children}</ScreensEditionContext.Provider>
  );
}

/** A new element of the same screen: React draws it again where the same one would be skipped. */
function drawnAgain(content: ReactNode): ReactNode {
  return isValidElement(content) ? cloneElement(content) : content;
}

export interface NavigatorViewProps {
  /** The first route's screen. It, the observers and the route table are read once, when the
   * navigator is made. */
  readonly home: ScreenBuilder;
  /** The first route's name; "/" unless told. */
  readonly homeName?: string;
  readonly navigatorKey?: NavigatorKey;
  readonly observers?: readonly NavigatorObserver[];
  readonly onGenerateRoute?: (settings: RouteSettings) => RouteSpec | null;
  readonly onUnknownRoute?: (settings: RouteSettings) => RouteSpec;
  /** The browser's back button pops this navigator (the root one only). */
  readonly browserHistory?: boolean;
  /** The back action with nothing to pop (default: the browser goes back past the app). */
  readonly onExit?: () => void;
  /** Animated route changes; off by default when the user asks for reduced motion. */
  readonly transitions?: boolean;
  readonly className?: string;
}

interface RouteHostProps {
  readonly route: Route;
  readonly phase: RoutePhase;
  readonly covered: boolean;
  readonly interactive: boolean;
  /** Pushed after the navigator's first route, which leaves the focus where the app start put it. */
  readonly pushed: boolean;
}

/** A page is the main landmark unless its screen (loaded now or later) brings its own. */
function usePageLandmark(ref: RefObject<HTMLDivElement | null>, page: boolean): boolean {
  const [own, setOwn] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !page) return;
    const check = () => setOwn(hasOwnMain(el));
    check();
    if (typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(check);
    observer.observe(el, {childList: true, subtree: true});
    return () => observer.disconnect();
  }, [ref, page]);
  return page && !own;
}

/** Each shown route's opener, by its box, for a route opened from one that is closing. */
const openers = new WeakMap<Element, HTMLElement | null>();
/** The opener of a route that went in this commit, until its focus has been given back. */
let justClosedOpener: HTMLElement | null = null;

/**
 * Where the focus goes back when the route in `host` closes. A route opened from a popup that is
 * closing (a menu whose entry opened this sheet) gives it where that popup would have, since what
 * had the focus there goes with it: the popup still on its way out, or gone in this same commit.
 */
function openerOf(host: HTMLElement | null, route: Route): HTMLElement | null {
  if (route.returnFocusTo) return route.returnFocusTo;
  const active = host?.ownerDocument.activeElement ?? null;
  if (justClosedOpener && (active === null || active === host?.ownerDocument.body))
    return justClosedOpener;
  const found = focusReturnTarget(host);
  const closing = found?.closest('.vg-route[data-phase="leaving"]');
  return closing && openers.has(closing) ? (openers.get(closing) ?? null) : found;
}

/**
 * A popup takes the focus when it opens, a pushed page moves it to its start; any route gives it
 * back to its opener as it closes.
 */
function useRouteFocus(
  ref: RefObject<HTMLDivElement | null>,
  route: Route,
  phase: RoutePhase,
  pushed: boolean,
) {
  const opener = useRef<HTMLElement | null>(null);
  const returned = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    returned.current = false;
    opener.current = openerOf(el, route);
    if (el) openers.set(el, opener.current);
    const stopNaming = el && route.isPopup ? focusPopup(el) : null;
    const stopWatch = el && !route.isPopup && pushed ? focusPageStart(el) : null;
    return () => {
      stopNaming?.();
      stopWatch?.();
      if (returned.current) return;
      returned.current = true;
      const target = opener.current;
      justClosedOpener = target;
      // After the commit that took this route away (and the inert marks off the one below).
      queueMicrotask(() => {
        if (justClosedOpener === target) justClosedOpener = null;
        returnFocus(target, null);
      });
    };
  }, [ref, route, pushed]);
  useEffect(() => {
    if (phase !== 'leaving' || returned.current) return;
    returned.current = true;
    returnFocus(opener.current, ref.current);
  }, [ref, phase]);
}

const RouteHost = memo(function RouteHost({
  route,
  phase,
  covered,
  interactive,
  pushed,
}: RouteHostProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = () => el.style.setProperty('--vg-route-t', route.progress.toFixed(4));
    apply();
    return route.animation.listen(apply);
  }, [route]);
  const landmark = usePageLandmark(ref, !route.isPopup);
  useRouteFocus(ref, route, phase, pushed);
  const edition = useContext(ScreensEditionContext);
  // A new edition is the reason to build again, though the build does not read it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const content = useMemo(() => drawnAgain(route.build()), [route, edition]);
  const onBarrierTap = route.barrierDismissible
    ? () => void route.navigator?.maybePop()
    : undefined;
  const className = `vg-route vg-route--${route.kind}${covered ? ' vg-route--covered' : ''}`;
  return (
    <div
      ref={ref}
      className={className}
      data-route-name={route.name}
      data-phase={phase}
      role={landmark ? 'main' : undefined}
      aria-hidden={covered || undefined}
      inert={!interactive}
      // A modal popup keeps Tab inside: the overlay above the routes is not made inert.
      onKeyDown={route.isPopup ? (e) => containTab(e.currentTarget, e.nativeEvent) : undefined}
    >
      {route.isPopup && (
        <div
          className="vg-barrier"
          data-testid="route-barrier"
          style={{background: route.barrierColor ?? 'transparent'}}
          onClick={onBarrierTap}
        />
      )}
      <RouteContext.Provider value={route}>
        <TickerEnabledContext.Provider value={!covered}>{content}</TickerEnabledContext.Provider>
      </RouteContext.Provider>
    </div>
  );
});

/**
 * Draws a navigator: every route on its stack stays mounted (covered pages hidden), a leaving
 * route until its exit animation ends, and the navigator's overlay above them all.
 */
export function NavigatorView(props: NavigatorViewProps) {
  const parentRoot = useContext(RootNavigatorContext);
  const [navigator] = useState(
    () =>
      new Navigator({
        initialRoute: {name: props.homeName ?? '/', screen: props.home},
        observers: props.observers,
        onGenerateRoute: props.onGenerateRoute,
        onUnknownRoute: props.onUnknownRoute,
        transitions: props.transitions ?? !prefersReducedMotion(),
      }),
  );
  const [firstRoute] = useState(() => navigator.entries[0]?.route ?? null);
  const entries = useSyncExternalStore(
    (cb) => navigator.listen(cb),
    () => navigator.entries,
  );
  const onExit = useRef(props.onExit);
  useEffect(() => {
    onExit.current = props.onExit;
  });
  // Counts mounts so a clean-up can tell a remount from a real unmount.
  const [mounts] = useState(() => ({count: 0}));
  const {navigatorKey, browserHistory} = props;
  const isRoot = parentRoot === null;

  useEffect(() => {
    const mount = ++mounts.count;
    if (isRoot) trackFocus();
    navigator.start();
    navigatorKey?.attach(navigator);
    const sync =
      browserHistory && isRoot
        ? new BrowserHistorySync(navigator, {
            onExit: onExit.current ? () => onExit.current?.() : undefined,
          })
        : null;
    sync?.start();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && navigator.top?.isPopup) void navigator.maybePop();
    };
    if (isRoot) document.addEventListener('keydown', onKey);
    return () => {
      navigatorKey?.detach(navigator);
      sync?.dispose();
      if (isRoot) document.removeEventListener('keydown', onKey);
      // A remount (strict mode, a moved key) comes back at once; a real unmount ends the routes.
      queueMicrotask(() => {
        if (mounts.count === mount) navigator.dispose();
      });
    };
  }, [navigator, navigatorKey, browserHistory, isRoot, mounts]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <RootNavigatorContext.Provider value={parentRoot ?? navigator}>
        <div className={props.className ? `vg-navigator ${props.className}` : 'vg-navigator'}>
          {entries.map((e) => (
            <RouteHost
              key={e.route.id}
              route={e.route}
              phase={e.phase}
              covered={e.covered}
              interactive={e.interactive}
              pushed={e.route !== firstRoute}
            />
          ))}
          <OverlayHost overlay={navigator.overlay} />
        </div>
      </RootNavigatorContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** The nearest navigator (the one showing this view). */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator: not inside a NavigatorView');
  return nav;
}

/** The outermost navigator: dialogs and sheets usually go there. */
export function useRootNavigator(): Navigator {
  const nav = useContext(RootNavigatorContext);
  if (!nav) throw new Error('useRootNavigator: not inside a NavigatorView');
  return nav;
}

/** The route this view is shown in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute: not inside a route');
  return route;
}

export function useOptionalRoute(): Route | null {
  return useContext(RouteContext);
}

/** False while an opaque page covers this view's route: tickers and loops should rest. */
export function useTickerEnabled(): boolean {
  return useContext(TickerEnabledContext);
}

/**
 * Lets this screen take the back action (system back, browser back, scrim tap): the handler
 * answers true when it handled it, and the route then stays.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addBackHandler(() => latest.current());
  }, [route, enabled]);
}
