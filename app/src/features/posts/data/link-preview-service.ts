import {FETCH_LINK_PREVIEW_CALLABLE} from '../../../../../protocol/src/posts';
import {debugLog} from '../../../lib/debug-log';
import {asRecord} from '../../../lib/parsing/defensive-read';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {parseLinkPreview, type LinkPreview} from '../domain/post-model';

export interface LinkPreviewServiceDeps {
  readonly functions: () => CallableFunctions;
  readonly now?: () => number;
}

/**
 * Previews of the addresses a new post links to, asked of the server (which fetches the page:
 * what other users' devices load is never fetched or described by this device). Never fails:
 * an error gives a bare preview. Every answer is kept for the run, bare ones too.
 */
export class LinkPreviewService {
  private readonly previews = new Map<string, LinkPreview>();
  private readonly now: () => number;

  constructor(private readonly deps: LinkPreviewServiceDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** Trimmed, with "https://" in front unless it starts with "http://" or "https://". */
  static normalizeUrl(url: string): string {
    const trimmed = url.trim();
    return trimmed.startsWith('http://') || trimmed.startsWith('https://')
      ? trimmed
      : `https://${trimmed}`;
  }

  async getMetadata(url: string): Promise<LinkPreview> {
    const address = LinkPreviewService.normalizeUrl(url);
    const kept = this.previews.get(address);
    if (kept) return kept;
    let preview: LinkPreview;
    try {
      preview = await this.fetchLinkMetadata(address);
    } catch (error) {
      debugLog(`LinkPreviewService: Error fetching metadata for ${url}: ${String(error)}`);
      preview = this.barePreview(address);
    }
    this.previews.set(address, preview);
    return preview;
  }

  private async fetchLinkMetadata(address: string): Promise<LinkPreview> {
    const answer = await this.deps.functions().httpsCallable(FETCH_LINK_PREVIEW_CALLABLE)({
      url: address,
    });
    const raw = asRecord(asRecord(answer.data)?.['preview']);
    if (!raw) throw new Error('Invalid response from fetchLinkPreviewV1');
    return {...parseLinkPreview(raw, this.now), url: address};
  }

  private barePreview(address: string): LinkPreview {
    return {
      url: address,
      title: null,
      description: null,
      imageUrl: null,
      faviconUrl: null,
      siteName: null,
      fetchedAt: new Date(this.now()),
    };
  }
}
