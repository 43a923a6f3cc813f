import {z} from 'zod';
import {FETCH_LINK_PREVIEW_CALLABLE} from '../../../../protocol/src/posts';
import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import type {ServerContext} from '../../context';
import type {DocStore} from '../../docstore';
import {ServerError} from '../../errors';
import {
  MODERATION_STATE_COLLECTION,
  capabilitiesFromState,
  isRegisteredCaller,
} from '../../profiles/capabilities';
import {defineCallable, requireAuth, type CallableDefinition} from '../callable-registry';
import type {ExtractedPreview} from './link-preview-extract';
import {LinkPreviewFetcher, type LinkPreviewFetcherOptions} from './link-preview-fetcher';

const LINK_PREVIEW_OPTIONS_SERVICE = 'posts.linkPreviewOptions';

/**
 * Settings of the server's link preview fetcher for a test or a flow (its address policy above
 * all); a module installed after the posts module calls this before the first fetch.
 */
export function configureLinkPreviews(ctx: ServerContext, options: LinkPreviewFetcherOptions) {
  ctx.services.set(LINK_PREVIEW_OPTIONS_SERVICE, options);
}

const LOOPBACK_ONLY: LinkPreviewFetcherOptions = {
  resolve: async () => [],
  allows: (address) => address === '127.0.0.1',
};

/** The one fetcher of a server, made with the settings given by then. */
export function linkPreviewFetcherOf(ctx: ServerContext): () => LinkPreviewFetcher {
  let fetcher: LinkPreviewFetcher | null = null;
  return () => {
    fetcher ??= new LinkPreviewFetcher({
      log: (message) => ctx.log.info(message),
      ...(ctx.options.linkPreviewsFromLoopback ? LOOPBACK_ONLY : {}),
      ...(ctx.services.get(LINK_PREVIEW_OPTIONS_SERVICE) as LinkPreviewFetcherOptions | undefined),
    });
    return fetcher;
  };
}

const PREVIEW_AT_OWNER = 'posts.linkPreview';
const askSchema = z.object({url: z.string()});
const text = z.string().nullable();
const previewSchema = z.object({
  url: z.string(),
  title: text,
  description: text,
  imageUrl: text,
  faviconUrl: text,
  siteName: text,
  fetchedAt: z.string(),
});

/**
 * The preview of an address, fetched and kept at the one process that owns the address, so that
 * a post made at another process than the composer's preview stores the fetch its author saw.
 * While the owner cannot be asked, the page is fetched here (a preview never fails).
 */
export function linkPreviewsAtOwner(
  cluster: ServerContext['cluster'],
  fetcher: () => LinkPreviewFetcher,
): (url: string) => Promise<ExtractedPreview> {
  const {placement, mesh} = cluster;
  const local = (url: string) => fetcher().previewOf(url);
  if (placement.cores === 1) return local;
  mesh.handle(PREVIEW_AT_OWNER, (body) => local(askSchema.parse(body).url));
  return async (url) => {
    const owner = placement.ownerOfKey(url);
    if (owner === placement.self) return local(url);
    try {
      return previewSchema.parse(await mesh.request(owner, PREVIEW_AT_OWNER, {url}));
    } catch {
      return local(url);
    }
  };
}

/** The address as the app normalises it: trimmed, "https://" in front without a web scheme. */
export function normalizeLinkAddress(address: string): string {
  const trimmed = address.trim();
  return trimmed.startsWith('http://') || trimmed.startsWith('https://')
    ? trimmed
    : `https://${trimmed}`;
}

export interface LinkPreviewCallableDeps {
  readonly docs: DocStore;
  readonly previewOf: (url: string) => Promise<ExtractedPreview>;
  readonly now: () => number;
}

/**
 * "fetchLinkPreviewV1" {url} → {preview}: the server fetches the page (the app never does, and
 * what other users' devices load is the server's preview); only for callers who may post links,
 * or for the caller's own purchasable link.
 */
export function linkPreviewCallable(
  deps: LinkPreviewCallableDeps,
): CallableDefinition<z.ZodType, unknown> {
  return defineCallable({
    name: FETCH_LINK_PREVIEW_CALLABLE,
    schema: z.object({url: z.string().min(1).max(2000)}),
    rateLimit: {max: 30, windowMs: 60_000},
    async handler(request): Promise<{preview: ExtractedPreview}> {
      const caller = requireAuth(request);
      const [userSnap, stateSnap] = await Promise.all([
        deps.docs.doc(`${USERS_COLLECTION}/${caller.uid}`).get(),
        deps.docs.doc(`${MODERATION_STATE_COLLECTION}/${caller.uid}`).get(),
      ]);
      const user = userSnap.data();
      const url = normalizeLinkAddress(request.data.url);
      const registered = isRegisteredCaller(caller, user);
      const own = user?.['purchasableUrl'];
      const isOwnLink =
        registered && typeof own === 'string' && own.trim() !== ''
          ? normalizeLinkAddress(own) === url
          : false;
      const values = capabilitiesFromState(registered, user, stateSnap.data(), deps.now(), false);
      if (values['can_post_links'] !== true && !isOwnLink)
        throw new ServerError('permission-denied', 'Links are not allowed for this account');
      return {preview: await deps.previewOf(url)};
    },
  });
}
