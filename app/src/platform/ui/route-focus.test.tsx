/*
 * Renders a navigator and checks which element holds the focus after pages and popups open and
 * close. Small pages stand for the cases: a text field, just a heading, content that loads late,
 * and content that focuses itself. Most page cases share one path, in which a focused button on
 * the home screen pushes the page, so a later pop has somewhere to return to. The popup cases run
 * on hand-driven frames, since a closing menu and an opening sheet can overlap there.
 */
import {useEffect, useState, type ReactNode} from 'react';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {showAnchoredPopup, showBottomSheet} from './dialogs';
import {ManualFrameSource, setFrameSource} from './frames';
import {NavigatorKey, type Navigator} from './navigator';
import {NavigatorView, useNavigator} from './navigator-view';

afterEach(cleanup);
// The history entry's state belongs to the document the tests share, so it is cleared before each
// one.
beforeEach(() => history.replaceState(null, ''));

function navOf(key: NavigatorKey): Navigator {
  const nav = key.current;
  if (!nav) throw new Error('navigator not mounted');
  return nav;
}

/** The feed's opener: a button that pushes the page it is given. */
function Opener({page}: {page: () => ReactNode}) {
  const nav = useNavigator();
  return (
    <>
      <input aria-label="search" />
      <button type="button" onClick={() => void nav.push({name: 'pushed', screen: page()})}>
        What’s on your mind?
      </button>
    </>
  );
}

/**
 * The heading and the checkbox both come before the textarea. The checkbox takes no text and a
 * field ranks above a heading, so the focus must pass over both.
 */
function Composer() {
  return (
    <>
      <header>
        <button type="button">back</button>
        <h1>Create post</h1>
      </header>
      <label>
        Visibility
        <input type="checkbox" />
      </label>
      <textarea aria-label="post text" />
    </>
  );
}

function TitledPage() {
  return (
    <>
      <button type="button">back</button>
      <h1>Leaderboard</h1>
      <button type="button">global</button>
    </>
  );
}

/**
 * Does nothing until a LatePage mounts and puts its own setter here, so a test has to open the
 * page before it calls load.
 */
let finishLoading = () => {};

/** A page whose content comes after a load, as a game page's does. */
function LatePage() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    finishLoading = () => setLoaded(true);
  }, []);
  // While loading there is neither a field nor a heading, which leaves focusPageStart nothing to
  // focus and makes it wait for changes in the page.
  return loaded ? <h1>Chess</h1> : <span role="progressbar" />;
}

/**
 * React focuses an autoFocus button as it mounts, so the focus is already inside the page when a
 * start is looked for, and the heading above must not take it.
 */
function SelfFocusingPage() {
  return (
    <>
      <h1>Search</h1>
      <button type="button" autoFocus>
        first result
      </button>
    </>
  );
}

function open(page: () => ReactNode): {opener: HTMLElement; key: NavigatorKey} {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<Opener page={page} />} />);
  const opener = screen.getByRole('button', {name: 'What’s on your mind?'});
  // fireEvent.click sends only the click and does not move the focus as a real press can, so the
  // opener is focused by hand first.
  act(() => opener.focus());
  fireEvent.click(opener);
  return {opener, key};
}

/** The load ends; the page's observer hears of its new content in a microtask. */
const load = () => act(async () => finishLoading());

