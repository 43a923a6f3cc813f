/*
 * Drives the sound player with fakes that stand in for the audio device and the asset loader. The
 * fakes note each source played, each stop and each path loaded, and the tests compare those notes
 * with what the player promises. Loading is shared by all sounds of an instance, so several cases
 * depend on the order in which the files are read.
 */
import {describe, expect, it} from 'vitest';
import {BehaviorSubject} from 'rxjs';
import type {AudioPlayer, AudioSource} from '../../../platform/device/audio-player';
import {LUDO_SOUND_ASSETS, LudoSoundPlayer, playLudoRollSound} from './ludo-sound-player';

/**
 * Its calls all settle at once, so the step timeout never comes into play here.
 */
class FakePlayer implements AudioPlayer {
  readonly plays: AudioSource[] = [];
  stops = 0;
  disposed = false;
  state = 'stopped' as const;
  states = new BehaviorSubject(this.state);
  positions = new BehaviorSubject(0);
  constructor(readonly id: string) {}
  setSource = () => Promise.resolve(null);
  play = (source?: AudioSource) => {
    if (source) this.plays.push(source);
    return Promise.resolve();
  };
  pause = () => Promise.resolve();
  resume = () => Promise.resolve();
  stop = () => {
    this.stops++;
    return Promise.resolve();
  };
  seek = () => Promise.resolve();
  setVolume() {}
  setLooping() {}
  durationMs = () => null;
  dispose() {
    this.disposed = true;
  }
}

/**
 * By default a file's bytes are its own path in text form, which lets `text` tell from a played
 * source which asset it came from.
 */
function env(
  load: (path: string) => Promise<Uint8Array> = (p) => Promise.resolve(new TextEncoder().encode(p)),
) {
  const players: FakePlayer[] = [];
  const loads: string[] = [];
  return {
    players,
    loads,
    env: {
      createPlayer: (id: string) => {
        const p = new FakePlayer(id);
        players.push(p);
        return p;
      },
      loadAsset: (path: string) => {
        loads.push(path);
        return load(path);
      },
    },
  };
}

const text = (s: AudioSource | undefined) =>
  s?.kind === 'bytes' ? new TextDecoder().decode(s.bytes) : null;

describe('LudoSoundPlayer', () => {
  it('waits for the load on a first play, reading the four files once and in order', async () => {
    const e = env();
    const sounds = new LudoSoundPlayer(e.env);
    await playLudoRollSound(sounds);
    await sounds.playNamed('kill');
    // Load order is move, kill, roll, success, while players appear in order of first use, here
    // roll and then kill.
    expect(e.loads).toEqual(LUDO_SOUND_ASSETS.map(([, asset]) => asset));
    expect(e.players.map((p) => [p.id, text(p.plays[0])])).toEqual([
      [`roll_${sounds.instance}`, 'assets/ludo/sounds/roll_the_dice.wav'],
      [`kill_${sounds.instance}`, 'assets/ludo/sounds/laugh.wav'],
    ]);
    await sounds.playNamed('roll');
    // The repeated roll finds its player in the map, so the count stays at two and the first
    // player gets a second source.
    expect(e.players).toHaveLength(2);
    expect(e.players[0]?.plays).toHaveLength(2);
  });

  it('numbers each instance of the run one up', () => {
    const a = new LudoSoundPlayer(env().env);
    const b = new LudoSoundPlayer(env().env);
    expect(b.instance).toBe(a.instance + 1);
    expect(b.playerId('move')).toBe(`move_${a.instance + 1}`);
  });

  it('plays nothing for an unknown name or a sound that cannot be read, and never throws', async () => {
    // Only the capture file fails; the others answer a single byte, which is enough to count as
    // loaded.
    const e = env((path) =>
      path.includes('laugh')
        ? Promise.reject(new Error('gone'))
        : Promise.resolve(new Uint8Array(1)),
    );
    const sounds = new LudoSoundPlayer(e.env);
    await sounds.playNamed('boom');
    await sounds.playNamed('kill');
    // Roll comes after kill in the load order, so its file is never requested, although it would
    // have been readable.
    await sounds.playNamed('roll');
    // The load stopped at the capture sound: what came before it plays.
    await sounds.playNamed('move');
    expect(e.players.map((p) => p.id)).toEqual([`move_${sounds.instance}`]);
  });

  it('stops every sound when muted, restarts nothing when unmuted, and plays nothing while muted', async () => {
    const e = env();
    const sounds = new LudoSoundPlayer(e.env);
    await sounds.playNamed('move');
    sounds.muted = true;
    // No await is needed: the setter calls `stop` on the players before it returns.
    expect(e.players[0]?.stops).toBe(1);
    await sounds.playNamed('move');
    sounds.muted = false;
    // Still one play: the muted call returned early, and clearing the flag started nothing.
    expect(e.players[0]?.plays).toHaveLength(1);
    await sounds.playNamed('move');
    expect(e.players[0]?.plays).toHaveLength(2);
  });

  it('plays nothing after disposal; a second disposal does nothing', async () => {
    const e = env();
    const sounds = new LudoSoundPlayer(e.env);
    await sounds.playNamed('success');
    await sounds.dispose();
    await sounds.dispose();
    await sounds.playNamed('success');
    // One stop after two disposals, because the second call answers the promise of the first.
    expect(e.players[0]).toMatchObject({disposed: true, stops: 1});
    expect(e.players[0]?.plays).toHaveLength(1);
  });
});
