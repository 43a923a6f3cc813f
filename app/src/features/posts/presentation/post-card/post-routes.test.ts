/*
 * Runs `openPostById` through a table of answers and checks what each leaves behind: the return
 * value, the toasts, the pushed screen and the event sent to the holder. The navigator and the
 * holder are bare stubs with only the method that gets called.
 */
import {describe, expect, it, vi} from 'vitest';
import {fail, failure, ok} from '../../../../lib/result';
import {BackendError} from '../../../../platform/backend/backend-error';
import type {Navigator} from '../../../../platform/ui/navigator';
import type {FeedBloc} from '../../../feed/feed-bloc-scope';
import {postFixture} from '../../domain/post-fixtures';
import {openPostById} from './post-routes';

describe('opening a post by id', () => {
  const post = postFixture({id: 'p1', authorId: 'a'});
  it.each([
    ['a found post opens its comments sheet', ok(post), true, true, []],
    [
      'a missing post toasts "post_not_found"',
      fail(failure('post_not_found')),
      true,
      false,
      ['post_not_found'],
    ],
    [
      'offline: the network message, not "post_not_found"',
      fail({key: 'x', cause: new BackendError('unavailable', 'offline')}),
      true,
      false,
      ['no_internet_connection'],
    ],
    ['a screen gone meanwhile: nothing', ok(post), false, false, []],
  ])('%s', async (_name, answer, mounted, opened, toasts) => {
    const pushNamed = vi.fn(async () => undefined);
    const add = vi.fn(async () => undefined);
    const toast = vi.fn();
    const hideLoading = vi.fn();
    const shown = await openPostById(
      {pushNamed} as unknown as Navigator,
      'p1',
      {add} as unknown as FeedBloc,
      {
        getPost: async () => answer,
        // Read after the post has arrived, so false plays a screen closed during the load.
        isMounted: () => mounted,
        showLoading: () => undefined,
        hideLoading,
        toast,
      },
    );
    expect(shown).toBe(opened);
    // Holds for each row, the closed screen included, because the loading sign is taken down
    // before the mounted check.
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(pushNamed.mock.calls).toEqual(
      opened ? [['CommentsScreen', {postId: 'p1', post, feedBloc: {add}}]] : [],
    );
    // The refresh belongs to the sheet's closing, so it is expected only where a sheet was opened.
    expect(add.mock.calls).toEqual(opened ? [[{type: 'RefreshFeedView'}]] : []);
  });
});
