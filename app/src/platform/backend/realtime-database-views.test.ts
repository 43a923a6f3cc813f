/*
 * Checks how pending local writes lie over server data and which listeners hear of a change. A
 * fixed value stands in for the server, and callbacks are recorded as `path=json` strings. The
 * tests let the opening answers settle and clear the record before the steps they compare.
 */
import {describe, expect, it} from 'vitest';
import {getChild, type RtdbValue} from '../../../../protocol/src/rtdb';
import type {DatabaseReference} from './realtime-database';
import {LocalViews, type View} from './realtime-database-views';

/** Views over a server that answers every listen at once from `server` (no socket). */
function setup(server: RtdbValue) {
  const heard: string[] = [];
  const views: LocalViews = new LocalViews({
    viewOpened: (view: View) =>
      queueMicrotask(() => {
        views.applyServerData([[view.path, getChild(server, view.keys)]], [], []);
        views.markComplete(view);
      }),
    viewClosed: () => {},
    refAt: (keys) => ({key: keys[keys.length - 1] ?? null}) as unknown as DatabaseReference,
  });
  const watch = (path: string) =>
    views.listen(
      path === '' ? [] : path.split('/'),
      null,
      'value',
      (snap) => {
        heard.push(`${path}=${JSON.stringify(snap.val())}`);
      },
      undefined,
    );
  // A zero timeout runs after the queued microtasks, so the opening answers are applied by then.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {views, heard, watch, settle};
}

const keys = (path: string) => path.split('/');

describe('local views', () => {
  it('a write tells the views at, above and below its path, in the order they were opened, and no others', async () => {
    const {views, heard, watch, settle} = setup({a: {b: 1, c: 2}, x: 9});
    watch('a/c');
    watch('x');
    watch('a');
    watch('a/b');
    await settle();
    heard.length = 0;

    const id = views.addPending([{keys: keys('a/b'), value: 5}]);
    // `a` comes first because it was opened before `a/b`; `a/c` and `x` stay silent.
    expect(heard).toEqual(['a={"b":5,"c":2}', 'a/b=5']);
    heard.length = 0;

    // Server data at the parent reaches the children listened below it.
    views.applyServerData([['a', {b: 1, c: 3}]], [], []);
    // The pending 5 still covers the server's b, so `a/b` is silent, while c going from 2 to 3
    // reaches `a/c` and `a`.
    expect(heard).toEqual(['a/c=3', 'a={"b":5,"c":3}']);
    heard.length = 0;

    views.removePending(id);
    expect(heard).toEqual(['a={"b":1,"c":3}', 'a/b=1']);
  });

  it('later writes lie over earlier ones, whatever their paths, until they are confirmed', async () => {
    const {views, heard, watch, settle} = setup({a: {b: 1}});
    watch('a/b');
    await settle();
    heard.length = 0;

    const child = views.addPending([{keys: keys('a/b'), value: 2}]);
    const parent = views.addPending([{keys: keys('a'), value: {b: 3}}]);
    // The earlier write changes, but the parent written after it still covers it.
    views.replacePending(child, [{keys: keys('a/b'), value: 4}]);
    expect(views.localValue(keys('a/b'))).toBe(3);
    // Leaving out the parent write by its id uncovers the replaced child write, 4.
    expect(views.localValue(keys('a/b'), new Set([parent]))).toBe(4);
    views.removePending(parent);
    views.removePending(child);
    // Replacing the covered write adds no entry between 3 and 4; removing both writes shows 4,
    // then the server's 1.
    expect(heard).toEqual(['a/b=2', 'a/b=3', 'a/b=4', 'a/b=1']);
  });

  it('a closed view keeps the data of the views still open below it, and a reopened one hears its first value', async () => {
    const {views, heard, watch, settle} = setup({a: {b: 1, c: 2}});
    const stopParent = watch('a');
    watch('a/b');
    await settle();
    stopParent();
    expect(views.isCached(keys('a/b'))).toBe(true);
    expect(views.isCached(keys('a/c'))).toBe(false);
    heard.length = 0;
    watch('a/b');
    await settle();
    // The single entry is the new listener's first value; the listener already on `a/b` is not
    // told again.
    expect(heard).toEqual(['a/b=1']);
  });
});
