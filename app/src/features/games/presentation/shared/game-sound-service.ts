/*
 * Loads and plays the four short sounds of a game, each on its own audio player, while the on/off
 * switch and the audio set-up are shared by all instances through module variables.
 * `configureGameSounds` has to run before an instance is created, since the constructor makes the
 * players. Creation starts the load in the background; a play waits for it and then restarts the
 * loaded source. Errors from players and preferences are caught, so a failure costs the sound and
 * does not reach the game.
 */
import type {AudioPlayer} from '../../../../platform/device/audio-player';
import type {KeyValueStore} from '../../../../platform/device/key-value-store';
import {debugLog} from '../../../../lib/debug-log';
import {withTimeout} from '../../../../lib/with-timeout';

export const GAME_SOUNDS_ENABLED_KEY = 'game_sounds_enabled';
export const DEFAULT_GAME_SOUND_ASSET = 'assets/sounds/game_sound.wav';
export const SOUND_STEP_TIMEOUT_MS = 3000;
export const AUDIO_SETUP_TIMEOUT_MS = 3000;
export const MAX_SOUND_LOAD_FAILURES = 3;

/** What the sound services need from the device; set once by the service registration. */
export interface GameSoundEnvironment {
  readonly createPlayer: () => AudioPlayer;
  readonly preferences: KeyValueStore | null;
  /** Mixes with other audio, follows the system route, ignores the ringer switch. */
  readonly configureAudioContext: () => Promise<void>;
}

let environment: GameSoundEnvironment | null = null;
let soundsEnabled = false;
let switchLoad: Promise<boolean> | null = null;
let audioSetup: Promise<void> | null = null;
let voiceChannelActive = false;
let instanceCounter = 0;
let sharedInstance: GameSoundService | null = null;

export function configureGameSounds(env: GameSoundEnvironment | null): void {
  environment = env;
}

/** Forgets every app-wide value (tests, sign-out of the whole app). */
export function resetGameSoundsForTests(): void {
  soundsEnabled = false;
  switchLoad = null;
  audioSetup = null;
  voiceChannelActive = false;
  instanceCounter = 0;
  sharedInstance = null;
}

function readSoundSwitch(): Promise<boolean> {
  // The body has no await, so `soundsEnabled` is set before this call returns. The constructor
  // gets here through its load, which is why a play right after creating the first instance is not
  // refused. A missing or unreadable setting counts as on.
  switchLoad ??= (async () => {
    let value = true;
    try {
      value = environment?.preferences?.getBool(GAME_SOUNDS_ENABLED_KEY) ?? true;
    } catch {
      value = true;
    }
    soundsEnabled = value;
    return value;
  })();
  return switchLoad;
}

export async function setGameSoundsEnabled(enabled: boolean): Promise<void> {
  soundsEnabled = enabled;
  // Replaces the remembered read, so a load that starts later cannot put the stored value over
  // this choice. The choice holds for the session even if saving it fails.
  switchLoad = Promise.resolve(enabled);
  try {
    await environment?.preferences?.setBool(GAME_SOUNDS_ENABLED_KEY, enabled);
  } catch (error) {
    debugLog(`GameSoundService: switch not saved: ${String(error)}`);
  }
}

export function gameSoundsEnabled(): boolean {
  return soundsEnabled;
}

/** Set by the voice chat service: while in a channel the voice engine owns the audio context. */
export function setVoiceChannelActive(active: boolean): void {
  voiceChannelActive = active;
}

/**
 * During a voice channel nothing is remembered, so a call after the channel ends still does the
 * set-up. Otherwise one attempt is shared by all callers, and a failed one counts as done until
 * `audioSetup` is cleared.
 */
export function ensureSoundAudioContext(): Promise<void> {
  if (voiceChannelActive) return Promise.resolve();
  audioSetup ??= (async () => {
    try {
      const configure = environment?.configureAudioContext;
      if (configure) await withTimeout(configure(), AUDIO_SETUP_TIMEOUT_MS);
    } catch {
      // Sounds still play with the default context.
    }
  })();
  return audioSetup;
}

export function forgetSoundAudioContext(): Promise<void> {
  audioSetup = null;
  return ensureSoundAudioContext();
}

export interface GameSoundAssets {
  readonly click?: string;
  readonly move?: string;
  readonly win?: string;
  readonly lose?: string;
}

const SLOT_NAMES = ['click', 'move', 'win', 'lose'] as const;
type SlotName = (typeof SLOT_NAMES)[number];

interface SoundSlot {
  readonly id: string;
  readonly asset: string;
  readonly player: AudioPlayer | null;
  /**
   * Set once a load or a direct play has handed over the asset; it decides whether a play restarts
   * the player or passes the source first.
   */
  hasSource: boolean;
}

/** The four short sounds of a game: click, move, win and loss. */
export class GameSoundService {
  readonly instanceNumber: number;
  private readonly slots: Readonly<Record<SlotName, SoundSlot>>;
  private failedValue = false;
  private disposedValue = false;
  private load: Promise<void> | null = null;
  private loadFailures = 0;

