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
  PostCreateException,
} from '../domain/post-failures';
import {
  linkPreviewToMap,
  mediaToRequestMap,
  parsePostModel,
  pollToMap,
  type PostMedia,
  type PostModel,
} from '../domain/post-model';
import type {ClientPostIds} from './client-post-ids';

export const NOT_AUTHENTICATED = 'User not authenticated';
export const INVALID_CREATE_ANSWER = 'Invalid response from createPostV1';

/** What the posts data source uses of the media upload service. */
export interface PostMediaUploads {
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
  readonly clientPostIds: ClientPostIds;
  readonly now?: () => number;
}

const NUL = '\u0000';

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

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Creates posts through "createPostV1" after uploading their media, and reads them back. */
export class PostsRemoteDataSource {
  private readonly now: () => number;

  constructor(private readonly deps: PostsRemoteDataSourceDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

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
      return {};
    }
  }

  private async uploadPictures(files: readonly string[]): Promise<PostMedia[]> {
    if (files.length === 0) return [];
    const results = await this.deps.uploads.uploadMediaBatch(
      files.map((file) => ({file, kind: 'postImage' as const})),
    );
    return results.map((r) => imageItem(resolveMediaUrl(r.publicUrl, this.deps.mediaHost)));
  }

  private async thumbnailOf(gameplay: Readonly<Record<string, unknown>> | null) {
    const raw = gameplay?.['thumbnailUrl'];
    if (typeof raw !== 'string' || raw.trim() === '') return null;
    const value = raw.trim();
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
    if (duration !== undefined && duration !== null && !Number.isInteger(duration))
      throw new TypeError('gameplay "duration" is not an integer');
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

  async createPost(params: CreatePostParams): Promise<PostModel> {
    try {
      const uid = this.uid();
      if (uid === '') throw new DisplayableError(NOT_AUTHENTICATED);
      const profile = await this.authorProfile(uid);
      const gameplay = params.gameplay ?? null;
      const media: PostMedia[] = [
        ...(await this.uploadPictures(params.imageFiles ?? [])),
        ...(params.mediaItems ?? []),
      ];
      for (const file of params.videoFiles ?? []) media.push(await this.videoItem(file, gameplay));

      const username = text(profile['username']).trim();
      const authorName = username === '' ? 'user' : username;
      const authorAvatar = profileImageUrlFrom(profile) ?? '';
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
      const clientPostId = this.deps.clientPostIds.clientPostIdFor(key);

      const request: Record<string, unknown> = {
        text: params.text,
        media: media.map(mediaToRequestMap),
        visibility: params.visibility,
        taggedFriends: [...(params.taggedFriends ?? [])],
        links: [...(params.links ?? [])],
        linkPreviews: (params.linkPreviews ?? []).map(linkPreviewToMap),
      };
      if (params.purchasableLink) request['purchasableLink'] = params.purchasableLink;
      if (params.purchasableLinkMetadata)
        request['purchasableLinkMetadata'] = linkPreviewToMap(params.purchasableLinkMetadata);
      if (params.poll) request['poll'] = pollToMap(params.poll);
      if (Object.keys(profile).length > 0) {
        request['authorName'] = authorName;
        request['authorAvatar'] = authorAvatar;
      }
      request['clientPostId'] = clientPostId;

      const postId = await this.callCreatePost(request);
      this.deps.clientPostIds.release(key);
      const stored = await this.readStoredPost(postId);
      if (stored) return stored;
      const now = Timestamp.fromMillis(this.now());
      return parsePostModel({
        id: postId,
        authorId: uid,
        authorName,
        authorAvatar,
        text: params.text,
        media: media.map((m) => ({...m})),
        createdAt: now,
        updatedAt: now,
        visibility: params.visibility,
        taggedFriends: [...(params.taggedFriends ?? [])],
        links: [...(params.links ?? [])],
        linkPreviews: (params.linkPreviews ?? []).map(linkPreviewToMap),
        purchasableLink: params.purchasableLink ?? null,
        purchasableLinkMetadata: params.purchasableLinkMetadata
          ? linkPreviewToMap(params.purchasableLinkMetadata)
          : null,
        poll: params.poll ? pollToMap(params.poll) : null,
      });
    } catch (error) {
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
      throw new PostCreateException(error);
    }
    const map = asRecord(answer);
    if (!map) throw new Error(INVALID_CREATE_ANSWER);
    const postId = map['postId'];
    if (typeof postId !== 'string' || postId === '') throw new Error(INVALID_CREATE_ANSWER);
    return postId;
  }

  /** The stored post, or null when it is missing or cannot be read (logged). */
  async readStoredPost(postId: string): Promise<PostModel | null> {
    try {
      const snapshot = await this.deps.store.doc(`${POSTS_COLLECTION}/${postId}`).get();
      if (!snapshot.exists) return null;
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
}
