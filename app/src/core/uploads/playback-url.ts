const LOCAL_PATH_PREFIXES = ['/var/', '/private/', '/data/', '/storage/'];
const LOCAL_PATH_PARTS = ['/Library/', '/Documents/', '/tmp/', '/Containers/'];

/**
 * A stored audio address made playable: web addresses and local file paths stay as they are,
 * paths relative to the media host ("../x", "/x") get the media host's base (ending in "/").
 */
export function normalizePlaybackUrl(text: string, mediaBaseUrl: string): string {
  if (text === '') return text;
  const t = text.trim();
  if (t.startsWith('http://') || t.startsWith('https://')) return t;
  if (
    LOCAL_PATH_PREFIXES.some((p) => t.startsWith(p)) ||
    LOCAL_PATH_PARTS.some((p) => t.includes(p))
  )
    return t;
  if (t.startsWith('../')) return `${mediaBaseUrl}${t.slice(3)}`;
  if (t.startsWith('/')) return `${mediaBaseUrl}${t.slice(1)}`;
  return t;
}