  private constructor(
    assets: GameSoundAssets,
    readonly shared: boolean,
  ) {
    this.instanceNumber = instanceCounter++;
    const make = (name: SlotName): SoundSlot => {
      let player: AudioPlayer | null = null;
      try {
        // A player that cannot be made leaves the slot empty; the load then throws in
        // `requirePlayer` and counts as a failed load.
        player = environment?.createPlayer() ?? null;
      } catch {
        player = null;
      }
      return {
        id: `game_${name}_${this.instanceNumber}`,
        asset: assets[name] ?? DEFAULT_GAME_SOUND_ASSET,
        player,
        hasSource: false,
      };
    };
    this.slots = {click: make('click'), move: make('move'), win: make('win'), lose: make('lose')};
    void this.ensureLoaded();
  }

  static create(assets: GameSoundAssets = {}): GameSoundService {
    return new GameSoundService(assets, false);
  }

  /** @internal the shared instance */
  static createShared(): GameSoundService {
    return new GameSoundService({}, true);
  }

  get failed(): boolean {
    return this.failedValue;
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  playerIds(): string[] {
    return SLOT_NAMES.map((n) => this.slots[n].id);
  }

  /** The loading in progress or done; never fails. */
  ensureLoaded(): Promise<void> {
    // Callers during a load share one run. After a first or second failure the field is null
    // again, so the next call starts a new run.
    this.load ??= this.runLoad();
    return this.load;
  }

  private async runLoad(): Promise<void> {
    try {
      // This await also gives `ensureLoaded` time to store the promise; a failure before it would
      // clear `load` first and then be overwritten by the finished run.
      await readSoundSwitch();
      await ensureSoundAudioContext();
      for (const name of SLOT_NAMES) {
        const player = this.requirePlayer(name);
        // Calling `setLooping` inside `then` turns a synchronous throw into a rejection of the
        // promise being timed.
        await withTimeout(
          Promise.resolve().then(() => player.setLooping(false)),
          SOUND_STEP_TIMEOUT_MS,
        );
      }
      for (const name of SLOT_NAMES) {
        const slot = this.slots[name];
        await withTimeout(
          this.requirePlayer(name).setSource({kind: 'url', url: slot.asset}),
          SOUND_STEP_TIMEOUT_MS,
        );
        slot.hasSource = true;
      }
      this.loadFailures = 0;
    } catch (error) {
      this.loadFailures += 1;
      debugLog(`GameSoundService: load failed (${this.loadFailures}): ${String(error)}`);
      // Failures 1 and 2 clear `load` for another try. The third sets `failedValue` and keeps the
      // settled promise, so this instance neither loads nor plays again.
      if (this.loadFailures >= MAX_SOUND_LOAD_FAILURES) {
        this.failedValue = true;
      } else {
        // The next play loads again, with the audio set-up done afresh.
        this.load = null;
        audioSetup = null;
      }
    }
  }

  private requirePlayer(name: SlotName): AudioPlayer {
    const player = this.slots[name].player;
    if (!player) throw new Error('no audio player');
    return player;
  }

  private canPlay(): boolean {
    return soundsEnabled && !this.failedValue && !this.disposedValue;
  }

  private async play(name: SlotName): Promise<void> {
    if (!this.canPlay()) return;
    await this.ensureLoaded();
    // Checked again because the switch may have been turned off, the third load failure reached or
    // `dispose` called during the wait.
    if (!this.canPlay()) return;
    const slot = this.slots[name];
    const player = slot.player;
    if (!player) return;
    try {
      // Reached without a source when the load failed but tries remain; the asset is then played
      // directly.
      if (!slot.hasSource) {
        await player.play({kind: 'url', url: slot.asset});
        slot.hasSource = true;
      } else {
        // Stopping first makes `resume` start from the beginning, so a quick second move is heard
        // in full.
        await player.stop();
        await player.resume();
      }
    } catch {
      // One more try that hands the source over again, in case the player lost it.
      try {
        await player.play({kind: 'url', url: slot.asset});
      } catch {
        // A sound that cannot play is skipped.
      }
    }
  }

  playClick(): Promise<void> {
    return this.play('click');
  }

  playMove(): Promise<void> {
    return this.play('move');
  }

  playWin(): Promise<void> {
    return this.play('win');
  }

  playLose(): Promise<void> {
    return this.play('lose');
  }

  async dispose(): Promise<void> {
    if (this.shared || this.disposedValue) return;
    // Set before the wait below, so a play still waiting for the load is refused at its second
    // check.
    this.disposedValue = true;
    // Disposing earlier would let the running load call `setSource` on a released player.
    if (this.load) await this.load;
    await Promise.all(
      SLOT_NAMES.map(async (name) => {
        try {
          this.slots[name].player?.dispose();
        } catch {
          // Released anyway with the page.
        }
      }),
    );
  }
}

/** The shared instance for screens without their own; created on first use. */
export function gameSoundService(): GameSoundService {
  sharedInstance ??= GameSoundService.createShared();
  return sharedInstance;
}
