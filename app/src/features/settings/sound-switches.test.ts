/*
 * Checks the invite sound switch against an in-memory store and a fake player: its default, its
 * effect on the chime and its answer when the store fails.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {MemoryKeyValueStore} from '../../platform/device/key-value-store';
import type {AudioPlayer} from '../../platform/device/audio-player';
import {
  INVITE_SOUND_ENABLED_KEY,
  configureSoundSwitches,
  inviteSoundEnabled,
  playInviteChime,
  setInviteSoundEnabled,
} from './sound-switches';

function fakePlayer() {
  const play = vi.fn(async () => {});
  const player = {play, stop: vi.fn(async () => {}), dispose: vi.fn()} as unknown as AudioPlayer;
  return {player, play};
}

// The module keeps the switch and the player between calls; passing null clears both, so nothing
// carries over into another test.
afterEach(() => configureSoundSwitches(null));

describe('invite sound switch', () => {
  it('is on after a fresh install, and the preview plays only while it is on', async () => {
    const preferences = new MemoryKeyValueStore();
    const {player, play} = fakePlayer();
    configureSoundSwitches({preferences: async () => preferences, createPlayer: () => player});
    expect(await inviteSoundEnabled()).toBe(true);

    await setInviteSoundEnabled(false);
    await playInviteChime();
    expect(play).not.toHaveBeenCalled();
    expect(preferences.getBool(INVITE_SOUND_ENABLED_KEY)).toBe(false);

    await setInviteSoundEnabled(true);
    await playInviteChime();
    // The count covers both chimes, so one call means the first never reached the player.
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('reads a failing store as on', async () => {
    // Configuring also drops the remembered switch; without that the answer could come from memory
    // and the failing store would not be asked.
    configureSoundSwitches({
      preferences: async () => {
        throw new Error('store down');
      },
      createPlayer: () => fakePlayer().player,
    });
    expect(await inviteSoundEnabled()).toBe(true);
  });
});
