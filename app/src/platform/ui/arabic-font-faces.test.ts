/*
 * Checks that a failed stylesheet load is forgotten while a successful one is shared by later
 * calls.
 */
import {describe, expect, it, vi} from 'vitest';

describe('loadArabicFontFaces', () => {
  it('declares the faces once, and tries again after a failed fetch', async () => {
    vi.resetModules();
    const {loadArabicFontFaces} = await import('./arabic-font-faces');
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({});

    await expect(loadArabicFontFaces(load)).rejects.toThrow('offline');
    await Promise.all([loadArabicFontFaces(load), loadArabicFontFaces(load)]);
    await loadArabicFontFaces(load);
    // One call for the rejection, one shared by the three calls after it.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
