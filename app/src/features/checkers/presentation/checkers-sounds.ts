import type {AudioPlayer} from '../../../platform/device/audio-player';
import type {GameSoundDevice} from '../../games/presentation/game-environment';
import {GAME_SOUNDS_ENABLED_KEY} from '../../games/presentation/shared/game-sound-service';

export const CLICK_ASSET = 'assets/sounds/game_sound.wav';
export const MOVE_ASSET = 'assets/ludo/sounds/move.wav';
export const SUCCESS_ASSET = 'assets/ludo/sounds/success.wav';

type SoundName = 'click' | 'move' | 'capture' | 'king' | 'win' | 'lose';

interface SoundSpec {
  readonly prefix: string;
  readonly asset: string;
  readonly rate: number;
  readonly volume: number;
}

/** The six sounds in their load order, with their assets, playback rates and volumes. */
const SOUNDS: Readonly<Record<SoundName, SoundSpec>> = {
  click: {prefix: 'checkers_click_', asset: CLICK_ASSET, rate: 1.0, volume: 0.6},
  move: {prefix: 'checkers_move_', asset: MOVE_ASSET, rate: 1.0, volume: 1.0},
  capture: {prefix: 'checkers_capture_', asset: MOVE_ASSET, rate: 0.85, volume: 1.0},
  king: {prefix: 'checkers_king_', asset: SUCCESS_ASSET, rate: 0.95, volume: 1.0},
  win: {prefix: 'checkers_win_', asset: SUCCESS_ASSET, rate: 1.0, volume: 1.0},
  lose: {prefix: 'checkers_lose_', asset: CLICK_ASSET, rate: 0.7, volume: 0.9},
};
const ORDER: readonly SoundName[] = ['click', 'move', 'capture', 'king', 'win', 'lose'];

/** A player that can also change its playback rate (where the device's player offers it). */
interface RatePlayer extends AudioPlayer {
  setPlaybackRate?(rate: number): void;
}

/** The app's sound device, from which the sounds make their players. */
export type CheckersSoundsEnv = GameSoundDevice;

let instanceCounter = 0;

/** Each sound set of a run takes the next number; it makes its player ids unique. */
export function nextSoundsInstance(): number {
  return ++instanceCounter;
}

/**
 * The checkers sounds, six players of their own. Nothing of theirs reaches the game: a failed
 * load silences the set, a failed play is skipped; the game-sound switch is read once per set.
 */
export class CheckersSounds {
  enabled = true;
  loaded = false;
  private readonly players = new Map<SoundName, RatePlayer>();
  private loading: Promise<void> | null = null;
  private disposed = false;

  constructor(
    private readonly env: CheckersSoundsEnv | null,
    readonly instance: number = nextSoundsInstance(),
  ) {
    void this.load();
  }

  playerId(name: SoundName): string {
    return `${SOUNDS[name].prefix}${this.instance}`;
  }

  private player(name: SoundName): RatePlayer {
    let player = this.players.get(name);
    if (!player) {
      if (!this.env) throw new Error('no audio on this device');
      player = this.env.createPlayer();
      this.players.set(name, player);
    }
    return player;
  }

  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= (async () => {
      try {
        this.enabled = this.env?.preferences?.getBool(GAME_SOUNDS_ENABLED_KEY) ?? true;
        if (this.enabled)
          for (const name of ORDER)
            await this.player(name).setSource({kind: 'url', url: SOUNDS[name].asset});
        this.loaded = true;
      } catch {
        this.enabled = false;
        this.loaded = true;
      }
    })();
    return this.loading;
  }

  async play(name: SoundName): Promise<void> {
    if (!this.enabled || this.disposed) return;
    if (!this.loaded) await this.load();
    if (!this.enabled || !this.loaded || this.disposed) return;
    const {asset, rate, volume} = SOUNDS[name];
    try {
      const player = this.player(name);
      await player.stop();
      player.setPlaybackRate?.(rate);
      player.setVolume(volume);
      await player.play({kind: 'url', url: asset});
    } catch {
      // A sound that cannot play is skipped.
    }
  }

  playClick = (): Promise<void> => this.play('click');
  playMove = (): Promise<void> => this.play('move');
  playCapture = (): Promise<void> => this.play('capture');
  playKing = (): Promise<void> => this.play('king');
  playWin = (): Promise<void> => this.play('win');
  playLose = (): Promise<void> => this.play('lose');

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await Promise.all(
      [...this.players.values()].map(async (p) => {
        try {
          p.dispose();
        } catch {
          // Released with the page anyway.
        }
      }),
    );
  }
}
