/*
 * Shows the part of the screen where a user records, picks, previews or deletes a voice message.
 * The outer component settles on a moderation stream, and the gate mounts the panel once that
 * stream has delivered restrictions that permit voice uploads. Inside, one controller per mounted
 * panel handles recording, playback, picking and deleting; the panel redraws from the view it
 * publishes and sends clicks back to it. A ticker supplies the elapsed time for the pulse and wave
 * animation, separate from that view. The controller is started after mounting and disposed of on
 * unmounting.
 */
import {useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode} from 'react';
import type {Observable} from 'rxjs';
import {serviceLocator} from '../../../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../../../core/di/service-tokens';
import {translate} from '../../../../core/i18n/translate';
import {AppToast, useToastContext} from '../../../../core/ui/app-toast';
import {appFiles} from '../../../../platform/device/app-files';
import {WebMediaPicker, type PickedFile} from '../../../../platform/device/media-picker';
import {useTicker} from '../../../../platform/ui';
import {watchUserModerationState} from '../../../moderation/data/user-moderation-state-watch';
import {
  isVoiceUploadRestricted,
  type UserRestrictions,
} from '../../../moderation/domain/user-restrictions';
import type {ProfileBloc} from '../profile-bloc';
import {MAX_RECORDING_MS, WelcomeMessageAudioService} from './welcome-message-audio-service';
import {formatClock} from './welcome-message-card';
import {WelcomeRecorderController, type WelcomeRecorderView} from './welcome-recorder-controller';
import {Icon, type IconName} from '../../../../platform/ui/icons';

export interface WelcomeMessageRecorderProps {
  /** The signed-in user; sent with the upload of a picked file. */
  readonly userId: string;
  /** 20 seconds unless given. */
  readonly maxDurationMs?: number;
  /** The local file of a finished recording or picked file; null after a delete. */
  readonly onRecordingComplete: (path: string | null) => void;
  /** The host's profile state holder: stored message, upload state, upload and delete. */
  readonly profileBloc: ProfileBloc;
  /** The app-wide audio service unless given (tests). */
  readonly service?: WelcomeMessageAudioService;
  /** The platform audio picker unless given (tests). */
  readonly pickAudioFile?: () => Promise<PickedFile | null>;
  /** The signed-in user's moderation state; the live document unless given (tests). */
  readonly moderationState?: Observable<UserRestrictions>;
}

const GREEN = '#22c55e';
const RED = '#ef4444';
const AMBER = '#f59e0b';
const ORANGE = '#fb923c';
const DISABLED = '#3a3a3a';
const CARD = '#1e1e1e';
const GREY = '#9e9e9e';
/**
 * Number of bars, and also the divisor that spreads one full wave across the row.
 */
const BARS = 35;
/**
 * Length of one swell of the glow around the record button.
 */
const PULSE_MS = 1_000;
/**
 * Time the wave takes to run through one full cycle.
 */
const WAVE_MS = 1_500;
const AUDIO_ACCEPT = ['audio/*', '.mp3', '.aac', '.m4a'];

/**
 * Created at the first pick and then reused by every recorder on the page, so importing this
 * module does not touch the device files.
 */
let sharedPicker: WebMediaPicker | null = null;

async function pickFromDevice(): Promise<PickedFile | null> {
  sharedPicker ??= new WebMediaPicker(appFiles());
  // A single file is used even if several come back; an empty list leaves file undefined, which
  // becomes null.
  const [file] = await sharedPicker.pickFiles({accept: AUDIO_ACCEPT});
  return file ?? null;
}

/**
 * Reads the service locator when called, not on import, so a caller that passes its own stream
 * needs neither token registered.
 */
function defaultModerationState(): Observable<UserRestrictions> {
  return watchUserModerationState(
    serviceLocator.get(AuthClientToken),
    serviceLocator.get(DocumentStoreToken),
  );
}

/**
 * Where a user makes the voice welcome message: record up to 20 seconds, or pick a file, listen
 * and delete. Users whom moderation keeps from voice uploads see a notice instead.
 */
