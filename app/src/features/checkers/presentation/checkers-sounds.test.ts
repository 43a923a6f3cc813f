/*
 * Checks the checkers sounds against fake players that write their calls to a log. The cases cover
 * the sound switch turned off or never set, a device that cannot make players, and the uniqueness
 * of player ids. A new set starts loading in its constructor, so load() in a test joins that same
 * run and does not begin another.
 */
import {describe, expect, it} from 'vitest';
import type {AudioPlayer, AudioSource} from '../../../platform/device/audio-player';
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {CheckersSounds} from './checkers-sounds';

/**
 * All players made here share one log, so it shows the order of calls across them. They offer no
 * setPlaybackRate, which the sounds treat as optional.
 */
function fakePlayers() {
  const log: string[] = [];
  const make = (): AudioPlayer =>
    ({
      setSource: (s: AudioSource) => {
        log.push(`source ${s.kind === 'url' ? s.url : ''}`);
        return Promise.resolve(null);
      },
      play: (s?: AudioSource) => {
        log.push(`play ${s?.kind === 'url' ? s.url : ''}`);
        return Promise.resolve();
      },
      // Leaves no trace in the log, so the last two entries of a play are its volume and its
      // start.
      stop: () => Promise.resolve(),
      setVolume: (v: number) => log.push(`volume ${v}`),
      dispose: () => log.push('dispose'),
    }) as unknown as AudioPlayer;
  return {log, make};
}

/**
 * Gives the same answer for any key; null stands for a switch that was never set.
 */
const prefs = (value: boolean | null) => ({getBool: () => value}) as unknown as KeyValueStore;

describe('CheckersSounds', () => {
  it('with the game sounds off plays nothing and gives the players no sources', async () => {
    const {log, make} = fakePlayers();
    const sounds = new CheckersSounds({createPlayer: make, preferences: prefs(false)});
    await sounds.load();
    await sounds.playMove();
    expect(log).toEqual([]);
  });

  it("with the switch never set plays, at the sound's volume", async () => {
    const {log, make} = fakePlayers();
    const sounds = new CheckersSounds({createPlayer: make, preferences: prefs(null)});
    await sounds.playClick();
    // One source per sound name, six in all, although several sounds share an asset.
    expect(log.filter((l) => l.startsWith('source'))).toHaveLength(6);
    expect(log.slice(-2)).toEqual(['volume 0.6', 'play assets/sounds/game_sound.wav']);
  });

  it('a set whose load fails stays silent', async () => {
    const sounds = new CheckersSounds({
      createPlayer: () => {
        // Thrown inside the load, which catches it and turns the set off; playWin then returns
        // before it asks for a player.
        throw new Error('no audio');
      },
      preferences: null,
    });
    await sounds.load();
    expect(sounds.enabled).toBe(false);
    await expect(sounds.playWin()).resolves.toBeUndefined();
  });

  it('two sets of one run use distinct player ids', () => {
    // No device is needed, since an id is made from the sound's prefix and the set's number.
    const a = new CheckersSounds(null);
    const b = new CheckersSounds(null);
    expect(a.playerId('move')).not.toBe(b.playerId('move'));
    expect(a.playerId('move')).toMatch(/^checkers_move_\d+$/);
  });
});
