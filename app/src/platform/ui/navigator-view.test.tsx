/*
 * Renders NavigatorView into the test document and drives it through a NavigatorKey, checking what
 * a user, the browser history and a screen reader would find. A case pushes or pops inside act,
 * then reads the route boxes (their classes, role and inert mark), the focused element or
 * history.state. Transitions are off throughout, so a closed route is gone as soon as its pop has
 * been processed and no frames need pumping. The document and its history are shared between
 * cases, hence the clean-up after each one and the reset before it.
 */
import {StrictMode, useEffect, useState} from 'react';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {AlertDialogView, showBottomSheet, showDialog} from './dialogs';
import {Navigator, NavigatorKey, type NavigatorObserver} from './navigator';
import {NavigatorView, useBackHandler, useNavigator} from './navigator-view';
import {setPopupFallbackName} from './route-semantics';

afterEach(cleanup);
// NavigatorView with browserHistory writes into history.state, and goBack leaves a marker there,
// so without this reset a case would start on the entry of the one before it.
beforeEach(() => history.replaceState(null, ''));

function Page({name, onGone}: {name: string; onGone?: (name: string) => void}) {
  // The clean-up also runs when onGone changes identity, so re-rendering a Page with a fresh arrow
  // would record its name without an unmount. The cases make each Page element once, which keeps a
  // recorded name equal to a real removal.
  useEffect(() => () => onGone?.(name), [name, onGone]);
  return <p data-testid={`page-${name}`}>{name}</p>;
}

/**
 * NavigatorView attaches the key in a mount effect and detaches it on unmount, so this works only
 * between render and unmount; throwing here gives a clearer failure than a null further on.
 */
function navOf(key: NavigatorKey): Navigator {
  const nav = key.current;
  if (!nav) throw new Error('navigator not mounted');
  return nav;
}

/**
 * Takes the first box that matches, and puts the name unescaped into a quoted selector: route
 * names in a case must be unique and free of double quotes.
 */
function routeBox(name: string): HTMLElement {
  const box = document.querySelector<HTMLElement>(`[data-route-name="${name}"]`);
  if (!box) throw new Error(`no route ${name}`);
  return box;
}

/** What the browser does on back from the app's entry: it stands on the origin entry and says so. */
function goBack(): Promise<void> {
  // The callback is async so that act also waits for promise work: a back action may ask an async
  // handler before anything is popped.
  return act(async () => {
    const origin = {vgOrigin: true};
    // Dispatching a popstate event does not move the history, so the entry's state is set by hand
    // first; history.state and event.state then agree.
    history.replaceState(origin, '');
    window.dispatchEvent(new PopStateEvent('popstate', {state: origin}));
  });
}

describe('NavigatorView', () => {
  it('keeps lower pages mounted but hidden, and a popped page runs its clean-up', () => {
    const key = new NavigatorKey();
    const gone: string[] = [];
    render(
      <NavigatorView
        navigatorKey={key}
        transitions={false}
        home={<Page name="home" onGone={(n) => gone.push(n)} />}
      />,
    );
    const nav = navOf(key);
    act(
      () => void nav.push({name: 'one', screen: <Page name="one" onGone={(n) => gone.push(n)} />}),
    );
    act(
      () => void nav.push({name: 'two', screen: <Page name="two" onGone={(n) => gone.push(n)} />}),
    );
    expect(screen.getByTestId('page-home')).toBeTruthy();
    expect(screen.getByTestId('page-one')).toBeTruthy();
    // Both lower pages are covered, not just the one directly under the top.
    expect(routeBox('/').classList.contains('vg-route--covered')).toBe(true);
    expect(routeBox('one').classList.contains('vg-route--covered')).toBe(true);
    expect(routeBox('one').hasAttribute('inert')).toBe(true);
    expect(routeBox('two').classList.contains('vg-route--covered')).toBe(false);

    act(() => void nav.pop());
    expect(screen.queryByTestId('page-two')).toBeNull();
    // Only the popped page has cleaned up. Had uncovering remounted "one", its name would be in
    // the list too.
    expect(gone).toEqual(['two']);
    expect(routeBox('one').classList.contains('vg-route--covered')).toBe(false);
    expect(routeBox('one').hasAttribute('inert')).toBe(false);
  });

  it('under strict mode reports the first route once and keeps working', () => {
    const key = new NavigatorKey();
    const pushed: string[] = [];
    const observer: NavigatorObserver = {didPush: (r) => pushed.push(r.name)};
    render(
      <StrictMode>
        <NavigatorView
          navigatorKey={key}
          observers={[observer]}
          transitions={false}
          home={<Page name="home" />}
        />
      </StrictMode>,
    );
    act(() => void navOf(key).push({name: 'next', screen: <Page name="next" />}));
    // Strict mode runs the mount effect, its clean-up and the effect again, so start() is called
    // twice on one navigator, yet "/" is heard once. The first clean-up queues a dispose for mount
    // 1, finds the count at 2 and skips it, which is why the later push still works.
    expect(pushed).toEqual(['/', 'next']);
    expect(screen.getByTestId('page-next')).toBeTruthy();
  });

  it('ends its routes when unmounted for good', async () => {
    const key = new NavigatorKey();
    const {unmount} = render(
      <NavigatorView navigatorKey={key} transitions={false} home={<Page name="home" />} />,
    );
    // Read before the unmount, because the key no longer reaches the navigator afterwards.
    const home = navOf(key).top;
    unmount();
    // The unmount clean-up defers dispose to a microtask to tell a remount from a real end.
    // Without this turn the signal would not be aborted yet.
    await Promise.resolve();
    expect(key.current).toBeNull();
    expect(home?.signal.aborted).toBe(true);
  });
});

