/*
 * Checks how `confirmAction` turns each way of leaving its dialog into a boolean, with a real
 * navigator on screen and translation keys as labels. A last case covers the call without a
 * navigator.
 */
import {act, cleanup, fireEvent, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import type {Navigator} from '../../../../platform/ui/navigator';
import {shownNavigator} from '../../../../test-support/shown-navigator';
import {confirmAction} from './relationship-actions-wiring';

afterEach(cleanup);
beforeEach(() => history.replaceState(null, ''));

function mounted(): Navigator {
  return shownNavigator(<p>profile</p>);
}

describe('confirmAction', () => {
  // The targets are functions because the dialog's elements do not exist yet when this table is
  // built.
  it.each([
    ['the red button', () => screen.getByTestId('relationship-confirm-yes'), true],
    ['cancel', () => screen.getByText('cancel'), false],
    ['a tap outside', () => screen.getByTestId('route-barrier'), false],
  ])('answers %s with %s', async (_, target, expected) => {
    const nav = mounted();
    let answer: Promise<boolean> = Promise.resolve(false);
    // The promise is stored, not returned or awaited: it settles only once the dialog closes, so
    // waiting for it here would block the click below.
    act(() => {
      answer = confirmAction(nav, 'block_user', 'block_user_confirm', 'Block');
    });
    const dialog = screen.getByTestId('relationship-confirm');
    expect(dialog.textContent).toContain('block_user_confirm');
    expect(screen.getByTestId('relationship-confirm-yes').textContent).toBe('Block');
    await act(async () => {
      fireEvent.click(target());
    });
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId('relationship-confirm')).toBeNull();
  });

  it('answers no without a navigator', async () => {
    await expect(confirmAction(null, 't', 'm', 'c')).resolves.toBe(false);
  });
});
