/*
 * Checks the path rules and the in-memory file store: normalising, writing, copying, listing,
 * deleting and deriving a content type from a name.
 */
import {describe, expect, it} from 'vitest';
import {fileName, MemoryAppFiles, normalizePath, typeForPath} from './app-files';

describe('app files', () => {
  // In the third row the second ".." finds nothing left to drop, so the path stays at the root and
  // gives "/x".
  it.each([
    ['/tmp//a/./b.m4a', '/tmp/a/b.m4a'],
    ['tmp/a', '/tmp/a'],
    ['/tmp/../../x', '/x'],
    ['', '/'],
  ])('normalizes %j to %j', (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });

  it('writes, copies, lists by folder and deletes; a missing file deletes quietly', async () => {
    const files = new MemoryAppFiles();
    await files.write('/tmp/recording_1.m4a', new Uint8Array([1, 2, 3]));
    await files.copy('/tmp/recording_1.m4a', '/tmp/gameplay_post_uploads/post_1_1.m4a');
    // Shares the letters of "/tmp" without lying under it, so the listing below must leave it out.
    await files.write('/tmpx/other.txt', 'x');
    expect(await files.list('/tmp')).toEqual([
      '/tmp/gameplay_post_uploads/post_1_1.m4a',
      '/tmp/recording_1.m4a',
    ]);
    expect((await files.read('/tmp/recording_1.m4a'))?.type).toBe('audio/mp4');
    expect(await files.size('/tmp/gameplay_post_uploads/post_1_1.m4a')).toBe(3);
    await files.delete('/tmp/recording_1.m4a');
    // The repeat is deliberate: a path that is already gone must not reject.
    await files.delete('/tmp/recording_1.m4a');
    expect(await files.exists('/tmp/recording_1.m4a')).toBe(false);
    await expect(files.copy('/nope', '/x')).rejects.toThrow('No such file');
    expect([fileName('/a/b/c.JPG'), typeForPath('/a/c.JPG')]).toEqual(['c.JPG', 'image/jpeg']);
  });
});
