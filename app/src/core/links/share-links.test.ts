/*
 * Checks which texts count as post share links, that built links read back, how a link's host is
 * found, and how quoted text is shortened. The share origin is module state, so the link tests set
 * it and reset it around each case.
 */
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {linkHost, postIdFromShareLink, postShareLink, setShareLinkOrigin} from './share-links';
import {quotePreviewText} from './chat-text';

describe('postIdFromShareLink', () => {
  beforeEach(() => setShareLinkOrigin('https://vamor.app'));
  afterEach(() => setShareLinkOrigin(null));

  // Ids run from 4 to 128 characters. Port 443 is refused although URL parsing drops it as the
  // default, because the raw text is checked as well. A percent sign is refused in the path but
  // allowed in the query, and the row with 500 x's is 525 characters long, over the limit of 512.
  it.each([
    ['https://vamor.app/p/abcd', 'abcd'],
    ['https://vamor.app/p/abcd/?x=1#top', 'abcd'],
    ['  https://VAMOR.app/p/ab_c-d  ', 'ab_c-d'],
    ['https://vamor.app/p/abc', null],
    ['https://vamor.app/p/ab%63d', null],
    ['https://vamor.app/p/abcd?q=%20', 'abcd'],
    ['http://vamor.app/p/abcd', null],
    ['https://other.app/p/abcd', null],
    ['https://user@vamor.app/p/abcd', null],
    ['https://vamor.app:443/p/abcd', null],
    ['https://vamor.app:8443/p/abcd', null],
    ['https://vamor.app/p/ab cd', null],
    ['https://vamor.app/u/abcd', null],
    ['https://vamor.app/p/abcd/more', null],
    [`https://vamor.app/p/${'a'.repeat(128)}`, 'a'.repeat(128)],
    [`https://vamor.app/p/${'a'.repeat(129)}`, null],
    [`https://vamor.app/p/abcd?${'x'.repeat(500)}`, null],
    ['', null],
    [null, null],
  ])('%s -> %s', (link, id) => {
    expect(postIdFromShareLink(link)).toBe(id);
  });

  it('reads back the links it builds', () => {
    expect(postIdFromShareLink(postShareLink('post_1234'))).toBe('post_1234');
  });

  it('accepts the port of a local share origin', () => {
    setShareLinkOrigin('http://localhost:8080');
    expect(postIdFromShareLink('http://localhost:8080/p/abcd')).toBe('abcd');
    expect(postIdFromShareLink('http://localhost:9090/p/abcd')).toBeNull();
  });

  // "vamor:" does parse as a URL but its host is empty, which also answers null.
  it.each([
    ['https://Example.com/x', 'example.com'],
    ['not a link', null],
    ['vamor:', null],
  ])('linkHost(%s) is %s', (text, host) => {
    expect(linkHost(text)).toBe(host);
  });
});

describe('quotePreviewText', () => {
  it.each([
    ['a'.repeat(121), `${'a'.repeat(120)}…`],
    ['one\n\ntwo   three\t four', 'one two three four'],
    ['short', 'short'],
  ])('%#', (text, preview) => {
    expect(quotePreviewText(text)).toBe(preview);
  });

  it('never splits a surrogate pair at the cut', () => {
    const text = `${'a'.repeat(479)}😀${'b'.repeat(50)}`;
    const preview = quotePreviewText(text);
    expect(preview.endsWith('…')).toBe(true);
    // Matches a high surrogate with no low one after it, which is what half an emoji would leave
    // behind.
    expect(preview).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });
});
