/*
 * Runs the friend loader against a small in-memory store and checks both its answer and the
 * queries it sends. The fake picks its documents by collection path and by the `in` filter,
 * keeping each such list so the test can count chunks. A separate table checks which field gives a
 * picker entry its name.
 */
import {describe, expect, it} from 'vitest';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {friendPickerEntryFromUser, loadTagFriends} from './tag-friend-source';

type Doc = {id: string; data: Record<string, unknown>};

/** A store of the three collections the loader reads, recording each "in" list it is asked. */
function graphStore(followed: string[], followingBack: Set<string>, users: Map<string, object>) {
  // Lists are kept for these two paths; the read of the followed ids carries no `in` filter and
  // returns before recording.
  const inLists: Record<string, string[][]> = {followers: [], users: []};
  const snapshot = (docs: Doc[]) => ({
    docs: docs.map((d) => ({id: d.id, data: () => d.data, get: (k: string) => d.data[k]})),
  });
  // Each `where` returns a new query over a copied filter list, so a chain gathers its filters and
  // nothing is looked up until `get`.
  const query = (path: string, filters: [unknown, string, unknown][]) => ({
    where: (field: unknown, op: string, value: unknown) =>
      query(path, [...filters, [field, op, value]]),
    get: async () => {
      if (path.endsWith('/following'))
        return snapshot(followed.map((id) => ({id, data: {userId: id}})));
      // The `followingId` equality is not evaluated here, since the records made below all point
      // at 'me'.
      const list = (filters.find(([, op]) => op === 'in')?.[2] ?? []) as string[];
      inLists[path]?.push(list);
      if (path === 'followers')
        return snapshot(
          list
            .filter((id) => followingBack.has(id))
            .map((id) => ({id: `${id}_me`, data: {followerId: id, followingId: 'me'}})),
        );
      return snapshot(
        list.flatMap((id) => {
          const data = users.get(id);
          return data ? [{id, data: data as Record<string, unknown>}] : [];
        }),
      );
    },
  });
  const store = {collection: (path: string) => query(path, [])} as unknown as DocumentStore;
  return {store, inLists};
}

describe('the friends to tag', () => {
  it('asks in chunks of ten and leaves out missing and deleted accounts', async () => {
    const followed = Array.from({length: 25}, (_, i) => `u${i}`);
    // Even indexes 0 to 22 follow back, which makes 12 friends and so a second users chunk of 2.
    const back = new Set(followed.filter((_, i) => i % 2 === 0 && i < 24));
    const users = new Map<string, object>(
      [...back].map((id) => [id, {username: id, profileImageUrl: `https://img.example/${id}`}]),
    );
    // u4 loses its document and u6 is flagged deleted. Both are still asked for, so the users
    // lists add up to 12 while 10 friends come out.
    users.delete('u4');
    users.set('u6', {username: 'u6', hasDeletedAccount: true});
    const {store, inLists} = graphStore(followed, back, users);

    const friends = await loadTagFriends(store, 'me');

    expect(back.size).toBe(12);
    expect(inLists['followers']?.map((l) => l.length)).toEqual([10, 10, 5]);
    expect(inLists['users']?.map((l) => l.length)).toEqual([10, 2]);
    expect(friends.map((f) => f.id)).toEqual([...back].filter((id) => id !== 'u4' && id !== 'u6'));
    expect(friends[0]).toEqual({
      id: 'u0',
      name: 'u0',
      avatarUrl: 'https://img.example/u0',
      avatarAsset: null,
    });
  });

  it.each([
    [{fullName: ' Sam Lee ', username: 'sam'}, 'Sam Lee'],
    [{name: '', username: 'sam'}, 'sam'],
    [{username: '  '}, null],
  ])('names %j as %s', (data, name) => {
    const entry = friendPickerEntryFromUser('x', data);
    // A null in the table means that no name field is usable, where the entry takes the translated
    // fallback.
    if (name === null) expect(entry?.name).toBe('user');
    else expect(entry?.name).toBe(name);
  });
});
