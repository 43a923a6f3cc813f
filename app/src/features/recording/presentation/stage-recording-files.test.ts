/*
 * Checks how a share job gets its own copies of a take, using files in memory and a fixed clock.
 * The cases cover the sweep of old copies, the names and contents of new ones, and what happens
 * when a source file is missing.
 */
import {describe, expect, it} from 'vitest';
import {MemoryAppFiles} from '../../../platform/device/app-files';
import {stageRecordingFiles, stagingFolder} from './stage-recording-files';

const HOUR_MS = 3_600_000;
/**
 * Passed in as the current time, so the expected file names can be written out exactly.
 */
const NOW = 1_760_000_000_000;

async function filesWithTake() {
  const files = new MemoryAppFiles();
  await files.write('/tmp/gameplay_take.mp4', 'video-bytes');
  await files.write('/tmp/gameplay_thumb_1.jpg', 'jpeg-bytes');
  return files;
}

describe('stageRecordingFiles', () => {
  it('deletes copies older than a day and keeps younger ones', async () => {
    const files = await filesWithTake();
    const folder = stagingFolder(files);
    // The age is read from the name, not from the file. 25 hours are 90,000,000 ms, above the
    // limit of 86,400,000, while the 23 hours below are 82,800,000 and stay under it.
    const old = `${folder}/post_${NOW - 25 * HOUR_MS}_3.mp4`;
    const young = `${folder}/post_${NOW - 23 * HOUR_MS}_4.mp4`;
    await files.write(old, 'x');
    await files.write(young, 'x');
    // Staging any job sweeps the folder first, so job 5 removes what job 3 left behind.
    await stageRecordingFiles(5, '/tmp/gameplay_take.mp4', null, {files, now: () => NOW});
    expect(await files.exists(old)).toBe(false);
    expect(await files.exists(young)).toBe(true);
  });

  it('copies the video and thumbnail under the time and job number', async () => {
    const files = await filesWithTake();
    const deps = {files, now: () => NOW};
    const first = await stageRecordingFiles(
      1,
      '/tmp/gameplay_take.mp4',
      '/tmp/gameplay_thumb_1.jpg',
      deps,
    );
    const second = await stageRecordingFiles(2, '/tmp/gameplay_take.mp4', null, deps);
    expect(first).toEqual({
      job: 1,
      videoPath: `/tmp/gameplay_post_uploads/post_${NOW}_1.mp4`,
      thumbnailPath: `/tmp/gameplay_post_uploads/post_${NOW}_1.jpg`,
    });
    // The same millisecond: only the job number tells the copies apart.
    expect(second.videoPath).toBe(`/tmp/gameplay_post_uploads/post_${NOW}_2.mp4`);
    expect(await (await files.read(first.videoPath))?.text()).toBe('video-bytes');
    // The take is copied, not moved, so the original must still be there for other uses.
    expect(await files.exists('/tmp/gameplay_take.mp4')).toBe(true);
  });

  it('stages no thumbnail when its file is gone, and fails without the video', async () => {
    const files = await filesWithTake();
    const deps = {files, now: () => NOW};
    const staged = await stageRecordingFiles(1, '/tmp/gameplay_take.mp4', '/tmp/missing.jpg', deps);
    expect(staged.thumbnailPath).toBeNull();
    // The video is required, so its absence rejects the call, whereas a missing thumbnail merely
    // gives null.
    await expect(stageRecordingFiles(2, '/tmp/none.mp4', null, deps)).rejects.toThrow();
  });
});
