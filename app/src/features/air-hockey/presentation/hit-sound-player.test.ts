/*
 * Checks the hit sound against a hand-written audio player whose methods append their names to a
 * shared `calls` list, so each test asserts order as well as count. The constructor already starts
 * a preparation, which is why `setLooping` and `setSource` appear before the sound of the first
 * `play()`. The last test leaves the player class out and drives the contact callback with a
 * manual clock.
 */
import {describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import type {AudioPlayer} from '../../../platform/device/audio-player';
import {HitSoundPlayer, hitSoundOnContact} from './hit-sound-player';

function fakePlayer(options: {failSource?: number} = {}) {
  // A countdown: each `setSource` rejects and uses one up until it reaches zero, after which the
  // source loads.
  let sourceFailures = options.failSource ?? 0;
  const calls: string[] = [];
  const player = {
    setLooping: vi.fn(() => calls.push('setLooping')),
    setSource: vi.fn(() => {
      calls.push('setSource');
      if (sourceFailures > 0) {
        sourceFailures -= 1;
        return Promise.reject(new Error('no file'));
      }
      return Promise.resolve(100);
    }),
    play: vi.fn(() => {
      calls.push('play');
      return Promise.resolve();
    }),
    stop: vi.fn(() => {
      calls.push('stop');
      return Promise.resolve();
    }),
    resume: vi.fn(() => {
      calls.push('resume');
      return Promise.resolve();
    }),
    dispose: vi.fn(() => calls.push('dispose')),
  };
  return {player: player as unknown as AudioPlayer, calls};
}

describe('HitSoundPlayer', () => {
  it('prepares after the shared sounds and restarts the loaded sound on every play', async () => {
    const {player, calls} = fakePlayer();
    const hits = new HitSoundPlayer(player, {
      soundsReady: () => Promise.resolve(),
      soundsEnabled: () => true,
    });
    await hits.play();
    await hits.play();
    // `play` is absent from the list because a loaded source is restarted with `stop` then
    // `resume`.
    expect(calls).toEqual(['setLooping', 'setSource', 'stop', 'resume', 'stop', 'resume']);
  });

  it('stays quiet while game sounds are switched off', async () => {
    const {player, calls} = fakePlayer();
    let enabled = false;
    const hits = new HitSoundPlayer(player, {
      soundsReady: () => Promise.resolve(),
      soundsEnabled: () => enabled,
    });
    await hits.play();
    // Only `resume` is ruled out, since preparation runs even with sounds off.
    expect(calls).not.toContain('resume');
    enabled = true;
    await hits.play();
    expect(calls).toContain('resume');
  });

  it('prepares again after a failure and gives up for good after three', async () => {
    // Five failures exceed the limit of three, so the player has to stop by itself. The
    // constructor's attempt is the first, awaited by the first `play()`; the next two plays each
    // start another.
    const {player, calls} = fakePlayer({failSource: 5});
    const hits = new HitSoundPlayer(player, {
      soundsReady: () => Promise.resolve(),
      soundsEnabled: () => true,
    });
    await hits.play();
    await hits.play();
    expect(hits.isDisabled).toBe(false);
    await hits.play();
    expect(hits.isDisabled).toBe(true);
    const before = calls.length;
    await hits.play();
    expect(calls.filter((c) => c === 'setSource')).toHaveLength(3);
    expect(calls).toHaveLength(before);
  });

  it('releases its player once, after the pending preparation', async () => {
    const {player, calls} = fakePlayer();
    const hits = new HitSoundPlayer(player, {
      soundsReady: () => Promise.resolve(),
      soundsEnabled: () => true,
    });
    // The second call returns at once because the first sets its flag before waiting.
    await Promise.all([hits.dispose(), hits.dispose()]);
    await hits.play();
    expect(calls).toEqual(['setLooping', 'setSource', 'dispose']);
  });

  it('sounds two paddle contacts within 550 ms once, and nothing once its owner is gone', () => {
    const clock = new ManualClock(10_000);
    const play = vi.fn(() => Promise.resolve());
    let disposed = false;
    const onContact = hitSoundOnContact({play}, clock, () => disposed);
    onContact();
    // Contacts fall at 10000, 10549 and 10550. The second is dropped at a gap of 549 and does not
    // move the start time, so the third is exactly 550 after the first and sounds.
    clock.advance(549);
    onContact();
    clock.advance(1);
    onContact();
    disposed = true;
    clock.advance(1000);
    onContact();
    expect(play).toHaveBeenCalledTimes(2);
  });
});
