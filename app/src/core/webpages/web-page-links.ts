/** Links the web page hands to other apps on the device instead of following them. */
export const EXTERNAL_APP_PREFIXES: readonly string[] = [
  'whatsapp://',
  'tel:',
  'sms:',
  'mailto:',
  'fb://',
  'twitter://',
  'instagram://',
  'viber://',
  'telegram://',
];

/** The web address prefix of the platform's app store. */
export const DEFAULT_STORE_PREFIX = 'https://play.google.com/store/apps/';

export type WebPageLinkAction = 'externalApp' | 'store' | 'follow';

/** What the web page does with a link it is about to follow. */
export function webPageLinkAction(url: string, storePrefix: string): WebPageLinkAction {
  if (EXTERNAL_APP_PREFIXES.some((prefix) => url.startsWith(prefix))) return 'externalApp';
  if (storePrefix !== '' && url.startsWith(storePrefix)) return 'store';
  return 'follow';
}

/** The text before the first ":" (the whole text without one). */
export function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? url : url.slice(0, colon);
}

/** Whether a link from content may be opened: web addresses only. */
export function isWebLink(link: string): boolean {
  try {
    const {protocol} = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
