/*
 * Exercises the picker with an in-memory file store and a chooser function in place of the
 * browser's dialog. Tests follow a pick from the request sent to the chooser to the copy in the
 * temporary directory, and check that refused, cancelled and overlapping picks give the promised
 * outcome.
 */
import {describe, expect, it} from 'vitest';
import {deferred} from '../../lib/deferred';
import {MemoryAppFiles} from './app-files';
import {matchesAccept, WebMediaPicker, type ChooseRequest} from './media-picker';
import {isPlatformError} from './platform-error';

/**
 * Replaces the resizer, which would need image decoding and a canvas; the ten zero bytes used
 * below are no real PNG.
 */
const keepAsIs = async (file: File) => file;

function picker(choose: (r: ChooseRequest) => Promise<File[]>) {
  const files = new MemoryAppFiles();
  // The fixed clock makes the time part of each file path predictable.
  return {files, picker: new WebMediaPicker(files, choose, keepAsIs, () => 1700000000000)};
}

describe('WebMediaPicker', () => {
  it('copies the picked image into the temporary directory and asks the rear camera for camera picks', async () => {
    const requests: ChooseRequest[] = [];
    const {files, picker: p} = picker(async (r) => {
      requests.push(r);
      return [new File([new Uint8Array(10)], 'me.png', {type: 'image/png'})];
    });
    const picked = await p.pickImage({
      source: 'camera',
      maxWidth: 1024,
      maxHeight: 1024,
      quality: 85,
    });
    expect(picked).toMatchObject({name: 'me.png', type: 'image/png', size: 10});
    // Only the start is compared; a sequence number and the file name follow the time.
    expect(picked?.path.startsWith('/tmp/picked_1700000000000_')).toBe(true);
    expect(await files.size(picked?.path ?? '')).toBe(10);
    // No preferred camera was given, so "environment" shows the rear camera is the default.
    expect(requests[0]).toMatchObject({
      accept: ['image/*'],
      capture: 'environment',
      multiple: false,
    });
  });

  it('answers null when the chooser is cancelled', async () => {
    const {picker: p} = picker(async () => []);
    expect(await p.pickVideo({source: 'gallery'})).toBeNull();
  });

  // The video has an allowed type but 11 bytes against a limit of 10. The PDF is one byte long, so
  // only its type can be the reason.
  it.each([
    [
      'a file above the size limit',
      new File([new Uint8Array(11)], 'big.mp4', {type: 'video/mp4'}),
      'file_too_large',
    ],
    [
      'a file of another type',
      new File(['x'], 'doc.pdf', {type: 'application/pdf'}),
      'type_not_allowed',
    ],
  ])('refuses %s', async (_case, file, code) => {
    const {files, picker: p} = picker(async () => [file]);
    // Turns the rejection into a value, so that its code can be inspected.
    const failure = await p.pickVideo({source: 'gallery', maxBytes: 10}).catch((e: unknown) => e);
    expect(isPlatformError(failure, code as 'file_too_large')).toBe(true);
    // Both checks come before the write, so a refused file leaves nothing behind.
    expect(await files.list('/tmp')).toEqual([]);
  });

  it('fails a second pick while one is open with "already_active", and frees the picker after', async () => {
    const open = deferred<File[]>();
    const {picker: p} = picker(() => open.promise);
    const first = p.pickAudio({source: 'gallery'});
    // The first call marked the picker active before its first await, so this one fails without
    // reaching the chooser.
    const second = await p.pickAudio({source: 'gallery'}).catch((e: unknown) => e);
    expect(isPlatformError(second, 'already_active')).toBe(true);
    open.resolve([]);
    expect(await first).toBeNull();
    // The chooser's promise is already resolved by now, so this pick ends at once and proves that
    // the picker was released.
    expect(await p.pickFiles({accept: ['.pdf']})).toEqual([]);
  });

  // The rows match by type pattern, by extension, not at all, and through an empty list, which
  // accepts even a file without a type.
  it.each([
    [{name: 'a.JPG', type: 'image/jpeg'}, ['image/*'], true],
    [{name: 'a.pdf', type: 'application/pdf'}, ['.pdf'], true],
    [{name: 'a.txt', type: 'text/plain'}, ['image/png', '.pdf'], false],
    [{name: 'a', type: ''}, [], true],
  ])('matchesAccept(%j, %j) is %s', (file, accept, expected) => {
    expect(matchesAccept(file, accept)).toBe(expected);
  });
});
