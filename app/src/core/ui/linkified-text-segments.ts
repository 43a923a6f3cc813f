/** A link with its own text, shown in place of the first occurrence of that text. */
export interface NamedLink {
  readonly text: string;
  readonly url: string;
}

/** A part of a text: plain, a web link (its own target) or a named link (its URL). */
export interface LinkTextSegment {
  readonly text: string;
  readonly isLink: boolean;
  /** The named link's target; null for a web link, whose target is its text. */
  readonly url: string | null;
}

const WEB_LINK = /https?:\/\/[^\s]+/g;
// Punctuation that ends a sentence rather than a link, the Arabic comma, semicolon and
// question mark included.
const TRAILING = new Set([...'.,;:!?)،؛؟']);
const ARABIC_BLOCK = /[\u0600-\u06FF]/;

const plain = (text: string): LinkTextSegment => ({text, isLink: false, url: null});

function trimTrailing(candidate: string): string {
  let end = candidate.length;
  while (end > 0 && TRAILING.has(candidate.charAt(end - 1))) end -= 1;
  return candidate.slice(0, end);
}

function webLinkSegments(text: string): LinkTextSegment[] {
  const segments: LinkTextSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(WEB_LINK)) {
    const link = trimTrailing(match[0]);
    if (link === '') continue;
    const start = match.index;
    if (start > last) segments.push(plain(text.slice(last, start)));
    segments.push({text: link, isLink: true, url: null});
    last = start + link.length;
  }
  if (last < text.length) segments.push(plain(text.slice(last)));
  return segments;
}

function markNamedLink(segments: LinkTextSegment[], link: NamedLink): LinkTextSegment[] {
  if (link.text === '') return segments;
  const index = segments.findIndex((s) => !s.isLink && s.text.includes(link.text));
  const target = segments[index];
  if (!target) return segments;
  const at = target.text.indexOf(link.text);
  const before = target.text.slice(0, at);
  const after = target.text.slice(at + link.text.length);
  return [
    ...segments.slice(0, index),
    ...(before === '' ? [] : [plain(before)]),
    {text: link.text, isLink: true, url: link.url},
    ...(after === '' ? [] : [plain(after)]),
    ...segments.slice(index + 1),
  ];
}

/** Splits a text into plain parts, web links and (each at its first place) named links. */
export function splitLinkSegments(
  text: string,
  namedLinks: readonly NamedLink[] = [],
): LinkTextSegment[] {
  return namedLinks.reduce(markNamedLink, webLinkSegments(text));
}

/** The whole text runs right to left when it holds any character of the Arabic block. */
export function isRightToLeftText(text: string): boolean {
  return ARABIC_BLOCK.test(text);
}

/** The named links of a message's "links" list: maps with a non-empty "text" and a "url". */
export function parseNamedLinks(raw: unknown): NamedLink[] {
  if (!Array.isArray(raw)) return [];
  const links: NamedLink[] = [];
  for (const entry of raw as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const {text, url} = entry as Record<string, unknown>;
    if (typeof text === 'string' && text !== '' && typeof url === 'string') links.push({text, url});
  }
  return links;
}
