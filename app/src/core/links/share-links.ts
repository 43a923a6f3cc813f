/**
 * The app's share links: "<share origin>/p/<postId>" and "<share origin>/u/<userId>". The share
 * origin is a setting; without one it is the page's own origin, so a local server shares links
 * that it serves itself.
 */
const FALLBACK_SHARE_ORIGIN = 'https://vamor.app';
const POST_PATH = /^\/p\/([A-Za-z0-9_-]{4,128})\/?$/;
const MAX_LINK_LENGTH = 512;

let configuredOrigin: string | null = null;

function configuredFromBuild(): string | null {
  try {
    const value: unknown = Reflect.get(import.meta.env ?? {}, 'VITE_SHARE_LINK_ORIGIN');
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

/** Replaces the share origin ("https://host" with an optional port); null goes back to the default. */
export function setShareLinkOrigin(origin: string | null): void {
  configuredOrigin = origin === null ? null : new URL(origin).origin;
}

export function shareLinkOrigin(): string {
  if (configuredOrigin) return configuredOrigin;
  const fromBuild = configuredFromBuild();
  if (fromBuild) return new URL(fromBuild).origin;
  const page = typeof location === 'undefined' ? null : location.origin;
  return page && page !== 'null' ? page : FALLBACK_SHARE_ORIGIN;
}

/** The share origin as a parsed URL: its protocol, host name and port. */
export function shareLinkBase(): URL {
  return new URL(shareLinkOrigin());
}

/** Whether a parsed link is on the share origin (scheme, host and port alike). */
export function isShareLink(url: URL): boolean {
  const base = shareLinkBase();
  return url.protocol === base.protocol && url.hostname === base.hostname && url.port === base.port;
}

export function postShareLink(postId: string): string {
  return `${shareLinkOrigin()}/p/${encodeURIComponent(postId)}`;
}

export function profileShareLink(userId: string): string {
  return `${shareLinkOrigin()}/u/${encodeURIComponent(userId)}`;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The post id of a post share link; stricter than the deep-link grammar. */
export function postIdFromShareLink(text: string | null | undefined): string | null {
  if (text == null || text.length < 1 || text.length > MAX_LINK_LENGTH) return null;
  const trimmed = text.trim();
  if ([...trimmed].some((c) => c.charCodeAt(0) <= 0x20 || c.charCodeAt(0) === 0x7f)) return null;
  const url = parseUrl(trimmed);
  if (!url || !isShareLink(url)) return null;
  // No user information and no port of its own (unless the share origin has that port).
  const authority = /^[^:/?#]+:\/\/([^/?#]*)/.exec(trimmed)?.[1] ?? '';
  if (authority.includes('@')) return null;
  const explicitPort = /:\d*$/.test(authority.replace(/^\[[^\]]*\]/, ''));
  if (explicitPort && (shareLinkBase().port === '' || url.port !== shareLinkBase().port))
    return null;
  const beforeQuery = trimmed.split(/[?#]/, 1)[0] ?? '';
  if (beforeQuery.includes('%')) return null;
  return POST_PATH.exec(url.pathname)?.[1] ?? null;
}

/** The host of a link, or null when it has none. */
export function linkHost(text: string | null | undefined): string | null {
  if (text == null) return null;
  const url = parseUrl(text.trim());
  return url && url.hostname !== '' ? url.hostname : null;
}
