import type {Clock} from '../../../lib/clock';
import {withTimeout} from '../../../lib/with-timeout';
import type {AudioPlayer} from '../../../platform/device/audio-player';
import {
  DEFAULT_GAME_SOUND_ASSET,
  gameSoundsEnabled,
  gameSoundService,
} from '../../games/presentation/shared/game-sound-service';

/** The puck's hit sound (the app ships the shared game sound as its one short sound). */
export const HIT_SOUND_ASSET = DEFAULT_GAME_SOUND_ASSET;
export const HIT_SOUND_STEP_TIMEOUT_MS = 3000;
export const HIT_SOUND_MAX_FAILURES = 3;
/** Two hit sounds start at least this far apart. */
export const HIT_SOUND_GAP_MS = 550;

export interface HitSoundPlayerOptions {
  /** Completes once the shared game sounds have loaded (the same wait for every caller). */
  readonly soundsReady?: () => Promise<void>;
  /** The player's game-sound switch. */
  readonly soundsEnabled?: () => boolean;
  readonly asset?: string;
  readonly stepTimeoutMs?: number;
}

/**
 * Plays the puck's hit sound on its own audio player: prepared once (after the shared game
 * sounds), restarted on every play, disabled for good after three failed preparations. It keeps
 * quiet while the player has switched game sounds off.
 */
export class HitSoundPlayer {
  private preparation: Promise<void> | null = null;
  private disabled = false;
  private disposed = false;
  private failures = 0;
  private sourced = false;
  private readonly soundsReady: () => Promise<void>;
  private readonly soundsEnabled: () => boolean;
  private readonly asset: string;
  private readonly stepTimeoutMs: number;

  constructor(
    private readonly player: AudioPlayer,
    options: HitSoundPlayerOptions = {},
  ) {
    this.soundsReady = options.soundsReady ?? (() => gameSoundService().ensureLoaded());
    this.soundsEnabled = options.soundsEnabled ?? gameSoundsEnabled;
    this.asset = options.asset ?? HIT_SOUND_ASSET;
    this.stepTimeoutMs = options.stepTimeoutMs ?? HIT_SOUND_STEP_TIMEOUT_MS;
    void this.prepare();
  }

  get isDisabled(): boolean {
    return this.disabled;
  }

  /** At most one preparation at a time; a failed one is forgotten so that the next play retries. */
  prepare(): Promise<void> {
    this.preparation ??= this.runPreparation();
    return this.preparation;
  }

  private async runPreparation(): Promise<void> {
    try {
      await this.soundsReady();
      await withTimeout(
        Promise.resolve().then(() => this.player.setLooping(false)),
        this.stepTimeoutMs,
      );
      await withTimeout(this.player.setSource({kind: 'url', url: this.asset}), this.stepTimeoutMs);
      this.sourced = true;
      this.failures = 0;
    } catch {
      this.failures += 1;
      if (this.failures >= HIT_SOUND_MAX_FAILURES) this.disabled = true;
      else this.preparation = null;
    }
  }

  private canPlay(): boolean {
    return !this.disabled && !this.disposed && this.soundsEnabled();
  }

  async play(): Promise<void> {
    if (!this.canPlay()) return;
    await this.prepare();
    if (!this.canPlay()) return;
    try {
      if (!this.sourced) {
        await this.player.play({kind: 'url', url: this.asset});
        this.sourced = true;
      } else {
        await this.player.stop();
        await this.player.resume();
      }
    } catch {
      try {
        await this.player.play({kind: 'url', url: this.asset});
      } catch {
        // A hit that cannot sound is skipped.
      }
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    try {
      if (this.preparation) await this.preparation;
    } catch {
      // Released anyway.
    }
    try {
      this.player.dispose();
    } catch {
      // Released with the page.
    }
  }
}

/**
 * The table's paddle-contact callback: a hit sound when at least 550 ms have passed since the last
 * one started (or none has), nothing once its owner is gone.
 */
export function hitSoundOnContact(
  player: Pick<HitSoundPlayer, 'play'>,
  clock: Pick<Clock, 'now'>,
  isDisposed: () => boolean,
): () => void {
  let lastStartMs: number | null = null;
  return () => {
    if (isDisposed()) return;
    const now = clock.now();
    if (lastStartMs !== null && now - lastStartMs < HIT_SOUND_GAP_MS) return;
    lastStartMs = now;
    void player.play();
  };
}
