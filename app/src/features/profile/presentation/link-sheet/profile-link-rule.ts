/**
 * A profile link is empty (it removes the link) or a web address with an "http" or "https"
 * scheme in any letter case. A fragment is accepted: the backend's rule takes the same links.
 */
export function isAcceptableProfileLink(text: string): boolean {
  if (text === '') return true;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}
