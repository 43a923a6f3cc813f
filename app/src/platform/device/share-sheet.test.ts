/*
 * Checks the outcomes of WebShareSheet with fake share, canShare and clipboard functions. The
 * order under test is the share sheet first, then the clipboard, then unavailable; a dismissal
 * ends the attempt.
 */
import {describe, expect, it} from 'vitest';
import {MemoryAppFiles} from './app-files';
import {WebShareSheet, type ShareEnvironment} from './share-sheet';

function sheet(env: ShareEnvironment) {
  // The file store is empty because requests made through this helper carry no files.
  return new WebShareSheet(new MemoryAppFiles(), env);
}

describe('WebShareSheet', () => {
  it('shares the video file with the text where the browser can share files', async () => {
    const files = new MemoryAppFiles();
    await files.write('/tmp/take.mp4', new Uint8Array(4), 'video/mp4');
    const shared: ShareData[] = [];
    const outcome = await new WebShareSheet(files, {
      share: async (data) => void shared.push(data),
      // Without a true answer here the files are left out and only the text is shared.
      canShare: () => true,
    }).share({text: 'check_out_my_game', files: ['/tmp/take.mp4']});
    expect(outcome).toBe('shared');
    expect(shared[0]?.text).toBe('check_out_my_game');
    expect(shared[0]?.files?.map((f) => [f.name, f.type])).toEqual([['take.mp4', 'video/mp4']]);
  });

  it.each([
    [
      'a dismissed sheet',
      {share: async () => Promise.reject(new DOMException('x', 'AbortError'))},
      'dismissed',
      [],
    ],
    ['no share sheet', {}, 'copied', ['https://vamor.test/p/1']],
    [
      'a refused share',
      {share: async () => Promise.reject(new DOMException('x', 'NotAllowedError'))},
      'copied',
      ['https://vamor.test/p/1'],
    ],
  ])('answers %s', async (_case, env, outcome, copied) => {
    const clipboard: string[] = [];
    // Every row gets a working clipboard, so the empty list for a dismissed sheet proves that
    // nothing was copied. The url wins over the text, hence no 'look' in the copies.
    const result = await sheet({...env, writeText: async (t) => void clipboard.push(t)}).share({
      text: 'look',
      url: 'https://vamor.test/p/1',
    });
    expect(result).toBe(outcome);
    expect(clipboard).toEqual(copied);
  });

  it('answers unavailable with neither a sheet nor a clipboard', async () => {
    expect(await sheet({}).share({text: 'hi'})).toBe('unavailable');
  });
});