export function WelcomeMessageRecorder(props: WelcomeMessageRecorderProps) {
  // The initialiser runs once per mount, which gives the gate the same stream on every render. A
  // stream built on each render would make the gate's effect resubscribe each time. A
  // moderationState prop that changes later is not picked up.
  const [source] = useState(() => props.moderationState ?? defaultModerationState());
  return (
    <VoiceUploadRestrictionGate moderationState={source}>
      <WelcomeMessageRecorderPanel {...props} />
    </VoiceUploadRestrictionGate>
  );
}

/**
 * Holds back its children until the first restrictions arrive, so the recorder does not flash up
 * for a restricted user. A restriction that arrives later replaces the children, which unmounts
 * the panel and thereby disposes of its controller.
 */
export function VoiceUploadRestrictionGate({
  moderationState,
  children,
}: {
  readonly moderationState: Observable<UserRestrictions>;
  readonly children: ReactNode;
}) {
  // Null means that no answer has arrived yet, which is different from an answer without
  // restrictions.
  const [restrictions, setRestrictions] = useState<UserRestrictions | null>(null);
  useEffect(() => {
    // The empty error handler keeps RxJS from reporting the error as unhandled. After an error the
    // last restrictions stay in force, or the placeholder stays if there were none.
    const sub = moderationState.subscribe({next: setRestrictions, error: () => {}});
    return () => sub.unsubscribe();
  }, [moderationState]);
  if (restrictions === null) return <div style={{height: 120}} data-testid="voice-gate-waiting" />;
  if (isVoiceUploadRestricted(restrictions)) return <VoiceUploadRestrictedNotice />;
  return <>{children}</>;
}

export function VoiceUploadRestrictedNotice() {
  return (
    <div
      data-testid="voice-upload-restricted"
      style={{
        background: CARD,
        borderRadius: 12,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        textAlign: 'center',
      }}
    >
      <Icon name="micOff" size={36} />
      <span style={{fontSize: 14, color: '#e0e0e0'}}>{translate('voice_upload_restricted')}</span>
      <span style={{fontSize: 12, color: GREY}}>{translate('voice_upload_restricted_hint')}</span>
    </div>
  );
}

/**
 * Builds the controller once and ties its life to the component. Service, bloc, user id, time
 * limit and picker are taken from the props of the first render; the completion callback alone
 * follows later renders.
 */
function useRecorderController(props: WelcomeMessageRecorderProps): WelcomeRecorderController {
  const toastContext = useToastContext();
  // State rather than a memo, since React may discard a memoised value and a second controller
  // would lose the recording in progress.
  const [controller] = useState(
    () =>
      new WelcomeRecorderController({
        service: props.service ?? serviceLocator.get(WelcomeMessageAudioService),
        bloc: props.profileBloc,
        userId: props.userId,
        maxDurationMs: props.maxDurationMs ?? MAX_RECORDING_MS,
        // The holder named latest is declared further down. This works because the closure reads
        // it when called, so the controller's constructor must not call it during the first
        // render.
        onRecordingComplete: (path) => latest.onRecordingComplete(path),
        toast: (message, tone) => AppToast.show(message, {tone, context: toastContext}),
        pickAudioFile: () => (props.pickAudioFile ?? pickFromDevice)(),
      }),
  );
  // The host's callback may change between renders; the controller always calls the latest.
  const [latest] = useState(() => ({onRecordingComplete: props.onRecordingComplete}));
  // Written during render, so a recording that finishes afterwards reaches the host's current
  // callback.
  latest.onRecordingComplete = props.onRecordingComplete;
  useEffect(() => {
    // Runs before the stored message is requested in the next frame.
    controller.start();
    // After the first frame, as the panel's first build is drawn.
    const frame = requestAnimationFrame(() => void controller.loadStoredMessage());
    // Cancelling the frame keeps loadStoredMessage from running on a disposed controller when the
    // panel goes away before its first frame.
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);
  return controller;
}

/**
 * Scales radius and font with the size: 56 gives a radius of 28 and a font size of 22.4. Plain
 * badges use it too and override the colours by spreading it first.
 */
function circleButton(size: number, background: string): CSSProperties {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    border: 'none',
    background,
    color: 'white',
    display: 'grid',
    placeItems: 'center',
    fontSize: size * 0.4,
    cursor: 'pointer',
  };
}

