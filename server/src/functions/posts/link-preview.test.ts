/*
 * Checks link previews from raw bytes to the finished answer. The decoding and tag groups hand
 * bytes straight to the extractor with no network, and the policy group resolves names from a
 * fixed table. The last group runs the fetcher against a loopback server that records each
 * request, so a test can tell a remembered or refused address from a fetched one by counting.
 */
import http from 'node:http';
import type {AddressInfo} from 'node:net';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {
  LinkPreviewRefusal,
  checkedAddressOf,
  isPublicUnicastAddress,
  type HostResolver,
} from './link-preview-address-policy';
import {
  cleanMetaText,
  decodeHtmlBody,
  encodingForCharset,
  extractLinkPreview,
} from './link-preview-extract';
import {LinkPreviewFetcher} from './link-preview-fetcher';

const NOW = new Date('2026-12-27T10:00:00Z');
const PAGE = new URL('https://www.news.example/a/b.html');
const utf8 = (text: string) => new TextEncoder().encode(text);

/** Bytes of `text` in a single-byte code page, from the page's own decoder table. */
function codePage(label: string, text: string): Uint8Array {
  // TextEncoder writes UTF-8 only, so the bytes come from decoding all 256 values and inverting
  // the result; a character the code page lacks becomes 0x3f, a question mark.
  const decoder = new TextDecoder(label);
  const table = new Map<string, number>();
  for (let b = 0; b < 256; b++) table.set(decoder.decode(new Uint8Array([b])), b);
  return new Uint8Array([...text].map((c) => table.get(c) ?? 0x3f));
}

const ARABIC = 'مرحبا بالعالم';
/**
 * The default content type applies only when the argument is left out; an explicit null reaches
 * the extractor and stands for a response without the header.
 */
const extract = (html: string | Uint8Array, contentType: string | null = 'text/html') =>
  extractLinkPreview(
    PAGE.href,
    PAGE,
    contentType,
    typeof html === 'string' ? utf8(html) : html,
    NOW,
  );

describe('decoding a page', () => {
  // The tags are plain ASCII, which these code pages encode with the same bytes as UTF-8, so only
  // the title between them depends on the character set.
  const titled = (bytes: Uint8Array) =>
    new Uint8Array([...utf8('<title>'), ...bytes, ...utf8('</title>')]);

  // The header's label keeps its quotes when it is captured; they are stripped, and the case
  // folded, before the name is looked up.
  it.each([
    ['text/html; charset=windows-1256'],
    ['text/html; CHARSET=Windows-1256'],
    ['text/html; charset="CP1256"'],
    ["text/html;charset='x-cp1256'"],
  ])('reads Windows-1256 named by the header %s', (contentType) => {
    expect(extract(titled(codePage('windows-1256', ARABIC)), contentType).title).toBe(ARABIC);
  });

  it('reads ISO-8859-6 declared within the first 2048 bytes, and not after them', () => {
    const meta = utf8('<meta charset="ISO-8859-6">');
    const body = titled(codePage('iso-8859-6', ARABIC));
    expect(extract(new Uint8Array([...meta, ...body]), null).title).toBe(ARABIC);
    // The comment takes 4 + 2100 + 3 = 2107 bytes, so the declaration starts past the 2048 that
    // are searched and the page is read as UTF-8.
    const late = new Uint8Array([...utf8(`<!--${'x'.repeat(2100)}-->`), ...meta, ...body]);
    expect(extract(late, null).title).not.toBe(ARABIC);
    expect(extract(late, 'text/html').title).toContain('\ufffd');
  });

  // A null means the name is not known, not that the page is unreadable: "utf8" lands there and is
  // still decoded as lenient UTF-8. A label of quotes alone is empty once they are stripped.
  it.each([
    ['utf8', null],
    ['UTF-8', 'utf-8'],
    ['csutf8', 'utf-8'],
    ['us-ascii', 'us-ascii'],
    ['ISO_646.irv:1991', 'us-ascii'],
    ['latin1', 'latin1'],
    ['windows-1252', 'latin1'],
    ['"asmo-708"', 'iso-8859-6'],
    ['koi8-r', null],
    ['""', null],
  ])('the label %s names %s', (label, charset) => {
    expect(encodingForCharset(label)).toBe(charset);
  });

  it('decodes "utf8" and undeclared pages as lenient UTF-8, and strict US-ASCII falls back', () => {
    // The byte 0xff cannot occur in UTF-8, so lenient decoding turns it into U+FFFD.
    const bad = new Uint8Array([...utf8('ok '), 0xff]);
    expect(decodeHtmlBody('text/html; charset=utf8', bad)).toBe('ok \ufffd');
    // The é is sent as two bytes above 127, which strict US-ASCII rejects, so the whole body is
    // decoded again as UTF-8.
    expect(decodeHtmlBody('text/html; charset=us-ascii', utf8('café'))).toBe('café');
    expect(decodeHtmlBody('text/html; charset=us-ascii', utf8('plain'))).toBe('plain');
    // Latin-1 accepts any byte, so there is no error to fall back from: 0xc3 0xa9 become two
    // characters. The repair belongs to cleanMetaText, not to the decoder.
    expect(decodeHtmlBody('text/html; charset=iso-8859-1', utf8('é'))).toBe('Ã©');
  });

  it('repairs UTF-8 Arabic read as Latin-1, but not a text that also holds a wider character', () => {
    expect(extract(titled(utf8(ARABIC)), 'text/html; charset=iso-8859-1').title).toBe(ARABIC);
    // The Ø marks the text as suspect, but € is U+20AC, above 0xff, so it cannot have been a
    // Latin-1 byte and the text is only trimmed.
    expect(cleanMetaText('  Ø€ ')).toBe('Ø€');
    expect(cleanMetaText('  plain  ')).toBe('plain');
  });
});

