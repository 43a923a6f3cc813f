/*
 * Plays one post video over the whole screen and turns the player's reports into controls, a
 * slider and a time readout. An effect creates the controller for the resolved URL, subscribes to
 * its values, then initializes and plays it; the cleanup disposes that controller, and a retry
 * runs the same effect again. The subscription writes a thinned-out copy of the values into
 * `shown`, while volume and speed are read straight from the player at render. Timers hide the
 * controls and tell single taps from double ones, and check refs because they outlast the render
 * that started them.
 */
import {useCallback, useEffect, useRef, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {debugLog} from '../../../../lib/debug-log';
import type {VideoPlayer} from '../../../../platform/device/video-player';
import {VideoSurface} from '../../../../platform/device/video-surface';
import type {SystemUi} from '../../../../platform/ui/system-ui';
import {resolveMediaUrl} from '../../domain/media-url';
import type {PostMedia} from '../../domain/post-model';
import {gameLabelFromType} from '../post-parts/post-media';
import {Icon} from '../../../../platform/ui/icons';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

export const CONTROLS_HIDE_MS = 3000;
export const SKIP_MS = 10_000;
/** A second tap within this time makes a double tap; a single tap acts once it has passed. */
export const DOUBLE_TAP_MS = 300;
export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

/** "mm:ss" below an hour, else "h:mm:ss". */
export function formatPlayerTime(ms: number): string {
  // Negative input counts as zero, and part seconds are dropped. 3,725,000 ms gives 3725 s, so 1
  // hour, 62 - 60 = 2 minutes and 3725 - 3720 = 5 seconds: "1:02:05". 65,999 ms gives "01:05".
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) - 60 * hours;
  const seconds = totalSeconds - 60 * Math.floor(totalSeconds / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

export function speedLabel(speed: number): string {
  // Whole speeds keep one decimal, so 1 reads "1.0x" and 2 reads "2.0x", while 0.75 stays "0.75x".
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

export interface FullscreenVideoPlayerProps {
  readonly media: PostMedia;
  readonly mediaHost: string;
  /**
   * The loading effect depends on this function's identity: passing a new function disposes the
   * running player and loads the video again, so callers should keep it stable.
   */
  readonly createPlayer: (url: string) => VideoPlayer;
  /**
   * Identity matters here too, since a new object makes the screen mode and orientations be
   * restored and set again.
   */
  readonly systemUi: Pick<SystemUi, 'setPreferredOrientations' | 'setEnabledSystemUiMode'>;
  /** Closes the route with the playback position, or null when nothing was loaded. */
  readonly onClose: (positionMs: number | null) => void;
  /**
   * Swaps which half of the screen skips forward; the buttons keep their sides.
   */
  readonly rightToLeft?: boolean;
}

/**
 * The part of the player's state that the controls draw. It may run ahead of the player after a
 * tap on play or during a slider drag.
 */
interface Shown {
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly positionMs: number;
}

/** One post video on a black full screen with fading controls. */
export function FullscreenVideoPlayer({
  media,
  mediaHost,
  createPlayer,
  systemUi,
  onClose,
  rightToLeft = false,
}: FullscreenVideoPlayerProps) {
  // Kept as state so that the surface renders once a controller exists; `playerRef` holds the same
  // controller for `close`, which reads it outside rendering.
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [isInitialized, setInitialized] = useState(false);
  const [hasError, setError] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [shown, setShown] = useState<Shown>({isPlaying: false, isBuffering: false, positionMs: 0});
  const [durationMs, setDurationMs] = useState(0);
  // Has no meaning beyond being a dependency of the loading effect: raising it forces another load
  // of the same URL.
  const [loadRun, setLoadRun] = useState(0);
  const [, setTick] = useState(0);
  // True between pointer down and pointer up on the slider. A ref suffices because nothing drawn
  // depends on it, and the subscription sees the change at once.
  const dragging = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors values for callbacks that were created in an earlier render. The two assignments below
  // refresh it on every render, so the hide timer judges the present state and not the one it was
  // started in.
  const state = useRef({isPlaying: false, controlsVisible: true, mounted: true});
  state.current.isPlaying = shown.isPlaying;
  state.current.controlsVisible = controlsVisible;
  const playerRef = useRef<VideoPlayer | null>(null);
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Restarts the countdown, so only the latest call counts. With no dependencies its identity
  // stays fixed, which keeps the screen mode effect from running again on each render.
  const scheduleHide = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      const s = state.current;
      // Checked when the time is up, not when the timer starts: a video paused in the meantime
      // keeps its controls on screen.
      if (s.mounted && s.isPlaying && s.controlsVisible) setControlsVisible(false);
    }, CONTROLS_HIDE_MS);
  }, []);

  useEffect(() => {
    const flags = state.current;
    // Set here as well as in the initial value, because React may run an effect again after its
    // cleanup, and that cleanup has cleared the flag.
    flags.mounted = true;
    void systemUi.setEnabledSystemUiMode('immersiveSticky');
    void systemUi.setPreferredOrientations(['portraitUp', 'landscapeLeft', 'landscapeRight']);
    scheduleHide();
    return () => {
      flags.mounted = false;
      // Both timers would otherwise fire after the view is gone.
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      if (pendingTap.current !== null) clearTimeout(pendingTap.current);
      void systemUi.setEnabledSystemUiMode('edgeToEdge');
      void systemUi.setPreferredOrientations(['portraitUp']);
    };
  }, [systemUi, scheduleHide]);

  useEffect(() => {
    // Belongs to this one run of the effect. Callbacks of an earlier controller see their own
    // `live` as false and cannot overwrite the state of its successor.
    let live = true;
    const controller = createPlayer(resolveMediaUrl(media.url, mediaHost));
    playerRef.current = controller;
    setPlayer(controller);
    // The values last published by this subscription. The callback compares against this variable
    // because `shown` in its closure would stay at the value of the render that ran the effect.
    let last: Shown = {isPlaying: false, isBuffering: false, positionMs: 0};
    const subscription = controller.values.subscribe((value) => {
      if (!live) return;
      const duration = value.durationMs;
      // The end of the video rewinds, pauses and brings the controls back. Requiring a duration of
      // at least 1 keeps an unloaded video, at position 0 of 0, from counting as finished. The
      // check precedes the drag test, so it also applies during a drag.
      if (duration >= 1 && value.positionMs >= duration) {
        controller.seekTo(0);
        controller.pause();
        last = {isPlaying: false, isBuffering: value.isBuffering, positionMs: 0};
        setShown(last);
        setControlsVisible(true);
        return;
      }
      // Playback goes on during a drag; publishing its position would pull the thumb away from the
      // finger.
      if (dragging.current) return;
      if (
        value.isBuffering !== last.isBuffering ||
        value.isPlaying !== last.isPlaying ||
        Math.abs(value.positionMs - last.positionMs) > 100
      ) {
        // Publishing only flag changes and moves of more than 100 ms saves renders. After 5000, a
        // report of 5100 is skipped and 5101 is shown; skipped reports leave `last` alone, so
        // small steps add up until they pass the limit.
        last = {
          isPlaying: value.isPlaying,
          isBuffering: value.isBuffering,
          positionMs: value.positionMs,
        };
        setShown(last);
      }
    });
    void (async () => {
      try {
        await controller.initialize();
        // The effect may have been cleaned up while initialization was pending, and the controller
        // is then already disposed and must not be played.
        if (!live) return;
        setInitialized(true);
        // Read once, after initialization; the slider range and the time readout use this copy.
        setDurationMs(controller.value.durationMs);
        await controller.play();
        if (live) setShown((s) => ({...s, isPlaying: true}));
      } catch (error) {
        // Reached when either `initialize` or `play` rejects. The log is written even after
        // cleanup, the state only while this run is current.
        debugLog(`[FullscreenVideoPlayer] Error initializing: ${String(error)}`);
        if (live) setError(true);
      }
    })();
    return () => {
      // Cleared first, so that a value reported during the teardown below is ignored.
      live = false;
      subscription.unsubscribe();
      controller.dispose();
      playerRef.current = null;
    };
  }, [createPlayer, media.url, mediaHost, loadRun]);

  // Takes the position from the player and not from `shown`, which may trail it or hold a drag
  // that was not yet released.
  const close = () => onClose(playerRef.current ? playerRef.current.value.positionMs : null);
  const togglePlay = () => {
    if (!player) return;
    if (shown.isPlaying) player.pause();
    else {
      void player.play();
      // Only starting playback needs a new countdown, since the timer leaves the controls alone
      // while paused.
      scheduleHide();
    }
    // Flips the button at once, ahead of the player's own report.
    setShown((s) => ({...s, isPlaying: !s.isPlaying}));
  };
  const skip = (delta: number) => {
    // Counts from the player's current position, because the published one can lag by up to 100
    // ms.
    if (player) player.seekTo(player.value.positionMs + delta);
  };
  const toggleControls = () => {
    if (controlsVisible) setControlsVisible(false);
    else {
      setControlsVisible(true);
      scheduleHide();
    }
  };
  // A half's first tap waits out the double-tap window: toggling at once would show the
  // controls and take the halves away before the second tap lands.
  const tapHalf = (delta: number) => {
    // A pending timer means this is the second tap: it cancels the toggle and skips instead. Both
    // halves share the timer, so the half hit second decides the direction. Clearing the ref makes
    // a third tap start a new pair.
    if (pendingTap.current !== null) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      skip(delta);
      return;
    }
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      if (state.current.mounted) toggleControls();
    }, DOUBLE_TAP_MS);
  };
  const retry = () => {
    // Returns the view to its loading state; the raised counter then makes React clean up the
    // failed controller and create a new one.
    setError(false);
    setInitialized(false);
    setPlayer(null);
    setLoadRun((n) => n + 1);
  };

  const value = player?.value;
  // Falls back to a square until both sides are known, which also avoids dividing by zero. A 1920
  // by 1080 video gives about 1.78.
  const aspect =
    isInitialized && value && value.width > 0 && value.height > 0 ? value.width / value.height : 1;
  // Gives the slider a range of 0 to 1 while the duration is unknown; `position` is then held at
  // 0.
  const max = durationMs > 0 ? durationMs : 1;
  const position = Math.min(Math.max(shown.positionMs, 0), durationMs);
  const volume = value?.volume ?? 1;
  const speed = value?.playbackSpeed ?? 1;
  const game = media.gameplayMetadata;

  return (
    <div
      className="vg-fullscreen-video"
      data-testid="fullscreen-video"
      style={{position: 'fixed', inset: 0, background: '#000', color: '#fff'}}
    >
      <div style={{position: 'absolute', inset: 0, display: 'grid', placeItems: 'center'}}>
        {isInitialized && player ? (
          <div style={{width: '100%', maxHeight: '100%', aspectRatio: String(aspect)}}>
            <VideoSurface player={player} />
          </div>
        ) : hasError ? (
          <div role="alert" style={{textAlign: 'center', zIndex: 2, position: 'relative'}}>
            <div aria-hidden="true">
              <Icon name="warning" size={24} />
            </div>
            <div>{translate('video_load_error')}</div>
            <button type="button" onClick={retry}>
              {translate('retry')}
            </button>
          </div>
        ) : (
          <ProgressSpinner label={translate('loading_video')} />
        )}
        {isInitialized && shown.isBuffering && (
          <ProgressSpinner style={{position: 'absolute'}} label={translate('loading_video')} />
        )}
      </div>
      <div
        data-testid="video-tap-area"
        style={{position: 'absolute', inset: 0}}
        onClick={toggleControls}
      />
      {!controlsVisible && (
        <div style={{position: 'absolute', inset: 0, display: 'flex', direction: 'ltr'}}>
          {[rightToLeft ? SKIP_MS : -SKIP_MS, rightToLeft ? -SKIP_MS : SKIP_MS].map((delta, i) => (
            <div
              key={i}
              data-testid={i === 0 ? 'video-left-half' : 'video-right-half'}
              style={{flex: 1}}
              onClick={() => tapHalf(delta)}
            />
          ))}
        </div>
      )}
      <div
        data-testid="video-controls"
        aria-hidden={!controlsVisible}
        style={{
          position: 'absolute',
          inset: 0,
          opacity: controlsVisible ? 1 : 0,
          transition: 'opacity 200ms ease-in-out',
          pointerEvents: controlsVisible ? 'auto' : 'none',
          background:
            'linear-gradient(to bottom, rgba(0,0,0,0.7), transparent 20%, transparent 80%, rgba(0,0,0,0.7))',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          padding: 'env(safe-area-inset-top) 12px env(safe-area-inset-bottom)',
        }}
      >
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            padding: 8,
          }}
        >
          <button type="button" aria-label={translate('close')} onClick={close}>
            <Icon name="close" size={18} />
          </button>
          {game && (
            <span style={{background: '#00E676', borderRadius: 16, padding: '4px 10px'}}>
              <Icon name="gamepad" size={16} /> {gameLabelFromType(game.gameType)}
            </span>
          )}
        </div>
        <div style={{display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 32}}>
          <button type="button" aria-label="-10" onClick={() => skip(-SKIP_MS)}>
            <Icon name="fastRewind" size={24} />
          </button>
          <button
            type="button"
            aria-label={translate(shown.isPlaying ? 'pause' : 'play')}
            data-testid="video-play-pause"
            onClick={togglePlay}
            style={{width: 72, height: 72, borderRadius: 36, fontSize: 32}}
          >
            <Icon name={shown.isPlaying ? 'pause' : 'play'} size={32} />
          </button>
          <button type="button" aria-label="+10" onClick={() => skip(SKIP_MS)}>
            <Icon name="fastForward" size={24} />
          </button>
        </div>
        <div style={{padding: 8}}>
          <input
            type="range"
            aria-label={translate('video_seek')}
            min={0}
            max={max}
            value={position}
            style={{width: '100%', height: 48}}
            onPointerDown={() => {
              // From here until release, moving the thumb changes only `shown`, so the readout
              // follows the finger while the video is not sought at each step.
              dragging.current = true;
            }}
            onChange={(event) => setShown((s) => ({...s, positionMs: Number(event.target.value)}))}
            onPointerUp={(event) => {
              // Cleared before the seek, so that the reports it causes reach the controls again.
              dragging.current = false;
              if (isInitialized && player)
                player.seekTo(Math.round(Number(event.currentTarget.value)));
            }}
          />
          <div style={{display: 'flex', alignItems: 'center', gap: 8}}>
            <span data-testid="video-time">
              {formatPlayerTime(position)} / {formatPlayerTime(durationMs)}
            </span>
            <span style={{flex: 1}} />
            <select
              aria-label={translate('playback_speed')}
              value={String(speed)}
              onChange={(event) => {
                player?.setPlaybackSpeed(Number(event.target.value));
                // Speed lives in the player, not in React state, so a render must be forced for
                // the select and its label to read the new value.
                setTick((n) => n + 1);
              }}
            >
              {PLAYBACK_SPEEDS.map((s) => (
                <option key={s} value={String(s)}>
                  {`${s}x`}
                </option>
              ))}
            </select>
            <span aria-hidden="true">{speedLabel(speed)}</span>
            <button
              type="button"
              data-testid="video-volume"
              aria-label={volume === 0 ? 'unmute' : 'mute'}
              onClick={() => {
                // A plain switch between silent and full: a volume of 0.4 becomes 0, and the next
                // press gives 1, not 0.4.
                player?.setVolume(volume > 0 ? 0 : 1);
                setTick((n) => n + 1);
              }}
            >
              <Icon name={volume === 0 ? 'speakerOff' : 'speaker'} size={18} />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
