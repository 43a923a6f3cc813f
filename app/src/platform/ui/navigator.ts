import {isValidElement, type ReactNode} from 'react';
import {debugLog} from '../../lib/debug-log';
import {deferred} from '../../lib/deferred';
import {Cubic, Curves, flipped, type Curve} from './curves';
import {
  AnimationController,
  CurvedAnimation,
  frameScheduler,
  type FrameScheduler,
  type Listenable,
} from './frames';
import {Overlay} from './overlay';

/** Pages fill the screen; dialogs, sheets and menus are popups over the page beneath. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'menu';

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

export interface RouteTransition {
  readonly enterMs: number;
  readonly exitMs: number;
  readonly curve: Curve;
  readonly reverseCurve: Curve;
}

export const ROUTE_TRANSITIONS: Readonly<Record<RouteKind, RouteTransition>> = {
  page: {
    enterMs: 300,
    exitMs: 300,
    curve: Curves.fastOutSlowIn,
    reverseCurve: flipped(Curves.fastOutSlowIn),
  },
  dialog: {enterMs: 150, exitMs: 150, curve: Curves.easeOut, reverseCurve: Curves.easeOut},
  sheet: {
    enterMs: 250,
    exitMs: 200,
    curve: new Cubic(0, 0, 0.2, 1),
    reverseCurve: new Cubic(0, 0, 0.2, 1),
  },
  menu: {enterMs: 200, exitMs: 200, curve: Curves.easeOutCubic, reverseCurve: Curves.easeInCubic},
};

/** The screen of a route: an element, or a builder given the route. */
export type ScreenBuilder = ReactNode | ((route: Route) => ReactNode);

export interface RouteSpec {
  /** The route's name as observers and history see it ("" for none). */
  readonly name?: string;
  readonly arguments?: unknown;
  readonly screen: ScreenBuilder;
  /** The screen's own name; defaults to the `screenName` carried by the screen's component. */
  readonly screenName?: string;
  readonly kind?: RouteKind;
  /** Hides the routes below once shown; pages are opaque, popups are not. */
  readonly opaque?: boolean;
  /** Popups: a tap on the scrim pops (through `maybePop`). */
  readonly barrierDismissible?: boolean;
  /** Popups: the scrim's colour; `null` for a clear scrim that still catches taps. */
  readonly barrierColor?: string | null;
  readonly transition?: Partial<RouteTransition>;
  /** Where the focus goes back when the route closes, instead of what had it when it opened. */
  readonly returnFocusTo?: HTMLElement | null;
}

/** Answers true when it has handled the back action itself (the route then stays). */
export type BackHandler = () => boolean | Promise<boolean>;

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

function screenNameOf(screen: ScreenBuilder): string | null {
  if (!isValidElement(screen)) return null;
  const type: unknown = screen.type;
  if ((typeof type === 'function' || typeof type === 'object') && type !== null) {
    const name = (type as {screenName?: unknown}).screenName;
    if (typeof name === 'string') return name;
  }
  return null;
}

let nextRouteId = 1;

export class Route {
  readonly id = nextRouteId++;
  readonly name: string;
  readonly arguments: unknown;
  readonly kind: RouteKind;
  readonly screenName: string | null;
  readonly opaque: boolean;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string | null;
  readonly transition: RouteTransition;
  readonly returnFocusTo: HTMLElement | null;
  /** Runs 0 → 1 as the route comes in and 1 → 0 as it leaves. */
  readonly animation: AnimationController;
  /** The animation through the route's curves. */
  readonly curved: CurvedAnimation;
  /** While set (a sheet under the finger), the route follows its animation without the curve. */
  curveSuspended = false;
  private readonly screen: ScreenBuilder;
  private readonly completer = deferred<unknown>();
  private readonly backHandlers: BackHandler[] = [];
  private readonly abort = new AbortController();
  private owner: Navigator | null = null;

  constructor(shape: RouteSpec, scheduler: FrameScheduler) {
    this.name = shape.name ?? '';
    this.arguments = shape.arguments;
    this.kind = shape.kind ?? 'page';
    this.screen = shape.screen;
    this.screenName = shape.screenName ?? screenNameOf(shape.screen);
    this.opaque = shape.opaque ?? this.kind === 'page';
    this.barrierDismissible = shape.barrierDismissible ?? true;
    this.barrierColor =
      shape.barrierColor === undefined
        ? this.isPopup
          ? DEFAULT_BARRIER_COLOR
          : null
        : shape.barrierColor;
    this.transition = {...ROUTE_TRANSITIONS[this.kind], ...shape.transition};
    this.returnFocusTo = shape.returnFocusTo ?? null;
    this.animation = new AnimationController({
      durationMs: this.transition.enterMs,
      reverseDurationMs: this.transition.exitMs,
      scheduler,
    });
    this.curved = new CurvedAnimation(
      this.animation,
      this.transition.curve,
      this.transition.reverseCurve,
    );
  }

