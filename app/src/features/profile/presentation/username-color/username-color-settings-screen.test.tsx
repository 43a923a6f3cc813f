/*
 * Opens the colour screen on a mounted navigator with a faked callable, and checks the selection,
 * the Save button, the toasts and the value it closes with. Most palettes come from two fixed
 * badges, and the cases vary the owned ids and the present colour. The opening call answers a
 * promise for the closing value; the saving case awaits it, while the cases that leave the screen
 * open discard it.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {AppToast} from '../../../../core/ui/app-toast';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../../platform/backend/callable-functions';
import {NavigatorView, type Navigator} from '../../../../platform/ui';
import {colorBadgeFromDocument} from './color-badge';
import {buildUsernameColorPalette, colorBadgesOf} from './username-color-palette';
import {openUsernameColorSettings} from './username-color-settings-screen';

beforeEach(() => {
  history.replaceState(null, '');
  AppToast.setNavigatorKey(rootNavigatorKey);
});
afterEach(() => {
  cleanup();
  AppToast.setNavigatorKey(null);
});

/**
 * The key is filled by rendering NavigatorView, so it can be read only afterwards.
 */
function mountApp(): Navigator {
  render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p>home</p>} />);
  const nav = rootNavigatorKey.current;
  if (!nav) throw new Error('no navigator');
  return nav;
}

/**
 * Wraps the answer in a data field, where setUsernameColor looks for it, and records what was
 * sent. An answer that rejects makes the call reject as well.
 */
function functionsAnswering(answer: (data: unknown) => Promise<unknown>) {
  const call = vi.fn(async (data: unknown) => ({data: await answer(data)}));
  const functions: CallableFunctions = {
    // The name and options are ignored, so any callable asked for is this same recorded function.
    httpsCallable: () => call,
    setAppCheckTokenProvider: () => {},
  };
  return {functions, call};
}

const owned = colorBadgeFromDocument('owned', {
  name: 'Owned',
  behaviors: [{entitlementKey: 'change_name_color', allowedNameColors: ['#FF0000', '#00FF00']}],
});
/**
 * The 300 points make a tap on its locked colour show the price message and not the plain badge
 * message.
 */
const store = colorBadgeFromDocument('store', {
  name: 'Store badge',
  purchase: {pointsRequired: 300},
  behaviors: [{entitlementKey: 'change_name_color', allowedNameColors: ['#0000FF']}],
});
const badges = colorBadgesOf([owned, store]);

const swatch = (label: string) => screen.getByTestId(`username-color-swatch-${label}`);
const saveButton = () => screen.getByTestId('username-color-save-button') as HTMLButtonElement;
/**
 * A query is used so that a missing toast reads as null, where the two lookups above would throw.
 */
const toast = () => screen.queryByTestId('app_toast')?.textContent ?? null;

describe('UsernameColorSettingsScreen', () => {
  it('saves the picked unlocked colour and closes with what the server stored', async () => {
    const nav = mountApp();
    // The answer is fixed whatever is sent, so the test checks the sent value and the closing
    // value separately.
    const {functions, call} = functionsAnswering(async () => ({colorValue: 0xff00ff00}));
    const palette = buildUsernameColorPalette(null, badges, new Set(['owned']));
    // The real promise is assigned inside the act callback; this first one only gives the variable
    // a value until then.
    let closed: Promise<number | null> = Promise.resolve(null);
    act(() => {
      closed = openUsernameColorSettings(nav, palette, functions);
    });
    expect(screen.getByText('username_color_section_available')).toBeTruthy();
    expect(screen.getByText('username_color_section_locked')).toBeTruthy();
    // Without a present colour the selection starts on the first unlocked one, which is red in map
    // order.
    expect(swatch('#FF0000').getAttribute('data-state')).toBe('selected');
    fireEvent.click(swatch('#00FF00'));
    expect(swatch('#00FF00').getAttribute('data-state')).toBe('selected');
    // Awaiting the close inside act lets the answer, the closing and the toast settle before the
    // checks.
    await act(async () => {
      fireEvent.click(saveButton());
      await closed;
    });
    expect(call).toHaveBeenCalledWith({colorValue: 0xff00ff00});
    await expect(closed).resolves.toBe(0xff00ff00);
    expect(toast()).toContain('username_color_updated');
  });

  it('tells how to unlock a locked colour and keeps the selection', () => {
    const nav = mountApp();
    // Nothing is saved in this case, so the empty answer, which setUsernameColor would reject as
    // malformed, is not used.
    const {functions} = functionsAnswering(async () => ({}));
    act(() => {
      void openUsernameColorSettings(
        nav,
        buildUsernameColorPalette(null, badges, new Set(['owned'])),
        functions,
      );
    });
    fireEvent.click(swatch('#0000FF'));
    expect(toast()).toContain('username_color_locked_price');
    expect(swatch('#FF0000').getAttribute('data-state')).toBe('selected');
  });

  it('keeps Save off for a present colour only a badge not held grants', () => {
    const nav = mountApp();
    const {functions} = functionsAnswering(async () => ({}));
    act(() => {
      // Blue is the present colour, but the owned set is empty and the store badge grants it. It
      // is therefore the starting selection without being among the allowed colours.
      void openUsernameColorSettings(
        nav,
        buildUsernameColorPalette(0xff0000ff, badges, new Set()),
        functions,
      );
    });
    expect(swatch('#0000FF').getAttribute('data-state')).toBe('current');
    expect(saveButton().disabled).toBe(true);
  });

  it('shows the server’s refusal and stays open with the selection', async () => {
    const nav = mountApp();
    // An instance of the platform's error class is needed: setUsernameColor turns only that class
    // into a save error that carries the callable's code.
    const {functions} = functionsAnswering(() =>
      Promise.reject(new CallableFunctionError('permission-denied', 'Not unlocked for you.')),
    );
    act(() => {
      void openUsernameColorSettings(
        nav,
        buildUsernameColorPalette(null, badges, new Set(['owned'])),
        functions,
      );
    });
    await act(async () => {
      fireEvent.click(saveButton());
      await Promise.resolve();
    });
    // The rejection passes through more promise steps than the single one awaited above, so the
    // toast is polled for.
    await vi.waitFor(() => expect(toast()).toContain('Not unlocked for you.'));
    expect(screen.getByTestId('username-color-screen')).toBeTruthy();
    // Save is enabled again after the refusal, so the same selection can be tried once more.
    expect(saveButton().disabled).toBe(false);
  });

  it('says that no colours are configured when the palette is empty', () => {
    const nav = mountApp();
    const {functions} = functionsAnswering(async () => ({}));
    act(() => {
      // With no options and no present colour the starting selection is null, which leaves nothing
      // to save.
      void openUsernameColorSettings(nav, {options: [], currentColor: null}, functions);
    });
    expect(screen.getByText('username_color_none_configured')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
  });
});
