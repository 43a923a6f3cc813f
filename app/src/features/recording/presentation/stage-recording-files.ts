import {fileName, joinPath, type AppFiles} from '../../../platform/device/app-files';
import {SHARE_STAGING_FOLDER} from '../domain/gameplay-recorder';

export const STAGING_FOLDER = SHARE_STAGING_FOLDER;
export const STAGED_FILE_MAX_AGE_MS = 86_400_000;
const STAGED_NAME = /^post_(\d+)_\d+\.(?:mp4|jpg)$/;

/** A share job's own copies of a take, safe from the next take's sweep. */
export interface StagedRecording {
  readonly job: number;
  readonly videoPath: string;
  readonly thumbnailPath: string | null;
}

export interface StagingDeps {
  readonly files: AppFiles;
  readonly now: () => number;
}

export function stagingFolder(files: AppFiles): string {
  return joinPath(files.temporaryDirectory, STAGING_FOLDER);
}

/**
 * Copies the take for one job. Files left by jobs that were cut off go once they are a day old;
 * a staged copy is written once and never changed, so the time in its name is its last change.
 */
export async function stageRecordingFiles(
  job: number,
  videoFile: string,
  thumbnailPath: string | null,
  deps: StagingDeps,
): Promise<StagedRecording> {
  const folder = stagingFolder(deps.files);
  const now = deps.now();
  await sweepOldCopies(folder, now, deps.files);
  const base = `post_${now}_${job}`;
  const videoPath = joinPath(folder, `${base}.mp4`);
  await deps.files.copy(videoFile, videoPath);
  let thumbnailCopy: string | null = null;
  if (thumbnailPath !== null && (await deps.files.exists(thumbnailPath))) {
    thumbnailCopy = joinPath(folder, `${base}.jpg`);
    await deps.files.copy(thumbnailPath, thumbnailCopy);
  }
  return {job, videoPath, thumbnailPath: thumbnailCopy};
}

async function sweepOldCopies(folder: string, now: number, files: AppFiles): Promise<void> {
  try {
    for (const path of await files.list(folder)) {
      const stagedAt = Number(STAGED_NAME.exec(fileName(path))?.[1] ?? Number.NaN);
      if (Number.isFinite(stagedAt) && now - stagedAt > STAGED_FILE_MAX_AGE_MS) {
        await files.delete(path).catch(() => undefined);
      }
    }
  } catch {
    // A failed clean-up never stops the job; the next one tries again.
  }
}
