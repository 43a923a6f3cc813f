/*
 * Checks what `registerLudo` leaves behind in a service locator and in the game registry, with and
 * without a page environment. The locators are fresh per registration, but the registry is shared,
 * so each registration has to be undone through the function it returns.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import {gameScreenFactory, matchStartChainFactory} from '../games/presentation/game-registry';
import {LudoSoundPlayer} from './data/ludo-sound-player';
import {LudoGameRepositoryToken, LudoLiveStateServiceToken, registerLudo} from './register-ludo';

/**
 * Holds the latest undo function only; the hook below runs it even when an expectation fails
 * midway.
 */
let off: (() => void) | null = null;
afterEach(() => off?.());

describe('ludo registration', () => {
  it('plugs the start chain in and registers its services with their lifetimes', () => {
    const locator = new ServiceLocator();
    off = registerLudo({locator, createAudioPlayer: () => ({}) as never});
    expect(matchStartChainFactory('ludo')).not.toBeNull();
    expect(locator.lifetimeOf(LudoLiveStateServiceToken)).toBe('lazySingleton');
    expect(locator.lifetimeOf(LudoGameRepositoryToken)).toBe('lazySingleton');
    expect(locator.lifetimeOf(LudoSoundPlayer)).toBe('factory');
    const a = locator.get(LudoSoundPlayer);
    const b = locator.get(LudoSoundPlayer);
    expect(b).not.toBe(a);
    // `instance` goes up by one per player built, so the comparison is relative and does not
    // depend on how many were built earlier.
    expect(b.instance).toBe(a.instance + 1);
  });

  it('registers the wrapper screen only with a page environment', () => {
    off = registerLudo({locator: new ServiceLocator(), createAudioPlayer: () => ({}) as never});
    expect(gameScreenFactory('ludo')).toBeNull();
    // The next assignment overwrites `off`, so the first registration must be undone here or its
    // undo would be lost.
    off();
    off = registerLudo({
      locator: new ServiceLocator(),
      createAudioPlayer: () => ({}) as never,
      page: {} as never,
    });
    const screen = gameScreenFactory('ludo');
    const room = {gameType: 'ludo', gameState: 'throwDice', diceResult: 1, players: []};
    // The factory only creates a React element and renders nothing, so an empty page environment
    // and a bare room are enough.
    expect(screen?.({gameId: 'g1', isPrivate: false, room}, false)).not.toBeNull();
    expect(screen?.({gameId: 'g1', isPrivate: false, room: null}, false)).toBeNull();
  });
});
