/*
 * Drives the grid and preview downloads with a downloader that finishes only when told to, so a
 * test can act while a transfer is open. `setup` returns the dependencies along with arrays that
 * record counts, toasts and snacks. The grid tests show a count that follows a completed transfer,
 * the preview tests one that follows the press itself.
 */
import {describe, expect, it} from 'vitest';
import type {DownloadCallbacks, FileDownloader} from '../../../platform/device/file-downloader';
import {GridDownloads, PREVIEW_DOWNLOAD_FAILED, PreviewDownload} from './wallpaper-downloads';

function setup() {
  const pending: Array<{url: string; callbacks: DownloadCallbacks; finish: (ok: boolean) => void}> =
    [];
  const downloader: FileDownloader = {
    download: (url, callbacks = {}) =>
      new Promise((resolve) =>
        pending.push({
          url,
          callbacks,
          // The callback fires before the promise resolves, so the grid has done its bookkeeping
          // by the time `start` returns. Failure resolves too, with a failed status, and does not
          // reject.
          finish: (ok) => {
            if (ok) {
              callbacks.onCompleted?.('/downloads/x');
              resolve({status: 'completed', path: '/downloads/x', bytes: 1});
            } else {
              callbacks.onFailed?.('HTTP 500');
              resolve({status: 'failed', error: 'HTTP 500'});
            }
          },
        }),
      ),
  };
  const counted: string[] = [];
  const toasts: string[] = [];
  const snacks: string[] = [];
  const deps = {
    downloader,
    countDownload: async (id: string) => {
      counted.push(id);
    },
    toast: (key: string) => toasts.push(key),
    snack: (text: string) => snacks.push(text),
    requestStoragePermission: async () => 'granted',
  };
  return {pending, counted, toasts, snacks, deps};
}

describe('grid downloads', () => {
  it('runs one download per wallpaper, counts it by id when finished, even after leaving', async () => {
    const t = setup();
    const grid = new GridDownloads(t.deps, () => {});
    const first = grid.start('sea-3', 'https://m.test/a.svg');
    void grid.start('sea-3', 'https://m.test/a.svg');
    void grid.start('sea-4', 'https://m.test/b.svg');
    // `start` reaches the downloader without awaiting anything, so the list is filled already. The
    // second `sea-3` call stopped at the running check, while another id runs alongside.
    expect(t.pending.map((p) => p.url)).toEqual(['https://m.test/a.svg', 'https://m.test/b.svg']);
    expect(grid.isRunning('sea-3')).toBe(true);
    // Leaving silences toasts and redraws but does not cancel the transfer, hence one count and no
    // toast below.
    grid.leave();
    t.pending[0]?.finish(true);
    await first;
    expect(t.counted).toEqual(['sea-3']);
    expect(t.toasts).toEqual([]);
    expect(grid.isRunning('sea-3')).toBe(false);
  });

  it.each([
    ['a failed transfer', 'https://m.test/a.svg'],
    ['an address that cannot be read', ''],
  ])('%s counts nothing and says so', async (_case, address) => {
    const t = setup();
    const grid = new GridDownloads(t.deps, () => {});
    const run = grid.start('sea-1', address);
    // For the empty address `new URL` throws before the downloader is called, so `pending` is
    // empty and this line does nothing; the failure is reported from the catch instead.
    t.pending[0]?.finish(false);
    await run;
    expect(t.counted).toEqual([]);
    expect(t.toasts).toEqual(['download_failed']);
    expect(grid.isRunning('sea-1')).toBe(false);
  });
});

describe('preview download', () => {
  it('counts the opened wallpaper once per press, whatever the download does', async () => {
    const t = setup();
    const preview = new PreviewDownload(t.deps);
    // Resolves although the transfer is still open, because `press` waits for the count and not
    // for the download. The second press is therefore accepted.
    await preview.press('https://m.test/a.svg', 'night-3');
    await preview.press('https://m.test/a.svg', 'night-3');
    expect(t.counted).toEqual(['night-3', 'night-3']);
    expect(t.pending).toHaveLength(2);
    t.pending[0]?.finish(false);
  });

  it('ignores presses while one is handled and shows the failure text', async () => {
    const t = setup();
    let release: () => void = () => {};
    const preview = new PreviewDownload({
      ...t.deps,
      countDownload: (id) =>
        new Promise<void>((resolve) => {
          t.counted.push(id);
          // Holding the count open keeps `press` busy. The assignment happens during the first
          // `press` call itself, so `release` is ready before it is used.
          release = resolve;
        }),
    });
    const first = preview.press('https://m.test/a.svg', 'night-1');
    // Returns at the busy check, without a download or a count.
    await preview.press('https://m.test/a.svg', 'night-1');
    release();
    await first;
    expect(t.counted).toEqual(['night-1']);
    // The address fails to parse before the count is reached, so only the snack appears. That this
    // press is handled at all shows the busy flag was cleared.
    await preview.press('not an address', 'night-1');
    expect(t.snacks).toEqual([PREVIEW_DOWNLOAD_FAILED]);
  });
});
