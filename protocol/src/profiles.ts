// The profile documents both sides agree on, the username rules the app checks as the user types
// and the backend enforces on every write, and the capability callable's keys.

export const USERS_COLLECTION = 'users';
export const PUBLIC_PROFILES_COLLECTION = 'public_profiles';
/** One document per taken username, keyed by its normal form; `uid` names the holder. */
export const USERNAMES_COLLECTION = 'usernames';
export const FORBIDDEN_USERNAMES_COLLECTION = 'forbidden_usernames';
export const COUNTRIES_CONFIG_DOC = 'app_config/countries';
export const INTERESTS_CONFIG_DOC = 'app_config/interests';
export const AVATARS_COLLECTION = 'avatars';

export const GET_USER_CAPABILITIES_CALLABLE = 'getUserCapabilities';

export const CAPABILITY_KEYS = [
  'can_post_links',
  'can_send_chat_images',
  'can_upload_avatar',
  'can_view_all_profiles',
  'can_consume_post_boost',
] as const;
export type CapabilityKey = (typeof CAPABILITY_KEYS)[number];

/** The answer of "getUserCapabilities": a capability is on only when its value is `true`. */
export interface UserCapabilitiesAnswer {
  readonly success: boolean;
  readonly values: Readonly<Record<string, boolean>>;
  readonly policyVersion: string;
  readonly generatedAtMs: number;
}

export const USERNAME_MIN_LENGTH = 4;
export const USERNAME_MAX_LENGTH = 9;
export const USERNAME_MAX_DIGITS = 2;

/** Trimmed, one leading "@" dropped, lower case: the form in which usernames are compared. */
export function normalizeUsername(text: string): string {
  const trimmed = text.trim();
  return (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase();
}

/**
 * The first failing format check of a name already in normal form (length, characters, digits),
 * as its translation key; null when it passes.
 */
export function usernameFormatError(name: string): string | null {
  if (name.length === 0) return 'profile_error_username_empty';
  if (name.length < USERNAME_MIN_LENGTH || name.length > USERNAME_MAX_LENGTH)
    return 'profile_error_username_length';
  if (!/^[a-zA-Z0-9]+$/.test(name)) return 'profile_error_username_charset';
  if ((name.match(/[0-9]/g) ?? []).length > USERNAME_MAX_DIGITS)
    return 'profile_error_username_numbers_limit';
  return null;
}

/** Names that read as the app, its staff or a well-known brand; all lower case. */
export const RESERVED_USERNAMES: readonly string[] = [
  'admin',
  'administrator',
  'root',
  'system',
  'user',
  'guest',
  'test',
  'demo',
  'api',
  'www',
  'mail',
  'email',
  'support',
  'help',
  'info',
  'contact',
  'service',
  'official',
  'staff',
  'team',
  'group',
  'company',
  'corp',
  'inc',
  'ltd',
  'llc',
  'google',
  'facebook',
  'twitter',
  'instagram',
  'youtube',
  'apple',
  'microsoft',
  'amazon',
  'netflix',
  'spotify',
  'uber',
  'airbnb',
  'paypal',
  'visa',
  'mastercard',
  'samsung',
  'sony',
  'nike',
  'adidas',
  'coca',
  'pepsi',
  'mcdonalds',
  'starbucks',
  'walmart',
  'target',
  'ebay',
  'alibaba',
  'tencent',
  'baidu',
  'xiaomi',
  'huawei',
  'tesla',
  'bmw',
  'mercedes',
  'toyota',
  'honda',
  'ford',
  'volkswagen',
  'disney',
  'warner',
  'universal',
  'paramount',
  'hulu',
  'prime',
  'twitch',
  'tiktok',
  'snapchat',
  'whatsapp',
  'telegram',
  'discord',
  'slack',
  'zoom',
  'skype',
  'linkedin',
  'reddit',
  'pinterest',
  'tumblr',
  'flickr',
  'github',
  'gitlab',
  'bitbucket',
  'stackoverflow',
  'wikipedia',
  'mozilla',
  'chrome',
  'firefox',
  'safari',
  'edge',
  'opera',
  'android',
  'iphone',
  'ipad',
  'windows',
  'macos',
  'linux',
  'ubuntu',
  'debian',
  'fedora',
  'centos',
  'oracle',
  'mysql',
  'postgresql',
  'mongodb',
  'redis',
  'elasticsearch',
  'aws',
  'azure',
  'gcp',
  'firebase',
  'heroku',
  'vercel',
  'netlify',
  'cloudflare',
  'digitalocean',
  'linode',
  'vultr',
  'godaddy',
  'namecheap',
  'bluehost',
  'hostgator',
  'siteground',
  'wordpress',
  'drupal',
  'joomla',
  'shopify',
  'woocommerce',
  'magento',
  'prestashop',
  'opencart',
  'bigcommerce',
  'squarespace',
  'wix',
  'weebly',
  'jimdo',
  'webflow',
  'figma',
  'sketch',
  'photoshop',
  'illustrator',
  'indesign',
  'premiere',
  'aftereffects',
  'lightroom',
  'canva',
  'unsplash',
  'shutterstock',
  'getty',
  'pexels',
  'pixabay',
  'freepik',
  'dribbble',
  'behance',
  'deviantart',
  'artstation',
  'vamor',
  'vamorapp',
];

const RESERVED_SET: ReadonlySet<string> = new Set(RESERVED_USERNAMES);

/** Whether a name in normal form is one of the reserved names. */
export function isReservedName(name: string): boolean {
  return RESERVED_SET.has(name);
}

/** Whether a name in normal form looks like staff, a test account, an interface or a bot. */
export function isReservedUsername(name: string): boolean {
  return (
    ['admin', 'mod', 'staff'].some((part) => name.includes(part)) ||
    ['test', 'demo', 'api', 'bot', 'sys'].some((start) => name.startsWith(start)) ||
    ['api', 'bot'].some((end) => name.endsWith(end))
  );
}