  get isPopup(): boolean {
    return this.kind !== 'page';
  }

  get isPage(): boolean {
    return this.kind === 'page';
  }

  /** The value the route's look follows (0 off screen, 1 in place). */
  get progress(): number {
    return this.curveSuspended ? this.animation.value : this.curved.value;
  }

  /** Completes with the pop result (undefined when removed or popped without one). */
  get popped(): Promise<unknown> {
    return this.completer.promise;
  }

  /** Aborted once the route has left the navigator for good (after its exit animation). */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get navigator(): Navigator | null {
    return this.owner;
  }

  /** On the navigator and not leaving. */
  get isActive(): boolean {
    return this.owner?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.owner !== null && this.owner.top === this;
  }

  get isFirst(): boolean {
    return this.owner !== null && this.owner.routes[0] === this;
  }

  build(): ReactNode {
    return typeof this.screen === 'function' ? this.screen(this) : this.screen;
  }

  /** Lets a screen take the back action (last added asks first); answers the removal. */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.indexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** Closes this route with a result: a pop when it is on top, a removal otherwise. */
  close(result?: unknown): boolean {
    const nav = this.owner;
    if (!nav || !this.isActive) return false;
    return nav.top === this ? nav.pop(result) : nav.removeRoute(this, result);
  }

  /** @internal */
  handlers(): readonly BackHandler[] {
    return [...this.backHandlers].reverse();
  }

  /** @internal */
  attach(navigator: Navigator): void {
    this.owner = navigator;
  }

  /** @internal */
  complete(result: unknown): void {
    this.completer.resolve(result);
  }

  /** @internal */
  dispose(): void {
    this.completer.resolve(undefined);
    this.animation.dispose();
    this.abort.abort();
  }
}

/** Says `(route, previousRoute)`: the route below the one concerned, as the stack stands after. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

/** entering/shown: on the stack; leaving: popped, exit animation running; retiring: removed or
 * replaced, kept on screen until the route that displaced it has come in. */
export type RoutePhase = 'entering' | 'shown' | 'leaving' | 'retiring';

export interface RouteEntry {
  readonly route: Route;
  readonly phase: RoutePhase;
  /** An opaque route above it is fully shown: drawn hidden, kept mounted. */
  readonly covered: boolean;
  /** The top route on the stack: the only one that takes input. */
  readonly interactive: boolean;
}

export interface NavigatorOptions {
  readonly initialRoute: RouteSpec;
  readonly observers?: readonly NavigatorObserver[];
  /** Resolves named routes and deep-link paths for `pushNamed`. */
  readonly onGenerateRoute?: (settings: RouteSettings) => RouteSpec | null;
  readonly onUnknownRoute?: (settings: RouteSettings) => RouteSpec;
  /** Off: routes come and go without animation (tests, reduced motion). */
  readonly transitions?: boolean;
  readonly scheduler?: FrameScheduler;
}

interface MutableEntry {
  route: Route;
  phase: RoutePhase;
  retireAfter: Route | null;
}

