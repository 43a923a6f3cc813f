/*
 * Checks the GIF picker inside a real bottom sheet and navigator, with a fake catalogue whose
 * cached and fresh answers are the same list. One test goes from the sheet through the enlarged
 * grid to the pager and back to the home page; the other covers an empty catalogue. Fake timers
 * are on only while a long press is held.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {setAppCacheStores} from '../../../core/ui/image-caches';
import type {CacheStores} from '../../../platform/cache/cache-stores';
import {ok} from '../../../lib/result';
import {NavigatorView, showBottomSheet} from '../../../platform/ui';
import {gifStickerFromDocument} from '../domain/gif-sticker-item';
import {GifPicker} from './gif-picker';

// Pictures never arrive here: the cells stay on their spinners.
const pending = {getSingleFile: () => new Promise(() => {})};
beforeEach(() => setAppCacheStores({gifStickerCache: pending} as unknown as CacheStores));
afterEach(() => {
  setAppCacheStores(null);
  cleanup();
});

const items = ['a', 'b', 'c'].map((id) => gifStickerFromDocument(id, {url: `assets/${id}.svg`}));

function open(cached = items) {
  const chosen = vi.fn();
  render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p />} />);
  const nav = rootNavigatorKey.current;
  if (!nav) throw new Error('no navigator');
  act(() => {
    void showBottomSheet(nav, {
      build: () => (
        <GifPicker
          type="all"
          onChosen={chosen}
          catalog={{cached: () => cached, call: async () => ok(cached)}}
        />
      ),
    });
  });
  return {chosen, nav};
}

/**
 * Holds the pointer down for 1,000 ms of fake time, so the long-press timer fires before the
 * pointer goes up. The last act lets updates queued as promises settle once real timers are back.
 */
const longPress = async (el: HTMLElement) => {
  vi.useFakeTimers();
  fireEvent.pointerDown(el, {pointerId: 1, clientX: 5, clientY: 5, button: 0});
  act(() => vi.advanceTimersByTime(1_000));
  fireEvent.pointerUp(el, {pointerId: 1, clientX: 5, clientY: 5, button: 0});
  vi.useRealTimers();
  await act(async () => Promise.resolve());
};

describe('GifPicker', () => {
  it('"use this" in the pager opened from the enlarged grid closes all three and hands the item once', async () => {
    const {chosen, nav} = open();
    await act(async () => Promise.resolve());
    fireEvent.click(screen.getByTestId('gif-picker-enlarge'));
    await longPress(screen.getByTestId('gif-grid-tile-b'));
    // Item b has index 1 of 3, which the counter shows one-based as 2 / 3.
    expect(screen.getByTestId('gif-preview-counter').textContent).toBe('2 / 3');
    await act(async () => {
      fireEvent.click(screen.getByTestId('gif-preview-use-this'));
    });
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(chosen.mock.calls[0]?.[0]?.id).toBe('b');
    // The one route left is the home page: pager, grid and sheet are gone.
    expect(nav.routes).toHaveLength(1);
  });

  it('the enlarge button is off with an empty catalogue', async () => {
    // An empty cache sends the load through the first-page fetch, whose empty answer ends the
    // spinner.
    open([]);
    await act(async () => Promise.resolve());
    expect(screen.getByText('no_stickers_gifs_available')).toBeTruthy();
    expect((screen.getByTestId('gif-picker-enlarge') as HTMLButtonElement).disabled).toBe(true);
  });
});
