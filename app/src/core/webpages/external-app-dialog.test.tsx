/*
 * Runs confirmExternalApp against a real navigator and checks its answer for both buttons and for
 * a dismissal. The question stays pending while the dialog is open, so the tests start it, act on
 * the dialog, and then let promise callbacks run before reading the answer.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, expect, it} from 'vitest';
import {NavigatorKey, NavigatorView, type Navigator} from '../../platform/ui';
import {confirmExternalApp} from './external-app-dialog';

afterEach(cleanup);
// The history object is shared by the tests in this file, so its state is cleared before each one.
beforeEach(() => history.replaceState(null, ''));

function mount(): Navigator {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<p>page</p>} />);
  if (!key.current) throw new Error('navigator not mounted');
  return key.current;
}

it.each([
  ['open', true],
  ['cancel', false],
])('answers %s with %s', async (button, expected) => {
  const nav = mount();
  // Null stands for "not answered yet", so a pending question cannot pass as false.
  let answer: boolean | null = null;
  act(() => {
    // Awaiting here would hang, since the promise settles once the dialog closes.
    void confirmExternalApp(nav, 'tel:+15550100').then((a) => (answer = a));
  });
  expect(screen.getByRole('dialog').textContent).toContain('web_page_open_external_message');
  fireEvent.click(screen.getByRole('button', {name: button}));
  await act(async () => {});
  expect(answer).toBe(expected);
  // One remaining route means the dialog is gone and the home page is still there.
  expect(nav.routes).toHaveLength(1);
});

it('answers false when the dialog is dismissed without a choice', async () => {
  const nav = mount();
  let answer: boolean | null = null;
  act(() => {
    void confirmExternalApp(nav, 'mailto:a@example.com').then((a) => (answer = a));
  });
  // This pop carries no value, unlike the buttons, which close with true or false.
  act(() => void nav.pop());
  await act(async () => {});
  expect(answer).toBe(false);
});