describe('reading the preview tags', () => {
  it('takes Open Graph over the title and the meta description, later tags winning', () => {
    const preview = extract(`<html><head><title>Page</title>
      <meta property="OG:Title" content="First"><meta property="og:title" content="Second">
      <meta name="Description" content="Meta text"><meta property="og:image" content="//cdn.example/i.png">
      <meta property="og:site_name" content="">
      <link rel="icon shortcut" href="/wrong.ico"><link rel="SHORTCUT ICON" href="/right.ico">
      </head></html>`);
    // A later og:title overwrites an earlier one, while the first accepted icon is kept. The rel
    // value is compared as a whole, so "icon shortcut" does not match. The empty og:site_name is
    // skipped, which leaves the name to the host.
    expect(preview).toEqual({
      url: PAGE.href,
      title: 'Second',
      description: 'Meta text',
      imageUrl: 'https://cdn.example/i.png',
      faviconUrl: 'https://www.news.example/right.ico',
      siteName: 'News.example',
      fetchedAt: NOW.toISOString(),
    });
  });

  it('keeps an empty og:title over the title element, and falls back to the site icon', () => {
    const preview = extract(
      '<title>Page</title><meta property="og:title" content="   "><meta property="og:image" content="/i.png">',
    );
    // Three spaces pass the check for empty content and are then trimmed to an empty string; the
    // fallback to the page title happens on null only.
    expect(preview.title).toBe('');
    expect(preview.imageUrl).toBe('https://www.news.example/i.png');
    expect(preview.faviconUrl).toBe('https://www.news.example/favicon.ico');
    expect(extract('<title> Page </title>').title).toBe('Page');
    expect(extract('<meta property="og:image" content="c.png">').imageUrl).toBe(
      'https://www.news.example/a/c.png',
    );
  });
});

describe('the address policy', () => {
  // A host is refused if even one of its addresses is, as with mixed.test, and an IPv4 address
  // wrapped in IPv6 form is judged by the address inside.
  const names: Record<string, string[]> = {
    'intranet.test': ['10.1.2.3'],
    'mixed.test': ['93.184.216.34', '192.168.0.9'],
    'public.test': ['93.184.216.34', '2606:2800:220:1:248:1893:25c8:1946'],
    'metadata.test': ['::ffff:169.254.169.254'],
  };
  // An unlisted name resolves to no address at all, which is refused too.
  const resolver: HostResolver = async (host) => names[host] ?? [];

  it.each([
    ['http://127.0.0.1/', false],
    ['http://[::1]/', false],
    ['http://[::ffff:127.0.0.1]/', false],
    ['http://[::ffff:169.254.169.254]/', false],
    ['http://10.0.0.1/', false],
    ['http://192.168.1.1/', false],
    ['http://169.254.169.254/latest/meta-data', false],
    ['http://100.64.0.1/', false],
    ['http://255.255.255.255/', false],
    ['http://0.0.0.0/', false],
    ['http://[fd00::1]/', false],
    ['http://[64:ff9b::a00:1]/', false],
    ['http://intranet.test/', false],
    ['http://mixed.test/', false],
    ['http://metadata.test/', false],
    ['http://unknown.test/', false],
    ['ftp://public.test/', false],
    ['file:///etc/passwd', false],
    ['https://public.test/page', true],
    ['http://93.184.216.34:8080/', true],
  ])('%s allowed: %s', async (address, allowed) => {
    const checked = checkedAddressOf(new URL(address), resolver, isPublicUnicastAddress);
    // For public.test, which has an address of each family, the IPv4 one is chosen.
    if (allowed) await expect(checked).resolves.toMatchObject({family: 4});
    else await expect(checked).rejects.toBeInstanceOf(LinkPreviewRefusal);
  });
});

