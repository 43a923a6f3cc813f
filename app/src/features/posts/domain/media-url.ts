/**
 * A stored media path as a URL: web addresses stay, "../x" and "/x" hang under the media host
 * (an https base ending in "/"), anything else is answered trimmed; spaces become "%20".
 */
export function resolveMediaUrl(text: string, mediaHost: string): string {
  if (text === '') return text;
  const trimmed = text.trim();
  let url: string;
  if (/^https?:\/\//.test(trimmed)) url = trimmed;
  else if (trimmed.startsWith('../')) url = mediaHost + trimmed.slice(3);
  else if (trimmed.startsWith('/')) url = mediaHost + trimmed.slice(1);
  else return trimmed;
  if (!url.includes(' ')) return url;
  const encoded = url.replaceAll(' ', '%20');
  try {
    return new URL(encoded).toString();
  } catch {
    return encoded;
  }
}
