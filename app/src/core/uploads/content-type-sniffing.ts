import type {MediaUploadKind} from './media-upload-kind';

/** How many leading bytes of a file the type detection reads. */
export const SNIFF_BYTES = 16;

// HEIF and AVIF pictures: most viewers of the other users cannot show them.
const REFUSED_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ']);

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
};

function asciiAt(bytes: Uint8Array, start: number, length: number): string | null {
  if (bytes.length < start + length) return null;
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

/** The lower-cased text after the last "." of the path's last segment; "" without a ".". */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * The content type of a file from its leading bytes, else from its name's extension; null for
 * a type we do not take (HEIF and AVIF pictures included, whatever their name says).
 */
export function detectUploadContentType(
  bytes: Uint8Array,
  path: string,
  kind: MediaUploadKind,
): string | null {
  const isFtyp = asciiAt(bytes, 4, 4) === 'ftyp';
  const brand = asciiAt(bytes, 8, 4);
  if (isFtyp && brand !== null && REFUSED_BRANDS.has(brand)) return null;

  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (asciiAt(bytes, 0, 4) === 'GIF8') return 'image/gif';
  if (asciiAt(bytes, 0, 4) === 'RIFF' && brand === 'WEBP') return 'image/webp';
  if (isFtyp && brand !== null) {
    // A voice intro is audio whatever brand the recorder wrote.
    return AUDIO_BRANDS.has(brand) || kind === 'voiceIntro' ? 'audio/mp4' : 'video/mp4';
  }
  if (!isFtyp) {
    if (asciiAt(bytes, 0, 3) === 'ID3') return 'audio/mpeg';
    const [first, second] = bytes;
    if (first === 0xff && second !== undefined && (second & 0xf6) === 0xf0) return 'audio/aac';
  }
  return TYPES_BY_EXTENSION[extensionOf(path)] ?? null;
}