describe('fetching a page', () => {
  let server: http.Server;
  let port = 0;
  // Shared by all the tests of this group, so they compare lengths before and after instead of
  // expecting fixed totals.
  const requests: {path: string; headers: http.IncomingHttpHeaders}[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const path = req.url ?? '/';
      requests.push({path, headers: req.headers});
      const hop = /^\/hop(\d)$/.exec(path);
      if (hop) {
        // /hopN reaches the page after N + 1 redirects: /hop2 goes to /hop1, /hop0 and then /page,
        // which makes three.
        const n = Number(hop[1]);
        res.writeHead(302, {location: n === 0 ? '/page' : `/hop${n - 1}`}).end();
      } else if (path === '/to-loopback') {
        res.writeHead(301, {location: `http://[::1]:${port}/page`}).end();
      } else if (path === '/page') {
        res.writeHead(200, {'content-type': 'text/html; charset=utf-8'});
        res.end('<title>Local page</title><meta property="og:image" content="/i.png">');
      } else if (path === '/big') {
        res.writeHead(200, {'content-type': 'text/html'});
        res.write('<meta property="og:title" content="Big">');
        // Two MiB of comment put the description beyond the 1 MiB limit, while the title stays
        // ahead of it.
        res.write(`<!--${'x'.repeat(2 * 1024 * 1024)}-->`);
        res.end('<meta name="description" content="beyond the first MiB">');
      } else res.writeHead(404).end('missing');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The page's name resolves to loopback, which only this policy allows, and only as 127.0.0.1.
  const fetcher = () =>
    new LinkPreviewFetcher({
      resolve: async (host) => (host === 'page.test' ? ['127.0.0.1'] : []),
      allows: (address) => address === '127.0.0.1',
      site: 'https://site.example',
      // The clock stands still, so a remembered preview does not expire during a test; each call
      // of this helper makes a fetcher that remembers nothing yet.
      now: () => NOW.getTime(),
    });
  const at = (path: string) => `http://page.test:${port}${path}`;

  it('sends the crawler headers to the checked address and reads the page', async () => {
    const preview = await fetcher().previewOf(at('/page'));
    expect(preview).toMatchObject({
      title: 'Local page',
      imageUrl: `http://page.test:${port}/i.png`,
      siteName: 'Page.test',
    });
    expect(requests.at(-1)?.headers).toMatchObject({
      host: `page.test:${port}`,
      'user-agent': 'Mozilla/5.0 (compatible; VamorBot/1.0; +https://site.example)',
      accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
      'accept-language': 'ar,en-US;q=0.9,en;q=0.8',
    });
  });

  it('follows three redirects, refuses a fourth and a redirect to loopback', async () => {
    const f = fetcher();
    expect((await f.previewOf(at('/hop2'))).title).toBe('Local page');
    const before = requests.length;
    expect((await f.previewOf(at('/hop3'))).title).toBeNull();
    // The redirect from /hop0 is the fourth, so it is refused after its answer is read and /page
    // is never requested.
    expect(requests.slice(before).map((r) => r.path)).toEqual(['/hop3', '/hop2', '/hop1', '/hop0']);
    const loop = requests.length;
    expect((await f.previewOf(at('/to-loopback'))).title).toBeNull();
    expect(requests.length).toBe(loop + 1);
  });

  it('reads at most 1 MiB of a page', async () => {
    const preview = await fetcher().previewOf(at('/big'));
    expect(preview.title).toBe('Big');
    expect(preview.description).toBeNull();
  });

  it('answers a 404 with a bare preview, kept for the next ask', async () => {
    const f = fetcher();
    // Even the icon and the site name are null here, although a fetched page gets both from its
    // host when it declares neither.
    const bare = {
      url: at('/gone'),
      title: null,
      description: null,
      imageUrl: null,
      faviconUrl: null,
      siteName: null,
      fetchedAt: NOW.toISOString(),
    };
    expect(await f.previewOf(at('/gone'))).toEqual(bare);
    const count = requests.length;
    // Failures are remembered like successes, so the second ask is answered without another
    // request.
    expect(await f.previewOf(at('/gone'))).toEqual(bare);
    expect(requests.length).toBe(count);
  });

  it('refuses loopback by default, without connecting', async () => {
    const count = requests.length;
    // With no options given, the address is checked against the public-only policy before a
    // request is made, so the count stays as it was.
    const preview = await new LinkPreviewFetcher().previewOf(`http://127.0.0.1:${port}/page`);
    expect(preview.title).toBeNull();
    expect(requests.length).toBe(count);
  });
});
