/*
 * Checks when a profile share gets a picture file and when it gets null. A canned HTTP client,
 * in-memory files and a fixed clock stand in for the device, so the outcome depends only on the
 * URL and the answer given.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import {MemoryAppFiles} from '../../../../platform/device/app-files';
import {
  HttpClientError,
  type HttpClient,
  type HttpResponse,
} from '../../../../platform/device/http-client';
import {downloadImageForShare, SHARE_IMAGE_TIMEOUT_MS} from './share-image-download';

/**
 * Gives the same answer to every request and records each one, so a test can check what was sent,
 * or that nothing was.
 */
function answering(status: number, body: Uint8Array): HttpClient & {requests: unknown[]} {
  const requests: unknown[] = [];
  return {
    requests,
    request: async (request) => {
      requests.push(request);
      return {
        status,
        ok: status < 300,
        header: () => null,
        text: async () => '',
        bytes: async () => body,
        json: async () => null,
      } satisfies HttpResponse;
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('downloadImageForShare', () => {
  it('saves the picture as it came in the temporary folder, with a 20 s limit', async () => {
    const files = new MemoryAppFiles();
    const http = answering(200, new Uint8Array([1, 2, 3]));
    const path = await downloadImageForShare('https://media.example/a.jpg', {
      http,
      files,
      now: () => 1700,
    });
    // The clock's 1700 becomes part of the file name, and the size of 3 matches the three bytes of
    // the answer.
    expect(path).toBe('/tmp/vamor_profile_1700.jpg');
    expect(await files.size('/tmp/vamor_profile_1700.jpg')).toBe(3);
    expect(http.requests[0]).toMatchObject({method: 'GET', timeoutMs: SHARE_IMAGE_TIMEOUT_MS});
  });

  // Each row fails for one reason only: the 404 has a non-empty body, and the empty body comes
  // with a 200.
  it.each([
    ['another status', 404, new Uint8Array([1])],
    ['an empty body', 200, new Uint8Array([])],
  ])('%s gives no picture', async (_case, status, body) => {
    const files = new MemoryAppFiles();
    const result = await downloadImageForShare('https://media.example/a.jpg', {
      http: answering(status, body),
      files,
      now: () => 1,
    });
    expect(result).toBeNull();
  });

  it('a picture that is not a web address is not fetched', async () => {
    // This client would answer with a usable picture, so the null below can only come from the
    // address check that runs before the request.
    const http = answering(200, new Uint8Array([1]));
    const files = new MemoryAppFiles();
    expect(await downloadImageForShare('assets/avatar/a.png', {http, files, now: () => 1})).toBe(
      null,
    );
    expect(http.requests).toEqual([]);
  });

  it('a time-out is reported and gives no picture', async () => {
    // The spy replaces the real reporter, so the error is only recorded for the check below. The
    // rejection itself is caught, and the caller sees null instead of a failed promise.
    const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => {});
    const http: HttpClient = {
      request: () => Promise.reject(new HttpClientError('timeout', 'took too long')),
    };
    const result = await downloadImageForShare('https://media.example/a.jpg', {
      http,
      files: new MemoryAppFiles(),
      now: () => 1,
    });
    expect(result).toBeNull();
    expect(report).toHaveBeenCalledWith(expect.any(HttpClientError), {
      action: 'image_download',
      area: 'profile',
    });
  });
});
