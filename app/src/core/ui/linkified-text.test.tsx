/*
 * Runs `LinkifiedText` and an anchored popup inside a mounted navigator, since a link needs a
 * route to open from and the popup is a route itself. `mount` hands back the navigator, so a test
 * can act on the DOM and then check the route stack.
 */
import type {ReactNode} from 'react';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {Navigator, NavigatorKey, NavigatorView} from '../../platform/ui';
import {pushAnchoredPopupRoute} from './anchored-popup';
import {LinkifiedText} from './linkified-text';

afterEach(cleanup);
// The tests share one browser history, which `cleanup` does not reset, so each starts with its
// state cleared.
beforeEach(() => history.replaceState(null, ''));

function mount(home: ReactNode): Navigator {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={home} />);
  const nav = key.current;
  if (!nav) throw new Error('navigator not mounted');
  return nav;
}

describe('LinkifiedText', () => {
  it('opens a tapped web link in an in-app page titled by its host', async () => {
    const nav = mount(<LinkifiedText text="Rules at https://rules.example.com/a, thanks" />);
    // The comma after the address is not part of the link, so the link's name ends at "/a".
    fireEvent.click(screen.getByRole('link', {name: 'https://rules.example.com/a'}));
    // The click only starts the opening; this empty async `act` lets pending promises settle and
    // the new page render before the checks.
    await act(async () => {});
    expect(nav.top?.screenName).toBe('HelpWebPage');
    expect(screen.getByText('rules.example.com')).toBeTruthy();
  });

  it('does nothing for a named link to another scheme', async () => {
    const nav = mount(
      <LinkifiedText
        text="Write to us"
        namedLinks={[{text: 'Write to us', url: 'mailto:help@example.com'}]}
      />,
    );
    fireEvent.click(screen.getByRole('link', {name: 'Write to us'}));
    await act(async () => {});
    // One route means that only the home page is there and the tap pushed nothing.
    expect(nav.routes).toHaveLength(1);
  });

  it('lays out a text with an Arabic letter right to left', () => {
    mount(<LinkifiedText text="Hello ع" />);
    expect(screen.getByText('Hello ع').closest('p')?.getAttribute('dir')).toBe('rtl');
  });
});

it('shows the anchored popup body over the page and closes with its route', async () => {
  const nav = mount(<p>page</p>);
  let closed = false;
  act(() => {
    void pushAnchoredPopupRoute(nav, {
      anchor: {left: 300, top: 60, right: 340, bottom: 100, width: 40, height: 40},
      builder: () => <button type="button">Report</button>,
    }).then(() => (closed = true));
  });
  expect(screen.getByTestId('anchored_popup_body').textContent).toBe('Report');
  act(() => void nav.pop());
  // `closed` is set in a `then` callback, which runs only after the current code has yielded, so
  // it cannot be checked straight after `pop`.
  await act(async () => {});
  expect(closed).toBe(true);
  expect(screen.queryByTestId('anchored_popup_body')).toBeNull();
});
