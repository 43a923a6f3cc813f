/*
 * Draws a one-line player for a voice message and drives it through the audio service it is given.
 * An effect subscribes to the service's state and position streams, then probes the duration, and
 * the answer to that probe triggers the single automatic start. Mutable facts live in a ref, so
 * async callbacks and click handlers see the same current values; changes of position, duration
 * and mute are drawn by an explicit rebuild call. Leaving the card ends the subscriptions and
 * stops playback.
 */
import {useEffect, useReducer, useRef} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {debugLog} from '../../../../lib/debug-log';
import type {WelcomeMessageAudioService} from './welcome-message-audio-service';
import {Icon} from '../../../../platform/ui/icons';

export interface WelcomeMessageCardProps {
  readonly url: string;
  readonly service: WelcomeMessageAudioService;
  /** Only the own profile may play a device file; another user's message must be http(s). */
  readonly allowLocalFile?: boolean;
}

const GREEN = '#22c55e';
const RED = '#ef4444';

/** "mm:ss" with minutes and seconds each modulo 60. */
export function formatClock(ms: number): string {
  // Part seconds are dropped: 75_000 ms gives 75 whole seconds, split into 1 minute and 15
  // seconds, so "01:15".
  const total = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/**
 * Web addresses pass for every profile; other non-blank text, such as a device path, passes
 * exactly when allowLocalFile is true.
 */
export function isPlayableWelcomeUrl(url: string, allowLocalFile: boolean): boolean {
  const text = url.trim();
  // Must precede the last return, which would otherwise accept blank text when local files are
  // allowed.
  if (text === '') return false;
  if (text.startsWith('https://') || text.startsWith('http://')) return true;
  return allowLocalFile;
}

/** Plays a profile's voice welcome message; starts once by itself when first shown. */
export function WelcomeMessageCard({
  url,
  service,
  allowLocalFile = false,
}: WelcomeMessageCardProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Kept in a ref because subscriptions and pending promises outlive a single render. Writing here
  // draws nothing until rebuild runs.
  const card = useRef({
    position: 0,
    duration: 0,
    silenced: false,
    autoplayStarted: false,
    playRequested: false,
  });
  const playable = isPlayableWelcomeUrl(url, allowLocalFile);

  useEffect(() => {
    if (!playable) return;
    // Turned false by the cleanup; async steps that finish later test it before they touch the
    // card or start playback.
    let shown = true;
    const c = card.current;
    const startPlayback = async () => {
      if (!shown || service.recordingState === 'recording') return;
      // The service may be busy with another sound, which is stopped first. The card can be
      // removed during that await, hence the second check of shown.
      if (service.playbackState === 'playing') await service.stopWelcomeMessagePlayback();
      if (!shown) return;
      c.playRequested = true;
      const answer = await service.play(url);
      if (!answer.ok) {
        c.playRequested = false;
        debugLog(`Failed to autoplay welcome message: ${answer.failure.message}`);
      }
    };
    const states = service.playbackStates().subscribe((state) => {
      if (!shown) return;
      rebuild();
      if (state === 'idle' || state === 'stopped') c.playRequested = false;
      // Second attempt at the total time, for a message whose first probe gave none. playRequested
      // limits it to playback this card asked for.
      if (state === 'playing' && c.playRequested && c.duration === 0) {
        void service.probeDuration(url).then((answer) => {
          // Duration is tested again because the other probe may have filled it in while this one
          // was pending.
          if (shown && c.duration === 0 && answer.ok && answer.value !== null) {
            c.duration = answer.value;
            rebuild();
          }
        });
      }
    });
    const positions = service.positions().subscribe((ms) => {
      if (!shown) return;
      c.position = ms;
      rebuild();
    });
    void service.probeDuration(url).then((answer) => {
      if (!shown) return;
      if (answer.ok && answer.value !== null) {
        c.duration = answer.value;
        rebuild();
        if (!c.autoplayStarted) {
          // Set before playback begins and kept in the ref, so a rerun of this effect does not
          // autoplay again.
          c.autoplayStarted = true;
          void startPlayback();
        }
      } else if (!c.autoplayStarted) {
        c.autoplayStarted = true;
        // Without a known duration, playback is still tried after 300 ms. A timer that fires after
        // the cleanup does nothing, since startPlayback returns at once when shown is false.
        setTimeout(() => void startPlayback(), 300);
      }
    });
    // The subscriptions end before the stop, so the state change it causes does not redraw a card
    // that is going away.
    return () => {
      shown = false;
      states.unsubscribe();
      positions.unsubscribe();
      if (service.playbackState === 'playing') void service.stopWelcomeMessagePlayback();
    };
  }, [service, url, playable]);

  if (!playable) return null;
  const c = card.current;
  const playing = service.playbackState === 'playing';
  // Stays within 0 to 1 whatever the position: 1_500 of 6_000 ms gives 0.25, drawn as 25%. The
  // first case avoids dividing by a duration of 0.
  const fill = c.duration < 1 ? 0 : Math.min(1, Math.max(0, c.position / c.duration));

  const onPlayPause = async () => {
    if (service.recordingState === 'recording') return;
    if (service.playbackState === 'playing') {
      await service.pause();
      return;
    }
    // Set before the call, so a 'playing' state sent while play is pending already counts as
    // requested here.
    c.playRequested = true;
    const answer = await service.play(url);
    if (!answer.ok) c.playRequested = false;
  };
  // Silencing pauses the sound rather than lowering its volume; pressing again resumes it if the
  // service is still paused.
  const onSilence = () => {
    if (c.silenced) {
      c.silenced = false;
      rebuild();
      if (service.playbackState === 'paused') void service.resume();
    } else {
      c.silenced = true;
      rebuild();
      if (service.playbackState === 'playing') void service.pause();
    }
  };

  const circle = {
    width: 32,
    height: 32,
    borderRadius: 16,
    display: 'grid',
    placeItems: 'center',
  } as const;
  return (
    <div data-testid="welcome-message-card" style={{display: 'flex', alignItems: 'center'}}>
      <button
        type="button"
        aria-label={translate(playing ? 'welcome_message_pause' : 'welcome_message_play')}
        data-testid="welcome-play"
        onClick={() => void onPlayPause()}
        style={{...circle, background: GREEN, color: 'white', border: 'none', fontSize: 16}}
      >
        <Icon name={playing ? 'pause' : 'play'} size={16} />
      </button>
      <button
        type="button"
        aria-label={translate('mute_welcome_message')}
        aria-pressed={c.silenced}
        data-testid="welcome-silence"
        onClick={onSilence}
        style={{
          ...circle,
          marginLeft: 8,
          border: `1px solid ${c.silenced ? RED : GREEN}`,
          background: c.silenced ? 'rgba(239, 68, 68, 0.3)' : 'transparent',
          color: c.silenced ? RED : GREEN,
        }}
      >
        <Icon name={c.silenced ? 'speakerOff' : 'speaker'} size={16} />
      </button>
      <span style={{marginLeft: 12, color: '#a0a0a0', fontSize: 12}}>
        {formatClock(c.position)}
      </span>
      <div style={{flex: 1, marginLeft: 12, height: 4, borderRadius: 2, background: '#333'}}>
        <div
          data-testid="welcome-progress"
          style={{width: `${fill * 100}%`, height: 4, borderRadius: 2, background: GREEN}}
        />
      </div>
      <span data-testid="welcome-total" style={{marginLeft: 12, color: '#a0a0a0', fontSize: 12}}>
        {formatClock(c.duration)}
      </span>
    </div>
  );
}