function YesButton() {
  // The button sits inside the dialog's route, so the nearest navigator is the one showing the
  // dialog, and the value given to pop becomes the answer of showDialog.
  const nav = useNavigator();
  return <button onClick={() => nav.pop(true)}>Yes</button>;
}

describe('dialogs and sheets', () => {
  it('a dialog shows over the visible page, answers its button, and a scrim tap closes it empty', async () => {
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<Page name="home" />} />);
    const nav = navOf(key);
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showDialog<boolean>(nav, {
        name: 'confirm',
        build: () => <AlertDialogView title="Leave?" testId="dialog" actions={<YesButton />} />,
      });
    });
    expect(screen.getByTestId('dialog').textContent).toContain('Leave?');
    // A popup leaves the page below visible; only a page on top would cover it.
    expect(routeBox('/').classList.contains('vg-route--covered')).toBe(false);
    expect(nav.top?.isPopup).toBe(true);
    fireEvent.click(screen.getByText('Yes'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByTestId('dialog')).toBeNull();

    act(() => {
      answer = showDialog<boolean>(nav, {build: () => <AlertDialogView testId="dialog" />});
    });
    // The scrim goes through maybePop, which is asynchronous, unlike the direct pop of the Yes
    // button, so this click needs an awaited act.
    await act(async () => {
      fireEvent.click(screen.getByTestId('route-barrier'));
    });
    // The scrim passes no result, so the caller can tell it from an explicit true.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('a sheet that is not dismissible ignores the scrim but the back action closes it', async () => {
    const key = new NavigatorKey();
    render(
      <NavigatorView
        navigatorKey={key}
        browserHistory
        onExit={() => undefined}
        transitions={false}
        home={<Page name="home" />}
      />,
    );
    const nav = navOf(key);
    act(() => {
      void showBottomSheet(nav, {
        isDismissible: false,
        testId: 'sheet',
        build: () => <p>options</p>,
      });
    });
    // The scrim is still drawn and can be clicked. Waiting for async work matters here, or a late
    // close could slip past the next check.
    await act(async () => {
      fireEvent.click(screen.getByTestId('route-barrier'));
    });
    expect(screen.getByTestId('sheet')).toBeTruthy();
    await goBack();
    expect(screen.queryByTestId('sheet')).toBeNull();
  });
});

function GuardedPage() {
  const [asked, setAsked] = useState(0);
  // Answering true every time keeps the route in place on each back action, and the counter shows
  // how often the handler was asked.
  useBackHandler(() => {
    setAsked((n) => n + 1);
    return true;
  });
  return <p data-testid="guarded">asked {asked}</p>;
}

describe('the browser back button', () => {
  it('pops the top route, keeps the top name in history, and leaves the app at the root', async () => {
    const key = new NavigatorKey();
    const exit = vi.fn();
    render(
      <NavigatorView
        navigatorKey={key}
        browserHistory
        onExit={exit}
        transitions={false}
        home={<Page name="home" />}
      />,
    );
    const nav = navOf(key);
    // Depth counts the routes on the stack: 1 for home alone, 2 once "details" is above it.
    expect(history.state).toEqual({vgNav: {name: '/', depth: 1}});
    act(() => void nav.push({name: 'details', screen: <Page name="details" />}));
    expect(history.state).toEqual({vgNav: {name: 'details', depth: 2}});

    // goBack replaces the state with its origin marker, so finding "/" at depth 1 below proves
    // that the entry was written anew after the pop.
    await goBack();
    expect(screen.queryByTestId('page-details')).toBeNull();
    expect(nav.top?.name).toBe('/');
    expect(history.state).toEqual({vgNav: {name: '/', depth: 1}});
    expect(exit).not.toHaveBeenCalled();

    // With one route left there is nothing to pop, so the back action goes to onExit and home
    // stays mounted.
    await goBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('page-home')).toBeTruthy();
  });

  it('a screen can take the back action and stay', async () => {
    const key = new NavigatorKey();
    render(
      <NavigatorView
        navigatorKey={key}
        browserHistory
        onExit={() => undefined}
        transitions={false}
        home={<Page name="home" />}
      />,
    );
    act(() => void navOf(key).push({name: 'game', screen: <GuardedPage />}));
    await goBack();
    expect(screen.getByTestId('guarded').textContent).toBe('asked 1');
    // The marker from goBack is overwritten again even though nothing was popped, and the depth
    // stays 2.
    expect(history.state).toEqual({vgNav: {name: 'game', depth: 2}});
  });
});