/**
 * Maps a level from 0 to 1 onto 25.5 to 50 pixels, so even the lowest bar stays visible and the
 * highest fits the 80 pixel area. A level of 0.5 gives (0.35 + 0.3) * 35 + 15 = 37.75.
 */
function barHeight(w: number): number {
  return (w * 0.7 + 0.3) * 35 + 15;
}

/**
 * Has three looks: moving bars while something runs, dimmed still bars when there is audio to
 * play, and otherwise a hint to start recording. The wave argument is the phase of the animation,
 * from 0 up to but not including 1.
 */
function WaveArea({view, wave}: {view: WelcomeRecorderView; wave: number}) {
  const animated = view.recording || view.playing || view.ticking;
  // Covers both a take made here and a message already stored in the profile.
  const stored = view.hasRecording || view.welcomeMessageUrl !== '';
  let content: ReactNode;
  if (animated || stored) {
    const bars = Array.from({length: BARS}, (_, i) => {
      // Level of this bar. The still pattern repeats every six bars as 0.8, 0.3, 0.5, 0.8, 0.5,
      // 0.3; multiples of three are tested first, so bar 3 gets 0.8 although it is odd.
      let w: number;
      if (animated) {
        // Each bar runs 1/35 of a cycle ahead of its left neighbour, which makes the wave travel.
        // With wave at 0.9, bar 7 gets 0.9 + 0.2 = 1.1, wrapped to 0.1.
        const t = (wave + i / BARS) % 1;
        // Triangle that rises to 1 at half a cycle and falls back: 0.1 gives 0.2, and 0.75 gives
        // 0.5.
        w = t < 0.5 ? 2 * t : 2 * (1 - t);
      } else w = i % 3 === 0 ? 0.8 : i % 2 === 1 ? 0.3 : 0.5;
      return (
        <span
          key={i}
          style={{
            width: 3,
            margin: '0 1px',
            height: barHeight(w),
            borderRadius: 2,
            background: GREEN,
            opacity: animated ? 1 : 0.6,
          }}
        />
      );
    });
    content = <div style={{display: 'flex', alignItems: 'center'}}>{bars}</div>;
  } else
    content = <span style={{color: GREY, fontSize: 14}}>{translate('tap_record_to_start')}</span>;
  return (
    <div
      data-testid="welcome-wave"
      style={{
        height: 80,
        borderRadius: 12,
        background: '#121212',
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
      }}
    >
      {content}
    </div>
  );
}

/**
 * Shared frame of the panel's sections; testId may be left out, as the tips section does.
 */
function Card({children, testId}: {children: ReactNode; testId?: string}) {
  return (
    <div
      data-testid={testId}
      style={{background: CARD, borderRadius: 16, padding: 16, display: 'grid', gap: 12}}
    >
      {children}
    </div>
  );
}

/**
 * The title takes the free width, which pushes the optional end content to the right edge. The
 * badge is hidden from screen readers because the title already names the section.
 */
function CardHeader({badge, title, end}: {badge: IconName; title: string; end?: ReactNode}) {
  return (
    <div style={{display: 'flex', alignItems: 'center', gap: 8}}>
      <span
        aria-hidden="true"
        style={{...circleButton(28, 'rgba(34, 197, 94, 0.2)'), color: GREEN, fontSize: 14}}
      >
        <Icon name={badge} size={14} />
      </span>
      <span style={{fontWeight: 600, flex: 1}}>{title}</span>
      {end}
    </div>
  );
}

