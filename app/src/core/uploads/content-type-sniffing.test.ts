/*
 * Feeds short hand-built file heads to the type detection and to the share-image name helpers. The
 * detection rows show which source wins: refused brands first, then byte signatures, then the file
 * name's extension. The helper tables cover bytes, content types and paths separately, with their
 * own fallbacks.
 */
import {describe, expect, it} from 'vitest';
import {detectUploadContentType} from './content-type-sniffing';
import type {MediaUploadKind} from './media-upload-kind';
import {imageExtFromContentType, imageExtFromPath, imageFormatFromBytes} from './share-image-names';

/** Bytes from hexadecimal numbers and ASCII texts, in order. */
function bytes(...parts: Array<number | string>): Uint8Array {
  const out: number[] = [];
  // A number becomes one byte and a text one byte per character, so texts must stay within ASCII
  // to keep the offsets right.
  for (const p of parts)
    if (typeof p === 'number') out.push(p);
    else for (const c of p) out.push(c.charCodeAt(0));
  return new Uint8Array(out);
}

/**
 * Puts "ftyp" at offset 4 and the brand at offset 8, where the detection reads them. A four-letter
 * brand makes 16 bytes, the same as SNIFF_BYTES.
 */
const mp4 = (brand: string) => bytes(0, 0, 0, 0x20, 'ftyp', brand, 0, 0, 0, 0);
/**
 * Matches none of the signatures, so the outcome of these rows depends on the path alone.
 */
const NOTHING = bytes('hello world, hi!');

describe('detectUploadContentType', () => {
  // The short ftyp head has 10 bytes, so no full brand can be read at offset 8 and the .m4a name
  // decides. For ADTS the second byte is masked with 0xf6: 0xf1 gives 0xf0 and matches, 0xe1 gives
  // 0xe0 and does not. "/tmp/v1.2/file" has no extension because only the last path segment
  // counts.
  it.each<[string, Uint8Array, string, MediaUploadKind, string | null]>([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'a.bin', 'postImage', 'image/jpeg'],
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a), 'a', 'avatar', 'image/png'],
    ['GIF', bytes('GIF89a'), 'a', 'chatMedia', 'image/gif'],
    [
      'WebP under a .png name',
      bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '),
      'pic.png',
      'postImage',
      'image/webp',
    ],
    ['RIFF that is not WebP', bytes('RIFF', 0, 0, 0, 0, 'WAVEfmt '), 'a.wav', 'chatMedia', null],
    ['MP4 with an audio brand', mp4('M4A '), 'clip.mp4', 'postVideo', 'audio/mp4'],
    ['MP4 with a video brand as a voice intro', mp4('isom'), 'v.mp4', 'voiceIntro', 'audio/mp4'],
    ['the same MP4 as a post video', mp4('isom'), 'v.mp4', 'postVideo', 'video/mp4'],
    ['HEIC, even named .jpg', mp4('heic'), 'photo.jpg', 'postImage', null],
    ['AVIF', mp4('avif'), 'photo.avif', 'avatar', null],
    [
      'short ftyp box falls back to the name',
      bytes(0, 0, 0, 0x20, 'ftyp', 'M4'),
      'a.m4a',
      'chatMedia',
      'audio/mp4',
    ],
    ['ID3 tag', bytes('ID3', 4, 0), 'x', 'chatMedia', 'audio/mpeg'],
    ['ADTS frame', bytes(0xff, 0xf1, 0x50), 'x', 'voiceIntro', 'audio/aac'],
    ['FF that is no ADTS frame', bytes(0xff, 0xe1), 'x', 'voiceIntro', null],
    ['unknown bytes named .MP3', NOTHING, '/tmp/Song.MP3', 'chatMedia', 'audio/mpeg'],
    ['unknown bytes named clip.mp4', NOTHING, 'clip.mp4', 'postVideo', 'video/mp4'],
    ['a dot in a folder name only', NOTHING, '/tmp/v1.2/file', 'postImage', null],
    ['unknown bytes and name', NOTHING, 'notes.txt', 'postImage', null],
    ['no bytes at all', new Uint8Array(), 'empty.png', 'postImage', 'image/png'],
  ])('%s', (_name, head, path, kind, expected) => {
    expect(detectUploadContentType(head, path, kind)).toBe(expected);
  });
});

describe('share-image names', () => {
  // Stricter than the upload detection for PNG: the first four signature bytes alone give null
  // here, and the full eight are given for a match.
  it.each([
    [bytes('GIF8'), 'gif'],
    [bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), 'png'],
    [bytes(0x89, 'PNG'), null],
    [bytes(0xff, 0xd8, 0xff), 'jpg'],
    [bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'webp'],
    [bytes('RIFF'), null],
  ])('the format of leading bytes %#', (head, expected) => {
    expect(imageFormatFromBytes(head)).toBe(expected);
  });

  // Content types match regardless of case, and an unlisted or missing one gives null, not a
  // default.
  it.each([
    ['IMAGE/JPEG', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/gif', 'gif'],
    ['application/pdf', null],
    [null, null],
  ])('the extension of content type %s', (type, expected) => {
    expect(imageExtFromContentType(type)).toBe(expected);
  });

  // Query and fragment are ignored. Unlike the content type lookup, this one keeps "jpeg" as
  // written and falls back to "jpg" for an unknown extension or an unparsable address.
  it.each([
    ['https://cdn.example.com/a/b.JPEG?size=2#top', 'jpeg'],
    ['https://cdn.example.com/a.webp', 'webp'],
    ['/tmp/shot.png', 'png'],
    ['https://cdn.example.com/a.png.txt', 'jpg'],
    ['https://[bad', 'jpg'],
  ])('the extension of %s', (path, expected) => {
    expect(imageExtFromPath(path)).toBe(expected);
  });
});
