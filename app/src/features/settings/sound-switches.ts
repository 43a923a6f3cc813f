import {debugLog} from '../../lib/debug-log';
import {withTimeout} from '../../lib/with-timeout';
import type {AudioPlayer} from '../../platform/device/audio-player';
import type {KeyValueStore} from '../../platform/device/key-value-store';

export const INVITE_SOUND_ENABLED_KEY = 'invite_sound_enabled';
export const INVITE_CHIME_ASSET = 'assets/sounds/invite_chime.wav';
export const CHIME_STEP_TIMEOUT_MS = 3_000;

export interface SoundSwitchEnvironment {
  readonly preferences: () => Promise<KeyValueStore>;
  readonly createPlayer: () => AudioPlayer;
}

let environment: SoundSwitchEnvironment | null = null;
let inviteSound: Promise<boolean> | null = null;
let chimePlayer: AudioPlayer | null = null;

/** The registrations hand over the preferences and the audio player. */
export function configureSoundSwitches(env: SoundSwitchEnvironment | null): void {
  environment = env;
  inviteSound = null;
  chimePlayer?.dispose();
  chimePlayer = null;
}

/** The invite sound's switch, loaded once for the run and shared by every reader. */
export function inviteSoundEnabled(): Promise<boolean> {
  inviteSound ??= (async () => {
    try {
      const preferences = await environment?.preferences();
      return preferences?.getBool(INVITE_SOUND_ENABLED_KEY) ?? true;
    } catch {
      return true;
    }
  })();
  return inviteSound;
}

/** The shared copy first, so a chime right after the change follows it; then the preference. */
export async function setInviteSoundEnabled(enabled: boolean): Promise<void> {
  inviteSound = Promise.resolve(enabled);
  try {
    const preferences = await environment?.preferences();
    await preferences?.setBool(INVITE_SOUND_ENABLED_KEY, enabled);
  } catch (error) {
    debugLog(`SoundSwitches: invite sound not saved: ${String(error)}`);
  }
}

/** The chime of an incoming game invitation, while the switch is on; failures are logged. */
export async function playInviteChime(): Promise<void> {
  try {
    if (!(await inviteSoundEnabled()) || !environment) return;
    chimePlayer ??= environment.createPlayer();
    const player = chimePlayer;
    await withTimeout(player.stop(), CHIME_STEP_TIMEOUT_MS);
    await withTimeout(player.play({kind: 'url', url: INVITE_CHIME_ASSET}), CHIME_STEP_TIMEOUT_MS);
  } catch (error) {
    debugLog(`SoundSwitches: invite chime failed: ${String(error)}`);
  }
}
