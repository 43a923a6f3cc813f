/*
 * Drives the welcome message audio service against fake devices and a manual clock, so that twenty
 * seconds of recording pass without waiting. The fakes keep just enough state to answer back: the
 * player publishes its state changes, and the file store forgets what was deleted. Tests call the
 * service, move the clock or push a player state, then compare the returned result, the emitted
 * states and the calls that reached the devices.
 */
import {BehaviorSubject} from 'rxjs';
import {describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../../../lib/clock';
import type {AppFiles} from '../../../../platform/device/app-files';
import type {
  AudioPlayer,
  AudioPlayerState,
  AudioSource,
} from '../../../../platform/device/audio-player';
import type {AudioRecorder} from '../../../../platform/device/audio-recorder';
import type {PermissionStatus, Permissions} from '../../../../platform/device/permissions';
import {
  MICROPHONE_REQUIRED_TEXT,
  WelcomeMessageAudioService,
  type PlaybackState,
  type RecordingState,
} from './welcome-message-audio-service';

function fakePlayer() {
  // A BehaviorSubject hands its current value to each new subscriber at once, so the service is
  // sent "stopped" while it is still subscribing and has to ignore it.
  const states = new BehaviorSubject<AudioPlayerState>('stopped');
  const played: AudioSource[] = [];
  const player: AudioPlayer = {
    get state() {
      return states.value;
    },
    states,
    positions: new BehaviorSubject(0),
    setSource: vi.fn(async (source: AudioSource) => {
      // Both setSource and play add to the same list, so it shows every source that reached the
      // player, in order.
      played.push(source);
      return 3000;
    }),
    play: vi.fn(async (source?: AudioSource) => {
      if (source) played.push(source);
      states.next('playing');
    }),
    pause: vi.fn(async () => states.next('paused')),
    resume: vi.fn(async () => states.next('playing')),
    stop: vi.fn(async () => states.next('stopped')),
    seek: vi.fn(async () => undefined),
    setVolume: vi.fn(),
    setLooping: vi.fn(),
    durationMs: () => null,
    dispose: vi.fn(),
  };
  return {player, states, played};
}

function setup(permission: PermissionStatus = 'granted') {
  // The recording's file name is built from this time, which is why the expected path ends in
  // 1700000000123.
  const clock = new ManualClock(1_700_000_000_123);
  const recorder: AudioRecorder = {
    hasPermission: async () => permission === 'granted',
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => '/tmp/recording_1700000000123.m4a'),
    cancel: vi.fn(async () => undefined),
    isRecording: () => false,
    dispose: vi.fn(async () => undefined),
  };
  const permissions: Permissions = {
    check: vi.fn(async () => permission),
    request: vi.fn(async () => permission),
  };
  // Deleting removes the path from this set, so a second exists call for it answers false.
  const existing = new Set<string>(['/tmp/a.m4a']);
  // Only the members these tests reach are filled in, hence the cast.
  const files = {
    temporaryDirectory: '/tmp',
    exists: vi.fn(async (p: string) => existing.has(p)),
    delete: vi.fn(async (p: string) => void existing.delete(p)),
  } as unknown as AppFiles;
  const {player, states, played} = fakePlayer();
  const service = new WelcomeMessageAudioService({
    recorder,
    player,
    files,
    permissions,
    clock,
    mediaBaseUrl: 'https://media.example/',
  });
  return {service, clock, recorder, permissions, files, states, played};
}

describe('WelcomeMessageAudioService', () => {
  it('stops a running recording by itself at 20 seconds, once', async () => {
    const {service, clock, recorder} = setup();
    const states: RecordingState[] = [];
    const durations: number[] = [];
    service.recordingStates().subscribe((s) => states.push(s));
    service.recordingDurations().subscribe((d) => durations.push(d));
    const started = await service.startRecording();
    expect(started).toEqual({ok: true, value: '/tmp/recording_1700000000123.m4a'});
    // 19,900 ms is 199 ticks of 100 ms, one short of the limit.
    clock.advance(19_900);
    expect(service.recordingState).toBe('recording');
    clock.advance(100);
    // The 200th tick starts the stop, but the state changes only after the recorder's promise
    // resolves, so the test has to wait for it.
    await vi.waitFor(() => expect(service.recordingState).toBe('stopped'));
    // Five more seconds would bring 50 more ticks if the timer were still running; the counts
    // below show that it is not.
    clock.advance(5_000);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(durations).toHaveLength(200);
    expect(durations.at(-1)).toBe(20_000);
    expect(states).toEqual(['recording', 'stopped']);
  });

  it('refuses to record without the microphone and leaves the state alone', async () => {
    const {service, recorder} = setup('denied');
    // The fake answers denied to both the check and the request, so the attempt ends before the
    // recorder is touched.
    const answer = await service.startRecording();
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.failure.message).toBe(MICROPHONE_REQUIRED_TEXT);
    expect(recorder.start).not.toHaveBeenCalled();
    expect(service.recordingState).toBe('idle');
  });

  it('reports a recorder error on stop with its fixed text', async () => {
    const {service, recorder} = setup();
    vi.mocked(recorder.stop).mockRejectedValueOnce(new Error('boom'));
    // Stopping without a start is accepted and still goes to the recorder. As that call fails, the
    // state keeps its initial idle.
    const answer = await service.stopRecording();
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.failure.message).toBe('Failed to stop recording: boom');
    expect(service.recordingState).toBe('idle');
  });

  it.each([
    ['https://cdn.example/w.m4a', {kind: 'url', url: 'https://cdn.example/w.m4a'}],
    ['welcome/u1.m4a', {kind: 'url', url: 'https://media.example/welcome/u1.m4a'}],
    ['/tmp/recording_1.m4a', {kind: 'file', path: '/tmp/recording_1.m4a'}],
  ])('plays %s from the right kind of source', async (source, expected) => {
    const {service, played} = setup();
    expect(await service.play(source)).toEqual({ok: true, value: true});
    // Comparing the whole list also proves that the player was given one source and no more. The
    // relative path is resolved against the media base URL, and the path with a leading slash
    // stays a file.
    expect(played).toEqual([expected]);
  });

  it('maps player completion to idle, not stopped', async () => {
    const {service, states} = setup();
    const seen: PlaybackState[] = [];
    // Subscribing creates the streams and connects them to the player. The player's replayed
    // "stopped" is dropped, so "playing" is the first state seen.
    service.playbackStates().subscribe((s) => seen.push(s));
    await service.play('https://cdn.example/w.m4a');
    states.next('completed');
    expect(seen).toEqual(['playing', 'idle']);
    expect(service.playbackState).toBe('idle');
  });

  it('deletes a file and treats a missing one as done', async () => {
    const {service, files} = setup();
    expect(await service.deleteRecordingFile('/tmp/a.m4a')).toEqual({ok: true, value: true});
    // The file is already gone, so delete is skipped and the answer is still a success; the call
    // count below stays at 1.
    expect(await service.deleteRecordingFile('/tmp/a.m4a')).toEqual({ok: true, value: true});
    expect(files.delete).toHaveBeenCalledTimes(1);
  });
});
