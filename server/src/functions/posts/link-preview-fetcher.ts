import http from 'node:http';
import https from 'node:https';
import type {LookupFunction} from 'node:net';
import {
  LinkPreviewRefusal,
  checkedAddressOf,
  isPublicUnicastAddress,
  resolveHostAddresses,
  type AddressPolicy,
  type CheckedAddress,
  type HostResolver,
} from './link-preview-address-policy';
import {barePreview, extractLinkPreview, type ExtractedPreview} from './link-preview-extract';

export const LINK_PREVIEW_TIMEOUT_MS = 10_000;
export const LINK_PREVIEW_MAX_BYTES = 1024 * 1024;
export const LINK_PREVIEW_MAX_REDIRECTS = 3;
export const DEFAULT_CRAWLER_SITE = 'https://vamorgames.com';
const MEMO_MAX_ENTRIES = 500;
const MEMO_TTL_MS = 60 * 60 * 1000;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface LinkPreviewFetcherOptions {
  /** Whether an address may be connected to; public unicast only unless a test says otherwise. */
  readonly allows?: AddressPolicy;
  readonly resolve?: HostResolver;
  /** The app's public site, named in the crawler's user agent. */
  readonly site?: string;
  readonly timeoutMs?: number;
  readonly now?: () => number;
  /** Told of every failed fetch (the preview is then bare). */
  readonly log?: (message: string) => void;
}

export interface FetchedPage {
  readonly url: URL;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

function headersFor(site: string): Record<string, string> {
  return {
    'User-Agent': `Mozilla/5.0 (compatible; VamorBot/1.0; +${site})`,
    Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
    'Accept-Language': 'ar,en-US;q=0.9,en;q=0.8',
  };
}

type HopAnswer =
  | {readonly kind: 'redirect'; readonly location: string}
  | {readonly kind: 'page'; readonly contentType: string | null; readonly body: Uint8Array};

/**
 * One GET to the checked address only: the host's name stays in the request (Host header, TLS
 * name), but the lookup answers the address that passed the policy, so a second resolution
 * cannot point the connection elsewhere.
 */
function requestOnce(
  url: URL,
  target: CheckedAddress,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<HopAnswer> {
  const pinned = ((
    _host: string,
    options: {all?: boolean},
    callback: (...answer: unknown[]) => void,
  ) => {
    if (options?.all) callback(null, [{address: target.address, family: target.family}]);
    else callback(null, target.address, target.family);
  }) as unknown as LookupFunction;
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<HopAnswer>((resolve, reject) => {
    const request = client.request(
      {
        protocol: url.protocol,
        host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port === '' ? undefined : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers,
        lookup: pinned,
        agent: false,
        signal,
      },
      (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (REDIRECT_STATUSES.has(status) && typeof location === 'string') {
          response.destroy();
          resolve({kind: 'redirect', location});
          return;
        }
        if (status !== 200) {
          response.destroy();
          reject(new Error(`Failed to fetch URL: ${status}`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        const finish = () =>
          resolve({
            kind: 'page',
            contentType: response.headers['content-type'] ?? null,
            body: new Uint8Array(Buffer.concat(chunks, Math.min(size, LINK_PREVIEW_MAX_BYTES))),
          });
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          size += chunk.length;
          // The head of a page holds what a preview reads; the rest is never downloaded.
          if (size >= LINK_PREVIEW_MAX_BYTES) {
            response.destroy();
            finish();
          }
        });
        response.on('end', finish);
        response.on('error', reject);
        // A connection cut before the end (the time-out among others) is a failed fetch.
        response.on('close', () => reject(new Error('Connection closed')));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * The server's link previews: a page fetched only from allowed addresses (each redirect checked
 * alike, at most three), 10 seconds and 1 MiB at most, extracted by the preview rules; any
 * failure gives a bare preview. Answers are kept for an hour, so a post's previews come from
 * the fetch its author saw.
 */
export class LinkPreviewFetcher {
  private readonly allows: AddressPolicy;
  private readonly resolve: HostResolver;
  private readonly headers: Record<string, string>;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly memo = new Map<string, {at: number; preview: ExtractedPreview}>();
  private readonly running = new Map<string, Promise<ExtractedPreview>>();

  constructor(private readonly options: LinkPreviewFetcherOptions = {}) {
    this.allows = options.allows ?? isPublicUnicastAddress;
    this.resolve = options.resolve ?? resolveHostAddresses;
    this.headers = headersFor(options.site ?? DEFAULT_CRAWLER_SITE);
    this.timeoutMs = options.timeoutMs ?? LINK_PREVIEW_TIMEOUT_MS;
    this.now = options.now ?? (() => Date.now());
  }

  /** The page at `address` after at most three checked redirects. */
  async fetchPage(address: string): Promise<FetchedPage> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('Timed out')), this.timeoutMs);
    try {
      let url = new URL(address);
      for (let redirects = 0; ; redirects++) {
        const target = await checkedAddressOf(url, this.resolve, this.allows);
        const answer = await requestOnce(url, target, this.headers, controller.signal);
        if (answer.kind === 'page')
          return {url, contentType: answer.contentType, body: answer.body};
        if (redirects >= LINK_PREVIEW_MAX_REDIRECTS)
          throw new LinkPreviewRefusal('Too many redirects');
        url = new URL(answer.location, url);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /** The preview of `address` (the normalised address); never fails. */
  previewOf(address: string): Promise<ExtractedPreview> {
    const kept = this.memo.get(address);
    if (kept && this.now() - kept.at < MEMO_TTL_MS) return Promise.resolve(kept.preview);
    const running = this.running.get(address);
    if (running) return running;
    const fetching = this.fetchPreview(address).finally(() => this.running.delete(address));
    this.running.set(address, fetching);
    return fetching;
  }

  private async fetchPreview(address: string): Promise<ExtractedPreview> {
    let preview: ExtractedPreview;
    try {
      const page = await this.fetchPage(address);
      preview = extractLinkPreview(
        address,
        page.url,
        page.contentType,
        page.body,
        new Date(this.now()),
      );
    } catch (error) {
      this.options.log?.(
        `LinkPreviewFetcher: ${address.slice(0, 200)}: ${error instanceof Error ? error.message : String(error)}`,
      );
      preview = barePreview(address, new Date(this.now()));
    }
    this.memo.delete(address);
    this.memo.set(address, {at: this.now(), preview});
    if (this.memo.size > MEMO_MAX_ENTRIES) {
      const oldest = this.memo.keys().next().value;
      if (oldest !== undefined) this.memo.delete(oldest);
    }
    return preview;
  }
}