function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/** A stack of routes with results, observers and enter/exit animations. */
export class Navigator implements Listenable {
  /** The overlay drawn above this navigator's routes. */
  readonly overlay = new Overlay();
  transitionsEnabled: boolean;
  private list: MutableEntry[];
  private snapshot: readonly RouteEntry[] = [];
  private present: readonly Route[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly observers: readonly NavigatorObserver[];
  private readonly scheduler: FrameScheduler;
  private readonly generate: NavigatorOptions['onGenerateRoute'];
  private readonly unknown: NavigatorOptions['onUnknownRoute'];
  private started = false;
  private disposed = false;

  constructor(options: NavigatorOptions) {
    this.observers = options.observers ?? [];
    this.scheduler = options.scheduler ?? frameScheduler();
    this.transitionsEnabled = options.transitions ?? true;
    this.generate = options.onGenerateRoute;
    this.unknown = options.onUnknownRoute;
    const initial = this.createRoute(options.initialRoute);
    initial.animation.value = 1;
    this.list = [{route: initial, phase: 'shown', retireAfter: null}];
    this.refresh(false);
  }

  /** The routes on the stack, bottom first (leaving and retiring ones excluded). */
  get routes(): readonly Route[] {
    return this.present;
  }

  get top(): Route | null {
    return this.present[this.present.length - 1] ?? null;
  }

  /** Everything drawn, bottom first, with its phase: what the view renders. */
  get entries(): readonly RouteEntry[] {
    return this.snapshot;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the observers about the initial route, once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const first = this.present[0];
    if (first) this.notify((o) => o.didPush?.(first, null));
  }

  push<R = unknown>(shape: RouteSpec): Promise<R | undefined> {
    const route = this.createRoute(shape);
    if (this.disposed) return this.refuse(route);
    const previous = this.top;
    this.list.push({route, phase: 'entering', retireAfter: null});
    this.refresh();
    this.notify((o) => o.didPush?.(route, previous));
    this.runEntrance(route);
    return route.popped as Promise<R | undefined>;
  }

  /** Pushes a named route or deep-link path through the route table (unknown names too). */
  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.push<R>(this.resolve({name, arguments: args}));
  }

  /** Pops the top route with a result; the last route is never popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.present.length <= 1) {
      debugLog('Navigator: pop ignored, no route below the top one');
      return false;
    }
    this.popRoute(top, result);
    return true;
  }

  /** Replaces the top route; the old one completes with `result` once the new one is in. */
  pushReplacement<R = unknown>(shape: RouteSpec, result?: unknown): Promise<R | undefined> {
    const old = this.top;
    const oldEntry = old ? this.entryOf(old) : null;
    if (!old || !oldEntry || this.disposed) return this.push<R>(shape);
    const route = this.createRoute(shape);
    oldEntry.phase = 'retiring';
    oldEntry.retireAfter = route;
    old.complete(result);
    this.list.push({route, phase: 'entering', retireAfter: null});
    this.refresh();
    this.notify((o) => o.didReplace?.(route, old));
    this.runEntrance(route);
    return route.popped as Promise<R | undefined>;
  }

  /** Pushes a route and removes the routes under it, top down, until `predicate` holds. */
  pushAndRemoveUntil<R = unknown>(
    shape: RouteSpec,
    predicate: (route: Route) => boolean,
  ): Promise<R | undefined> {
    const route = this.createRoute(shape);
    if (this.disposed) return this.refuse(route);
    const removed: Route[] = [];
    for (let i = this.present.length - 1; i >= 0; i--) {
      const r = this.present[i];
      if (!r || predicate(r)) break;
      removed.push(r);
    }
    for (const r of removed) {
      const entry = this.entryOf(r);
      if (!entry) continue;
      entry.phase = 'retiring';
      entry.retireAfter = route;
      r.complete(undefined);
    }
    this.list.push({route, phase: 'entering', retireAfter: null});
    this.refresh();
    const below = this.present[this.present.length - 2] ?? null;
    this.notify((o) => o.didPush?.(route, below));
    for (const r of removed) this.notify((o) => o.didRemove?.(r, below));
    this.runEntrance(route);
    return route.popped as Promise<R | undefined>;
  }

  /** Pops until `predicate` holds for the top route (never past the first). */
  popUntil(predicate: (route: Route) => boolean): void {
    for (;;) {
      const top = this.top;
      if (!top || predicate(top) || this.present.length <= 1) return;
      this.popRoute(top, undefined);
    }
  }

