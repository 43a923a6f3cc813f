/*
 * Pins how a text is split into plain parts, web links and named links, how its direction is
 * chosen and how raw named links are read. The functions are pure, so the cases are tables of
 * input and expected output with no rendering. `expand` turns the short form used in the split
 * table into the full segments that are compared.
 */
import {describe, expect, it} from 'vitest';
import {
  isRightToLeftText,
  parseNamedLinks,
  splitLinkSegments,
  type LinkTextSegment,
  type NamedLink,
} from './linkified-text-segments';

/** Segments written short: "text" plain, ["text"] a web link, ["text", url] a named link. */
type Short = string | [string] | [string, string];

/**
 * A one-item tuple has no second entry, so its url is set to null: `toEqual` tells null from
 * undefined, and the splitter gives null for a web link.
 */
function expand(parts: readonly Short[]): LinkTextSegment[] {
  return parts.map((p) =>
    typeof p === 'string'
      ? {text: p, isLink: false, url: null}
      : {text: p[0], isLink: true, url: p[1] ?? null},
  );
}

describe('splitLinkSegments', () => {
  it.each<[string, string, NamedLink[], Short[]]>([
    ['plain text', 'no links here', [], ['no links here']],
    [
      'a link and a comma',
      'see https://a.example/x, and more',
      [],
      ['see ', ['https://a.example/x'], ', and more'],
    ],
    [
      'a link in brackets before a period',
      '(https://a.example/x).',
      [],
      ['(', ['https://a.example/x'], ').'],
    ],
    [
      'Arabic punctuation',
      'افتح https://a.example/x؟',
      [],
      ['افتح ', ['https://a.example/x'], '؟'],
    ],
    ['the scheme and periods only', 'go https://... now', [], ['go ', ['https://'], '... now']],
    ['a capital scheme', 'HTTPS://a.example/x', [], ['HTTPS://a.example/x']],
    [
      'two links side by side',
      'http://a.example\nhttps://b.example!',
      [],
      [['http://a.example'], '\n', ['https://b.example'], '!'],
    ],
    [
      'a named link at its first place only',
      'help, then help',
      [{text: 'help', url: 'https://h.example'}],
      [['help', 'https://h.example'], ', then help'],
    ],
    [
      'a named link inside a web link',
      'https://a.example/help help',
      [{text: 'help', url: 'https://h.example'}],
      [['https://a.example/help'], ' ', ['help', 'https://h.example']],
    ],
    ['a named link found nowhere', 'hello', [{text: 'bye', url: 'https://b.example'}], ['hello']],
    [
      'named links in list order',
      'a b a',
      [
        {text: 'a', url: 'u1'},
        {text: 'a', url: 'u2'},
      ],
      [['a', 'u1'], ' b ', ['a', 'u2']],
    ],
  ])('%s', (_name, text, named, expected) => {
    expect(splitLinkSegments(text, named)).toEqual(expand(expected));
  });
});

describe('text direction', () => {
  // One Arabic letter is enough to turn the whole text; Hebrew lies outside the tested range
  // U+0600 to U+06FF and stays left to right.
  it.each([
    ['hello', false],
    ['hello ع world', true],
    ['שלום', false],
  ])('%j runs right to left: %s', (text, rtl) => {
    expect(isRightToLeftText(text)).toBe(rtl);
  });
});

it('reads the named links of a message, skipping malformed entries', () => {
  // The scheme is not checked at this stage, so the `mailto:` entry is kept; it is the opening of
  // a link that limits schemes.
  expect(
    parseNamedLinks([
      {text: 'Rules', url: 'https://r.example'},
      {text: '', url: 'https://x.example'},
      {text: 'No url'},
      'Rules',
      {text: 'Mail', url: 'mailto:a@example.com'},
    ]),
  ).toEqual([
    {text: 'Rules', url: 'https://r.example'},
    {text: 'Mail', url: 'mailto:a@example.com'},
  ]);
  // Anything but an array gives an empty list rather than an error.
  expect(parseNamedLinks(null)).toEqual([]);
});