describe('focus as pages are pushed and popped', () => {
  it('the first screen at app start leaves the focus alone, even with a field on it', () => {
    render(<NavigatorView transitions={false} home={<Opener page={() => null} />} />);
    expect(document.activeElement).toBe(document.body);
  });

  it.each([
    ['a page with a field: its first field that takes text', () => <Composer />, 'post text'],
    ['a page without a field: its heading', () => <TitledPage />, 'Leaderboard'],
    ['a page that focuses something itself keeps it', () => <SelfFocusingPage />, 'first result'],
  ])('%s', (_, page, focused) => {
    open(page);
    const active = document.activeElement as HTMLElement;
    // The textarea is known by its aria-label and has no text, while the headings and the button
    // have text and no label.
    expect(active.getAttribute('aria-label') ?? active.textContent).toBe(focused);
    expect(document.querySelector('[data-route-name="pushed"]')?.contains(active)).toBe(true);
  });

  it('a page whose content comes later takes the focus when its heading shows', async () => {
    open(() => <LatePage />);
    expect(document.activeElement?.closest('[data-route-name="pushed"]')).toBeNull();
    await load();
    expect(document.activeElement).toBe(screen.getByRole('heading', {name: 'Chess'}));
  });

  it('a page whose content comes later leaves the focus where the user put it meanwhile', async () => {
    open(() => (
      <>
        <button type="button">back</button>
        <LatePage />
      </>
    ));
    const back = screen.getByRole('button', {name: 'back'});
    // The back button is neither a text field nor a heading, so the page is still being watched.
    // With the focus now inside the page, the watch must end without moving it when the heading
    // arrives.
    act(() => back.focus());
    await load();
    expect(document.activeElement).toBe(back);
  });

  it('popping the page gives the focus back to what opened it on the page below', async () => {
    const {opener, key} = open(() => <Composer />);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('post text');
    await act(async () => void navOf(key).pop());
    expect(document.activeElement).toBe(opener);
  });
});

describe('focus as a popup opened from a closing menu closes', () => {
  let frames: ManualFrameSource;
  beforeEach(() => {
    frames = new ManualFrameSource();
    // The frame source is shared module state, so it is set before each test here and given back
    // afterwards.
    setFrameSource(frames);
  });
  afterEach(() => setFrameSource(null));

  /** A menu button whose entry closes the menu and opens a sheet in the same turn. */
  function MenuOpener({keep}: {keep: boolean}) {
    const nav = useNavigator();
    return (
      <>
        <button type="button">earlier</button>
        <button
          type="button"
          onClick={(e) => {
            const more = e.currentTarget;
            const report = () => {
              // The menu is popped before the sheet is shown, so the sheet opens while the focused
              // entry is on its way out. The entry cannot be what the focus returns to later.
              nav.pop();
              void showBottomSheet(nav, {label: 'Report post', build: () => <p>spam</p>});
            };
            void showAnchoredPopup(nav, {
              anchor: {left: 0, top: 0, right: 10, bottom: 10, width: 10, height: 10},
              returnFocusTo: keep ? more : null,
              build: () => (
                <div role="menu">
                  <button type="button" role="menuitem" onClick={report}>
                    report
                  </button>
                </div>
              ),
            });
          }}
        >
          more
        </button>
      </>
    );
  }

  const settle = () => act(async () => frames.pumpFor(1_000));

  it.each([
    ['the focus was on the menu button: back to it', false, true, true],
    ['the same without transitions: the menu goes as the sheet comes', false, true, false],
    [
      'the menu keeps its button: back to it though a tap left the focus elsewhere',
      true,
      false,
      true,
    ],
    ['the same without transitions', true, false, false],
  ])('%s', async (_, keep, focusMore, transitions) => {
    render(<NavigatorView transitions={transitions} home={<MenuOpener keep={keep} />} />);
    const more = screen.getByRole('button', {name: 'more'});
    // In the cases that focus "earlier", the click leaves the focus there, so only returnFocusTo
    // can lead back to the menu button. In the others returnFocusTo is null and the button has to
    // be remembered from having had the focus.
    act(() => (focusMore ? more : screen.getByRole('button', {name: 'earlier'})).focus());
    fireEvent.click(more);
    await settle();
    const entry = screen.getByRole('menuitem', {name: 'report'});
    act(() => entry.focus());
    fireEvent.click(entry);
    // With transitions the sheet opens while the menu is still on its way out.
    await act(async () => undefined);
    expect(screen.queryByRole('menuitem', {name: 'report'}) !== null).toBe(transitions);
    const sheet = screen.getByRole('dialog', {name: 'Report post'});
    await settle();
    expect(sheet.contains(document.activeElement)).toBe(true);
    await act(async () => {
      fireEvent.keyDown(document, {key: 'Escape'});
    });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Neither the menu entry, which is gone, nor "earlier" will do: the focus has to come back
    // past the closed menu to its button.
    expect(document.activeElement).toBe(more);
  });
});
