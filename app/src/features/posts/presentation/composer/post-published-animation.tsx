/*
 * Plays a confirmation once per mount: one controller value fades the veil and scales the card
 * forward, waits, then runs both back before reporting completion. The sound loads and plays in a
 * separate async task, so a slow or failed load does not delay the visuals. Both tasks share a
 * flag that the effect's cleanup clears, which keeps a removed component from starting its sound
 * or calling onComplete.
 */
import {useEffect, useRef} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {debugLog} from '../../../../lib/debug-log';
import {appFiles} from '../../../../platform/device/app-files';
import {HtmlAudioPlayer, type AudioPlayer} from '../../../../platform/device/audio-player';
import {Curves, Interval, type Curve} from '../../../../platform/ui/curves';
import {Icon} from '../../../../platform/ui/icons';
import {useAnimationController, useListenable} from '../../../../platform/ui/use-frames';

export const POST_PUBLISHED_ANIMATION_MS = 1500;
export const POST_PUBLISHED_HOLD_MS = 800;
export const POST_SENT_SOUND = 'assets/audio/post_sent.mp3';

/** The elastic-out curve: an overshooting spring that settles at 1. */
export function elasticOut(period: number): Curve {
  return {
    transform(t: number): number {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      const s = period / 4;
      // With period 0.4, s is 0.1; at t = 0.2 the decay is 0.25 and the sine is 1, giving 1.25,
      // the overshoot. At t = 1 the formula alone would give about 1.001, which the guard above
      // replaces with exactly 1.
      return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
    },
  };
}

const SCALE = new Interval(0, 0.6, elasticOut(0.4));
const FADE = new Interval(0, 0.3, Curves.easeIn);

export interface PostPublishedAnimationProps {
  readonly onComplete: () => void;
  /** Loads the sound's bytes (the app's asset by default). */
  readonly loadSound?: () => Promise<Uint8Array>;
  readonly createPlayer?: () => AudioPlayer;
  /** Waits out the hold between the forward and the reverse run. */
  readonly hold?: (ms: number) => Promise<void>;
}

async function loadAsset(): Promise<Uint8Array> {
  const response = await fetch(POST_SENT_SOUND);
  // fetch resolves on HTTP errors too, so a 404 must become a failure here or its body would be
  // played as audio.
  if (!response.ok) throw new Error(`asset ${POST_SENT_SOUND}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The full-screen "post published" confirmation: veil, springing card, sound, and back again. */
export function PostPublishedAnimation(props: PostPublishedAnimationProps) {
  const controller = useAnimationController({durationMs: POST_PUBLISHED_ANIMATION_MS});
  const value = useListenable(controller, () => controller.value);
  // Holds the newest props, so the mount effect, which depends on the controller alone, reaches
  // the current callbacks without restarting when the parent passes new functions.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let shown = true;
    const player = (latest.current.createPlayer ?? (() => new HtmlAudioPlayer(appFiles())))();
    void (async () => {
      try {
        const bytes = await (latest.current.loadSound ?? loadAsset)();
        // The component may have gone while the bytes were loading, and its player is then already
        // disposed.
        if (shown) await player.play({kind: 'bytes', bytes, type: 'audio/mpeg'});
      } catch (error) {
        debugLog(`Could not load success sound: ${String(error)}`);
      }
    })();
    void (async () => {
      await controller.forward();
      await (latest.current.hold ?? wait)(POST_PUBLISHED_HOLD_MS);
      // Leaving during the hold ends here; the later check covers leaving during the reverse run.
      if (!shown) return;
      await controller.reverse();
      if (shown) latest.current.onComplete();
    })();
    return () => {
      shown = false;
      controller.stop();
      player.dispose();
    };
  }, [controller]);

  return (
    <div
      className="vg-published-overlay"
      data-testid="post-published-animation"
      style={{opacity: FADE.transform(value)}}
    >
      <div className="vg-published-card" style={{transform: `scale(${SCALE.transform(value)})`}}>
        <span className="vg-published-check">
          <Icon name="check" size={50} color="#fff" />
        </span>
        <span className="vg-published-text">{translate('post_published')}</span>
      </div>
    </div>
  );
}
