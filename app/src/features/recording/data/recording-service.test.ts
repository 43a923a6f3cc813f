import {Subject} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import type {
  AppLifecycleSource,
  AppLifecycleState,
} from '../../../core/connectivity/app-lifecycle-source';
import {deferred, type Deferred} from '../../../lib/deferred';
import {MemoryAppFiles, type AppFiles} from '../../../platform/device/app-files';
import {
  EncoderChannelError,
  NativeMemoryRegistry,
  type GameplayVideoEncoderChannel,
  type GameplayVideoEncoderMethod,
} from '../../../platform/device/gameplay-video-encoder';
import {createRepaintBoundaryKey} from '../../../platform/ui/repaint-boundary-key';
import type {BoundaryPixels, BoundaryRenderer} from '../../../platform/ui/repaint-boundary-pixels';
import type {RecordingState} from '../domain/gameplay-recorder';
import {RecordingService} from './recording-service';
import {FileSystemError} from './take-files';

const START_MS = 1_800_000_000_000;
/**
 * The service builds both paths from the clock's time at start, so pinning the system time to
 * START_MS makes them predictable. The segment is the file the encoder writes; the output is where
 * it ends up after a stop.
 */
const OUTPUT = `/tmp/gameplay_${START_MS}.mp4`;
const SEGMENT = `/tmp/gameplay_segments/${START_MS}/s00.mp4`;
/**
 * With the default width of 10 a frame is 10 x 6 x 4 = 240 bytes, the figure that the log line and
 * the held frame below repeat.
 */
const FRAME_HEIGHT = 6;

type Args = Readonly<Record<string, unknown>>;

/** An encoder that writes a small file on finish; its answers can be changed per test. */
class FakeEncoderChannel implements GameplayVideoEncoderChannel {
  readonly calls: {method: GameplayVideoEncoderMethod; args: Args}[] = [];
  /**
   * Read at the moment of each append, so a test can swap it in the middle of a take. It may
   * answer a value, return a promise that stays pending, or throw, which the async caller turns
   * into a rejection.
   */
  appendAnswer: (args: Args) => unknown = () => ({status: 'accepted'});
  startError: Error | null = null;
  finishError: Error | null = null;
  /**
   * Remembers the path given at start under its session id, because finish receives only the id
   * and has to write the file there.
   */
  private readonly outputs = new Map<number, string>();
  private nextId = 1;

  constructor(private readonly files: AppFiles) {}

  async invokeMethod(method: GameplayVideoEncoderMethod, args: Args): Promise<unknown> {
    // Recorded before any injected error is thrown, so failed calls show up in the counts too.
    this.calls.push({method, args});
    switch (method) {
      case 'start': {
        if (this.startError) throw this.startError;
        const sessionId = this.nextId++;
        this.outputs.set(sessionId, String(args.outputPath));
        return {sessionId, width: args.width, height: args.height};
      }
      case 'appendFramePointer':
      case 'appendFrame':
        return this.appendAnswer(args);
      case 'finish': {
        // Thrown before the write, so a failed finish leaves behind only what a test has put there
        // itself.
        if (this.finishError) throw this.finishError;
        const path = this.outputs.get(Number(args.sessionId)) ?? '';
        // The content does not matter but the length does: the service rejects a video whose size
        // is 0 or null.
        await this.files.write(path, new Uint8Array(64));
        return path;
      }
      // Cancel removes nothing here, so when a test finds the folder empty after a cancel, the
      // service itself did the deleting.
      case 'cancel':
        return null;
    }
  }

