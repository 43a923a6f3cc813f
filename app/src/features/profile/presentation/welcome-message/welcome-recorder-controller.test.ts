/*
 * Exercises the recorder controller with the real audio service on top of fake devices and a fake
 * profile bloc. The setup helper wires these together, starts the controller and returns lists
 * that collect the callbacks, toasts and bloc events in order. Tests drive the controller by its
 * public actions, by fake time or by emitting profile states, then compare those lists and the
 * view. The fake bloc records events without acting on them, so a state change has to be emitted
 * by the test.
 */
import {BehaviorSubject} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import type {AppFiles} from '../../../../platform/device/app-files';
import type {AudioPlayer, AudioPlayerState} from '../../../../platform/device/audio-player';
import type {AudioRecorder} from '../../../../platform/device/audio-recorder';
import type {PickedFile} from '../../../../platform/device/media-picker';
import type {Permissions} from '../../../../platform/device/permissions';
import type {ProfileEvent} from '../profile-events';
import {copyProfileState, initialProfileState, type ProfileState} from '../profile-state';
import {WelcomeMessageAudioService} from './welcome-message-audio-service';
import {WelcomeRecorderController} from './welcome-recorder-controller';

const STORED_URL = 'https://media.example/voice/stored.m4a';
const TAKE_PATH = '/tmp/recording_1.m4a';

/**
 * Durations maps a path or URL to the length the fake player reports; null means the length is
 * unknown, and a source not listed is 7 seconds long.
 */
function fakeService(durations: Record<string, number | null> = {}) {
  const states = new BehaviorSubject<AudioPlayerState>('stopped');
  const player = {
    get state() {
      return states.value;
    },
    states,
    positions: new BehaviorSubject(0),
    setSource: vi.fn(async (source: {kind: string; url?: string; path?: string}) => {
      // The `in` test keeps a listed null apart from an unlisted source: with {a: null}, "a" gives
      // null, while "b" gives 7,000.
      const key = source.url ?? source.path ?? '';
      return key in durations ? (durations[key] ?? null) : 7_000;
    }),
    play: vi.fn(async () => states.next('playing')),
    pause: vi.fn(async () => states.next('paused')),
    resume: vi.fn(async () => states.next('playing')),
    stop: vi.fn(async () => states.next('stopped')),
    seek: vi.fn(async () => undefined),
    setVolume: vi.fn(),
    setLooping: vi.fn(),
    durationMs: () => null,
    dispose: vi.fn(),
  } as unknown as AudioPlayer;
  const recorder = {
    hasPermission: async () => true,
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => TAKE_PATH),
    cancel: vi.fn(async () => undefined),
    isRecording: () => false,
    dispose: vi.fn(async () => undefined),
  } as unknown as AudioRecorder;
  const files = {
    temporaryDirectory: '/tmp',
    exists: vi.fn(async () => true),
    delete: vi.fn(async () => undefined),
  } as unknown as AppFiles;
  const permissions: Permissions = {check: async () => 'granted', request: async () => 'granted'};
  const service = new WelcomeMessageAudioService({recorder, player, files, permissions});
  return {service, recorder, files};
}

/**
 * The subject replays its current state to a new subscriber, as the controller expects: it skips
 * that first value and reacts to later ones.
 */
function fakeBloc(welcomeMessageUrl: string | null) {
  const subject = new BehaviorSubject<ProfileState>(
    copyProfileState(initialProfileState, {welcomeMessageUrl}),
  );
  const events: ProfileEvent[] = [];
  return {
    events,
    bloc: {
      get state() {
        return subject.value;
      },
      states: subject.asObservable(),
      // Requested events are only collected. A delete request thus leaves welcomeMessageUrl in
      // place, and an upload request does not set the uploading flag.
      add: async (event: ProfileEvent) => void events.push(event),
    },
    // Merges the changes into the current state, so a field set by an earlier emit stays until
    // another emit overwrites it.
    emit: (changes: Partial<ProfileState>) =>
      subject.next(copyProfileState(subject.value, changes)),
  };
}

function setup(
  options: {
    stored?: string | null;
    /**
     * Null, the default, stands for a picker closed without a choice.
     */
    picked?: PickedFile | null;
    durations?: Record<string, number | null>;
  } = {},
) {
  const audio = fakeService(options.durations);
  const profile = fakeBloc(options.stored ?? null);
  const completed: (string | null)[] = [];
  const toasts: [string, string][] = [];
  const controller = new WelcomeRecorderController({
    service: audio.service,
    bloc: profile.bloc,
    userId: 'u1',
    onRecordingComplete: (path) => completed.push(path),
    toast: (message, tone) => toasts.push([message, tone]),
    pickAudioFile: async () => options.picked ?? null,
  });
  // Without start() the controller counts as not shown: the view would not refresh, and actions
  // would drop their results after the first await.
  controller.start();
  return {...audio, ...profile, controller, completed, toasts};
}

