import {fail, ok, type Result} from '../../../lib/result';
import type {AppFiles} from '../../../platform/device/app-files';
import type {VideoThumbnailer} from '../../../platform/device/video-thumbnail';
import {errorText} from '../../../lib/debug-log';

const THUMBNAIL_AT_MS = 1000;
const THUMBNAIL_BOX_PX = 320;

export interface ThumbnailDeps {
  readonly files: AppFiles;
  readonly thumbnails: VideoThumbnailer;
  readonly now: () => number;
}

/**
 * A JPEG of the take at 1 s in the temporary directory; the next take's sweep removes it.
 * Answers its path, or an English failure message.
 */
export async function makeRecordingThumbnail(
  videoFile: string,
  deps: ThumbnailDeps,
): Promise<Result<string, string>> {
  const path = `${deps.files.temporaryDirectory}/gameplay_thumb_${deps.now()}.jpg`;
  try {
    await deps.thumbnails.thumbnailFile({
      video: {kind: 'file', path: videoFile},
      thumbnailPath: path,
      timeMs: THUMBNAIL_AT_MS,
      maxWidth: THUMBNAIL_BOX_PX,
      maxHeight: THUMBNAIL_BOX_PX,
      format: 'jpeg',
    });
    if (!(await deps.files.exists(path))) return fail('Thumbnail file was not created');
    return ok(path);
  } catch (error) {
    return fail(`Failed to generate thumbnail: ${errorText(error)}`);
  }
}
