/*
 * Tests Navigator on its own, without React: the specs carry a null screen, and the checks read
 * the stack, the drawn entries, the observers' calls and the promises returned by push. With
 * transitions off, an operation settles within its call, so its outcome can be read on the next
 * line. The transition cases instead hand the navigator a FrameScheduler over a manual source and
 * pump time themselves, which makes the entering, leaving and retiring phases visible.
 */
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {FrameScheduler, ManualFrameSource} from './frames';
import {
  Navigator,
  NavigatorKey,
  withName,
  isFirstRoute,
  type NavigatorObserver,
  type Route,
  type RouteKind,
} from './navigator';

/**
 * An observer gets null for the neighbour when no route is below, as for the initial route.
 */
function label(route: Route | null): string {
  return route ? route.name : 'null';
}

/**
 * Turns each callback into one line so that order and neighbours are compared together. didReplace
 * receives the new route first, while the line prints the old one first.
 */
function recordingObserver(calls: string[]): NavigatorObserver {
  return {
    didPush: (r, p) => calls.push(`push ${label(r)} over ${label(p)}`),
    didPop: (r, p) => calls.push(`pop ${label(r)} to ${label(p)}`),
    didRemove: (r, p) => calls.push(`remove ${label(r)} above ${label(p)}`),
    didReplace: (n, o) => calls.push(`replace ${label(o)} by ${label(n)}`),
  };
}

function page(name: string, kind: RouteKind = 'page') {
  return {name, kind, screen: null};
}

function names(nav: Navigator): string[] {
  return nav.routes.map((r) => r.name);
}

