import {useEffect, useState, type ReactNode} from 'react';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {NavigatorKey, type Navigator} from './navigator';
import {NavigatorView, useNavigator} from './navigator-view';

afterEach(cleanup);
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

let finishLoading = () => {};

/** A page whose content comes after a load, as a game page's does. */
function LatePage() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    finishLoading = () => setLoaded(true);
  }, []);
  return loaded ? <h1>Chess</h1> : <span role="progressbar" />;
}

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