beforeEach(() => {
  // Must come before a recording starts, because the controller's 100 ms interval would otherwise
  // run on real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recording', () => {
  // The service and the panel both watch the limit. Whichever acts first, the take's finished and
  // stopping flags must keep the hand-over and the stop call to one each.
  it('stops at 20 seconds by itself with one callback and one toast', async () => {
    const t = setup();
    await t.controller.toggleRecording();
    expect(t.controller.view.recording).toBe(true);

    // At 100 ms per tick this reaches tick 200, which is 20,000 ms. The extra second that follows
    // would expose a late second callback or toast.
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.advanceTimersByTimeAsync(1_000);

    expect(t.completed).toEqual([TAKE_PATH]);
    expect(t.toasts).toEqual([['recording_stopped_max_duration', 'info']]);
    expect(t.recorder.stop).toHaveBeenCalledTimes(1);
    expect(t.controller.view).toMatchObject({
      recording: false,
      hasRecording: true,
      recordedFilePath: TAKE_PATH,
      recordingDuration: 20_000,
      ticking: false,
    });
  });

  // After 5 seconds the limit flag is unset and the duration is below 20,000, so finishTake hands
  // over the path without a toast.
  it('hands the file over once when the user stops, without the limit toast', async () => {
    const t = setup();
    await t.controller.toggleRecording();
    await vi.advanceTimersByTimeAsync(5_000);
    await t.controller.toggleRecording();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.completed).toEqual([TAKE_PATH]);
    expect(t.toasts).toEqual([]);
    // The further 20 seconds would have pushed this past 5,000 if the tick had survived the stop.
    expect(t.controller.view.recordingDuration).toBe(5_000);
  });

  it('shows a recorder failure as an error toast', async () => {
    const t = setup();
    // The service turns the rejection into a failed answer. The controller shows its message and
    // returns before it stores a take, so the path stays null.
    vi.mocked(t.recorder.start).mockRejectedValueOnce(new Error('busy'));
    await t.controller.toggleRecording();
    expect(t.toasts).toEqual([['Failed to start recording: busy', 'error']]);
    expect(t.controller.view.recordedFilePath).toBeNull();
  });
});

describe('delete', () => {
  // The list of completed paths gets the take when recording stops and null when it is deleted,
  // which tells the host to forget the pending file.
  it('discards an unsaved take and keeps the saved welcome message', async () => {
    const t = setup({stored: STORED_URL});
    await t.controller.loadStoredMessage();
    await t.controller.toggleRecording();
    await vi.advanceTimersByTimeAsync(3_000);
    await t.controller.toggleRecording();

    await t.controller.deleteRecording();

    expect(t.files.delete).toHaveBeenCalledWith(TAKE_PATH);
    expect(t.completed).toEqual([TAKE_PATH, null]);
    // A local take existed, so the bloc must not be asked to delete the stored message.
    expect(t.events.filter((e) => e.type === 'WelcomeMessageDeleteRequested')).toEqual([]);
    // The stored message is back in the preview.
    expect(t.controller.view).toMatchObject({
      hasRecording: true,
      recordedFilePath: null,
      recordingDuration: 7_000,
    });
    // With the local path cleared, playback falls back to the profile's URL. The 7,000 above is
    // the fake's default length for that URL, probed again after the delete.
    expect(t.controller.playbackSource).toBe(STORED_URL);
    expect(t.toasts).toContainEqual(['recording_deleted', 'success']);
  });

  it('deletes the stored message when no local take exists', async () => {
    const t = setup({stored: STORED_URL});
    // Needed because start() skips the bloc's current state: a URL present from the beginning is
    // not probed until this call.
    await t.controller.loadStoredMessage();
    expect(t.controller.view).toMatchObject({hasRecording: true, canPlay: true});

    await t.controller.deleteRecording();

    expect(t.events).toEqual([{type: 'WelcomeMessageDeleteRequested'}]);
    expect(t.files.delete).not.toHaveBeenCalled();
    // The host is told null even though it never received a path, so its callback must accept a
    // null with nothing pending.
    expect(t.completed).toEqual([null]);
  });
});

describe('picking a file', () => {
  // The type is the same for each file, so the format case below is decided by the path, the one
  // thing passed to the format check.
  const file = (name: string, size: number): PickedFile => ({
    path: `/tmp/${name}`,
    name,
    type: 'audio/mp4',
    size,
  });

  // One case per check, in the order pickFile runs them: format, size, length. 11,000,000 bytes
  // are about 10.49 MiB, just above 10, and 20,100 ms is above the 20,000 limit. Each case passes
  // the checks before its own.
  it.each([
    ['another type', file('a.wav', 1_000), {}, 'profile_error_audio_format'],
    ['over 10 MiB', file('big.m4a', 11_000_000), {}, 'file_too_large'],
    ['longer than 20 s', file('long.m4a', 1_500_000), {'/tmp/long.m4a': 20_100}, 'audio_too_long'],
  ])('refuses a file of %s', async (_case, picked, durations, key) => {
    const t = setup({picked, durations});
    await t.controller.pickFile();
    expect(t.toasts).toEqual([[key, 'error']]);
    expect(t.events).toEqual([]);
    expect(t.completed).toEqual([]);
  });

  // Exactly 20,000 ms is still accepted, since the controller refuses only longer files. The
  // upload is requested by the pick itself, without a save.
  it('uploads an accepted file at once and shows it for preview', async () => {
    const picked = file('hello.m4a', 1_500_000);
    const t = setup({picked, durations: {'/tmp/hello.m4a': 20_000}});
    await t.controller.pickFile();
    expect(t.events).toEqual([
      {type: 'WelcomeMessageUploadRequested', filePath: '/tmp/hello.m4a', userId: 'u1'},
    ]);
    expect(t.completed).toEqual(['/tmp/hello.m4a']);
    expect(t.toasts).toEqual([['audio_file_selected', 'success']]);
    expect(t.controller.view).toMatchObject({hasRecording: true, recordingDuration: 20_000});
  });

  // The second state brings the error and ends the upload, so it is shown. The third still carries
  // the same error with no upload ending, so it must stay silent.
  it('shows a refused upload once, not on every later state', async () => {
    const t = setup();
    t.emit({uploadingWelcomeMessage: true});
    t.emit({
      uploadingWelcomeMessage: false,
      fieldErrors: {welcomeMessage: 'profile_error_audio_size'},
    });
    t.emit({status: 'loading'});
    expect(t.toasts).toEqual([['profile_error_audio_size', 'error']]);
  });
});
