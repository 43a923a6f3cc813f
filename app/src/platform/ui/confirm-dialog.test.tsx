/*
 * Checks the confirm dialog through the DOM: what its promise answers, which classes its buttons
 * carry, and when a title appears. Each test opens the dialog over a small home page with `ask`,
 * then looks it up by label or test id. The promise stays pending until a button closes the
 * dialog, so only the test that clicks awaits it.
 */
import {act, cleanup, fireEvent, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {showConfirmDialog, type ConfirmDialogOptions} from './confirm-dialog';
import type {Navigator} from './navigator';
import {shownNavigator} from '../../test-support/shown-navigator';

// Dialogs left in the document would make the next test's `getByText` and `getByTestId` find
// several matches and throw.
afterEach(cleanup);
beforeEach(() => history.replaceState(null, ''));

const BASE: ConfirmDialogOptions = {
  testId: 'ask',
  message: 'Delete it?',
  cancelLabel: 'No',
  confirmLabel: 'Yes',
  confirmTestId: 'ask-yes',
};

/**
 * Returns the promise without awaiting it, since it cannot settle before a click. `act` flushes
 * the opening render, so callers can query the dialog at once. The initial value only satisfies
 * the compiler, which cannot tell that the callback runs synchronously.
 */
function ask(nav: Navigator, options: ConfirmDialogOptions): Promise<boolean> {
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = showConfirmDialog(nav, options);
  });
  return answer;
}

describe('showConfirmDialog', () => {
  it.each([
    ['the confirming button', 'Yes', true],
    ['the cancelling button', 'No', false],
  ])('answers %s with %s', async (_, label, expected) => {
    const answer = ask(shownNavigator(<p>home</p>), BASE);
    // The async form of `act` also lets promise callbacks and the updates they cause finish before
    // the dialog's absence is checked.
    await act(async () => {
      fireEvent.click(screen.getByText(label));
    });
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId('ask')).toBeNull();
  });

  // A null means the class attribute is absent: an empty class name becomes `undefined`, which
  // React leaves out. With 'b' and 'red' the confirming button joins both into 'b red'.
  it.each([
    ['default classes', {}, 'vg-text-button', 'vg-text-button'],
    ['classes of its own', {buttonClassName: 'b', confirmClassName: 'red'}, 'b', 'b red'],
    ['no button class', {buttonClassName: ''}, null, null],
    ['only a confirming class', {buttonClassName: '', confirmClassName: 'red'}, null, 'red'],
  ])('gives its buttons %s', (_, extra, cancelClass, confirmClass) => {
    void ask(shownNavigator(<p>home</p>), {...BASE, ...extra});
    expect(screen.getByText('No').getAttribute('class')).toBe(cancelClass);
    expect(screen.getByTestId('ask-yes').getAttribute('class')).toBe(confirmClass);
  });

  it('shows a title only when given one, and the confirming button keeps its own style', () => {
    void ask(shownNavigator(<p>home</p>), {...BASE, confirmStyle: {color: 'rgb(229, 57, 53)'}});
    const dialog = screen.getByTestId('ask');
    expect(dialog.querySelector('.vg-dialog-title')).toBeNull();
    expect(dialog.querySelector('.vg-dialog-content')?.textContent).toBe('Delete it?');
    expect(screen.getByTestId('ask-yes').style.color).toBe('rgb(229, 57, 53)');
    // The second dialog uses the same test id, so the first has to be gone before it opens.
    cleanup();

    void ask(shownNavigator(<p>home</p>), {...BASE, title: 'Delete'});
    expect(screen.getByTestId('ask').querySelector('.vg-dialog-title')?.textContent).toBe('Delete');
  });
});
