import {Parser} from 'htmlparser2';

/** A page's preview as the server stores and answers it; `fetchedAt` in ISO form. */
export interface ExtractedPreview {
  readonly url: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly imageUrl: string | null;
  readonly faviconUrl: string | null;
  readonly siteName: string | null;
  readonly fetchedAt: string;
}

export type PageCharset = 'utf-8' | 'windows-1256' | 'iso-8859-6' | 'latin1' | 'us-ascii';

/** Only this much of a page is searched for a character-set declaration. */
export const CHARSET_SNIFF_BYTES = 2048;

const WINDOWS_1256 = new Set(['windows-1256', 'cp1256', 'cp-1256', 'x-cp1256']);
const ISO_8859_6 = new Set([
  'iso-8859-6',
  'iso8859-6',
  'iso_8859_6',
  'arabic',
  'ecma-114',
  'asmo-708',
]);
const LATIN1_STRICT = new Set(['windows-1252', 'cp1252', 'iso-8859-1', 'latin1']);
// The standard registry of names: the IANA aliases of Latin-1, US-ASCII and UTF-8 it knows.
const REGISTRY: ReadonlyMap<string, PageCharset> = new Map([
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'latin1'] as const),
  ...[
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name) => [name, 'us-ascii'] as const),
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
]);

export function encodingForCharset(label: string): PageCharset | null {
  const name = label.trim().toLowerCase().replace(/["']/g, '');
  if (name === '') return null;
  if (WINDOWS_1256.has(name)) return 'windows-1256';
  if (ISO_8859_6.has(name)) return 'iso-8859-6';
  if (LATIN1_STRICT.has(name)) return 'latin1';
  return REGISTRY.get(name) ?? null;
}

function latin1Text(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192)
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

const lenientUtf8 = (bytes: Uint8Array) => new TextDecoder('utf-8').decode(bytes);

function strictDecode(bytes: Uint8Array, charset: PageCharset): string {
  switch (charset) {
    case 'utf-8':
      return lenientUtf8(bytes);
    case 'latin1':
      return latin1Text(bytes);
    case 'us-ascii':
      if (bytes.some((b) => b > 127)) throw new Error('Not US-ASCII');
      return latin1Text(bytes);
    default:
      return new TextDecoder(charset, {fatal: true}).decode(bytes);
  }
}

/** The label a response declares: its content-type's charset, else one in the page's head. */
export function charsetLabelOf(contentType: string | null, body: Uint8Array): string | null {
  const header = contentType === null ? null : /charset=([^\s;]+)/i.exec(contentType);
  const fromHeader = header?.[1]?.trim().toLowerCase() ?? '';
  if (fromHeader !== '') return fromHeader;
  const head = latin1Text(body.subarray(0, CHARSET_SNIFF_BYTES));
  const declared = /charset=["']?([a-zA-Z0-9_-]+)/i.exec(head);
  const label = declared?.[1]?.trim().toLowerCase() ?? '';
  return label === '' ? null : label;
}

/** The page's text: its declared character set, else (and on any decoding error) lenient UTF-8. */
export function decodeHtmlBody(contentType: string | null, body: Uint8Array): string {
  const label = charsetLabelOf(contentType, body);
  const charset = label === null ? null : encodingForCharset(label);
  if (charset === null) return lenientUtf8(body);
  try {
    return strictDecode(body, charset);
  } catch {
    return lenientUtf8(body);
  }
}

const MISDECODED = /[\u00c3\u00d8\u00d9\u00d0\u00d1]/;

/** Lead bytes of two-byte UTF-8 letters (Latin-1 supplement, Arabic, Cyrillic) seen as Latin-1. */
export function looksMisdecoded(text: string): boolean {
  return MISDECODED.test(text);
}

/** A meta text trimmed, and repaired when it is UTF-8 that was read as Latin-1. */
export function cleanMetaText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (!looksMisdecoded(trimmed)) return trimmed;
  const bytes = new Uint8Array(trimmed.length);
  for (let i = 0; i < trimmed.length; i++) {
    const code = trimmed.charCodeAt(i);
    if (code > 0xff) return trimmed;
    bytes[i] = code;
  }
  const repaired = lenientUtf8(bytes).trim();
  return repaired === '' ? trimmed : repaired;
}

/** An image or icon reference made absolute against the page. */
export function resolveLinkUrl(reference: string, page: URL): string {
  if (reference.startsWith('http://') || reference.startsWith('https://')) return reference;
  if (reference.startsWith('//')) return `${page.protocol}${reference}`;
  if (reference.startsWith('/')) return `${page.protocol}//${page.host}${reference}`;
  try {
    return new URL(reference, page).href;
  } catch {
    return reference;
  }
}

export function siteNameFromHost(page: URL): string {
  const host = page.hostname.replace(/^www\./, '');
  return host === '' ? '' : host.charAt(0).toUpperCase() + host.slice(1);
}

const ICON_RELS = new Set(['icon', 'shortcut icon', 'apple-touch-icon']);

/**
 * The preview of a fetched page: Open Graph, description, title and icon, by the fixed rules.
 * `url` is the address asked for; references resolve against `page`, where the page was found.
 */
export function extractLinkPreview(
  url: string,
  page: URL,
  contentType: string | null,
  body: Uint8Array,
  now: Date,
): ExtractedPreview {
  const html = decodeHtmlBody(contentType, body);
  let ogTitle: string | null = null;
  let ogDescription: string | null = null;
  let image: string | null = null;
  let siteName: string | null = null;
  let metaDescription: string | null = null;
  let pageTitle: string | null = null;
  let icon: string | null = null;
  let titleText: string | null = null;
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (name === 'title' && pageTitle === null && titleText === null) titleText = '';
        if (name === 'link' && icon === null) {
          const href = attribs['href'];
          const rel = attribs['rel']?.toLowerCase();
          if (href !== undefined && rel !== undefined && ICON_RELS.has(rel))
            icon = resolveLinkUrl(href, page);
        }
        if (name !== 'meta') return;
        const content = attribs['content'];
        if (content === undefined || content === '') return;
        const property = attribs['property']?.toLowerCase();
        if (property === 'og:title') ogTitle = cleanMetaText(content);
        else if (property === 'og:description') ogDescription = cleanMetaText(content);
        else if (property === 'og:image') image = resolveLinkUrl(content, page);
        else if (property === 'og:site_name') siteName = cleanMetaText(content);
        if (attribs['name']?.toLowerCase() === 'description')
          metaDescription = cleanMetaText(content);
      },
      ontext(text) {
        if (titleText !== null) titleText += text;
      },
      onclosetag(name) {
        if (name === 'title' && titleText !== null) {
          pageTitle = cleanMetaText(titleText);
          titleText = null;
        }
      },
    },
    {decodeEntities: true},
  );
  parser.write(html);
  parser.end();
  return {
    url,
    title: ogTitle ?? pageTitle,
    description: ogDescription ?? metaDescription,
    imageUrl: image,
    faviconUrl: icon ?? `${page.protocol}//${page.host}/favicon.ico`,
    siteName: siteName ?? siteNameFromHost(page),
    fetchedAt: now.toISOString(),
  };
}

/** The preview of a page that could not be fetched: the address and the time only. */
export function barePreview(url: string, now: Date): ExtractedPreview {
  return {
    url,
    title: null,
    description: null,
    imageUrl: null,
    faviconUrl: null,
    siteName: null,
    fetchedAt: now.toISOString(),
  };
}