/**
 * Hands the navigator to a callback, because the test's own code is outside the view and cannot
 * call the hook.
 */
function Opener({open}: {open: (nav: Navigator) => void}) {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => open(nav)}>
      open
    </button>
  );
}

describe('what screen readers and keyboards get', () => {
  it('a page is the main landmark unless its screen brings its own, also one that comes later', async () => {
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<Page name="home" />} />);
    expect(routeBox('/').getAttribute('role')).toBe('main');
    // Brings its main element only after an effect, so the landmark check at mount finds none and
    // the mutation observer has to notice it.
    function Late() {
      const [shown, setShown] = useState(false);
      useEffect(() => setShown(true), []);
      return shown ? <main>own</main> : <p>loading</p>;
    }
    act(() => void navOf(key).push({name: 'own', screen: <Late />}));
    // Mutation observers report in a microtask; this empty act lets that report and the render it
    // causes finish.
    await act(async () => {});
    expect(routeBox('own').getAttribute('role')).toBeNull();
    // The home box keeps its main role, but it is covered and aria-hidden, and role queries skip
    // hidden elements.
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });

  it.each([
    ['a titled dialog', () => <AlertDialogView title="Leave?" actions={<YesButton />} />, 'Leave?'],
    [
      'a dialog of a message only',
      () => <AlertDialogView>Sign out now?</AlertDialogView>,
      'Sign out now?',
    ],
    ['a sheet with a heading', () => <h2>Share</h2>, 'Share'],
  ])(
    '%s is named, takes the focus, and gives it back to its opener after Escape',
    async (_, build, name) => {
      const key = new NavigatorKey();
      // The expected name also picks the opening function, so another sheet row needs this
      // condition widened.
      const sheet = name === 'Share';
      render(
        <NavigatorView
          navigatorKey={key}
          transitions={false}
          home={
            <Opener
              open={(nav) =>
                void (sheet ? showBottomSheet(nav, {build}) : showDialog(nav, {build}))
              }
            />
          }
        />,
      );
      const opener = screen.getByText('open');
      // fireEvent.click does not move the focus as a real click may, so the opener is focused by
      // hand to be the place to return to.
      opener.focus();
      fireEvent.click(opener);
      const dialog = screen.getByRole('dialog', {name});
      expect(dialog.contains(document.activeElement)).toBe(true);
      await act(async () => {
        fireEvent.keyDown(document, {key: 'Escape'});
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );

  it('a sheet whose heading comes after it opened is named by that heading, not the fallback word', async () => {
    setPopupFallbackName('Dialog');
    try {
      const key = new NavigatorKey();
      let arrive: () => void = () => undefined;
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      function Later() {
        const [shown, setShown] = useState(false);
        // The heading waits for a promise that the test resolves, which leaves time to check the
        // fallback name first.
        useEffect(() => void arrived.then(() => setShown(true)), []);
        return shown ? <span role="heading">Comments (2)</span> : <div role="progressbar" />;
      }
      render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
      act(() => void showBottomSheet(navOf(key), {build: () => <Later />}));
      expect(screen.getByRole('dialog', {name: 'Dialog'})).toBeTruthy();
      await act(async () => {
        arrive();
        // Later subscribed to this promise before the await did, so its state update runs inside
        // act.
        await arrived;
      });
      expect(screen.getByRole('dialog', {name: 'Comments (2)'})).toBeTruthy();
    } finally {
      // The fallback name outlives the case, so it is cleared even when an assertion throws.
      setPopupFallbackName(null);
    }
  });

  it('a dialog opened from a menu that closes gives the focus back to what opened the menu', async () => {
    const key = new NavigatorKey();
    function Menu() {
      const [open, setOpen] = useState(false);
      const nav = useNavigator();
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            menu
          </button>
          {open && (
            <button
              type="button"
              onClick={() => {
                // Closing the menu and opening the dialog happen in one click, so the focused
                // entry is removed as the dialog comes in. This menu is plain page state and not a
                // route, so no leaving popup can supply the opener; it has to come from the
                // earlier focus on "menu".
                setOpen(false);
                void showDialog(nav, {build: () => <AlertDialogView title="Sure?" />});
              }}
            >
              entry
            </button>
          )}
        </>
      );
    }
    render(<NavigatorView navigatorKey={key} transitions={false} home={<Menu />} />);
    const menu = screen.getByText('menu');
    menu.focus();
    fireEvent.click(menu);
    const entry = screen.getByText('entry');
    entry.focus();
    fireEvent.click(entry);
    expect(screen.getByRole('dialog', {name: 'Sure?'}).contains(document.activeElement)).toBe(true);
    await act(async () => {
      fireEvent.keyDown(document, {key: 'Escape'});
    });
    expect(document.activeElement).toBe(menu);
  });
});
