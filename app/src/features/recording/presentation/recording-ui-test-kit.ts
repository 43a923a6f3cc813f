/*
 * Supplies fakes for tests of the recording screens: a recorder moved from state to state by hand,
 * and a full set of services backed by memory. The recorder counts the calls made on it and
 * publishes its state through a stream, as the screens expect. The services record saved paths and
 * shared requests in arrays that are returned next to them, so a test can act first and inspect
 * afterwards.
 */
import {BehaviorSubject, Subject} from 'rxjs';
import {deferred, type Deferred} from '../../../lib/deferred';
import {ok} from '../../../lib/result';
import {MemoryAppFiles} from '../../../platform/device/app-files';
import type {LocalNotifications} from '../../../platform/device/local-notifications';
import type {ShareRequest} from '../../../platform/device/share-sheet';
import {NavigatorKey} from '../../../platform/ui/navigator';
import type {RepaintBoundaryKey} from '../../../platform/ui/repaint-boundary-key';
import type {GameplayRecorder, RecordingResult, RecordingState} from '../domain/gameplay-recorder';
import {GameplayShareJobs} from './gameplay-share-jobs';
import type {GameplayMessageSender, GameplayPostPublisher} from './recording-share-ports';
import type {RecordingUiServices} from './recording-ui-services';

/**
 * The fake services write a file at this path, and a completed fake take points to it by default.
 */
export const TAKE_FILE = '/tmp/gameplay_take.mp4';

/** A recorder the test drives by hand: a stop waits until the test settles `stop`. */
export class FakeRecorder implements GameplayRecorder {
  /**
   * Keeps the latest state and gives it to each new subscriber at once, so a late listener still
   * learns where the recorder stands.
   */
  private readonly states = new BehaviorSubject<RecordingState>('idle');
  readonly stateStream = this.states.asObservable();
  /**
   * Has no memory: a listener gets only values sent after it subscribed. Sending one doesn't
   * change the separate elapsedMs field, so a test that needs both sets both.
   */
  readonly elapsed = new Subject<number>();
  readonly elapsedStream = this.elapsed.asObservable();
  elapsedMs = 0;
  videoFile: string | null = null;
  /**
   * Not renewed by a reset. Once settled, it answers later stops at once, so a test with a second
   * take puts a new deferred here.
   */
  stop: Deferred<RecordingResult<string>> = deferred();
  readonly starts: Array<{maxDurationMs: number; key: RepaintBoundaryKey}> = [];
  stopCalls = 0;
  resets = 0;
  disposals = 0;

  async startRecording(
    maxDurationMs: number,
    key: RepaintBoundaryKey,
  ): Promise<RecordingResult<void>> {
    this.starts.push({maxDurationMs, key});
    this.set('recording');
    return ok(undefined);
  }

  stopRecording() {
    this.stopCalls += 1;
    // Only a running or paused take moves to processing. A stop in any other state is counted and
    // gets the same promise, but leaves the state alone.
    if (this.state === 'recording' || this.state === 'paused') this.set('processing');
    return this.stop.promise;
  }

  pauseRecording(): RecordingResult<void> {
    this.set('paused');
    return ok(undefined);
  }

  resumeRecording(): RecordingResult<void> {
    this.set('recording');
    return ok(undefined);
  }

  resetAfterTake() {
    this.resets += 1;
    // Cleared before the state changes, so a listener that sees idle no longer finds the old file.
    this.videoFile = null;
    this.set('idle');
  }

  async dispose() {
    this.disposals += 1;
  }

  get state(): RecordingState {
    return this.states.value;
  }

  set(state: RecordingState): void {
    this.states.next(state);
  }

  /** The take ends with a file, as the encoder would finish it. */
  complete(file = TAKE_FILE): void {
    // Set before the state, because subscribers run during the state change and may read the file
    // right away. The stop promise is not settled here; the test does that itself.
    this.videoFile = file;
    this.set('completed');
  }
}

export interface FakeServicesOptions {
  readonly posts?: GameplayPostPublisher | null;
  readonly messages?: GameplayMessageSender | null;
}

/**
 * Each call builds fresh files, arrays and navigator key, so tests share nothing. Await it,
 * because the take file is written first.
 */
export async function fakeRecordingServices(options: FakeServicesOptions = {}) {
  const files = new MemoryAppFiles();
  await files.write(TAKE_FILE, 'video');
  const navigatorKey = new NavigatorKey();
  const saved: string[] = [];
  const shared: ShareRequest[] = [];
  // Accepts everything and grants permission, but records nothing, so shown notifications can't be
  // checked through it.
  const notifications: LocalNotifications = {
    initialize: async () => {},
    createChannel: async () => {},
    show: async () => {},
    cancel: async () => {},
    cancelAll: async () => {},
    launchDetails: async () => ({launchedByNotification: false, payload: null}),
    permissionStatus: async () => 'granted',
    requestPermission: async () => 'granted',
  };
  const gallery = {
    save: async (path: string) => {
      saved.push(path);
      // Saving succeeds here; a test of the failure message has to replace this.
      return true;
    },
  };
  const services: RecordingUiServices = {
    files,
    thumbnails: {
      thumbnailFile: async (request) => {
        // Writes a real entry at the requested path, so a later check that the thumbnail exists
        // succeeds.
        await files.write(request.thumbnailPath, 'jpeg');
        return request.thumbnailPath;
      },
    },
    gallery,
    shareSheet: {
      share: async (request) => {
        shared.push(request);
        return 'shared';
      },
    },
    notifications,
    lifecycle: () => 'resumed',
    readUsername: async () => null,
    shareJobs: new GameplayShareJobs(),
    // An option left out counts as null, which is how an absent subsystem looks to the flows.
    posts: () => options.posts ?? null,
    messages: () => options.messages ?? null,
    navigatorKey,
    // The clock stands still, so names and times built from it are the same on each run.
    now: () => 1_760_000_000_000,
  };
  return {services, files, navigatorKey, saved, shared};
}
