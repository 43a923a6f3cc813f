import {userMessageForError} from '../../../../core/errors/user-message';
import {
  imageExtFromContentType,
  imageExtFromPath,
  imageFormatFromBytes,
} from '../../../../core/uploads/share-image-names';
import type {AppFiles} from '../../../../platform/device/app-files';
import type {HttpClient} from '../../../../platform/device/http-client';
import type {ShareSheet} from '../../../../platform/device/share-sheet';
import {resolveMediaUrl} from '../../domain/media-url';
import {hasShareableImage, type PostModel} from '../../domain/post-model';
import {postShareText} from '../../domain/post-sharing';
import {sharePostWithChoice, type FriendShareDeps} from '../share/share-choice';

export const SHARE_IMAGE_TIMEOUT_MS = 20_000;

export interface SharePostDeps {
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly shareSheet: ShareSheet;
  readonly mediaHost: () => string;
  readonly nowMs: () => number;
  readonly errorToast: (message: string) => void;
  /** Sharing to friends inside the app; none: always the system share. */
  readonly friends?: FriendShareDeps;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  gif: 'image/gif',
  png: 'image/png',
  webp: 'image/webp',
};

/** The post's first picture saved in the temporary folder, or none when it cannot be had. */
async function downloadSharePicture(post: PostModel, deps: SharePostDeps): Promise<string | null> {
  const first = post.media[0];
  if (!first || !hasShareableImage(post)) return null;
  const url = resolveMediaUrl(first.url, deps.mediaHost());
  try {
    const response = await deps.http.request({url, timeoutMs: SHARE_IMAGE_TIMEOUT_MS});
    if (response.status !== 200) return null;
    const bytes = await response.bytes();
    if (bytes.length === 0) return null;
    const ext =
      imageFormatFromBytes(bytes) ??
      imageExtFromContentType(response.header('content-type')) ??
      imageExtFromPath(url);
    const path = `${deps.files.temporaryDirectory}/vamor_share_${Math.floor(deps.nowMs() / 1000)}.${ext}`;
    await deps.files.write(path, bytes, CONTENT_TYPES[ext] ?? 'image/jpeg');
    return path;
  } catch {
    return null;
  }
}

/**
 * The system share of a post: its share text, with its first picture when it has one that can be
 * downloaded; a failed share shows the user message of the error ("error_sharing" otherwise).
 */
export async function shareOutsideApp(post: PostModel, deps: SharePostDeps): Promise<void> {
  const text = postShareText(post);
  const picture = await downloadSharePicture(post, deps);
  try {
    await deps.shareSheet.share({text, ...(picture ? {files: [picture]} : {})});
  } catch (error) {
    deps.errorToast(userMessageForError(error, 'error_sharing'));
  }
}

/**
 * A post's share action: with the friend share's collaborators, a post that can go to friends
 * asks friend or outside first; otherwise, and without them, the system share.
 */
export function sharePost(post: PostModel, deps: SharePostDeps): Promise<void> {
  const outside = () => shareOutsideApp(post, deps);
  return deps.friends ? sharePostWithChoice(post, deps.friends, outside) : outside();
}
