import type {AudioPlayer} from '../../../platform/device/audio-player';
import {withTimeout} from '../../../lib/with-timeout';

export type LudoSoundName = 'move' | 'kill' | 'roll' | 'success';

/** The four effects in their load order. */
export const LUDO_SOUND_ASSETS: readonly (readonly [LudoSoundName, string])[] = [
  ['move', 'assets/ludo/sounds/move.wav'],
  ['kill', 'assets/ludo/sounds/laugh.wav'],
  ['roll', 'assets/ludo/sounds/roll_the_dice.wav'],
  ['success', 'assets/ludo/sounds/success.wav'],
];
/** The sound files are WAV; their bytes are played as such. */
export const LUDO_SOUND_TYPE = 'audio/wav';
export const LUDO_SOUND_STEP_TIMEOUT_MS = 3000;
/** The audio players' ids, in their fixed order. */
const PLAYER_ORDER: readonly LudoSoundName[] = ['roll', 'move', 'kill', 'success'];

export interface LudoSoundEnv {
  /** A new audio player; `id` names it ("roll_<n>", "move_<n>", ...). */
  readonly createPlayer: (id: string) => AudioPlayer;
  /** The bytes of an asset file ("assets/..."). */
  readonly loadAsset: (path: string) => Promise<Uint8Array>;
}

let instanceCounter = 0;

const isSoundName = (name: string): name is LudoSoundName =>
  (PLAYER_ORDER as readonly string[]).includes(name);

/**
 * The four short effects of the ludo board (a roll, a pawn step, a capture, a success), read
 * once into memory and played from bytes, each kind on its own player: kinds overlap, a repeat
 * of one kind restarts it. Nothing of it ever fails towards the caller. Snakes and ladders plays
 * the same sounds through the same class.
 */
export class LudoSoundPlayer {
  /** Rises with every instance of the run; makes the player ids unique. */
  readonly instance = ++instanceCounter;
  private readonly players = new Map<LudoSoundName, AudioPlayer>();
  private readonly bytes = new Map<LudoSoundName, Uint8Array>();
  private loading: Promise<void> | null = null;
  private mutedFlag = false;
  private disposed = false;
  private disposal: Promise<void> | null = null;

  constructor(private readonly env: LudoSoundEnv) {}

  playerId(name: LudoSoundName): string {
    return `${name}_${this.instance}`;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Starts loading on the first call; every call answers the same future. */
  ensureLoaded(): Promise<void> {
    if (!this.loading) {
      this.loading = this.loadSounds();
      // A failed load is met by the plays that wait on it; it is never unhandled.
      this.loading.catch(() => {});
    }
    return this.loading;
  }

  private async loadSounds(): Promise<void> {
    for (const [name, asset] of LUDO_SOUND_ASSETS)
      this.bytes.set(name, await this.env.loadAsset(asset));
  }

  private player(name: LudoSoundName): AudioPlayer {
    let player = this.players.get(name);
    if (!player) {
      player = this.env.createPlayer(this.playerId(name));
      this.players.set(name, player);
    }
    return player;
  }

  /** Completes once the sound has been handed to its player, or given up. */
  async playNamed(name: string): Promise<void> {
    if (this.mutedFlag || this.disposed) return;
    if (!isSoundName(name)) return;
    if (!this.bytes.has(name)) {
      try {
        await this.ensureLoaded();
      } catch {
        // Plays nothing: the sound cannot be read.
      }
    }
    const bytes = this.bytes.get(name);
    if (this.disposed || !bytes) return;
    try {
      await withTimeout(
        this.player(name).play({kind: 'bytes', bytes, type: LUDO_SOUND_TYPE}),
        LUDO_SOUND_STEP_TIMEOUT_MS,
      );
    } catch {
      // A sound that cannot play is skipped.
    }
  }

  get muted(): boolean {
    return this.mutedFlag;
  }

  /** Muting stops every sound at once; unmuting restarts nothing. */
  set muted(value: boolean) {
    this.mutedFlag = value;
    if (!value || this.disposed) return;
    for (const player of this.players.values())
      void withTimeout(player.stop(), LUDO_SOUND_STEP_TIMEOUT_MS).catch(() => {});
  }

  /** Runs once: stops and releases every player, ignoring every error. */
  dispose(): Promise<void> {
    if (this.disposal) return this.disposal;
    this.disposed = true;
    this.disposal = Promise.all(
      [...this.players.values()].map(async (player) => {
        try {
          await player.stop();
        } catch {
          // Released below anyway.
        }
        try {
          player.dispose();
        } catch {
          // Gone with the page.
        }
      }),
    ).then(() => {});
    return this.disposal;
  }
}

/** `playNamed` with "roll". */
export function playLudoRollSound(player: LudoSoundPlayer): Promise<void> {
  return player.playNamed('roll');
}
