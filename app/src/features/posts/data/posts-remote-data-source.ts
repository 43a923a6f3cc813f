/*
 * Creates, reshares, deletes and reports posts, adds comments, and toggles and reads likes and
 * bookmarks for the signed-in user, through a document store, callable functions and an upload
 * service passed in. New posts and reshares share one path: media is uploaded, a key built from
 * the content picks a client post id, and submitNewPost calls the server, releases the key and
 * reads the post back. Comments use their own callable with a similar read-back. Likes and
 * bookmarks are written straight to the store. What must survive between attempts lives in
 * clientPostIds, not in this class.
 */
import {CREATE_POST_CALLABLE, POSTS_COLLECTION} from '../../../../../protocol/src/posts';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {DisplayableError} from '../../../core/errors/displayable-error';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {toUiError} from '../../../core/errors/user-message';
import type {MediaUploadKind, MediaUploadResult} from '../../../core/uploads';
import {debugLog} from '../../../lib/debug-log';
import {asRecord} from '../../../lib/parsing/defensive-read';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {Timestamp} from '../../../platform/backend/timestamp';
import type {SignedInUser} from '../../moderation/domain/signed-in-user';
import {profileImageUrlFrom} from '../../profile/data/user-profile-model';
import type {CreatePostParams} from '../domain/create-post-params';
import {resolveMediaUrl} from '../domain/media-url';
import {
  POST_CREATE_FAILED_KEY,
  PostActionException,
  PostCreateException,
  isPermissionDenied,
  permissionDeniedError,
  postNotFoundError,
} from '../domain/post-failures';
import {
  commentMediaToRequestMap,
  parseCommentDocument,
  type CommentModel,
} from '../domain/comment-model';
import type {ResharePostParams} from '../domain/reshare-post-params';
import type {AddCommentParams, LikeResult} from '../domain/post-use-cases';
import {reportContent} from '../../moderation/data/content-reports';
import {FieldPath, FieldValue} from '../../../platform/backend/document-store';
import {
  linkPreviewToMap,
  mediaToRequestMap,
  parsePostModel,
  pollToMap,
  sharedPostToMap,
  type PostMedia,
  type PostModel,
} from '../domain/post-model';
import type {ClientPostIds} from './client-post-ids';

export const NOT_AUTHENTICATED = 'User not authenticated';
export const INVALID_CREATE_ANSWER = 'Invalid response from createPostV1';
export const INVALID_COMMENT_ANSWER = 'Invalid response from createCommentV1';
export const SOURCE_POST_NOT_FOUND = 'Source post not found';
/**
 * The most ids put into one "in" query; readOwnMarks splits longer lists into groups of this size.
 */
const ID_QUERY_CHUNK = 10;

/** What the posts data source uses of the media upload service. */
export interface PostMediaUploads {
  /**
   * Results must come back in the order of the requests, because uploadPictures turns them into
   * the post's pictures as they come.
   */
  uploadMediaBatch(
    requests: readonly {readonly file: string; readonly kind: MediaUploadKind}[],
  ): Promise<MediaUploadResult[]>;
  uploadMedia(file: string, kind: MediaUploadKind): Promise<MediaUploadResult>;
}

export interface PostsRemoteDataSourceDeps {
  readonly store: DocumentStore;
  readonly auth: SignedInUser;
  readonly functions: CallableFunctions;
  readonly uploads: PostMediaUploads;
  /** Whether a file of the app's files exists (a take's staged thumbnail). */
  readonly fileExists: (path: string) => Promise<boolean>;
  /** The media host's https base ending in "/". */
  readonly mediaHost: string;
  /**
   * Has to outlive a failed attempt: a retry finds its earlier id here.
   */
  readonly clientPostIds: ClientPostIds;
  /**
   * Stamps only the locally built posts and comments; without it the device clock is used.
   */
  readonly now?: () => number;
}

/**
 * Separates the parts of a key, so that "ab" and "c" do not give the same key as "a" and "bc".
 */
const NUL = '\u0000';

