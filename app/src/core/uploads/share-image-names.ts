// Names for a post's picture when it is shared to other apps.

const PATH_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif'] as const;

function matches(bytes: Uint8Array, start: number, values: readonly number[]): boolean {
  return values.every((b, i) => bytes[start + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture format the bytes begin with, or null. */
export function imageFormatFromBytes(bytes: Uint8Array): string | null {
  if (bytes.length >= 4 && matches(bytes, 0, ascii('GIF8'))) return 'gif';
  if (bytes.length >= 8 && matches(bytes, 0, [0x89, 0x50, 0x4e, 0x47])) return 'png';
  if (bytes.length >= 3 && matches(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpg';
  if (bytes.length >= 12 && matches(bytes, 0, ascii('RIFF')) && matches(bytes, 8, ascii('WEBP')))
    return 'webp';
  return null;
}

/** The file extension for a content type, or null. */
export function imageExtFromContentType(contentType: string | null | undefined): string | null {
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('gif')) return 'gif';
  if (type.includes('png')) return 'png';
  if (type.includes('webp')) return 'webp';
  if (type.includes('jpeg') || type.includes('jpg')) return 'jpg';
  return null;
}

/** The picture extension a path or URL ends with (query and fragment aside), else "jpg". */
export function imageExtFromPath(pathOrUrl: string): string {
  let path: string;
  try {
    // The base lets plain paths parse as well as full addresses.
    path = new URL(pathOrUrl, 'file:///').pathname.toLowerCase();
  } catch {
    return 'jpg';
  }
  return PATH_EXTENSIONS.find((ext) => path.endsWith(`.${ext}`)) ?? 'jpg';
}
