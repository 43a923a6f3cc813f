/*
 * Runs a share job from start to finish: it copies the take, gives the copies to the plan's body
 * and reports the outcome in snack bars and the log. A success also asks for a notification. The
 * body decides what sharing means, while runShareJob owns the copies and deletes them whatever the
 * outcome. An optional gallery save works on the same video copy beside the body.
 */
import {recordDiagnostic} from '../../../core/errors/diagnostics';
import {translate} from '../../../core/i18n/translate';
import type {AppFiles} from '../../../platform/device/app-files';
import type {GalleryVideoSaver} from './gallery-video-saver';
import {stageRecordingFiles, type StagedRecording} from './stage-recording-files';
import {buildStatusSnackBarTimed, type SnackBarSink} from './status-snack-bars';
import {devLog, errorText} from '../../../lib/debug-log';

const GALLERY_FAILURE_SNACK_MS = 3000;

/** The app's share jobs: each takes the next number, from 1. */
export class GameplayShareJobs {
  /**
   * Lives as long as this object, so jobs get different numbers only if they share one instance.
   */
  private counter = 0;

  nextJobNumber(): number {
    this.counter += 1;
    return this.counter;
  }
}

/** What a share job's body answers: null when it went through, else the text to show. */
export type ShareJobBody = (staged: StagedRecording) => Promise<string | null>;

export interface ShareJobPlan {
  readonly kind: 'post' | 'pm';
  /**
   * A translation key, unlike successText, which is shown as it stands.
   */
  readonly processingKey: string;
  readonly successText: string;
  readonly notificationBody: string;
  readonly saveToGallery: boolean;
  readonly extraLogFields: Readonly<Record<string, string | number>>;
  readonly body: ShareJobBody;
}

export interface ShareJobDeps {
  readonly jobs: GameplayShareJobs;
  readonly files: AppFiles;
  readonly gallery: Pick<GalleryVideoSaver, 'save'>;
  readonly now: () => number;
  readonly notifyDone: (title: string, body: string) => Promise<void>;
}

/** Runs one job on its own copies of the take, reporting to the host taken before it started. */
export async function runShareJob(
  plan: ShareJobPlan,
  host: SnackBarSink,
  videoFile: string,
  thumbnailPath: string | null,
  deps: ShareJobDeps,
): Promise<void> {
  // Taken before staging, so a job whose staging fails has still used up its number.
  const job = deps.jobs.nextJobNumber();
  const {kind} = plan;
  host.show(buildStatusSnackBarTimed(translate(plan.processingKey), true));
  let staged: StagedRecording;
  try {
    staged = await stageRecordingFiles(job, videoFile, thumbnailPath, deps);
  } catch (error) {
    recordDiagnostic(`gameplay_${kind}_stage_failed`, error);
    host.show(buildStatusSnackBarTimed(translate('error'), false));
    // Leaves before the try with the clean-up, since there are no staged paths to delete.
    return;
  }
  try {
    const started = deps.now();
    // Needed only for the log, so an unreadable size becomes -1 and does not stop the job.
    const bytes = (await deps.files.size(staged.videoPath).catch(() => null)) ?? -1;
    devLog(`gameplay_${kind}_start`, {
      job,
      ...plan.extraLogFields,
      bytes,
      gallery: plan.saveToGallery,
    });
    // Runs beside the body on the same copy; the copy is deleted only after both have ended.
    const gallerySave = plan.saveToGallery
      ? deps.gallery.save(staged.videoPath).catch(() => false)
      : null;
    try {
      const error = await plan.body(staged);
      const ms = deps.now() - started;
      if (error === null) {
        devLog(`gameplay_${kind}_ok`, {job, ms});
        host.show(buildStatusSnackBarTimed(plan.successText, true));
        // A failed notification is swallowed here. Otherwise the catch below would report a job
        // that went through as failed.
        await deps.notifyDone(plan.successText, plan.notificationBody).catch(() => undefined);
      } else {
        devLog(`gameplay_${kind}_failed`, {job, ms, error});
        host.show(buildStatusSnackBarTimed(error, false));
      }
    } catch (error) {
      const ms = deps.now() - started;
      recordDiagnostic(
        `gameplay_${kind}_failed`,
        error,
        error instanceof Error ? (error.stack ?? null) : null,
        {job, ms},
      );
      devLog(`gameplay_${kind}_failed`, {job, ms, error: errorText(error)});
      host.show(buildStatusSnackBarTimed(translate('error'), false));
    }
    // Awaited only after the body's result is on screen, so a slow save does not delay it. This
    // bar can follow a success as well as a failure.
    if (gallerySave && !(await gallerySave)) {
      host.show(
        buildStatusSnackBarTimed(
          translate('failed_to_save_video'),
          false,
          GALLERY_FAILURE_SNACK_MS,
        ),
      );
    }
  } finally {
    // Each delete swallows its own error, so trouble with the video does not keep the thumbnail
    // from being deleted or hide the job's outcome.
    await deps.files.delete(staged.videoPath).catch(() => undefined);
    if (staged.thumbnailPath !== null)
      await deps.files.delete(staged.thumbnailPath).catch(() => undefined);
  }
}