  of(method: GameplayVideoEncoderMethod): Args[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /**
   * A frame may go out through either append method. Tests that count frames or read their times
   * must not depend on which one was picked, so both are merged in call order.
   */
  appends(): Args[] {
    return this.calls
      .filter((c) => c.method === 'appendFramePointer' || c.method === 'appendFrame')
      .map((c) => c.args);
  }
}

class FakeLifecycle implements AppLifecycleSource {
  readonly state = null;
  readonly changes = new Subject<AppLifecycleState>();
}

function setup(options: {rename?: (from: string, to: string) => Promise<void>} = {}) {
  const files = new MemoryAppFiles();
  const channel = new FakeEncoderChannel(files);
  const lifecycle = new FakeLifecycle();
  const frame = {width: 10};
  // Replaces one render at most: the renderer clears it before calling it, and later renders go
  // back to answering a blank frame at once.
  let nextRender: (() => Promise<BoundaryPixels | null>) | null = null;
  const renderer: BoundaryRenderer = {
    // Reads the mutable frame object on each call, so a test can resize the boundary during a
    // take, or set its width to 0 to stand for one without a layout.
    logicalWidth: () => frame.width,
    devicePixelRatio: () => 1,
    render: async () => {
      if (nextRender) {
        const render = nextRender;
        nextRender = null;
        return render();
      }
      const bytes = new Uint8Array(frame.width * FRAME_HEIGHT * 4);
      return {bytes, width: frame.width, height: FRAME_HEIGHT};
    },
  };
  const lines: string[] = [];
  const service = new RecordingService({
    channel,
    memory: new NativeMemoryRegistry(),
    renderer,
    files,
    lifecycle,
    log: (line) => lines.push(line),
    ...(options.rename ? {rename: options.rename} : {}),
  });
  const states: RecordingState[] = [];
  const elapsed: number[] = [];
  // A Subject does not replay, so the initial idle state is missing from the list and the first
  // entry is the first change after setup.
  service.stateStream.subscribe((s) => states.push(s));
  service.elapsedStream.subscribe((ms) => elapsed.push(ms));
  const key = createRepaintBoundaryKey('game');
  return {
    files,
    channel,
    lifecycle,
    frame,
    service,
    states,
    elapsed,
    lines,
    start: () => service.startRecording(60_000, key),
    holdNextRender(): Deferred<BoundaryPixels | null> {
      // Hands the test control over when the next capture completes, which lets it pause or stop
      // the take while that capture is still in flight.
      const held = deferred<BoundaryPixels | null>();
      nextRender = () => held.promise;
      return held;
    },
  };
}

/**
 * The async variant also lets pending promises settle between timers. A synchronous advance would
 * fire the ticks without giving captures and appends a chance to complete.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Must come before the service is built and started, so that its timers and its start stamp come
  // from the faked time.
  vi.useFakeTimers();
  vi.setSystemTime(START_MS);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a take', () => {
  it('records frames into one session and answers the assembled video', async () => {
    const t = setup();
    expect(await t.start()).toEqual({ok: true, value: undefined});
    await advance(1_000);
    const result = await t.service.stopRecording();

    expect(result).toEqual({ok: true, value: OUTPUT});
    expect(t.service.videoFile).toBe(OUTPUT);
    expect(t.states).toEqual(['recording', 'processing', 'completed']);
    // The session is opened by the first frame, with that frame's size, and not by startRecording.
    expect(t.channel.of('start')).toEqual([
      {width: 10, height: FRAME_HEIGHT, outputPath: SEGMENT, fpsHint: 25},
    ]);
    // 25 ticks in a second, the first frame at 40 ms of take time.
    expect(t.service.stats).toMatchObject({captured: 25, sent: 25, accepted: 25, skipped: 0});
    // Frame times count from the start of the segment, so the first frame is at 0 although it was
    // taken at 40 ms of take time. A null width means the frame has the session's own size.
    expect(t.channel.appends()[0]).toMatchObject({sessionId: 1, ptsMs: 0, frameWidth: null});
    // The clip runs from the first frame to the stop: 1,000 - 40 = 960 ms.
    expect(t.channel.of('finish')).toEqual([{sessionId: 1, clipDurationMs: 960}]);
    // The segment was moved to the output path and its folder is gone, so the video is the one
    // file left.
    expect(await t.files.list('/tmp')).toEqual([OUTPUT]);
    expect(t.lines).toContain(`[RecordingService] Recording to ${OUTPUT} (~25fps capture)`);
    expect(t.lines).toContain(
      '[RecordingService] Encoder session 1 at 10x6 (captured 10x6, 240 bytes/frame)',
    );
    expect(t.lines).toContain(`[RecordingService] Video created: ${OUTPUT} (0.00 MB)`);

    t.service.resetAfterTake();
    expect(t.service.state).toBe('idle');
    expect(t.service.videoFile).toBeNull();
  });

  it('refuses a second start while recording or still starting', async () => {
    const t = setup();
    const first = t.start();
    // The first call has not been awaited yet, so the state is still idle. The refusal comes from
    // the starting flag, which the first call sets before it first waits.
    expect(await t.start()).toEqual({ok: false, failure: 'Recording already in progress'});
    await first;
    expect(await t.start()).toEqual({ok: false, failure: 'Recording already in progress'});
    expect(t.states).toEqual(['recording']);
  });

  it('drops a paused take with its session when a new one starts', async () => {
    const t = setup();
    await t.start();
    await advance(200);
    t.service.pauseRecording();
    expect((await t.start()).ok).toBe(true);
    // The old session is cancelled rather than finished, so the abandoned take leaves no video.
    expect(t.channel.of('cancel')).toEqual([{sessionId: 1}]);
    await advance(200);
    await t.service.stopRecording();
    expect(t.channel.of('start').map((a) => a.outputPath)).toEqual([
      SEGMENT,
      `/tmp/gameplay_segments/${START_MS + 200}/s00.mp4`,
    ]);
    // The new take starts its own clock: 200 ms of recording less the 40 ms before its first frame
    // gives 160 ms, with nothing carried over from the first take.
    expect(t.channel.of('finish')).toEqual([{sessionId: 2, clipDurationMs: 160}]);
  });

  it('answers "No frames captured" for a stop before the first frame, leaving no folder', async () => {
    const t = setup();
    await t.start();
    expect(await t.service.stopRecording()).toEqual({ok: false, failure: 'No frames captured'});
    expect(t.service.state).toBe('idle');
    // No time has passed since the start, so no tick has fired and no session was opened. There is
    // nothing to cancel or finish, and the state returns to idle rather than to error.
    expect(t.channel.calls).toEqual([]);
    expect(await t.files.list('/tmp')).toEqual([]);
  });

  it('stops by itself at 60 s of take time', async () => {
    const t = setup();
    await t.start();
    await advance(60_000);
    // The ticker starts the stop at 60,000 ms without anyone awaiting it; the extra time lets it
    // settle. The last elapsed value stays 60,000 because the stop also ends the ticker.
    await advance(100);
    expect(t.states).toEqual(['recording', 'processing', 'completed']);
    expect(t.elapsed.at(-1)).toBe(60_000);
    expect(t.service.videoFile).toBe(OUTPUT);
  });

  it('leaves pauses out of the take time and the frame times', async () => {
    const t = setup();
    await t.start();
    await advance(4_000);
    expect(t.service.pauseRecording()).toEqual({ok: true, value: undefined});
    const sentBeforePause = t.channel.appends().length;
    await advance(3_000);
    expect(t.channel.appends().length).toBe(sentBeforePause);
    expect(t.service.resumeRecording()).toEqual({ok: true, value: undefined});
    await advance(2_000);

    // 4 s recorded, 3 s paused and 2 s recorded make 6 s of take time, although 9 s have passed on
    // the clock.
    expect(t.service.elapsedMs).toBe(6_000);
    const lastPts = Number(t.channel.appends().at(-1)?.ptsMs);
    // A range rather than an exact time, as the test does not fix where in the 40 ms rhythm the
    // ticks fall after a resume.
    expect(lastPts).toBeGreaterThan(5_800);
    expect(lastPts).toBeLessThanOrEqual(6_000);
    await t.service.stopRecording();
    expect(t.channel.of('finish')[0]?.clipDurationMs).toBe(6_000 - 40);
  });

  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before beforeEach has faked the timers.
  it.each([
    ['pause', () => setup().service.pauseRecording(), 'No recording in progress'],
    ['resume', () => setup().service.resumeRecording(), 'Recording is not paused'],
  ])('refuses to %s without a take', (_name, call, failure) => {
    expect(call()).toEqual({ok: false, failure});
  });

  it('sweeps the previous takes from the temporary directory and nothing else', async () => {
    const t = setup();
    // Each kept path misses the sweep for its own reason: a wrong extension, the share staging
    // folder, a name without the prefix, and a file inside a subfolder rather than directly in the
    // temporary directory.
    const kept = [
      // A share job's own copy stays while its upload runs.
      '/tmp/gameplay_notes.txt',
      '/tmp/gameplay_post_uploads/post_1_1.mp4',
      '/tmp/other.mp4',
      '/tmp/sub/gameplay_3.mp4',
    ];
    const leftovers = [
      '/tmp/gameplay_1.mp4',
      '/tmp/gameplay_thumb_2.jpg',
      '/tmp/gameplay_segments/9/s00.mp4',
      '/tmp/gameplay_recordings/x.mp4',
    ];
    for (const path of [...kept, ...leftovers]) await t.files.write(path, 'x');
    await t.start();
    expect(await t.files.list('/tmp')).toEqual(kept);
    // The count is of top-level entries: two files and two folders, each folder counting once
    // however many files it holds.
    expect(t.lines).toContain('[RecordingService] Swept 4 leftover recording files');
  });
});

describe('the app leaving the foreground', () => {
  it('pauses the take and goes on in the same session on return', async () => {
    const t = setup();
    await t.start();
    await advance(1_000);
    // Stands for the states that count as leaving; the service treats everything but resumed and
    // detached this way.
    t.lifecycle.changes.next('hidden');
    expect(t.service.state).toBe('paused');
    const sent = t.channel.appends().length;
    await advance(5_000);
    expect(t.channel.appends().length).toBe(sent);
    t.lifecycle.changes.next('resumed');
    expect(t.service.state).toBe('recording');
    await advance(1_000);
    await t.service.stopRecording();

    expect(t.channel.of('start')).toHaveLength(1);
    expect(new Set(t.channel.appends().map((a) => a.sessionId))).toEqual(new Set([1]));
    // The 5 s spent away are left out: two stretches of 1,000 ms less the 40 ms before the first
    // frame give 1,960 ms.
    expect(t.channel.of('finish')[0]?.clipDurationMs).toBe(2_000 - 40);
    expect(t.lines).toContain('[RecordingService] App left the foreground: capture paused');
    expect(t.lines).toContain('[RecordingService] App is back: capture resumes');
  });

  it('keeps a take paused by the user paused after the app returns', async () => {
    const t = setup();
    await t.start();
    await advance(200);
    t.service.pauseRecording();
    // The take is already paused, so leaving is ignored and the background flag stays unset. The
    // later return then finds nothing to resume.
    t.lifecycle.changes.next('paused');
    t.lifecycle.changes.next('resumed');
    expect(t.service.state).toBe('paused');
  });
});

describe('the capture loop', () => {
  it('skips frames while two appends are outstanding', async () => {
    const t = setup();
    const answers: Deferred<unknown>[] = [];
    t.channel.appendAnswer = () => {
      const answer = deferred<unknown>();
      answers.push(answer);
      return answer.promise;
    };
    await t.start();
    await advance(400);
    // 400 ms are 10 ticks: two frames go out and stay unanswered, and the other eight ticks are
    // skipped.
    expect(t.service.stats).toMatchObject({sent: 2, skipped: 8});
    for (const answer of answers) answer.resolve({status: 'dropped'});
    // Both answers free their places, so the next tick sends a third frame. Dropped answers count
    // as refused and do not fail the take.
    await advance(40);
    expect(t.service.stats).toMatchObject({sent: 3, refused: 2});
  });

  it('counts a frame captured across a pause as too late and sends nothing', async () => {
    const t = setup();
    await t.start();
    const held = t.holdNextRender();
    // The tick at 40 ms starts a capture that stays open, so the pause falls between its start and
    // its result.
    await advance(40);
    t.service.pauseRecording();
    held.resolve({bytes: new Uint8Array(240), width: 10, height: FRAME_HEIGHT});
    await advance(0);
    expect(t.service.stats).toMatchObject({captured: 1, tooLate: 1, sent: 0});
    // The late frame was the first one, so dropping it also means that no encoder session is
    // opened for it.
    expect(t.channel.calls).toEqual([]);
  });

  it('sends the real size of a frame that differs from the session', async () => {
    const t = setup();
    await t.start();
    await advance(40);
    t.frame.width = 12;
    await advance(40);
    // The second frame is 12 wide while the session was opened at 10, so its size travels with it.
    // The session is kept, not reopened at the new size.
    expect(t.channel.appends().map((a) => [a.frameWidth, a.frameHeight])).toEqual([
      [null, null],
      [12, FRAME_HEIGHT],
    ]);
    expect(t.channel.of('start')).toHaveLength(1);
  });

  it('counts a boundary that is not laid out as a failed read', async () => {
    const t = setup();
    t.frame.width = 0;
    await t.start();
    await advance(200);
    // One failed read for each of the five ticks in 200 ms, and the take itself goes on.
    expect(t.service.stats).toMatchObject({failedReads: 5, captured: 0});
  });

  it('stops waiting for the encoder after 3 s at each drain and still closes the take', async () => {
    const t = setup();
    await t.start();
    await advance(80);
    // Two frames have been accepted by now. The next two, at 120 and 160 ms, are never answered
    // and fill both append places.
    t.channel.appendAnswer = () => new Promise(() => {});
    await advance(80);
    const stopping = t.service.stopRecording();
    // The stop's own drain, then the segment close's.
    await advance(6_000);
    await expect(stopping).resolves.toEqual({ok: true, value: OUTPUT});
    expect(t.lines).toContain(
      '[RecordingService] Frame drain timed out with 2 appends outstanding',
    );
  });
});

describe('a failing take', () => {
  it.each([
    [
      'a failed answer',
      () => ({status: 'failed', error: 'codec died'}),
      'Encoder failed mid-take: codec died',
    ],
    [
      'a failed answer without text',
      () => ({status: 'failed'}),
      'Encoder failed mid-take: unknown native error',
    ],
    [
      'an unknown status',
      () => ({status: 'late'}),
      'Encoder failed mid-take: Native encoder returned an unknown append status: late',
    ],
    [
      'a broken channel',
      () => {
        // Thrown inside the fake's async method, so the service sees a rejected transfer instead
        // of an answer with a status.
        throw new EncoderChannelError('io', 'pipe closed');
      },
      'Frame transfer failed: EncoderChannelError(io, pipe closed)',
    ],
  ])('fails at once on %s and reports it on the next stop', async (_name, answer, failure) => {
    const t = setup();
    t.channel.appendAnswer = answer;
    await t.start();
    await advance(40);
    expect(t.service.state).toBe('error');
    await advance(200);
    // The first failure cancels the loop, so the 200 ms after it add no further sends.
    expect(t.service.stats.sent).toBe(1);
    expect(t.channel.of('cancel')).toEqual([{sessionId: 1}]);
    expect(await t.files.list('/tmp')).toEqual([]);
    // Nobody was waiting for a result when the take failed, so the failure is kept on the take and
    // answered by the next stop. The state then stays at error until the reset.
    expect(await t.service.stopRecording()).toEqual({
      ok: false,
      failure: `Recording failed: ${failure}`,
    });
    expect(t.service.state).toBe('error');
    t.service.resetAfterTake();
    expect(t.service.state).toBe('idle');
  });

  it('fails the take when the encoder cannot start', async () => {
    const t = setup();
    t.channel.startError = new EncoderChannelError('start_failed', 'no codec');
    await t.start();
    await advance(200);
    // Start is tried once. The failure at 40 ms ends the loop, and the four ticks that would have
    // followed do not try again.
    expect(t.channel.of('start')).toHaveLength(1);
    expect(await t.service.stopRecording()).toEqual({
      ok: false,
      failure:
        'Recording failed: Could not start the encoder: EncoderChannelError(start_failed, no codec)',
    });
  });

  it('fails the stop when the segment cannot be finished, deleting its files', async () => {
    const t = setup();
    await t.start();
    await advance(200);
    // The fake writes its file on finish only, so the partly written segment is put there by hand
    // to show that it gets deleted.
    await t.files.write(SEGMENT, 'partial');
    t.channel.finishError = new EncoderChannelError('encode_failed', 'muxer broke');
    expect(await t.service.stopRecording()).toEqual({
      ok: false,
      failure:
        'Recording failed: Encoding failed closing a segment: ' +
        'EncoderChannelError(encode_failed, muxer broke)',
    });
    expect(await t.files.list('/tmp')).toEqual([]);
  });

  it('copies and deletes the segment when the rename is refused', async () => {
    const t = setup({
      // This error type is what triggers the copy and delete; the next test rejects with a plain
      // Error, which does not.
      rename: () => Promise.reject(new FileSystemError('cross-device link')),
    });
    await t.start();
    await advance(200);
    expect(await t.service.stopRecording()).toEqual({ok: true, value: OUTPUT});
    expect(await t.files.list('/tmp')).toEqual([OUTPUT]);
    expect(await t.files.size(OUTPUT)).toBe(64);
  });

  it('answers an encoding failure for another error of the assembly', async () => {
    const t = setup({rename: () => Promise.reject(new Error('disk gone'))});
    await t.start();
    await advance(200);
    // The error passes through the assembly unchanged and is caught by the stop, hence a different
    // prefix from that of failures recorded during the take.
    expect(await t.service.stopRecording()).toEqual({
      ok: false,
      failure: 'Failed to encode recording: Error: disk gone',
    });
    expect(t.service.state).toBe('error');
    expect(await t.files.list('/tmp')).toEqual([]);
  });
});

describe('dispose', () => {
  it('cancels the open session, deletes its files and closes the streams', async () => {
    const t = setup();
    let closed = 0;
    t.service.stateStream.subscribe({complete: () => closed++});
    t.service.elapsedStream.subscribe({complete: () => closed++});
    await t.start();
    await advance(200);
    await t.files.write(SEGMENT, 'partial');
    await t.service.dispose();
    await advance(1_000);

    expect(t.channel.of('cancel')).toEqual([{sessionId: 1}]);
    expect(await t.files.list('/tmp')).toEqual([]);
    expect(closed).toBe(2);
    // Five ticks in the first 200 ms, and none from the second that passes after the dispose.
    expect(t.channel.appends()).toHaveLength(5);
    expect(t.lines.at(-1)).toBe('[RecordingService] Instance disposed');
  });
});