/**
 * Wraps an uploaded picture's URL as a post media item. Size, thumbnail and duration are null
 * because the URL is all that is known at this point.
 */
function imageItem(url: string): PostMedia {
  return {
    type: 'image',
    url,
    moderationStatus: 'passed',
    moderationReason: null,
    w: null,
    h: null,
    thumbnailUrl: null,
    duration: null,
    gameplayMetadata: null,
  };
}

/**
 * Reads a field of an untyped map: a value that is not a string becomes an empty string, so 42
 * gives "" and not "42".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Creates posts through "createPostV1" after uploading their media, and reads them back. */
export class PostsRemoteDataSource {
  private readonly now: () => number;

  constructor(private readonly deps: PostsRemoteDataSourceDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /**
   * Read afresh on each call, so it follows a change of user. It is empty when nobody is signed
   * in, and callers that need a user test for that.
   */
  private uid(): string {
    return this.deps.auth.currentUser?.uid ?? '';
  }

  /** The author's profile map; missing or unreadable gives an empty map (logged). */
  private async authorProfile(uid: string): Promise<Record<string, unknown>> {
    try {
      const snapshot = await this.deps.store.doc(`${USERS_COLLECTION}/${uid}`).get();
      return snapshot.data() ?? {};
    } catch (error) {
      debugLog(`PostsRemoteDataSource: author profile read failed: ${String(error)}`);
      // A failed profile read does not stop the post: with an empty map, submitNewPost leaves the
      // author fields out of the request.
      return {};
    }
  }

  private async uploadPictures(files: readonly string[]): Promise<PostMedia[]> {
    // Without pictures the upload service is not called at all.
    if (files.length === 0) return [];
    const results = await this.deps.uploads.uploadMediaBatch(
      files.map((file) => ({file, kind: 'postImage' as const})),
    );
    return results.map((r) => imageItem(resolveMediaUrl(r.publicUrl, this.deps.mediaHost)));
  }

  /**
   * Finds the thumbnail URL for a video: an https value is kept, an existing local file is
   * uploaded, and anything else gives null. It answers null on failure too, so a thumbnail problem
   * does not cost the user the post.
   */
  private async thumbnailOf(gameplay: Readonly<Record<string, unknown>> | null) {
    const raw = gameplay?.['thumbnailUrl'];
    if (typeof raw !== 'string' || raw.trim() === '') return null;
    const value = raw.trim();
    // Already hosted, so there is nothing to upload. Any other value is treated as a local file
    // path.
    if (value.startsWith('https://')) return value;
    try {
      if (!(await this.deps.fileExists(value))) return null;
      return (await this.deps.uploads.uploadMedia(value, 'postThumbnail')).publicUrl;
    } catch (error) {
      debugLog(`PostsRemoteDataSource: thumbnail upload failed: ${String(error)}`);
      return null;
    }
  }

  private async videoItem(
    file: string,
    gameplay: Readonly<Record<string, unknown>> | null,
  ): Promise<PostMedia> {
    const duration = gameplay?.['duration'];
    // Checked before the video is uploaded, so a value such as 5.5 or "5" fails without that
    // transfer. A missing or null duration is allowed and ends up as null.
    if (duration !== undefined && duration !== null && !Number.isInteger(duration))
      throw new TypeError('gameplay "duration" is not an integer');
    // The two uploads run side by side. Only the video can make this fail, since thumbnailOf
    // catches its own errors.
    const [video, thumbnail] = await Promise.all([
      this.deps.uploads.uploadMedia(file, 'postVideo'),
      this.thumbnailOf(gameplay),
    ]);
    return {
      type: 'video',
      url: resolveMediaUrl(video.publicUrl, this.deps.mediaHost),
      moderationStatus: 'passed',
      moderationReason: null,
      w: null,
      h: null,
      thumbnailUrl: thumbnail,
      duration: typeof duration === 'number' ? duration : null,
      gameplayMetadata: gameplay
        ? {
            gameId: text(gameplay['gameId']),
            gameType: text(gameplay['gameType']),
            opponentUsername: text(gameplay['opponentUsername']),
          }
        : null,
    };
  }

  /**
   * Uploads come first because the request carries the resulting URLs. The client post id is
   * chosen just before sending, and submitNewPost does the rest. Every failure leaves as an error
   * that can be shown to the user.
   */
  async createPost(params: CreatePostParams): Promise<PostModel> {
    try {
      const uid = this.uid();
      if (uid === '') throw new DisplayableError(NOT_AUTHENTICATED);
      const profile = await this.authorProfile(uid);
      const gameplay = params.gameplay ?? null;
      // Fixes the order of the post's media: newly uploaded pictures, then items that already have
      // a URL, then videos.
      const media: PostMedia[] = [
        ...(await this.uploadPictures(params.imageFiles ?? [])),
        ...(params.mediaItems ?? []),
      ];
      // One video at a time, in the given order; each gets the same gameplay details.
      for (const file of params.videoFiles ?? []) media.push(await this.videoItem(file, gameplay));

      const author = this.authorFields(profile);
      // Identifies the content of this attempt. It uses local file paths and not the uploaded
      // URLs, so a retry that uploads again still produces the same key. The "|" parts mark where
      // a list ends: one picture "a" gives "a", "|", "|", while one video "a" gives "|", "a", "|".
      const key = [
        'post',
        uid,
        params.text,
        params.visibility,
        ...(params.imageFiles ?? []),
        '|',
        ...(params.videoFiles ?? []),
        '|',
        ...(params.mediaItems ?? []).map((m) => m.url),
        '|',
        ...(params.taggedFriends ?? []),
        '|',
        ...(params.links ?? []),
        '|',
        params.purchasableLink ?? '',
        params.poll ? JSON.stringify(pollToMap(params.poll)) : '',
      ].join(NUL);
      // The same key gets the same id until it is released, so a repeat after a failure carries
      // the id of the first try.
      const clientPostId = this.deps.clientPostIds.clientPostIdFor(key);

      const request: Record<string, unknown> = {
        text: params.text,
        media: media.map(mediaToRequestMap),
        visibility: params.visibility,
        taggedFriends: [...(params.taggedFriends ?? [])],
        links: [...(params.links ?? [])],
        linkPreviews: (params.linkPreviews ?? []).map(linkPreviewToMap),
      };
      // Optional parts are added only when set, so their keys are absent from the request
      // otherwise. An empty link counts as not set.
      if (params.purchasableLink) request['purchasableLink'] = params.purchasableLink;
      if (params.purchasableLinkMetadata)
        request['purchasableLinkMetadata'] = linkPreviewToMap(params.purchasableLinkMetadata);
      if (params.poll) request['poll'] = pollToMap(params.poll);

      return await this.submitNewPost(
        {uid, profile, author, key, clientPostId, request},
        {
          text: params.text,
          media,
          visibility: params.visibility,
          taggedFriends: [...(params.taggedFriends ?? [])],
          links: [...(params.links ?? [])],
          linkPreviews: (params.linkPreviews ?? []).map(linkPreviewToMap),
          purchasableLink: params.purchasableLink ?? null,
          purchasableLinkMetadata: params.purchasableLinkMetadata
            ? linkPreviewToMap(params.purchasableLinkMetadata)
            : null,
          poll: params.poll ? pollToMap(params.poll) : null,
        },
      );
    } catch (error) {
      // These already carry their own meaning and pass unchanged; anything else gets the general
      // create failure message.
      if (error instanceof PostCreateException || error instanceof DisplayableError) throw error;
      throw toUiError(error, POST_CREATE_FAILED_KEY);
    }
  }

  /** Calls "createPostV1" and answers the new post's id. */
  async callCreatePost(request: Record<string, unknown>): Promise<string> {
    let answer: unknown;
    try {
      answer = (await this.deps.functions.httpsCallable(CREATE_POST_CALLABLE)(request)).data;
    } catch (error) {
      // Marks a failed call. An answer without a usable id throws a plain Error below instead,
      // which the callers' catch blocks turn into a displayable one.
      throw new PostCreateException(error);
    }
    const map = asRecord(answer);
    if (!map) throw new Error(INVALID_CREATE_ANSWER);
    const postId = map['postId'];
    if (typeof postId !== 'string' || postId === '') throw new Error(INVALID_CREATE_ANSWER);
    return postId;
  }

  /**
   * Sends a new post's request, with the author's name and picture when the profile has any and
   * the client post id last, and answers the stored post; when it cannot be read back, the post
   * as sent.
   */
  private async submitNewPost(
    sending: {
      readonly uid: string;
      readonly profile: Record<string, unknown>;
      readonly author: {readonly name: string; readonly avatar: string};
      /**
       * Must be the key that clientPostId was obtained with, since it is what gets released.
       */
      readonly key: string;
      readonly clientPostId: string;
      /**
       * Changed in place: the author fields and the client post id are added to this object.
       */
      readonly request: Record<string, unknown>;
    },
    sent: {readonly text: string; readonly media: readonly PostMedia[]} & Record<string, unknown>,
  ): Promise<PostModel> {
    const {uid, profile, author, key, clientPostId, request} = sending;
    // An empty profile means it was missing or unreadable, so the fallback name "user" is not sent
    // as if it were the author's.
    if (Object.keys(profile).length > 0) {
      request['authorName'] = author.name;
      request['authorAvatar'] = author.avatar;
    }
    request['clientPostId'] = clientPostId;
    const postId = await this.callCreatePost(request);
    // Reached only when the call succeeded; after a failure the key stays reserved for the retry.
    // From here on, the same content counts as a new post.
    this.deps.clientPostIds.release(key);
    // This answers null and does not throw, so a post that was created is not reported as failed
    // because of the read-back.
    const stored = await this.readStoredPost(postId);
    if (stored) return stored;
    const now = Timestamp.fromMillis(this.now());
    return parsePostModel({
      ...sent,
      id: postId,
      authorId: uid,
      authorName: author.name,
      authorAvatar: author.avatar,
      media: sent.media.map((m) => ({...m})),
      createdAt: now,
      updatedAt: now,
    });
  }

  /** The stored post, or null when it is missing or cannot be read (logged). */
  async readStoredPost(postId: string): Promise<PostModel | null> {
    try {
      const snapshot = await this.deps.store.doc(`${POSTS_COLLECTION}/${postId}`).get();
      if (!snapshot.exists) return null;
      // The id comes after the data, so the document's own id wins over an "id" field stored
      // inside it.
      return parsePostModel(
        {...snapshot.data(), id: snapshot.id},
        {
          viewerId: this.uid(),
          reportSharedPostError: (error) =>
            ErrorReporter.report(error, {action: 'shared_post_parse', area: 'feed'}),
        },
      );
    } catch (error) {
      debugLog(`PostsRemoteDataSource: read-back of ${postId} failed: ${String(error)}`);
      return null;
    }
  }

  /**
   * Gives the name and picture to show for a profile: " ann " becomes "ann", while a missing,
   * blank or non-string username becomes "user". The picture falls back to an empty string.
   */
  private authorFields(profile: Record<string, unknown>) {
    const username = text(profile['username']).trim();
    return {name: username === '' ? 'user' : username, avatar: profileImageUrlFrom(profile) ?? ''};
  }

  /**
   * For operations that make no sense without a user; the error it throws can be shown as it is.
   */
  private requireUid(): string {
    const uid = this.uid();
    if (uid === '') throw new DisplayableError(NOT_AUTHENTICATED);
    return uid;
  }

  /** A new post carrying a frozen copy of the source (the first post of a reshare chain). */
  async resharePost(params: ResharePostParams): Promise<PostModel> {
    try {
      const uid = this.requireUid();
      let source;
      try {
        source = await this.deps.store.doc(`${POSTS_COLLECTION}/${params.sourcePostId}`).get();
      } catch (error) {
        // A source the user may not read is answered like one that does not exist. Other errors go
        // on to the outer catch.
        if (isPermissionDenied(error)) throw postNotFoundError();
        throw error;
      }
      if (!source.exists) throw new DisplayableError(SOURCE_POST_NOT_FOUND);
      const post = parsePostModel({...source.data(), id: source.id});
      // Keeps chains flat. If B reshares A and the user reshares B, the copy is taken from B's
      // shared post, so it holds A's content and A's id.
      const from = post.sharedPost ?? post;
      const copy = {
        id: from.id,
        authorId: from.authorId,
        authorName: from.authorName,
        authorAvatar: from.authorAvatar,
        text: from.text,
        sourceLanguage: null,
        media: from.media,
        createdAt:
          'createdAt' in from && from.createdAt instanceof Timestamp
            ? from.createdAt.toDate()
            : (from.createdAt as Date),
        purchasableLink: from.purchasableLink,
        purchasableLinkMetadata: from.purchasableLinkMetadata,
        poll: from.poll,
        deleted: false,
      };
      // Uploaded only after the source was found, so a missing source costs no upload.
      const media = await this.uploadPictures(params.imageFiles ?? []);
      const profile = await this.authorProfile(uid);
      const author = this.authorFields(profile);
      // The first part keeps this key apart from those of createPost, which start with "post". It
      // uses the copy's id, so resharing A directly or through B with the same text, visibility
      // and pictures gives the same key.
      const key = [
        'reshare',
        uid,
        copy.id,
        params.text ?? '',
        params.visibility,
        ...(params.imageFiles ?? []),
      ].join(NUL);
      const clientPostId = this.deps.clientPostIds.clientPostIdFor(key);
      const request: Record<string, unknown> = {
        text: params.text ?? '',
        media: media.map(mediaToRequestMap),
        visibility: params.visibility,
        taggedFriends: [],
        links: [],
        linkPreviews: [],
        sharedPost: sharedPostToMap(copy),
        sourcePostId: copy.id,
      };
      return await this.submitNewPost(
        {uid, profile, author, key, clientPostId, request},
        {
          text: params.text ?? '',
          media,
          visibility: params.visibility,
          sharedPost: sharedPostToMap(copy),
        },
      );
    } catch (error) {
      // Checked first so that the not-found and not-signed-in errors thrown above keep their own
      // message.
      if (error instanceof DisplayableError) throw error;
      if (isPermissionDenied(error)) throw permissionDeniedError();
      throw toUiError(error, POST_CREATE_FAILED_KEY);
    }
  }

  /**
   * Deletes the user's own post. The server takes its likes, comments, votes and marks along
   * and marks its reshares' copies deleted; the author's post count is the server's too.
   */
  async deletePost(postId: string): Promise<void> {
    try {
      const ref = this.deps.store.doc(`${POSTS_COLLECTION}/${postId}`);
      const snapshot = await ref.get();
      // A post that is already gone counts as deleted, so repeating the call does no harm.
      if (!snapshot.exists) return;
      const author = snapshot.get('authorId');
      // Compared before the delete is sent, so another author's post is refused here. An author id
      // that is not a string is treated as empty.
      if ((typeof author === 'string' ? author : '') !== this.uid()) throw permissionDeniedError();
      await ref.delete();
    } catch (error) {
      throw toUiError(error);
    }
  }

  async reportPost(postId: string, reason: string): Promise<void> {
    try {
      // Passes the report on with the content type "post" and the post's id.
      await reportContent({store: this.deps.store, auth: this.deps.auth}, reason, 'post', {postId});
    } catch (error) {
      throw toUiError(error);
    }
  }

  /**
   * Likes or unlikes in one transaction that writes only the viewer's own like and liked-post
   * documents; the server recounts the post's likes. Answers the count the toggle makes.
   */
  async toggleLike(postId: string): Promise<LikeResult> {
    // The direction comes from whether the like document exists, not from the caller, so two calls
    // in a row end where they began.
    try {
      const uid = this.uid();
      const store = this.deps.store;
      const postRef = store.doc(`${POSTS_COLLECTION}/${postId}`);
      const likeRef = store.doc(`${POSTS_COLLECTION}/${postId}/likes/${uid}`);
      const markRef = store.doc(`${USERS_COLLECTION}/${uid}/likedPosts/${postId}`);
      return await store.runTransaction(async (tx) => {
        // The two reads go out together: one round trip before the commit, not two.
        const [like, post] = await Promise.all([tx.get(likeRef), tx.get(postRef)]);
        // Thrown before any write, so no like is stored under a missing post.
        if (!post.exists) throw postNotFoundError();
        const raw = post.get('likesCount');
        // A missing or non-numeric count is taken as 0, and a fraction is cut off: 3.7 counts as
        // 3.
        const count = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
        // Both documents change in the same commit and must stay in step: isLikedByUser reads the
        // like under the post, while readLikedPosts reads the mark under the user.
        if (like.exists) {
          tx.delete(likeRef);
          tx.delete(markRef);
          // Held at 0, so an unlike on a stored count of 0 does not show -1.
          return {liked: false, likesCount: Math.max(count - 1, 0)};
        }
        tx.set(likeRef, {userId: uid, createdAt: FieldValue.serverTimestamp()});
        tx.set(markRef, {postId, createdAt: FieldValue.serverTimestamp()});
        return {liked: true, likesCount: count + 1};
      });
    } catch (error) {
      if (error instanceof DisplayableError) throw error;
      if (isPermissionDenied(error)) throw permissionDeniedError();
      throw toUiError(error);
    }
  }

  async toggleBookmark(postId: string): Promise<void> {
    try {
      // The post id is the document id, so a user has at most one bookmark per post and
      // readOwnMarks can look bookmarks up by id.
      const ref = this.deps.store.doc(`${USERS_COLLECTION}/${this.uid()}/bookmarks/${postId}`);
      if ((await ref.get()).exists) await ref.delete();
      else await ref.set({postId, createdAt: FieldValue.serverTimestamp()});
    } catch (error) {
      throw toUiError(error);
    }
  }

  /**
   * Lets a read error through to the caller; readLikeState is the variant that answers false
   * instead.
   */
  async isLikedByUser(postId: string): Promise<boolean> {
    const snapshot = await this.deps.store
      .doc(`${POSTS_COLLECTION}/${postId}/likes/${this.uid()}`)
      .get();
    return snapshot.exists;
  }

  async readLikeState(postId: string): Promise<boolean> {
    try {
      return await this.isLikedByUser(postId);
    } catch (error) {
      // The failure is reported and the post is treated as not liked, so false can also mean that
      // the state is unknown.
      ErrorReporter.report(error, {action: 'like_state_read', area: 'feed'});
      return false;
    }
  }

  async readBookmarkState(postId: string): Promise<boolean> {
    try {
      const path = `${USERS_COLLECTION}/${this.uid()}/bookmarks/${postId}`;
      return (await this.deps.store.doc(path).get()).exists;
    } catch (error) {
      // As with likes, false stands for both "no bookmark" and "could not be read"; only the
      // report tells them apart.
      ErrorReporter.report(error, {action: 'bookmark_state_read', area: 'feed'});
      return false;
    }
  }

  readBookmarks(postIds: readonly string[]): Promise<Set<string>> {
    return this.readOwnMarks('bookmarks', postIds);
  }

  /**
   * Reads the marks toggleLike keeps under the user, which lets many posts be checked with a few
   * queries instead of one read per post.
   */
  readLikedPosts(postIds: readonly string[]): Promise<Set<string>> {
    return this.readOwnMarks('likedPosts', postIds);
  }

  private async readOwnMarks(kind: string, postIds: readonly string[]): Promise<Set<string>> {
    const uid = this.uid();
    // Without a user there is nothing to look up, so no query is sent.
    if (uid === '') return new Set();
    // Drops blank ids and duplicates: "p1", "", "p1", "p2" becomes "p1", "p2".
    const ids = [...new Set(postIds.filter((id) => id.trim() !== ''))];
    const groups: string[][] = [];
    // 23 ids make groups of 10, 10 and 3; an empty list makes no group and so no query.
    for (let i = 0; i < ids.length; i += ID_QUERY_CHUNK)
      groups.push(ids.slice(i, i + ID_QUERY_CHUNK));
    // The groups are queried in parallel, and one failed query rejects the whole read.
    const found = await Promise.all(
      groups.map((group) =>
        this.deps.store
          .collection(`${USERS_COLLECTION}/${uid}/${kind}`)
          .where(FieldPath.documentId(), 'in', group)
          .get(),
      ),
    );
    // A mark's document id is the post id, so the set holds exactly the asked-for posts that are
    // marked.
    return new Set(found.flatMap((snapshot) => snapshot.docs.map((d) => d.id)));
  }

  async addComment(params: AddCommentParams): Promise<CommentModel> {
    try {
      const uid = this.requireUid();
      // Read directly and not through authorProfile, so here a failed profile read stops the
      // comment before anything is sent.
      const profile = (await this.deps.store.doc(`${USERS_COLLECTION}/${uid}`).get()).data() ?? {};
      const author = this.authorFields(profile);
      const request: Record<string, unknown> = {postId: params.postId, text: params.text};
      // Left out for a top-level comment; an empty parent id counts as none.
      if (params.parentCommentId) request['parentCommentId'] = params.parentCommentId;
      const media = params.media ?? [];
      if (media.length > 0) request['media'] = media.map(commentMediaToRequestMap);
      request['authorName'] = author.name;
      request['authorAvatar'] = author.avatar;
      let answer: unknown;
      try {
        answer = (await this.deps.functions.httpsCallable('createCommentV1')(request)).data;
      } catch (error) {
        // Gives a failed call the comment-specific message key before the outer catch handles it.
        throw PostActionException.fromCode(error, 'error_comment_add_failed');
      }
      const commentId = asRecord(answer)?.['commentId'];
      // Without an id the comment can be neither read back nor built locally, so this counts as a
      // failure.
      if (typeof commentId !== 'string' || commentId === '')
        throw new Error(INVALID_COMMENT_ANSWER);
      // A function, so the comment is built and its time taken only when the fallback is needed.
      // Counts start at 0, and the replied-to name is null because only the parent's id is known
      // here.
      const local = (): CommentModel => ({
        id: commentId,
        postId: params.postId,
        authorId: uid,
        authorName: author.name,
        authorAvatar: author.avatar,
        text: params.text,
        sourceLanguage: null,
        createdAt: Timestamp.fromMillis(this.now()),
        likesCount: 0,
        parentCommentId: params.parentCommentId ?? null,
        replyingToName: null,
        repliesCount: 0,
        isLiked: false,
        media: media.length > 0 ? media : null,
        isUnderReview: false,
        isPending: false,
      });
      try {
        const stored = await this.deps.store
          .doc(`${POSTS_COLLECTION}/${params.postId}/comments/${commentId}`)
          .get();
        // A comment that is not found is answered like one that cannot be read: with the local
        // copy.
        return stored.exists
          ? parseCommentDocument({...stored.data(), id: stored.id}, params.postId)
          : local();
      } catch (error) {
        // The comment is made: a failed read-back answers the local comment.
        debugLog(`PostsRemoteDataSource: comment read-back failed: ${String(error)}`);
        return local();
      }
    } catch (error) {
      throw toUiError(error);
    }
  }

  /** Likes or unlikes a comment: only the viewer's own like document; the server recounts. */
  async toggleCommentLike(postId: string, commentId: string): Promise<void> {
    try {
      const uid = this.uid();
      const store = this.deps.store;
      const ref = store.doc(`${POSTS_COLLECTION}/${postId}/comments/${commentId}/likes/${uid}`);
      // Reading and writing in one transaction ties the choice between like and unlike to the
      // state the commit is made against.
      await store.runTransaction(async (tx) => {
        const like = await tx.get(ref);
        if (like.exists) tx.delete(ref);
        else tx.set(ref, {userId: uid, createdAt: FieldValue.serverTimestamp()});
      });
    } catch (error) {
      // A refusal by the store gets the permission message; other failures get the general
      // conversion.
      if (isPermissionDenied(error)) throw permissionDeniedError();
      throw toUiError(error);
    }
  }
}
