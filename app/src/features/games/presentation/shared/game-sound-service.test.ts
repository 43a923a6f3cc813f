/*
 * Runs the sound service against fake players that log the calls they get, so the cases can check
 * order as well as outcome. `setUp` answers the players in creation order: click, move, win, lose,
 * so index 1 is the first service's move sound and index 4 the second service's click. The
 * app-wide state is reset before each case, and `setUp` must run before a service is created
 * because the constructor makes the players.
 */
import {beforeEach, describe, expect, it} from 'vitest';
import {NEVER} from 'rxjs';
import type {AudioPlayer, AudioSource} from '../../../../platform/device/audio-player';
import type {KeyValueStore} from '../../../../platform/device/key-value-store';
import {
  GameSoundService,
  configureGameSounds,
  gameSoundService,
  resetGameSoundsForTests,
  setGameSoundsEnabled,
} from './game-sound-service';

interface FakePlayer extends AudioPlayer {
  readonly log: string[];
}

/**
 * `failSource` is asked again at each `setSource`, so a case can switch from failing to working
 * midway; `holdSource` keeps a load pending until the case releases it.
 */
function fakePlayer(options: {failSource?: () => boolean; holdSource?: Promise<void>}): FakePlayer {
  const log: string[] = [];
  return {
    log,
    state: 'stopped',
    states: NEVER,
    positions: NEVER,
    async setSource(source: AudioSource) {
      if (options.holdSource) await options.holdSource;
      if (options.failSource?.()) throw new Error('cannot decode');
      log.push(`source:${source.kind === 'url' ? source.url : source.kind}`);
      return null;
    },
    async play() {
      log.push('play');
    },
    async pause() {},
    async resume() {
      log.push('resume');
    },
    async stop() {
      log.push('stop');
    },
    async seek() {},
    setVolume() {},
    setLooping(looping: boolean) {
      log.push(`loop:${String(looping)}`);
    },
    durationMs: () => null,
    dispose() {
      log.push('dispose');
    },
  };
}

function prefs(value: boolean | null): KeyValueStore {
  return {getBool: () => value, setBool: async () => {}} as unknown as KeyValueStore;
}

function setUp(
  enabled: boolean | null,
  options: {failSource?: () => boolean; holdSource?: Promise<void>} = {},
) {
  const players: FakePlayer[] = [];
  configureGameSounds({
    createPlayer: () => {
      const p = fakePlayer(options);
      players.push(p);
      return p;
    },
    preferences: prefs(enabled),
    configureAudioContext: async () => {},
  });
  return players;
}

// The instance counter, the switch and the audio set-up outlive a service; without the reset the
// ids would not start at 0 and an earlier case's switch value would be reused.
beforeEach(() => resetGameSoundsForTests());

describe('GameSoundService', () => {
  it('names its players per instance and loads them once even when sounds are off', async () => {
    const players = setUp(false);
    const a = GameSoundService.create();
    const b = GameSoundService.create();
    expect(a.playerIds()).toEqual(['game_click_0', 'game_move_0', 'game_win_0', 'game_lose_0']);
    expect(b.playerIds()[0]).toBe('game_click_1');
    await a.playMove();
    await a.playWin();
    await a.ensureLoaded();
    // With the switch off the plays return early, so only the single load leaves traces: no second
    // source and no "resume".
    expect(players[1]?.log).toEqual(['loop:false', 'source:assets/sounds/game_sound.wav']);
  });

  // Loading already hands over the source, so even the first play is a stop and resume and not a
  // `play` with a source.
  it('replays a loaded sound from its start on a second play', async () => {
    const players = setUp(true);
    const service = GameSoundService.create({move: 'assets/sounds/game_move.wav'});
    await service.playMove();
    await service.playMove();
    expect(players[1]?.log).toEqual([
      'loop:false',
      'source:assets/sounds/game_move.wav',
      'stop',
      'resume',
      'stop',
      'resume',
    ]);
  });

  it('disposes the players only after a pending load ends', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before anything calls
    // it.
    let release = () => {};
    const hold = new Promise<void>((r) => (release = r));
    const players = setUp(true, {holdSource: hold});
    const service = GameSoundService.create();
    const disposed = service.dispose();
    await Promise.resolve();
    expect(players.every((p) => !p.log.includes('dispose'))).toBe(true);
    release();
    await disposed;
    expect(players.every((p) => p.log.at(-1) === 'dispose')).toBe(true);
  });

  it('never disposes the shared instance', async () => {
    const players = setUp(true);
    await gameSoundService().dispose();
    expect(gameSoundService().disposed).toBe(false);
    expect(players.some((p) => p.log.includes('dispose'))).toBe(false);
  });

  // The load begun by the constructor is the first failure, and each of the two clicks starts
  // another, which makes three. From then on a click leaves the log as it is, even though sources
  // would load again. The count belongs to the instance, so the fresh service starts at zero.
  it('goes silent after three failed loads while a new service tries again', async () => {
    let failing = true;
    const players = setUp(true, {failSource: () => failing});
    const service = GameSoundService.create();
    await service.ensureLoaded();
    await service.playClick();
    await service.playClick();
    expect(service.failed).toBe(true);
    failing = false;
    const playsBefore = players[0]?.log.length;
    await service.playClick();
    expect(players[0]?.log.length).toBe(playsBefore);
    const fresh = GameSoundService.create();
    await fresh.playClick();
    expect(fresh.failed).toBe(false);
    expect(players[4]?.log).toContain('resume');
  });

  // The sounds are already loaded here, so the missing "resume" comes from the switch and not from
  // an unfinished load.
  it('skips a play once the switch is turned off', async () => {
    const players = setUp(true);
    const service = GameSoundService.create();
    await service.ensureLoaded();
    await setGameSoundsEnabled(false);
    await service.playWin();
    expect(players[2]?.log).not.toContain('resume');
  });
});
