/*
 * Tests the paging state of the GIF picker, then the reading of catalogue records from the device
 * copy and from documents. The picker runs against a fake catalogue that leaves each request
 * pending until the test answers it, which makes overlaps between a refresh and a next page
 * repeatable. A test therefore starts a call, answers its request by index and only then awaits
 * the call.
 */
import {describe, expect, it} from 'vitest';
import {deferred} from '../../../lib/deferred';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {GifStickerLocalSource} from '../data/gif-sticker-catalogue';
import {
  gifCatalogCacheKey,
  gifStickerFromDocument,
  gifStickerToCacheJson,
  type GifCatalogRequest,
  type GifStickerItem,
} from '../domain/gif-sticker-item';
import {GifPickerState} from './gif-picker-state';

const item = (id: string, usageCount = 0): GifStickerItem =>
  gifStickerFromDocument(id, {url: `assets/${id}.svg`, usageCount});
/**
 * Ids count up from `from`: `items(0, 30)` gives g0 to g29, one full page.
 */
const items = (from: number, count: number) =>
  Array.from({length: count}, (_, i) => item(`g${from + i}`));

type Answer = Result<Failure, GifStickerItem[]>;

/** A catalogue whose answers the test hands out one request at a time. */
function catalog(cached: GifStickerItem[] = []) {
  // Kept in call order, each with its own resolver, so a test can answer a later request before an
  // earlier one.
  const requests: {request: GifCatalogRequest; answer: (a: Answer) => void}[] = [];
  return {
    requests,
    cached: () => cached,
    call(request: GifCatalogRequest) {
      const answer = deferred<Answer>();
      requests.push({request, answer: answer.resolve});
      return answer.promise;
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the state has settled while
 * the requests are still unanswered.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('GifPickerState', () => {
  it('pages of exactly 30 ask for more; an empty page ends the paging and keeps the list', async () => {
    const c = catalog();
    const picker = new GifPickerState(c);
    const loading = picker.load();
    // Answered without a wait, so `load` must have made its request before it first yields. If it
    // had not, `?.` would skip the answer and the await below would never finish.
    c.requests[0]?.answer(ok(items(0, 30)));
    await loading;
    expect(picker.state).toMatchObject({hasMore: true, isLoading: false, cursor: 'g29'});
    const more = picker.loadMore();
    expect(c.requests[1]?.request.startAfterId).toBe('g29');
    c.requests[1]?.answer(ok([]));
    await more;
    expect(picker.state.items).toHaveLength(30);
    expect(picker.state.hasMore).toBe(false);
    // With `hasMore` false this returns without asking, so the count stays at two.
    await picker.loadMore();
    expect(c.requests).toHaveLength(2);
  });

  it('a next page adds only items not listed yet', async () => {
    const c = catalog();
    const picker = new GifPickerState(c);
    const loading = picker.load();
    c.requests[0]?.answer(ok(items(0, 30)));
    await loading;
    const more = picker.loadMore();
    // g5 is already listed and is skipped; g0 to g29 plus "new" make 31 items, of which the last
    // three are compared.
    c.requests[1]?.answer(ok([item('g5'), item('new')]));
    await more;
    expect(picker.state.items.map((i) => i.id).slice(28)).toEqual(['g28', 'g29', 'new']);
  });

  it('shows the device copy at once; a quiet refresh is dropped while a next page loads', async () => {
    const c = catalog(items(0, 30));
    const picker = new GifPickerState(c);
    const loading = picker.load();
    await flush();
    expect(picker.state).toMatchObject({isLoading: false, hasMore: true});
    const more = picker.loadMore();
    // Index 0 is the quiet refresh started by `load`, index 1 the next page. The refresh answers
    // while the page is pending and is dropped, so the result is 30 + 5 = 35 items, still starting
    // at g0.
    c.requests[0]?.answer(ok(items(100, 3)));
    await loading;
    c.requests[1]?.answer(ok(items(30, 5)));
    await more;
    expect(picker.state.items).toHaveLength(35);
    expect(picker.state.items[0]?.id).toBe('g0');
  });

  it('a quiet refresh replaces an untouched copy that differs; a failure keeps it', async () => {
    const c = catalog(items(0, 2));
    const picker = new GifPickerState(c);
    let loading = picker.load();
    c.requests[0]?.answer(ok([item('g0', 9)]));
    await loading;
    expect(picker.state.items.map((i) => [i.id, i.usageCount])).toEqual([['g0', 9]]);
    // Loading again starts from the device copy, which the fake never updates. That is why the two
    // original items are expected after the failure and not the single one with 9 uses, and why no
    // error shows.
    loading = picker.load();
    c.requests[1]?.answer(fail(failure('offline')));
    await loading;
    expect(picker.state).toMatchObject({error: null, items: items(0, 2)});
  });

  it('a failed page shows its text; answers after closing change nothing', async () => {
    const c = catalog();
    const picker = new GifPickerState(c);
    const loading = picker.load();
    c.requests[0]?.answer(fail(failure('broken')));
    await loading;
    expect(picker.state).toMatchObject({error: 'broken', isLoading: false, items: []});
    // The failed load left the list empty, so any of the three late items would show up if the
    // closed picker still took answers.
    const again = picker.load();
    picker.close();
    c.requests[1]?.answer(ok(items(0, 3)));
    await again;
    expect(picker.state.items).toEqual([]);
  });
});

describe('the GIF catalogue records', () => {
  it.each([
    ['a number id', [{id: 7, url: 'a'}]],
    ['not a list', {id: 'a'}],
    ['not JSON', '[{'],
  ])('a broken device copy (%s) reads empty', (_name, stored) => {
    const prefs = new MemoryKeyValueStore();
    // The write is not awaited, so the read below relies on the memory store holding the value at
    // once.
    void prefs.setString(
      gifCatalogCacheKey(null),
      typeof stored === 'string' ? stored : JSON.stringify(stored),
    );
    expect(new GifStickerLocalSource(() => prefs).read(null)).toEqual([]);
  });

  it('reads the copy back with cut numbers, and a fractional time as none', () => {
    const prefs = new MemoryKeyValueStore();
    const stored = {
      ...gifStickerToCacheJson(item('a', 3)),
      width: 10.7,
      lastUsedAtMs: 1.5,
      tags: 'x',
    };
    // The key is spelled out instead of computed, so a change to the key format, which would lose
    // existing copies, fails here.
    void prefs.setString('gif_sticker_catalog_v1_all', JSON.stringify([stored]));
    // The device copy is read leniently: 10.7 is cut to 10, a time of 1.5 becomes null and tags
    // that are not a list become an empty one.
    expect(new GifStickerLocalSource(() => prefs).read(null)).toEqual([
      {...item('a', 3), width: 10, lastUsedAt: null, tags: []},
    ]);
  });

  it('a document: its own "id" wins, defaults fill in, a fractional width fails the read', () => {
    expect(gifStickerFromDocument('doc', {id: 'own'})).toMatchObject({
      id: 'own',
      type: 'gif',
      isActive: true,
      categoryName: {en: '', ar: ''},
      thumbnailUrl: null,
    });
    // Documents are held to stricter rules than the device copy: a fractional width throws here
    // instead of being cut, and so does a number stored as text.
    expect(() => gifStickerFromDocument('doc', {width: 1.5})).toThrow();
    expect(() => gifStickerFromDocument('doc', {usageCount: '3'})).toThrow();
  });
});