  /** Takes a route off the stack at once, without animation; the last route stays. */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this.present.indexOf(route);
    if (index < 0) return false;
    if (this.present.length <= 1) {
      debugLog('Navigator: removal of the last route ignored');
      return false;
    }
    const below = this.present[index - 1] ?? null;
    route.complete(result);
    this.finalize(route);
    this.notify((o) => o.didRemove?.(route, below));
    return true;
  }

  canPop(): boolean {
    return this.present.length > 1;
  }

  /**
   * The back action: the top route's back handlers may take it; otherwise it pops. Answers true
   * when handled (popped or taken), false when there is nothing to pop (the app may then exit).
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    for (const handler of top.handlers()) {
      if (await handler()) return true;
      if (this.top !== top) return true;
    }
    if (!this.canPop()) return false;
    this.popRoute(top, result);
    return true;
  }

  /** Ends every route (their clean-up runs); the navigator takes no more routes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const all = this.list.map((e) => e.route);
    this.list = [];
    for (const r of all) r.dispose();
    this.refresh();
    this.listeners.clear();
  }

  private refuse<R>(route: Route): Promise<R | undefined> {
    debugLog('Navigator: push after dispose ignored');
    route.dispose();
    return route.popped as Promise<R | undefined>;
  }

  private resolve(settings: RouteSettings): RouteSpec {
    const shape = this.generate?.(settings) ?? this.unknown?.(settings);
    if (!shape) throw new Error(`Navigator: no route for "${settings.name}"`);
    return {
      ...shape,
      name: shape.name ?? settings.name,
      arguments: shape.arguments ?? settings.arguments,
    };
  }

  private createRoute(shape: RouteSpec): Route {
    const route = new Route(shape, this.scheduler);
    route.attach(this);
    return route;
  }

  private entryOf(route: Route): MutableEntry | undefined {
    return this.list.find((e) => e.route === route);
  }

  private runEntrance(route: Route): void {
    if (!this.transitionsEnabled) {
      route.animation.value = 1;
      this.markShown(route);
      return;
    }
    void route.animation.forward().then((done) => {
      if (done) this.markShown(route);
    });
  }

  private markShown(route: Route): void {
    const entry = this.entryOf(route);
    if (!entry || entry.phase !== 'entering') return;
    entry.phase = 'shown';
    this.finalizeRetireesOf(route, false);
    this.refresh();
  }

  private popRoute(route: Route, result: unknown): void {
    const entry = this.entryOf(route);
    if (!entry) return;
    entry.phase = 'leaving';
    route.complete(result);
    this.refresh();
    const below = this.top;
    this.notify((o) => o.didPop?.(route, below));
    this.finalizeRetireesOf(route, true);
    if (!this.transitionsEnabled) {
      this.finalize(route);
      return;
    }
    void route.animation.reverse().then(() => this.finalize(route));
  }

  private finalizeRetireesOf(route: Route, refresh: boolean): void {
    const retirees = this.list.filter((e) => e.phase === 'retiring' && e.retireAfter === route);
    if (retirees.length === 0) return;
    this.list = this.list.filter((e) => !retirees.includes(e));
    for (const e of retirees) e.route.dispose();
    if (refresh) this.refresh();
  }

  private finalize(route: Route): void {
    const entry = this.entryOf(route);
    if (!entry) return;
    this.list = this.list.filter((e) => e !== entry);
    this.finalizeRetireesOf(route, false);
    route.dispose();
    this.refresh();
  }

  private refresh(notifyListeners = true): void {
    this.present = this.list
      .filter((e) => e.phase === 'entering' || e.phase === 'shown')
      .map((e) => e.route);
    const top = this.top;
    const next: RouteEntry[] = [];
    let coveredBelow = false;
    for (let i = this.list.length - 1; i >= 0; i--) {
      const e = this.list[i];
      if (!e) continue;
      next.unshift({
        route: e.route,
        phase: e.phase,
        covered: coveredBelow,
        interactive: e.route === top && (e.phase === 'entering' || e.phase === 'shown'),
      });
      if (e.phase === 'shown' && e.route.opaque) coveredBelow = true;
    }
    this.snapshot = next;
    if (notifyListeners) for (const l of [...this.listeners]) l();
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const o of this.observers) {
      try {
        call(o);
      } catch (error) {
        debugLog(`Navigator: observer failed: ${String(error)}`);
        reportLater(error);
      }
    }
  }
}

/** The handle through which services reach a navigator (null until its view is mounted). */
export class NavigatorKey {
  private nav: Navigator | null = null;

  get current(): Navigator | null {
    return this.nav;
  }

  /** The overlay above the navigator's routes, where toasts and banners go. */
  get overlay(): Overlay | null {
    return this.nav?.overlay ?? null;
  }

  /** @internal set by the navigator's view */
  attach(navigator: Navigator): void {
    this.nav = navigator;
  }

  /** @internal */
  detach(navigator: Navigator): void {
    if (this.nav === navigator) this.nav = null;
  }
}

/** A `popUntil` / `pushAndRemoveUntil` predicate: the route of that name. */
export function withName(name: string): (route: Route) => boolean {
  return (route) => route.name === name;
}

/** The first route of its navigator. */
export function isFirstRoute(route: Route): boolean {
  return route.isFirst;
}
