/*
 * Drives the link sheet through a real navigator and checks what it writes, shows and calls back.
 * Each test opens the sheet over a small home page with a store that only records updates, then
 * types and taps by test id. The expected messages are translation keys. The promise from the
 * opening call lets a test wait until the sheet has closed.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {AppToast} from '../../../../core/ui/app-toast';
import {setDebugLogSink} from '../../../../lib/debug-log';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import {NavigatorView, type Navigator} from '../../../../platform/ui';
import {showProfileLinkSheet} from './profile-link-sheet';

beforeEach(() => {
  setDebugLogSink(null);
  // Clears the state of the current history entry, so nothing from an earlier test stays on it.
  history.replaceState(null, '');
  // The toast needs the navigator's key to be shown; afterEach takes it away again.
  AppToast.setNavigatorKey(rootNavigatorKey);
});
afterEach(() => {
  cleanup();
  AppToast.setNavigatorKey(null);
});

function mountApp(): Navigator {
  // Transitions are off, so opening and closing do not depend on animation time.
  render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p>home</p>} />);
  const nav = rootNavigatorKey.current;
  if (!nav) throw new Error('no navigator');
  return nav;
}

/** A store whose one operation, update, is recorded (and may fail). */
function recordingStore(fail = false) {
  // A failing update is recorded too, because the push comes before the rejection.
  const updates: {path: string; data: Record<string, unknown>}[] = [];
  const store = {
    doc: (path: string) => ({
      update: (data: Record<string, unknown>) => {
        updates.push({path, data});
        return fail ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
    }),
  } as unknown as DocumentStore;
  return {store, updates};
}

/**
 * Mounts the app, opens the sheet for user u1 and hands back what the tests look at. With fail
 * set, the store rejects each update.
 */
function open(storedLink: string | null, fail = false) {
  const nav = mountApp();
  const {store, updates} = recordingStore(fail);
  const onSaved = vi.fn();
  // Gets its real value inside the act callback; the resolved promise is only a starting value.
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = showProfileLinkSheet(nav, {userId: 'u1', storedLink, onSaved, store});
  });
  return {updates, onSaved, closed};
}

const input = () => screen.getByTestId('profile-link-input') as HTMLInputElement;
const type = (text: string) => fireEvent.change(input(), {target: {value: text}});
/**
 * The extra awaited promise gives the async save a turn inside act, so the state updates it makes
 * by then are applied before the test goes on.
 */
const tap = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await Promise.resolve();
  });
};
const toast = () => screen.queryByTestId('app_toast')?.textContent ?? null;

describe('ProfileLinkSheet', () => {
  it('saves the trimmed link as typed, runs the callback and closes', async () => {
    const {updates, onSaved, closed} = open(null);
    // With no stored link there is nothing to remove, so the button is absent.
    expect(screen.queryByTestId('profile-link-remove')).toBeNull();
    type('  HTTPS://Shop.example/Me  ');
    await tap('profile-link-save');
    await closed;
    expect(updates).toHaveLength(1);
    expect(updates[0]?.path).toBe('users/u1');
    // Only the outer spaces go. The letter case stays as typed, although a parsed URL would have a
    // lower-case scheme and host.
    expect(updates[0]?.data['purchasableUrl']).toBe('HTTPS://Shop.example/Me');
    expect(updates[0]?.data).toHaveProperty('updatedAt');
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(toast()).toContain('link_saved_successfully');
  });

  it.each(['shop.example', 'ftp://files.example', 'mailto:me@example.com'])(
    'refuses %j and writes nothing',
    async (text) => {
      const {updates, onSaved} = open(null);
      type(text);
      await tap('profile-link-save');
      expect(screen.getByTestId('profile-link-error').textContent).toBe('invalid_url_format');
      expect(updates).toEqual([]);
      expect(onSaved).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['emptying the field by hand', 'profile-link-save'],
    ['the remove button', 'profile-link-remove'],
  ])('removes a stored link with %s', async (_label, button) => {
    const {updates, closed} = open('https://old.example');
    // Three spaces trim to the empty text, which the sheet treats as a removal. The remove button
    // needs no typing.
    if (button === 'profile-link-save') type('   ');
    await tap(button);
    await closed;
    // A removal writes null, not an empty string.
    expect(updates[0]?.data['purchasableUrl']).toBeNull();
    expect(toast()).toContain('link_removed_successfully');
  });

  it('keeps the sheet and the text after a failed write', async () => {
    const {onSaved} = open(null, true);
    type('https://shop.example');
    await tap('profile-link-save');
    // The error appears only after the rejected update has reached the sheet's catch block, so the
    // test polls for it.
    await vi.waitFor(() =>
      expect(screen.getByTestId('profile-link-error').textContent).toBe('an_error_occurred'),
    );
    expect(input().value).toBe('https://shop.example');
    expect(onSaved).not.toHaveBeenCalled();
    // The save button must work again, so the user can retry with the same text.
    expect((screen.getByTestId('profile-link-save') as HTMLButtonElement).disabled).toBe(false);
  });
});
