/*
 * Runs whole share jobs over in-memory files and checks the snack bars, diagnostics, notification
 * and leftover files. The kit function builds a separate set of files, fakes and job numbers for
 * each test, while plan describes a job whose body the test supplies. Deferred promises hold the
 * body or the gallery save open where the order of events matters.
 */
import {setDebugLogSink} from '../../../lib/debug-log';
import {beforeAll, beforeEach, describe, expect, it, vi} from 'vitest';
import {recordDiagnostic} from '../../../core/errors/diagnostics';
import {deferred} from '../../../lib/deferred';
import {MemoryAppFiles} from '../../../platform/device/app-files';
import {GameplayShareJobs, runShareJob, type ShareJobPlan} from './gameplay-share-jobs';
import {stagingFolder, type StagedRecording} from './stage-recording-files';
import type {StatusSnackBar} from './status-snack-bars';

vi.mock('../../../core/errors/diagnostics', () => ({recordDiagnostic: vi.fn()}));

/**
 * A fixed clock lets the tests write staged names out in full: job 1 of a post becomes
 * post_1760000000000_1.mp4.
 */
const NOW = 1_760_000_000_000;

/**
 * The argument is the answer of the gallery save; a pending promise keeps the save running for as
 * long as a test needs.
 */
async function kit(gallerySaved: Promise<boolean> = Promise.resolve(true)) {
  const files = new MemoryAppFiles();
  await files.write('/tmp/gameplay_take.mp4', 'video');
  await files.write('/tmp/gameplay_thumb_9.jpg', 'jpeg');
  const shown: StatusSnackBar[] = [];
  const host = {show: (bar: StatusSnackBar) => shown.push(bar)};
  const save = vi.fn((_path: string) => gallerySaved);
  const notifyDone = vi.fn(async (_title: string, _body: string) => {});
  const deps = {
    jobs: new GameplayShareJobs(),
    files,
    gallery: {save},
    now: () => NOW,
    notifyDone,
  };
  // Another video path can be given to point the job at a file that was not written above.
  const run = (plan: ShareJobPlan, video = '/tmp/gameplay_take.mp4') =>
    runShareJob(plan, host, video, '/tmp/gameplay_thumb_9.jpg', deps);
  const bars = () => shown.map((bar) => [bar.message, bar.tone]);
  // Lists the staging folder, which has to be empty once a job is over.
  const leftOver = () => files.list(stagingFolder(files));
  return {files, run, bars, shown, save, notifyDone, leftOver};
}

function plan(body: ShareJobPlan['body'], extra: Partial<ShareJobPlan> = {}): ShareJobPlan {
  return {
    kind: 'post',
    processingKey: 'video_post_processing',
    successText: 'Posted!',
    notificationBody: 'video_post_ready_body',
    saveToGallery: false,
    extraLogFields: {game: 'tictactoe', seconds: 12},
    body,
    ...extra,
  };
}

// The mock is shared by all tests here, so calls from an earlier one would spoil the next one's
// expectations.
beforeEach(() => {
  vi.mocked(recordDiagnostic).mockClear();
});

beforeAll(() => setDebugLogSink(null));

describe('runShareJob', () => {
  it('runs the body on its own copies, reports success and cleans up', async () => {
    const k = await kit();
    let seen: StagedRecording | null = null;
    await k.run(
      plan(async (staged) => {
        seen = staged;
        // runShareJob catches whatever the body throws, this expectation included. If it failed,
        // the test would stop at the bars below, with 'error' in place of 'Posted!'.
        expect(await k.files.exists(staged.videoPath)).toBe(true);
        return null;
      }),
    );
    expect(seen).toMatchObject({job: 1, videoPath: `/tmp/gameplay_post_uploads/post_${NOW}_1.mp4`});
    expect(k.bars()).toEqual([
      ['video_post_processing', 'success'],
      ['Posted!', 'success'],
    ]);
    expect(k.notifyDone).toHaveBeenCalledWith('Posted!', 'video_post_ready_body');
    expect(await k.leftOver()).toEqual([]);
    // The job deletes only its copies; the original take is left alone.
    expect(await k.files.exists('/tmp/gameplay_take.mp4')).toBe(true);
  });

  it.each([
    {
      case: 'an error text',
      // An answered text is a refusal, not a fault: it is shown as it stands and no diagnostic is
      // recorded.
      body: async () => 'You cannot post yet',
      shown: 'You cannot post yet',
      diagnostic: false,
    },
    {
      case: 'an exception',
      // A thrown error is recorded, and the user sees the general text instead of 'socket closed'.
      body: () => Promise.reject(new Error('socket closed')),
      shown: 'error',
      diagnostic: true,
    },
  ])('shows $case in red and still deletes the copies', async ({body, shown, diagnostic}) => {
    const k = await kit();
    await k.run(plan(body));
    expect(k.bars()).toEqual([
      ['video_post_processing', 'success'],
      [shown, 'error'],
    ]);
    expect(k.notifyDone).not.toHaveBeenCalled();
    expect(vi.mocked(recordDiagnostic).mock.calls.map((c) => c[0])).toEqual(
      diagnostic ? ['gameplay_post_failed'] : [],
    );
    expect(await k.leftOver()).toEqual([]);
  });

  it('a failed staging shows "error" and never runs the body', async () => {
    const k = await kit();
    const body = vi.fn(async () => null);
    // This path is not among the memory files, so making the copy fails before the body's turn.
    await k.run(plan(body), '/tmp/swept-already.mp4');
    expect(body).not.toHaveBeenCalled();
    expect(k.bars()).toEqual([
      ['video_post_processing', 'success'],
      ['error', 'error'],
    ]);
    expect(vi.mocked(recordDiagnostic).mock.calls[0]?.[0]).toBe('gameplay_post_stage_failed');
  });

  it('saves to the gallery beside the body and reports its failure after the result', async () => {
    const gallery = deferred<boolean>();
    const k = await kit(gallery.promise);
    const bodyDone = deferred<string | null>();
    const job = k.run(plan(() => bodyDone.promise, {saveToGallery: true}));
    // Staging takes a few asynchronous steps, so the save has to be awaited before its argument
    // can be read.
    await vi.waitFor(() => expect(k.save).toHaveBeenCalled());
    const [savedPath] = k.save.mock.calls[0] ?? [];
    expect(savedPath).toBe(`/tmp/gameplay_post_uploads/post_${NOW}_1.mp4`);
    bodyDone.resolve(null);
    // The second bar is the success of the body, shown although the gallery save is still pending.
    await vi.waitFor(() => expect(k.shown).toHaveLength(2));
    // The copy stays until the gallery save is over too.
    expect(await k.files.exists(savedPath ?? '')).toBe(true);
    // A save that answers false counts as failed, just like one that throws.
    gallery.resolve(false);
    await job;
    expect(k.bars()).toEqual([
      ['video_post_processing', 'success'],
      ['Posted!', 'success'],
      ['failed_to_save_video', 'error'],
    ]);
    expect(k.shown[2]?.durationMs).toBe(3000);
    expect(await k.leftOver()).toEqual([]);
  });

  it('numbers the jobs 1, 2, ...', async () => {
    const k = await kit();
    const jobs: number[] = [];
    const body = async (staged: StagedRecording) => {
      jobs.push(staged.job);
      return null;
    };
    // Both jobs share kind, clock and counter, so only the number can tell their copies apart. The
    // list is sorted because the order in which the bodies start does not matter.
    await Promise.all([k.run(plan(body)), k.run(plan(body))]);
    expect(jobs.sort()).toEqual([1, 2]);
  });
});