describe('navigator operations and what observers hear', () => {
  let calls: string[];
  let nav: Navigator;

  beforeEach(() => {
    calls = [];
    nav = new Navigator({
      initialRoute: page('home'),
      observers: [recordingObserver(calls)],
      transitions: false,
    });
    nav.start();
    void nav.push(page('a'));
    void nav.push(page('b'));
    // Emptied in place, since the observer holds this very array; assigning a new one would leave
    // the cases reading a list that nobody fills. Each row thus starts from home, a, b with
    // nothing heard.
    calls.length = 0;
  });

  it.each<{op: string; run: (nav: Navigator) => void; stack: string[]; heard: string[]}>([
    {
      op: 'push',
      run: (n) => void n.push(page('c')),
      stack: ['home', 'a', 'b', 'c'],
      heard: ['push c over b'],
    },
    {op: 'pop', run: (n) => n.pop(), stack: ['home', 'a'], heard: ['pop b to a']},
    {
      op: 'pushReplacement',
      run: (n) => void n.pushReplacement(page('c')),
      stack: ['home', 'a', 'c'],
      heard: ['replace b by c'],
    },
    {
      op: 'pushAndRemoveUntil keeping home',
      // The push is told first and names home, the route that stays below it. Then b and a are
      // removed from the top down, both reported above home, because that is the nearest route
      // that survives.
      run: (n) => void n.pushAndRemoveUntil(page('c'), withName('home')),
      stack: ['home', 'c'],
      heard: ['push c over home', 'remove b above home', 'remove a above home'],
    },
    {
      op: 'pushAndRemoveUntil removing all',
      // A predicate that never matches removes even home, so c has null below it. This is allowed
      // since c is already there to keep the stack from being empty.
      run: (n) => void n.pushAndRemoveUntil(page('c'), () => false),
      stack: ['c'],
      heard: [
        'push c over null',
        'remove b above null',
        'remove a above null',
        'remove home above null',
      ],
    },
    {
      op: 'popUntil the first route',
      // Unlike the removals above, these are real pops, one at a time, each naming the route it
      // uncovers: b to a, then a to home.
      run: (n) => n.popUntil(isFirstRoute),
      stack: ['home'],
      heard: ['pop b to a', 'pop a to home'],
    },
    {
      op: 'removeRoute in the middle',
      // Taking a out from under b is told as a removal and leaves the top route alone.
      run: (n) => {
        const a = n.routes[1];
        if (a) n.removeRoute(a);
      },
      stack: ['home', 'b'],
      heard: ['remove a above home'],
    },
    {
      op: 'removeRoute on top',
      run: (n) => {
        const b = n.top;
        if (b) n.removeRoute(b);
      },
      stack: ['home', 'a'],
      heard: ['remove b above a'],
    },
  ])('$op', ({run, stack, heard}) => {
    run(nav);
    expect(names(nav)).toEqual(stack);
    expect(calls).toEqual(heard);
  });

  it('tells observers about the initial route once when started', () => {
    const heard: string[] = [];
    const fresh = new Navigator({
      initialRoute: page('home'),
      observers: [recordingObserver(heard)],
    });
    fresh.start();
    // A second start must stay silent, because a view's mount effect may run more than once on the
    // same navigator.
    fresh.start();
    expect(heard).toEqual(['push home over null']);
  });

  it('never pops or removes the last route', () => {
    // The predicate never matches, yet the popping ends at the last route and does not empty the
    // stack.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['home']);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    const home = nav.top;
    // If top were null the expression would give null and fail the check, so a missing route
    // cannot pass as a refusal.
    expect(home && nav.removeRoute(home)).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('pushNamed goes through the route table, then the unknown-route handler', async () => {
    const table = new Navigator({
      initialRoute: page('home'),
      transitions: false,
      // The spec's own name wins over the requested one: "/p/42" arrives as "post" and keeps the
      // arguments given to pushNamed. Any name outside "/p/" answers null here, which hands it to
      // the unknown-route handler.
      onGenerateRoute: (s) => (s.name.startsWith('/p/') ? {screen: null, name: 'post'} : null),
      onUnknownRoute: (s) => ({screen: null, name: `unknown ${s.name}`}),
    });
    void table.pushNamed('/p/42', {ref: 'x'});
    expect(table.top?.name).toBe('post');
    expect(table.top?.arguments).toEqual({ref: 'x'});
    void table.pushNamed('/nowhere');
    expect(table.top?.name).toBe('unknown /nowhere');
    const bare = new Navigator({initialRoute: page('home'), transitions: false});
    // The error is thrown by the call itself and not through a rejected promise, hence the
    // wrapping arrow.
    expect(() => bare.pushNamed('/x')).toThrow('no route for "/x"');
  });
});

describe('route results and clean-up', () => {
  it('a push answers the pop result; replaced and removed routes answer theirs', async () => {
    const nav = new Navigator({initialRoute: page('home'), transitions: false});
    const a = nav.push<string>(page('a'));
    nav.pop('picked');
    await expect(a).resolves.toBe('picked');

    const b = nav.push(page('b'));
    // The second argument answers the push of the route being replaced, not that of the new one.
    void nav.pushReplacement(page('c'), 'replaced');
    await expect(b).resolves.toBe('replaced');

    const d = nav.push(page('d'));
    // The stack is home, c, d at this point; d is removed without a result, so its push answers
    // undefined and does not stay pending.
    void nav.pushAndRemoveUntil(page('e'), isFirstRoute);
    await expect(d).resolves.toBeUndefined();
  });

  it('a popped route is aborted once it has left', () => {
    const nav = new Navigator({initialRoute: page('home'), transitions: false});
    void nav.push(page('a'));
    const a = nav.top;
    nav.pop();
    // No await comes before this: without transitions the route has left by the time pop returns.
    expect(a?.signal.aborted).toBe(true);
    expect(nav.entries.map((e) => e.route.name)).toEqual(['home']);
  });

  it('a route closes itself whether or not it is on top', async () => {
    const nav = new Navigator({initialRoute: page('home'), transitions: false});
    const dialogResult = nav.push(page('dialog', 'dialog'));
    const dialog = nav.top;
    void nav.push(page('over'));
    // The dialog lies under "over", so a plain pop would close the wrong route; close must take
    // out its own and still deliver the result.
    dialog?.close('yes');
    await expect(dialogResult).resolves.toBe('yes');
    expect(names(nav)).toEqual(['home', 'over']);
  });
});

describe('popup routes', () => {
  it.each<RouteKind>(['dialog', 'sheet', 'menu'])(
    'a %s is a popup over the page, not a page',
    (kind) => {
      // Collects pushed routes and, on a pop, the route returned to. Since start is not called,
      // home is not reported, and the list is game, popup, game.
      const calls: Route[] = [];
      const nav = new Navigator({
        initialRoute: page('home'),
        transitions: false,
        observers: [{didPush: (r) => calls.push(r), didPop: (_r, p) => p && calls.push(p)}],
      });
      void nav.push(page('game'));
      void nav.push(page('confirm', kind));
      nav.pop();
      const [game, popup, back] = calls;
      expect(game?.isPopup).toBe(false);
      expect(popup?.isPopup).toBe(true);
      expect(popup?.isPage).toBe(false);
      expect(back?.name).toBe('game');
      // A popup leaves the page under it visible; a page hides the one below.
      void nav.push(page('confirm', kind));
      // From the bottom up: home is hidden by the game page, while game stays visible under the
      // popup.
      expect(nav.entries.map((e) => e.covered)).toEqual([true, false, false]);
    },
  );
});

describe('the back action', () => {
  it('pops, lets a back handler take it, and answers false with nothing to pop', async () => {
    const nav = new Navigator({initialRoute: page('home'), transitions: false});
    expect(await nav.maybePop()).toBe(false);
    void nav.push(page('game'));
    const game = nav.top;
    let asked = 0;
    // The handler is async, so maybePop has to wait for its answer before deciding whether to pop.
    const remove = game?.addBackHandler(async () => {
      asked++;
      return true;
    });
    // True means that the back action was used up, not that a route went; the stack below is
    // unchanged.
    expect(await nav.maybePop()).toBe(true);
    expect(asked).toBe(1);
    expect(names(nav)).toEqual(['home', 'game']);
    // Once the handler is taken off, the same call pops the page.
    remove?.();
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['home']);
  });
});

describe('transitions on the frame ticker', () => {
  let source: ManualFrameSource;
  let scheduler: FrameScheduler;

  beforeEach(() => {
    source = new ManualFrameSource();
    scheduler = new FrameScheduler(source);
  });
  // Runs the remaining frames so that no animation is left half done when the case ends.
  afterEach(() => source.pumpUntilIdle());

  it('keeps the page below visible until the new page is in, and the popped page until it is out', async () => {
    const nav = new Navigator({initialRoute: page('home'), scheduler});
    void nav.push(page('a'));
    expect(nav.entries.map((e) => [e.route.name, e.phase, e.covered])).toEqual([
      ['home', 'shown', false],
      ['a', 'entering', false],
    ]);
    // 400 is long enough for the transition to finish; the awaited turn after it lets promise work
    // from the last frame run before the entries are read.
    source.pumpFor(400);
    await Promise.resolve();
    expect(nav.entries.map((e) => [e.route.name, e.phase, e.covered])).toEqual([
      ['home', 'shown', true],
      ['a', 'shown', false],
    ]);

    nav.pop();
    // Home is uncovered at once so that it shows behind the leaving page. The entries still hold a
    // for drawing, though top already answers home.
    expect(nav.entries.map((e) => [e.route.name, e.phase, e.covered])).toEqual([
      ['home', 'shown', false],
      ['a', 'leaving', false],
    ]);
    expect(nav.top?.name).toBe('home');
    source.pumpFor(400);
    await Promise.resolve();
    expect(nav.entries.map((e) => e.route.name)).toEqual(['home']);
  });

  it('keeps a replaced route drawn until its replacement has come in', async () => {
    const nav = new Navigator({initialRoute: page('home'), scheduler});
    void nav.pushReplacement(page('next'));
    // The old route is retiring, not leaving: it stays underneath until the new one is fully in,
    // then is dropped.
    expect(nav.entries.map((e) => [e.route.name, e.phase])).toEqual([
      ['home', 'retiring'],
      ['next', 'entering'],
    ]);
    source.pumpFor(400);
    await Promise.resolve();
    expect(nav.entries.map((e) => [e.route.name, e.phase])).toEqual([['next', 'shown']]);
  });
});

describe('NavigatorKey', () => {
  it('reaches the attached navigator and its overlay, and nothing once detached', () => {
    const key = new NavigatorKey();
    expect(key.current).toBeNull();
    expect(key.overlay).toBeNull();
    const nav = new Navigator({initialRoute: page('home')});
    key.attach(nav);
    expect(key.current).toBe(nav);
    expect(key.overlay).toBe(nav.overlay);
    // Detaching a navigator that is not the attached one changes nothing, so the late clean-up of
    // one view cannot clear a key that another has taken over.
    key.detach(new Navigator({initialRoute: page('other')}));
    expect(key.current).toBe(nav);
    key.detach(nav);
    expect(key.current).toBeNull();
  });
});
