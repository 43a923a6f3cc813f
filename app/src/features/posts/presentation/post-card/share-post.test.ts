/*
 * Checks sharing outside the app: which picture request is made, what reaches the share sheet and
 * when an error toast appears. Each case builds its own collaborators through `setUp` and reads
 * the recorded calls afterwards. No friend collaborators are given, so `sharePost` goes straight
 * to the system share.
 */
import {describe, expect, it, vi} from 'vitest';
import {MemoryAppFiles} from '../../../../platform/device/app-files';
import type {HttpClient, HttpResponse} from '../../../../platform/device/http-client';
import type {ShareOutcome, ShareRequest} from '../../../../platform/device/share-sheet';
import {parsePostMedia} from '../../domain/post-model';
import {postFixture} from '../../domain/post-fixtures';
import {sharePost} from './share-post';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function answer(status: number, bytes: Uint8Array): HttpResponse {
  return {
    status,
    ok: status === 200,
    // With no content type here and no extension in `/m/pic`, the `.png` of the expected file name
    // has to come from the bytes.
    header: () => null,
    text: async () => '',
    bytes: async () => bytes,
    json: async () => null,
  };
}

const shared = async (_request: ShareRequest): Promise<ShareOutcome> => 'shared';

function setUp(http: HttpClient['request'], share = vi.fn(shared)) {
  const files = new MemoryAppFiles();
  const errorToast = vi.fn();
  const deps = {
    http: {request: vi.fn(http)},
    files,
    shareSheet: {share},
    mediaHost: () => 'https://media.example/',
    // The file name uses whole seconds: 1,700,000,000,500 ms divided by 1000 and rounded down
    // gives the 1700000000 in the expected path.
    nowMs: () => 1_700_000_000_500,
    errorToast,
  };
  return {deps, share, errorToast, files};
}

const withPicture = {
  ...postFixture({id: 'p1', authorId: 'a', text: 'Look'}),
  media: [parsePostMedia({type: 'image', url: '/m/pic'})],
};

describe('sharing a post outside the app', () => {
  it.each([
    ['a downloaded picture goes with the text', 200, PNG, ['/tmp/vamor_share_1700000000.png']],
    ['a failed download shares the text alone', 404, PNG, undefined],
    ['an empty body shares the text alone', 200, new Uint8Array(), undefined],
  ])('%s', async (_name, status, bytes, files) => {
    const t = setUp(async () => answer(status, bytes));
    await sharePost(withPicture, t.deps);
    expect(t.deps.http.request).toHaveBeenCalledWith({
      url: 'https://media.example/m/pic',
      timeoutMs: 20_000,
    });
    const request = t.share.mock.calls[0]?.[0];
    expect(request?.text?.startsWith('Look\n')).toBe(true);
    // Undefined means the request has no `files` at all, not an empty list.
    expect(request?.files).toEqual(files);
  });

  it('a post without a picture asks for nothing; a failed share shows "error_sharing"', async () => {
    const t = setUp(
      async () => answer(200, PNG),
      vi.fn(async (_request: ShareRequest): Promise<ShareOutcome> => {
        // The failure is turned into a toast inside, so the awaited `sharePost` must still
        // resolve.
        throw new Error('boom');
      }),
    );
    await sharePost(postFixture({id: 'p2', authorId: 'a'}), t.deps);
    expect(t.deps.http.request).not.toHaveBeenCalled();
    expect(t.errorToast).toHaveBeenCalledTimes(1);
  });
});
