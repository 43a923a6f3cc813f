// Which stored picture values count as an uploaded picture (a web address to load) and which
// name a built-in asset. Documents from other users feed these, so both read defensively.

/** Google account photos (two) and Facebook profile photos (three): never shown as avatars. */
export const SIGN_IN_PICTURE_HOSTS: readonly string[] = [
  'googleusercontent.com',
  'ggpht.com',
  'fbcdn.net',
  'fbsbx.com',
  'graph.facebook.com',
];

export const AVATAR_ASSET_FOLDER = 'assets/avatar/';

export interface MediaUrlSettings {
  /** The retired media host whose links no longer resolve; empty refuses nothing. */
  readonly legacyMediaHost: string;
  /** Host suffixes of the outside sign-in providers' pictures. */
  readonly signInPictureHosts: readonly string[];
  /**
   * The app's own upload hosts (the backend's origin); never refused, whatever the lists say.
   * The page's own host counts too.
   */
  readonly ownMediaHosts: readonly string[];
}

export const DEFAULT_MEDIA_URL_SETTINGS: MediaUrlSettings = {
  legacyMediaHost: '',
  signInPictureHosts: SIGN_IN_PICTURE_HOSTS,
  ownMediaHosts: [],
};

let settings: MediaUrlSettings = DEFAULT_MEDIA_URL_SETTINGS;

/** Changes the settings that `normalizeMediaUrl` applies (start-up wiring, tests). */
export function configureMediaUrls(next: Partial<MediaUrlSettings>): void {
  settings = {...settings, ...next};
}

/** Lower case, without a trailing dot ("example.com." names the same host) or a leading one. */
function canonicalHost(host: string): string {
  return host.trim().toLowerCase().replace(/\.+$/, '').replace(/^\.+/, '');
}

function hostOf(address: string): string | null {
  try {
    const host = canonicalHost(new URL(address).hostname);
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

function isSameOrSubHost(host: string, parent: string): boolean {
  const p = canonicalHost(parent);
  return p !== '' && (host === p || host.endsWith(`.${p}`));
}

function pageHost(): string | null {
  const host = globalThis.location?.hostname;
  return typeof host === 'string' && host !== '' ? canonicalHost(host) : null;
}

/**
 * A web address to load as a picture, or null: a trimmed http(s) text whose host is neither the
 * legacy media host nor a sign-in provider's picture host (sub-hosts included). Asset paths,
 * bare file names, relative paths and anything that is not text give null.
 */
export function normalizeMediaUrl(
  value: unknown,
  using: MediaUrlSettings = settings,
): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (!text.startsWith('http://') && !text.startsWith('https://')) return null;
  const host = hostOf(text);
  if (host === null) return null;
  const own = [...using.ownMediaHosts, pageHost() ?? ''];
  if (own.some((h) => canonicalHost(h) === host)) return text;
  if (isSameOrSubHost(host, using.legacyMediaHost)) return null;
  if (using.signInPictureHosts.some((h) => isSameOrSubHost(host, h))) return null;
  return text;
}

/**
 * A built-in picture's asset path, or null: a trimmed text that starts with "assets/" as it is,
 * a bare file name inside the avatar folder. Paths that step out of their folder are refused.
 */
export function avatarAssetPath(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.includes('\\')) return null;
  if (text.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  if (text.startsWith('assets/')) return text;
  if (!text.includes('/')) return `${AVATAR_ASSET_FOLDER}${text}`;
  return null;
}