/** The recorder itself, shown inside the restriction gate. */
export function WelcomeMessageRecorderPanel(props: WelcomeMessageRecorderProps) {
  // The hook must come before the store subscription below, which reads this controller.
  const controller = useRecorderController(props);
  // React compares successive views by identity, so controller.view has to return the same object
  // until something changes; a new object on each read would make the panel render endlessly. The
  // function returned by listen is used to unsubscribe.
  const view = useSyncExternalStore(
    (cb) => controller.listen(cb),
    () => controller.view,
  );
  // Drives the animation alone; the times shown as text come from the view.
  const [elapsed, setElapsed] = useState(0);
  // The condition is true as long as one of the three activities needs animation.
  useTicker((ms) => setElapsed(ms), view.pulsing || view.waving || view.ticking);
  // Climbs from 0 towards 1 and then starts over: at 2_500 ms it is 0.5, which gives the glow a
  // blur of 27.5 and a spread of 10 pixels. Outside pulsing it rests at 0.
  const pulse = view.pulsing ? (elapsed % PULSE_MS) / PULSE_MS : 0;
  // Fraction of the current cycle: 2_000 ms leaves 500 of 1_500, about 0.33.
  const wave = (elapsed % WAVE_MS) / WAVE_MS;
  // Uses the same default as the controller, so the limit on display matches the one it is given
  // at mount.
  const maxMs = props.maxDurationMs ?? MAX_RECORDING_MS;
  const recordLabel = translate(view.recording ? 'stop_recording' : 'record_new_audio');
  const playEnabled = view.canPlay;
  // Deleting is blocked during playback, so the audio has to be paused or finished first.
  const deleteEnabled = view.canPlay && !view.playing;
  // A stored message gets a preview as well, even when nothing was recorded in this session.
  const showPreview = view.hasRecording || view.welcomeMessageUrl !== '';
  // Progress from 0 to 1: 5_000 of 20_000 ms gives 0.25. Durations below 1 ms count as unknown and
  // give an empty bar instead of a division by zero.
  const fill =
    view.recordingDuration < 1
      ? 0
      : Math.min(1, Math.max(0, view.playbackPosition / view.recordingDuration));

  // Both record buttons call the same toggle and share one label, and the two play buttons
  // likewise share one toggle, so the pairs cannot drift apart.
  return (
    <div
      data-testid="welcome-recorder-panel"
      style={{display: 'grid', gap: 16, color: 'white', justifyItems: 'stretch'}}
    >
      <div style={{display: 'grid', placeItems: 'center'}}>
        <button
          type="button"
          data-key="welcome_header_record_button"
          data-testid="welcome_header_record_button"
          aria-label={recordLabel}
          onClick={() => void controller.toggleRecording()}
          style={{
            ...circleButton(80, view.recording ? RED : GREEN),
            boxShadow: view.recording
              ? `0 0 ${pulse * 15 + 20}px ${pulse * 10 + 5}px rgba(239, 68, 68, 0.4)`
              : 'none',
          }}
        >
          <Icon name={view.recording ? 'stop' : 'mic'} size={32} />
        </button>
      </div>
      <div style={{textAlign: 'center'}}>
        <div style={{fontWeight: 700, fontSize: 20}}>{translate('create_welcome_message')}</div>
        <div style={{fontSize: 14, color: GREY, lineHeight: 1.4}}>
          {translate('welcome_message_subtitle')}
        </div>
      </div>
      <div style={{display: 'flex', justifyContent: 'center', gap: 12, fontSize: 12}}>
        <span style={{background: CARD, borderRadius: 12, padding: '4px 10px'}}>
          <Icon name="folder" size={12} /> {translate('supported_formats')}
        </span>
        <span style={{color: ORANGE}}>
          <Icon name="timer" size={12} /> {translate('max_duration')}
        </span>
      </div>

      <Card testId="welcome-recording-card">
        <CardHeader
          badge="mic"
          title={translate('record_new_audio')}
          end={
            <span data-testid="welcome-recording-time" style={{color: GREY, fontSize: 13}}>
              {formatClock(view.recordingDuration)} / {formatClock(maxMs)}
            </span>
          }
        />
        <WaveArea view={view} wave={wave} />
        <div style={{display: 'flex', justifyContent: 'center', gap: 16}}>
          <button
            type="button"
            data-testid="welcome-record"
            aria-label={recordLabel}
            onClick={() => void controller.toggleRecording()}
            style={circleButton(56, view.recording ? RED : GREEN)}
          >
            <Icon name={view.recording ? 'stop' : 'mic'} size={22} />
          </button>
          <button
            type="button"
            data-testid="welcome-recorder-play"
            aria-label={translate(view.playing ? 'pause' : 'play')}
            disabled={!playEnabled}
            onClick={() => void controller.togglePlayback()}
            style={{
              ...circleButton(56, view.playing ? AMBER : playEnabled ? GREEN : DISABLED),
              color: playEnabled ? 'white' : 'rgba(255, 255, 255, 0.38)',
            }}
          >
            <Icon name={view.playing ? 'pause' : 'play'} size={22} />
          </button>
          <button
            type="button"
            data-testid="welcome-delete"
            aria-label={translate('delete')}
            disabled={!deleteEnabled}
            onClick={() => void controller.deleteRecording()}
            style={{
              ...circleButton(56, deleteEnabled ? RED : DISABLED),
              color: deleteEnabled ? 'white' : 'rgba(255, 255, 255, 0.38)',
            }}
          >
            <Icon name="deleteOutline" size={22} />
          </button>
        </div>
      </Card>

      <Card testId="welcome-upload-card">
        <CardHeader badge="document" title={translate('upload_audio_file')} />
        <button
          type="button"
          data-testid="welcome-pick"
          disabled={view.uploading}
          onClick={view.uploading ? undefined : () => void controller.pickFile()}
          style={{
            display: 'grid',
            justifyItems: 'center',
            gap: 6,
            padding: 16,
            borderRadius: 12,
            background: 'transparent',
            color: 'white',
            border: `1px dashed ${view.uploading ? GREEN : '#555'}`,
          }}
        >
          {view.uploading ? (
            <>
              <span aria-hidden="true" style={circleButton(40, DISABLED)}>
                <Icon name="cloudUpload" size={16} />
              </span>
              <span>{translate('uploading_audio')}</span>
              <span style={{color: GREY, fontSize: 12}}>{translate('please_wait')}</span>
              <progress style={{width: '100%'}} />
            </>
          ) : (
            <>
              <span aria-hidden="true" style={circleButton(40, DISABLED)}>
                <Icon name="cloudUpload" size={16} />
              </span>
              <span>{translate('tap_to_select_audio')}</span>
              <span style={{color: GREY, fontSize: 12}}>{translate('supported_formats')}</span>
            </>
          )}
        </button>
      </Card>

      {showPreview && (
        <Card testId="welcome-preview-card">
          <CardHeader badge="play" title={translate('preview')} />
          <div style={{display: 'flex', alignItems: 'center', gap: 12}}>
            <button
              type="button"
              data-testid="welcome-preview-play"
              aria-label={translate(view.playing ? 'pause' : 'play')}
              onClick={() => void controller.togglePlayback()}
              style={circleButton(32, GREEN)}
            >
              <Icon name={view.playing ? 'pause' : 'play'} size={13} />
            </button>
            <span data-testid="welcome-preview-time" style={{fontSize: 12, color: GREY}}>
              {view.playing
                ? `${formatClock(view.playbackPosition)} / ${formatClock(view.recordingDuration)}`
                : formatClock(view.recordingDuration)}
            </span>
            <div style={{flex: 1, height: 4, borderRadius: 2, background: '#333'}}>
              <div
                style={{width: `${fill * 100}%`, height: 4, borderRadius: 2, background: GREEN}}
              />
            </div>
          </div>
        </Card>
      )}

      <Card>
        <CardHeader badge="lightbulb" title={translate('welcome_tips_title')} />

        {['tip_be_friendly', 'tip_speak_clearly', 'tip_keep_short'].map((key) => (
          <div key={key} style={{display: 'flex', gap: 8, fontSize: 13}}>
            <span style={{color: GREEN}} aria-hidden="true">
              ✓
            </span>
            <span>{translate(key)}</span>
          </div>
        ))}
      </Card>
    </div>
  );
}
