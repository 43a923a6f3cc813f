/*
 * Renders the whole recorder with a real audio service over fake device parts, and checks two
 * things: which moderation scopes hide the panel, and how a recording ends at its time limit. The
 * show helper builds a fresh bloc and service per call, and the moderation stream passed to it
 * decides when the gate opens.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {BehaviorSubject, Subject} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {AppToast} from '../../../../core/ui/app-toast';
import type {AppFiles} from '../../../../platform/device/app-files';
import type {AudioPlayer, AudioPlayerState} from '../../../../platform/device/audio-player';
import type {AudioRecorder} from '../../../../platform/device/audio-recorder';
import {
  EMPTY_USER_RESTRICTIONS,
  parseUserRestrictions,
  type UserRestrictions,
} from '../../../moderation/domain/user-restrictions';
import type {ProfileBloc} from '../profile-bloc';
import {initialProfileState} from '../profile-state';
import {WelcomeMessageAudioService} from './welcome-message-audio-service';
import {WelcomeMessageRecorder} from './welcome-message-recorder';

const TAKE = '/tmp/recording_5.m4a';

/**
 * Play, pause and stop do nothing but publish the matching player state, so the service's own
 * logic runs without any audio device.
 */
function service() {
  const states = new BehaviorSubject<AudioPlayerState>('stopped');
  const player = {
    states,
    positions: new BehaviorSubject(0),
    setSource: async () => 4_000,
    play: async () => states.next('playing'),
    pause: async () => states.next('paused'),
    stop: async () => states.next('stopped'),
  } as unknown as AudioPlayer;
  // Starting succeeds at once; the path of the finished take comes from stop.
  const recorder = {
    start: async () => {},
    stop: vi.fn(async () => TAKE),
  } as unknown as AudioRecorder;
  return new WelcomeMessageAudioService({
    recorder,
    player,
    files: {temporaryDirectory: '/tmp', exists: async () => false} as unknown as AppFiles,
    permissions: {check: async () => 'granted', request: async () => 'granted'},
  });
}

/**
 * Accepts events without acting on them, so the profile state keeps its initial value throughout a
 * test.
 */
function bloc(): ProfileBloc {
  const subject = new BehaviorSubject(initialProfileState);
  return {
    get state() {
      return subject.value;
    },
    states: subject.asObservable(),
    add: async () => {},
  } as unknown as ProfileBloc;
}

/**
 * Returns the callback spy so that a test can check which paths the recorder reported.
 */
function show(moderationState: Subject<UserRestrictions>) {
  const onRecordingComplete = vi.fn();
  render(
    <WelcomeMessageRecorder
      userId="u1"
      profileBloc={bloc()}
      onRecordingComplete={onRecordingComplete}
      service={service()}
      pickAudioFile={async () => null}
      moderationState={moderationState}
    />,
  );
  return {onRecordingComplete};
}

afterEach(() => {
  // Unmounting comes first, so timers cleared by the component are still the fake ones.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('VoiceUploadRestrictionGate', () => {
  it.each([['voice_upload'], ['media_upload'], ['account']])(
    'shows only the notice to a user restricted in %s',
    (scope) => {
      // A plain Subject holds no value, so the gate shows its placeholder until next is called.
      const state = new Subject<UserRestrictions>();
      show(state);
      expect(screen.getByTestId('voice-gate-waiting').style.height).toBe('120px');
      act(() => state.next(parseUserRestrictions({activeRestrictionScopes: [scope]})));
      expect(screen.getByTestId('voice-upload-restricted')).toBeTruthy();
      expect(screen.queryByTestId('welcome-recorder-panel')).toBeNull();
    },
  );

  it('shows the recorder to a user restricted elsewhere', () => {
    const state = new Subject<UserRestrictions>();
    show(state);
    act(() => state.next(parseUserRestrictions({activeRestrictionScopes: ['chat']})));
    expect(screen.getByTestId('welcome-recorder-panel')).toBeTruthy();
  });
});

describe('WelcomeMessageRecorder', () => {
  // Must be in place before the click, because the time limit is reached by advancing this clock.
  beforeEach(() => vi.useFakeTimers());

  it('stops a recording left running at 20 seconds: one callback, one toast, 00:20 / 00:20', async () => {
    const toasts = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    // Delivers its value on subscription, so the panel is there without a further emission.
    const state = new BehaviorSubject(EMPTY_USER_RESTRICTIONS);
    const {onRecordingComplete} = show(state);
    // The async form lets the promises begun by the click settle, so the recording is running
    // before the label is read.
    await act(async () => {
      fireEvent.click(screen.getByTestId('welcome-record'));
    });
    expect(screen.getByTestId('welcome-record').getAttribute('aria-label')).toBe('stop_recording');
    await act(async () => {
      // One second past the limit, to show that the counter halts at 00:20 instead of reaching
      // 00:21. The async variant lets promises settle between timers.
      await vi.advanceTimersByTimeAsync(21_000);
    });
    // Comparing the full call list also rules out a second call.
    expect(onRecordingComplete.mock.calls).toEqual([[TAKE]]);
    expect(toasts.mock.calls.map(([message]) => message)).toEqual([
      'recording_stopped_max_duration',
    ]);
    expect(screen.getByTestId('welcome-recording-time').textContent).toBe('00:20 / 00:20');
    expect(screen.getByTestId('welcome-preview-card')).toBeTruthy();
  });
});
