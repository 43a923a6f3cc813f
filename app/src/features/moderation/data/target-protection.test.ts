import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {ManualClock} from '../../../lib/clock';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {grantsModeration, TargetProtectionCache} from './target-protection';

/** A store whose user documents come from a table; reads are counted, one may hang. */
function fakeStore(users: Record<string, Record<string, unknown>>, hang = false) {
  const reads: string[] = [];
  const store = {
    doc: (path: string) => ({
      get: () => {
        // Recorded before the answer, so a read that hangs is counted too.
        reads.push(path);
        // This promise never settles, which leaves the clock as the only way for the lookup to
        // end.
        if (hang) return new Promise(() => {});
        // The second part of the path is the user's id: "users/boss" reads the table's "boss".
        const data = users[path.split('/')[1] ?? ''];
        return Promise.resolve({exists: data !== undefined, data: () => data});
      },
    }),
    // Badge queries find nothing here, so protection rests on the user document alone. `where`
    // returns the same query so that conditions can be chained.
    collection: () => {
      const query = {where: () => query, get: async () => ({docs: []})};
      return query;
    },
  } as unknown as DocumentStore;
  return {store, reads};
}

let reported: unknown[];
beforeEach(() => {
  reported = [];
  vi.spyOn(ErrorReporter, 'report').mockImplementation((error) => void reported.push(error));
});
afterEach(() => vi.restoreAllMocks());

describe('TargetProtectionCache', () => {
  it('keeps an answer for 600 seconds under the trimmed id', async () => {
    const clock = new ManualClock(0);
    const {store, reads} = fakeStore({boss: {is_admin: true}});
    const cache = new TargetProtectionCache({store, auth: {currentUser: null}, clock});
    expect(await cache.lookup('  boss ')).toBe(true);
    expect(cache.cached('boss')).toBe(true);
    // The limit is inclusive: an answer stored at 0 still holds at 600,000 ms and is gone at
    // 600,001, which costs the second read.
    clock.advance(600_000);
    expect(await cache.lookup('boss')).toBe(true);
    expect(reads).toHaveLength(1);
    clock.advance(1);
    expect(cache.cached('boss')).toBeNull();
    await cache.lookup('boss');
    expect(reads).toHaveLength(2);
  });

  it('answers false after 4 seconds without caching it, and reports the failure', async () => {
    const clock = new ManualClock(0);
    const {store} = fakeStore({}, true);
    const cache = new TargetProtectionCache({store, auth: {currentUser: null}, clock});
    const first = cache.lookup('slow');
    // Joins the lookup already running, so two callers get false but one failure is reported.
    const joined = cache.lookup('slow');
    clock.advance(4_000);
    expect(await Promise.all([first, joined])).toEqual([false, false]);
    expect(cache.cached('slow')).toBeNull();
    expect(reported).toHaveLength(1);
  });

  it('asks nothing for an empty id or for the shared guest account', async () => {
    const {store, reads} = fakeStore({boss: {is_admin: true}});
    const guest = new TargetProtectionCache({store, auth: {currentUser: {uid: 'guest-shared'}}});
    // "boss" is an admin in the table, so false together with no reads shows that the store was
    // not asked.
    expect(await guest.lookup('boss')).toBe(false);
    expect(await guest.lookup('  ')).toBe(false);
    expect(reads).toEqual([]);
  });
});

describe('grantsModeration', () => {
  // A match may come from the id, the slug or a name in one of its languages, with blanks and case
  // ignored in " Admin ". An inactive badge grants nothing, even with the moderation behavior.
  it.each([
    ['admin', {active: true}, true],
    ['x', {active: true, slug: ' Admin '}, true],
    ['x', {active: true, name: {en: ' ', ar: 'الإدارة'}}, true],
    ['x', {active: true, slug: 'super_admin_team'}, true],
    ['x', {active: true, behaviors: [{kind: 'moderation_permissions'}]}, true],
    ['x', {active: false, behaviors: [{kind: 'moderation_permissions'}]}, false],
    ['x', {active: true, name: 'Gold'}, false],
  ])('badge %s %j grants moderation: %s', (id, badge, expected) => {
    expect(grantsModeration(id, badge)).toBe(expected);
  });
});
