/*
 * Uses a count of document reads to show which avatar requests are answered from memory and which
 * reach the store.
 */
import {describe, expect, it} from 'vitest';
import {botAvatarAsset} from '../../games/domain/bot-identity';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {PlayerAvatarDirectory} from './player-avatar-directory';

/** A store whose user documents answer from a table, failing while `down` is set. */
function fakeStore(users: Record<string, Record<string, unknown> | undefined>) {
  const state = {down: false, reads: 0};
  const store = {
    collection: () => ({
      doc: (id: string) => ({
        get: async () => {
          // Counted before the failure is thrown, so failed reads show up in the total as well.
          state.reads++;
          if (state.down) throw new Error('unavailable');
          const data = users[id];
          // A missing user is a normal answer without data, not an error.
          return {exists: data !== undefined, data: () => data};
        },
      }),
    }),
  } as unknown as DocumentStore;
  return {store, state};
}

describe('PlayerAvatarDirectory', () => {
  it('answers bots from the built-in table without a read', async () => {
    const {store, state} = fakeStore({});
    const directory = new PlayerAvatarDirectory(() => store);
    expect(await directory.avatarFor('game_bot_17')).toEqual({
      avatarUrl: null,
      avatarAsset: botAvatarAsset('game_bot_17'),
    });
    expect(state.reads).toBe(0);
  });

  it('reads a player once, taking a bare file name as the asset', async () => {
    const {store, state} = fakeStore({p1: {avatar: 'lion.png'}});
    const directory = new PlayerAvatarDirectory(() => store);
    const expected = {avatarUrl: null, avatarAsset: 'assets/avatar/lion.png'};
    expect(await directory.avatarFor('p1')).toEqual(expected);
    // The second answer comes from memory, which the read count of 1 proves.
    expect(await directory.avatarFor('p1')).toEqual(expected);
    expect(state.reads).toBe(1);
  });

  it('does not keep a failed read: a later request reads again', async () => {
    const {store, state} = fakeStore({p1: {profileImageUrl: 'https://cdn.example.org/p1.png'}});
    const directory = new PlayerAvatarDirectory(() => store);
    state.down = true;
    expect(await directory.avatarFor('p1')).toEqual({avatarUrl: null, avatarAsset: null});
    // The table request also answers a failed read with an empty avatar instead of rejecting, and
    // it tries the store again because the first failure was not kept.
    expect(await directory.avatarsFor(['p1'])).toEqual(
      new Map([['p1', {avatarUrl: null, avatarAsset: null}]]),
    );
    state.down = false;
    expect(await directory.avatarFor('p1')).toEqual({
      avatarUrl: 'https://cdn.example.org/p1.png',
      avatarAsset: null,
    });
    // Two failed reads and the one that succeeded.
    expect(state.reads).toBe(3);
  });

  it('reads only the uncached players of a table, all at once', async () => {
    const {store, state} = fakeStore({a: {}, b: {avatar: 'owl.png'}});
    const directory = new PlayerAvatarDirectory(() => store);
    // The document of `a` is empty, yet its result is kept, so the table request below does not
    // read it again.
    await directory.avatarFor('a');
    const answer = await directory.avatarsFor(['a', 'b', 'missing', '', 'game_bot_2']);
    // One read for `a` earlier, then one each for `b` and `missing`; the empty id and the bot cost
    // none.
    expect(state.reads).toBe(3);
    expect(answer.get('b')).toEqual({avatarUrl: null, avatarAsset: 'assets/avatar/owl.png'});
    expect(answer.get('missing')).toEqual({avatarUrl: null, avatarAsset: null});
    expect(answer.get('')).toEqual({avatarUrl: null, avatarAsset: null});
  });
});
