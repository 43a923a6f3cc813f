/*
 * Creates a post from a client request while trusting little of what the client sends. The handler
 * first answers repeats of a "clientPostId", then checks content, media, links and poll, and
 * resolves reshares, tagged friends and mentions through the helpers in the factory. All of this
 * happens before the final transaction, which looks at the repeat key again, credits the points
 * and writes key and post together. A failed check throws and leaves no post behind.
 */
import {z} from 'zod';
import {GIFS_STICKERS_COLLECTION, isWebAddress} from '../../../../protocol/src/chat';
import {
  CREATE_POST_CALLABLE,
  MAX_POST_PICTURES,
  MAX_POST_TEXT_GRAPHEMES,
  POSTS_COLLECTION,
  POST_VISIBILITIES,
  graphemeCount,
  mentionedNames,
} from '../../../../protocol/src/posts';
import {PUBLIC_PROFILES_COLLECTION, USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {
  FieldValue,
  Timestamp,
  type DocStore,
  type DocumentData,
  type Transaction,
} from '../../docstore';
import {ServerError} from '../../errors';
import {
  MODERATION_STATE_COLLECTION,
  capabilitiesFromState,
  isRegisteredCaller,
} from '../../profiles/capabilities';
import type {StorageService} from '../../storage';
import {mediaIdOf} from '../chat/chat-moderation';
import {defineCallable, requireAuth, type CallableDefinition} from '../callable-registry';
import {assertNotRestricted} from '../moderation/restriction-gate';
import {PostCredits} from '../points/post-credits';
import {mayReadPostContent, publicFlagOf} from './post-access';
import type {ExtractedPreview} from './link-preview-extract';

/** The keyed record that makes a repeated "clientPostId" answer the first post. */
export const POST_CLIENT_IDS_COLLECTION = 'post_client_ids';

const shortText = z.string().max(2000);
const optionalText = shortText.nullish();

const gameplaySchema = z
  .object({gameId: shortText, gameType: shortText, opponentUsername: shortText})
  .partial()
  .nullish();

/**
 * The type is free text here because mediaItemOf lowercases it and refuses unknown kinds with its
 * own message.
 */
const mediaSchema = z.object({
  type: z.string().max(20).optional(),
  url: z.string().min(1).max(2000),
  w: z.number().int().nonnegative().nullish(),
  h: z.number().int().nonnegative().nullish(),
  thumbnailUrl: optionalText,
  duration: z.number().int().nonnegative().nullish(),
  gameplayMetadata: gameplaySchema,
});

const previewSchema = z.object({
  url: z.string().max(2000),
  title: optionalText,
  description: optionalText,
  imageUrl: optionalText,
  faviconUrl: optionalText,
  siteName: optionalText,
  fetchedAt: z.unknown().optional(),
});

/**
 * "votes" and "totalVotes" are accepted in any form so that such requests still pass, but the
 * handler does not read them; a new poll starts at zero.
 */
const pollSchema = z.object({
  question: z.string().max(500),
  options: z.array(z.string().min(1).max(200)).min(2).max(10),
  expiresAt: z.string().max(64).nullish(),
  votes: z.unknown().optional(),
  totalVotes: z.unknown().optional(),
});

const requestSchema = z.object({
  text: z.string().max(20_000),
  media: z.array(mediaSchema).max(10).default([]),
  visibility: z.enum(POST_VISIBILITIES),
  taggedFriends: z.array(z.string().min(1).max(128)).max(50).default([]),
  links: z.array(z.string().max(2000)).max(10).default([]),
  linkPreviews: z.array(previewSchema).max(10).default([]),
  purchasableLink: optionalText,
  purchasableLinkMetadata: previewSchema.nullish(),
  poll: pollSchema.nullish(),
  // Taken from the caller's profile, never from the request.
  authorName: z.unknown().optional(),
  authorAvatar: z.unknown().optional(),
  sharedPost: z.unknown().optional(),
  sourcePostId: z
    .string()
    .min(1)
    .max(128)
    .regex(/^[^/]+$/)
    .nullish(),
  clientPostId: z
    .string()
    .min(1)
    .max(128)
    .regex(/^[^/]+$/),
});

type CreatePostRequest = z.infer<typeof requestSchema>;
type MediaRequest = z.infer<typeof mediaSchema>;
type PreviewRequest = z.infer<typeof previewSchema>;

export interface CreatePostDeps {
  readonly docs: DocStore;
  readonly storage: StorageService;
  /** A synchronous read of a stored document, for the read rule of a reshared post. */
  readonly read: (path: string) => DocumentData | null;
  readonly now: () => number;
  /** The server's own preview of a page (fetched now when it has none); never fails. */
  readonly linkPreview: (url: string) => Promise<ExtractedPreview>;
}

function invalid(message: string): ServerError {
  return new ServerError('invalid-argument', message);
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** A plain text: no markup survives, control characters are dropped. */
function plain(value: string | null | undefined, max = 500): string | null {
  if (typeof value !== 'string') return null;
  // Tags go first, then each control character becomes a space, so "<b>a</b>" gives "a" and a line
  // break between two words still separates them. Text left empty becomes null, and the cut to
  // "max" comes last.
  const text = value
    .replace(/<[^>]*>/g, '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim();
  return text === '' ? null : text.slice(0, max);
}

/**
 * An address that fails the check becomes null instead of an error, so one bad icon does not cost
 * the whole preview.
 */
function webOrNull(value: string | null | undefined): string | null {
  return typeof value === 'string' && isWebAddress(value.trim()) ? value.trim() : null;
}

function previewOf(preview: PreviewRequest): DocumentData {
  if (!isWebAddress(preview.url.trim())) throw invalid('A link preview needs a web address');
  // A missing or unreadable fetch time falls back to the present; a readable one is rewritten in
  // ISO form, so the stored format is uniform.
  const fetchedAt =
    typeof preview.fetchedAt === 'string' && !Number.isNaN(Date.parse(preview.fetchedAt))
      ? new Date(Date.parse(preview.fetchedAt)).toISOString()
      : new Date().toISOString();
  return {
    url: preview.url.trim(),
    title: plain(preview.title),
    description: plain(preview.description, 1000),
    imageUrl: webOrNull(preview.imageUrl),
    faviconUrl: webOrNull(preview.faviconUrl),
    siteName: plain(preview.siteName, 200),
    fetchedAt,
  };
}

/** The image and video profile picture URL of the caller's profile, or empty. */
function avatarOf(user: DocumentData | undefined): string {
  for (const key of ['profileImageUrl', 'avatar', 'avatar_path']) {
    const value = nonBlank(user?.[key]);
    if (value && /^https?:\/\//i.test(value)) return value;
  }
  return '';
}

/**
 * A poll or tagged friends alone do not make a post non-empty. A poll needs a gameplay video in
 * any case, and a reshare counts as content even without text.
 */
function isContentEmpty(request: CreatePostRequest): boolean {
  return (
    request.text.trim() === '' &&
    request.media.length === 0 &&
    request.links.length === 0 &&
    request.linkPreviews.length === 0 &&
    nonBlank(request.purchasableLink) === null &&
    !request.sourcePostId
  );
}

/**
 * "createPostV1": the post as the caller may make it. The author, counters, times and
 * moderation fields are the server's; media must be the caller's own uploads or catalogue items;
 * links need the capability; a repeated client post id answers the first post.
 */
export function createPostCallable(deps: CreatePostDeps): CallableDefinition<z.ZodType, unknown> {
  const {docs, storage} = deps;
  const credits = new PostCredits(docs, deps.now);

  // Three things must hold: the address names a stored object, the caller uploaded it, and it was
  // uploaded for this purpose. A post image therefore cannot pass as a video thumbnail.
  async function ownUpload(url: string, uid: string, kind: string): Promise<boolean> {
    const id = mediaIdOf(url);
    const object = id === null ? null : storage.getObject(id);
    return object !== null && object.uid === uid && object.kind === kind;
  }

  async function isCatalogueItem(url: string): Promise<boolean> {
    const found = await docs
      .collection(GIFS_STICKERS_COLLECTION)
      .where('url', '==', url)
      .limit(1)
      .get();
    return !found.empty;
  }

  // Turns one requested item into its stored form or throws. The type decides where the address
  // may come from: uploads for videos, the catalogue for GIFs and stickers, either one for images.
  async function mediaItemOf(item: MediaRequest, uid: string): Promise<DocumentData> {
    const type = (item.type ?? 'image').toLowerCase();
    const url = item.url.trim();
    // The nulls here stand for all types; only the video branch fills in thumbnail, duration and
    // gameplay, so what a client sends in those fields for a picture is dropped.
    const base: DocumentData = {
      type,
      url,
      moderationStatus: 'passed',
      moderationReason: null,
      w: item.w ?? null,
      h: item.h ?? null,
      thumbnailUrl: null,
      duration: null,
      gameplayMetadata: null,
    };
    if (type === 'image') {
      if (await ownUpload(url, uid, 'post_image')) return base;
      // A catalogue item sent as an image is stored as "gif", which also keeps it out of the
      // picture count in the handler.
      if (await isCatalogueItem(url)) return {...base, type: 'gif'};
      throw invalid('A picture must be an upload of the caller');
    }
    if (type === 'gif' || type === 'sticker') {
      if (await isCatalogueItem(url)) return base;
      throw invalid('A GIF or sticker must come from the catalogue');
    }
    if (type === 'video') {
      if (!(await ownUpload(url, uid, 'post_video')))
        throw invalid('A video must be an upload of the caller');
      const thumbnail = nonBlank(item.thumbnailUrl);
      if (thumbnail !== null && !(await ownUpload(thumbnail, uid, 'post_thumbnail')))
        throw invalid('A video thumbnail must be an upload of the caller');
      // Absent gameplay stays null, while missing fields inside it become empty strings. The
      // handler's poll check tells a gameplay video by this null.
      const gameplay = item.gameplayMetadata;
      return {
        ...base,
        thumbnailUrl: thumbnail,
        duration: item.duration ?? null,
        gameplayMetadata: gameplay
          ? {
              gameId: gameplay.gameId ?? '',
              gameType: gameplay.gameType ?? '',
              opponentUsername: gameplay.opponentUsername ?? '',
            }
          : null,
      };
    }
    throw invalid(`Unknown media type "${type.slice(0, 20)}"`);
  }

  async function mutualFollowers(uid: string, ids: readonly string[]): Promise<string[]> {
    const kept: string[] = [];
    // The set removes duplicates, and the caller cannot tag themselves. Ids without a follow in
    // both directions are left out silently rather than failing the post.
    for (const id of new Set(ids)) {
      if (id === uid) continue;
      const [out, back] = await Promise.all([
        docs.doc(`userFollowing/${uid}/following/${id}`).get(),
        docs.doc(`userFollowing/${id}/following/${uid}`).get(),
      ]);
      if (out.exists && back.exists) kept.push(id);
    }
    return kept;
  }

  async function mentionsOf(text: string): Promise<DocumentData[]> {
    const out: DocumentData[] = [];
    // At most 20 names are looked up, one query each. A name that matches no live profile gives no
    // mention, but the text itself stays as written.
    for (const name of mentionedNames(text).slice(0, 20)) {
      const found = await docs
        .collection(PUBLIC_PROFILES_COLLECTION)
        .where('username', '==', name)
        .limit(1)
        .get();
      const profile = found.docs[0];
      if (!profile || profile.get('deleted') === true || profile.get('hasDeletedAccount') === true)
        continue;
      out.push({userId: profile.id, username: name});
    }
    return out;
  }

  /** The frozen copy of a reshare: the first post of a chain, read as the caller may read it. */
  async function sharedCopyOf(sourceId: string, uid: string): Promise<DocumentData> {
    const source = (await docs.doc(`${POSTS_COLLECTION}/${sourceId}`).get()).data();
    // The read rule is applied to the post named in the request, even when the copy below is taken
    // from a post inside it.
    if (!source || !mayReadPostContent(deps.read, uid, source))
      throw new ServerError('not-found', 'post_not_found');
    const inner = source['sharedPost'];
    // Chains are flattened: if B reshares A and the caller reshares B, the copy held in B is used,
    // so the result names A and its author. A post that reshares nothing is copied itself, with
    // its id added.
    const from =
      inner !== null && typeof inner === 'object' && !Array.isArray(inner)
        ? (inner as DocumentData)
        : {...source, id: sourceId};
    // A stored post carries a Timestamp, but a copy inside a reshare already holds an ISO string,
    // so both forms must be handled; anything else gives null.
    const createdAt = from['createdAt'];
    return {
      id: typeof from['id'] === 'string' ? from['id'] : sourceId,
      authorId: from['authorId'] ?? '',
      authorName: from['authorName'] ?? '',
      authorAvatar: from['authorAvatar'] ?? '',
      text: from['text'] ?? '',
      sourceLanguage: null,
      media: Array.isArray(from['media']) ? from['media'] : [],
      createdAt:
        createdAt instanceof Timestamp
          ? createdAt.toDate().toISOString()
          : typeof createdAt === 'string'
            ? createdAt
            : null,
      purchasableLink: from['purchasableLink'] ?? null,
      purchasableLinkMetadata: from['purchasableLinkMetadata'] ?? null,
      poll: from['poll'] ?? null,
    };
  }

  return defineCallable({
    name: CREATE_POST_CALLABLE,
    schema: requestSchema,
    rateLimit: {max: 30, windowMs: 60_000},
    async handler(request): Promise<{postId: string}> {
      const caller = requireAuth(request);
      const uid = caller.uid;
      const data = request.data;
      // Read once so that the restriction check, the link capability and the points credit all
      // judge the same moment.
      const nowMs = deps.now();
      const [userSnap, stateSnap] = await Promise.all([
        docs.doc(`${USERS_COLLECTION}/${uid}`).get(),
        docs.doc(`${MODERATION_STATE_COLLECTION}/${uid}`).get(),
      ]);
      const user = userSnap.data();
      if (!isRegisteredCaller(caller, user))
        throw new ServerError('permission-denied', 'Only registered users may post');
      await assertNotRestricted(docs, uid, 'post_create', nowMs);

      // A repeat answers the first post before anything else is judged.
      const keyRef = docs.doc(`${POST_CLIENT_IDS_COLLECTION}/${uid}_${data.clientPostId}`);
      // This early look spares a repeat the checks and page fetches below. The key joins uid and
      // client id, so a client id is matched per user.
      const earlier = (await keyRef.get()).data();
      if (typeof earlier?.['postId'] === 'string') return {postId: earlier['postId']};

      if (isContentEmpty(data)) throw invalid('Post content cannot be empty');
      if (graphemeCount(data.text) > MAX_POST_TEXT_GRAPHEMES)
        throw invalid(`A post holds at most ${MAX_POST_TEXT_GRAPHEMES} characters`);

      const media: DocumentData[] = [];
      // Items are checked one after another, so the stored order is that of the request and the
      // first bad item ends the call.
      for (const item of data.media) media.push(await mediaItemOf(item, uid));
      // Counted on the resolved types, after catalogue items sent as images have become GIFs.
      if (media.filter((m) => m['type'] === 'image').length > MAX_POST_PICTURES)
        throw invalid(`A post holds at most ${MAX_POST_PICTURES} pictures`);

      const wantsLinks =
        data.links.length > 0 ||
        data.linkPreviews.length > 0 ||
        nonBlank(data.purchasableLink) !== null ||
        !!data.purchasableLinkMetadata;
      if (wantsLinks) {
        // The capability is tested before any page is fetched, so an account without it cannot
        // make the server load an address.
        const values = capabilitiesFromState(true, user, stateSnap.data(), nowMs, false);
        if (values['can_post_links'] !== true)
          throw new ServerError('permission-denied', 'Links are not allowed for this account');
      }
      const links = data.links.map((link) => {
        if (!isWebAddress(link.trim())) throw invalid('A link must be a web address');
        return link.trim();
      });
      // Other users' devices load what a preview names: only the server's own fetch is kept,
      // never the fields the client sent.
      const serverPreview = async (url: string) => {
        if (!isWebAddress(url.trim())) throw invalid('A link preview needs a web address');
        return previewOf(await deps.linkPreview(url.trim()));
      };
      // The previews keep the order of the request, and one invalid address fails the whole post.
      // Only "url" is taken from each client preview.
      const linkPreviews = await Promise.all(data.linkPreviews.map((p) => serverPreview(p.url)));
      const purchasableLink = nonBlank(data.purchasableLink);
      // Both sides are trimmed before comparing. A profile without a purchasable address yields
      // null, which cannot equal a given link, so the post is refused.
      if (purchasableLink !== null && purchasableLink !== nonBlank(user?.['purchasableUrl']))
        throw invalid('The purchasable link must be the author\u2019s own');
      // The client's metadata only signals that a preview is wanted; its content is not used.
      // Without a purchasable link the result is null even if metadata was sent.
      const purchasableLinkMetadata =
        purchasableLink !== null && data.purchasableLinkMetadata
          ? await serverPreview(purchasableLink)
          : null;

      let poll: DocumentData | null = null;
      if (data.poll) {
        const beside = media.some((m) => m['type'] === 'video' && m['gameplayMetadata'] !== null);
        if (!beside) throw invalid('A poll goes only with a gameplay video');
        // A missing or unreadable expiry becomes NaN and is stored as null, so it does not fail
        // the post.
        const expires = data.poll.expiresAt ? Date.parse(data.poll.expiresAt) : Number.NaN;
        poll = {
          question: plain(data.poll.question) ?? '',
          options: data.poll.options.map((o) => o.trim()),
          votes: {},
          expiresAt: Number.isNaN(expires) ? null : Timestamp.fromMillis(expires),
          totalVotes: 0,
        };
      }

      const sourcePostId = data.sourcePostId ?? null;
      // When the source was itself a reshare, the copy carries the first post's id, and that id is
      // what "sourcePostId" stores below.
      const sharedPost = sourcePostId ? await sharedCopyOf(sourcePostId, uid) : null;
      const taggedFriends = await mutualFollowers(uid, data.taggedFriends);
      const mentions = await mentionsOf(data.text);
      const created = Timestamp.fromMillis(nowMs);
      // The id is drawn before anything is written because the post, the repeat key and the points
      // credit all need it.
      const postRef = docs.collection(POSTS_COLLECTION).doc();
      // Counters start at zero and the author fields come from the profile. "totalScore" starts at
      // the request's time in milliseconds, whereas "createdAt" and "updatedAt" are filled in by
      // the store.
      const post: DocumentData = {
        id: postRef.id,
        authorId: uid,
        authorName: nonBlank(user?.['username']) ?? 'user',
        authorAvatar: avatarOf(user),
        authorIsPublic: publicFlagOf(uid, user ?? null),
        authorCountry: nonBlank(user?.['country']) ?? '',
        authorLanguage: nonBlank(user?.['language']) ?? '',
        text: data.text,
        sourceLanguage: null,
        media,
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
        visibility: data.visibility,
        likesCount: 0,
        commentsCount: 0,
        shareCount: 0,
        viewsCount: 0,
        score: 0,
        baseScore: 0,
        engagementScore: 0,
        totalScore: created.toMillis(),
        taggedFriends,
        mentions,
        links,
        linkPreviews,
        purchasableLink,
        purchasableLinkMetadata,
        sharedPost,
        ...(sourcePostId ? {sourcePostId: sharedPost?.['id'] ?? sourcePostId} : {}),
        poll,
        pipelineStatus: 'published',
        clientPostId: data.clientPostId,
      };

      return docs.runTransaction(async (tx: Transaction) => {
        // Two requests with the same client id may both get past the early look. Reading the key
        // again inside the transaction lets the later one answer with the first post's id instead
        // of making a second post or credit.
        const key = await tx.get(keyRef);
        const first = key.get('postId');
        if (typeof first === 'string') return {postId: first};
        // The ledger reads before anything is written.
        await credits.creditPost(tx, {uid, postId: postRef.id, media, nowMs});
        // Key and post are written in the same transaction, so that a key is not left naming a
        // post that was not stored.
        tx.create(keyRef, {
          uid,
          postId: postRef.id,
          createdAt: FieldValue.serverTimestamp(),
        });
        tx.create(postRef, post);
        return {postId: postRef.id};
      });
    },
  });
}
