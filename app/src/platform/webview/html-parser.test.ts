/*
 * Runs DomHtmlParser over a happy-dom window, so selector lookup, text and attribute reading and
 * address resolution are checked without a browser. One window and one parser serve all the tests.
 * Each test parses its own document, and the window is closed after the last one.
 */
import {Window} from 'happy-dom';
import {afterAll, describe, expect, it} from 'vitest';
import {DomHtmlParser, type DomDocument} from './html-parser';

const window = new Window();
afterAll(() => window.close());
const parser = new DomHtmlParser(
  (html) => new window.DOMParser().parseFromString(html, 'text/html') as unknown as DomDocument,
);

/**
 * The two relative addresses differ on purpose: one starts at the host's root, the other is
 * relative to the page's folder. The script would leave `ran` on the window if it were run.
 */
const PAGE = `<!doctype html><html><head>
  <title>Sea view</title>
  <meta property="og:title" content="The sea">
  <meta name="description" content="Waves">
  <meta property="og:image" content="/img/sea.jpg">
  <link rel="icon" href="favicon.ico">
  <script>window.ran = true</script>
</head><body><article><h1>Hello <b>there</b></h1><p class="lead">One</p><p>Two</p></article></body></html>`;

describe('DomHtmlParser', () => {
  it('finds elements by CSS selectors and reads their attributes and text', () => {
    const doc = parser.parse(PAGE, 'https://news.test/a/b.html');
    expect(doc.title).toBe('Sea view');
    expect(doc.querySelector('meta[property="og:title"]')?.attr('content')).toBe('The sea');
    expect(doc.querySelector('meta[name=description]')?.attr('content')).toBe('Waves');
    expect(doc.querySelector('article h1')?.text).toBe('Hello there');
    expect(doc.querySelectorAll('article > p').map((p) => p.text)).toEqual(['One', 'Two']);
    // An HTML DOM reports this tag name in upper case; the wrapper lower-cases it.
    expect(doc.querySelector('p.lead')?.tagName).toBe('p');
    expect(doc.querySelector('article')?.querySelectorAll('b').length).toBe(1);
    expect(doc.querySelector('meta[property="og:video"]')).toBeNull();
    expect(doc.querySelector('h1')?.attr('id')).toBeNull();
  });

  it('makes addresses absolute from the page address, or from its own base element', () => {
    const doc = parser.parse(PAGE, 'https://news.test/a/b.html');
    expect(
      doc.resolveUrl(doc.querySelector('meta[property="og:image"]')?.attr('content') ?? ''),
    ).toBe('https://news.test/img/sea.jpg');
    // The last path segment is dropped before joining, so /a/b.html gives /a/favicon.ico.
    expect(doc.resolveUrl('favicon.ico')).toBe('https://news.test/a/favicon.ico');
    const based = parser.parse('<base href="https://cdn.test/x/"><p>', 'https://news.test/');
    expect(based.resolveUrl('i.png')).toBe('https://cdn.test/x/i.png');
    // With neither a base element nor a page address, the URL constructor throws on a relative
    // address, and resolveUrl turns that into null.
    expect(parser.parse('<p>').resolveUrl('relative')).toBeNull();
  });

  it("does not run the page's scripts", () => {
    parser.parse(PAGE);
    expect(Reflect.get(window, 'ran')).toBeUndefined();
  });
});
