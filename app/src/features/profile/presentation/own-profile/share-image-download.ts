import {ErrorReporter} from '../../../../core/errors/error-reporter';
import type {AppFiles} from '../../../../platform/device/app-files';
import {joinPath, TEMPORARY_DIRECTORY} from '../../../../platform/device/app-files';
import type {HttpClient} from '../../../../platform/device/http-client';

export const SHARE_IMAGE_TIMEOUT_MS = 20_000;

export interface ShareImageDownloadDeps {
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly now: () => number;
}

/**
 * The avatar picture for a profile share, saved in the temporary folder as it came; null when
 * there is none to add (not a web address, another status, an empty body, a failure).
 */
export async function downloadImageForShare(
  url: string,
  deps: ShareImageDownloadDeps,
): Promise<string | null> {
  if (!url.startsWith('http')) return null;
  try {
    const response = await deps.http.request({
      method: 'GET',
      url,
      timeoutMs: SHARE_IMAGE_TIMEOUT_MS,
    });
    if (response.status !== 200) return null;
    const body = await response.bytes();
    if (body.length === 0) return null;
    const path = joinPath(TEMPORARY_DIRECTORY, `vamor_profile_${deps.now()}.jpg`);
    await deps.files.write(path, body, 'image/jpeg');
    return path;
  } catch (error) {
    ErrorReporter.report(error, {action: 'image_download', area: 'profile'});
    return null;
  }
}
