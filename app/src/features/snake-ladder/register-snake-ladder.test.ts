/*
 * Registers the game's services in a bare locator and follows one start through the registered
 * chain. The cubit cannot be resolved until its deferred code has arrived; starting the chain
 * fetches it, the start then fails for want of a backend, and the cubit resolves from there on.
 * The undo function is kept outside the test, so it runs even after a failed assertion.
 */
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {afterEach, describe, expect, it} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import {matchStartChainFactory} from '../games/presentation/game-registry';
import {
  SnakeLadderGameRepositoryToken,
  SnakeLadderStartGameCubitToken,
  SnakeLadderStartGameRemoteDataSourceToken,
  registerSnakeLadder,
} from './register-snake-ladder';

let off: (() => void) | null = null;
afterEach(() => off?.());

describe('snakes and ladders registration', () => {
  it('registers its services under their names, their code fetched by the first start', async () => {
    const locator = new ServiceLocator();
    off = registerSnakeLadder(locator);
    expect(locator.lifetimeOf(SnakeLadderStartGameRemoteDataSourceToken)).toBe('lazySingleton');
    expect(locator.lifetimeOf(SnakeLadderStartGameCubitToken)).toBe('factory');
    expect(locator.lifetimeOf(SnakeLadderGameRepositoryToken)).toBe('lazySingleton');
    // Not with the app: the start chain's classes are not there before the first start.
    expect(() => locator.get(SnakeLadderStartGameCubitToken)).toThrow('has not arrived yet');
    // The factory comes from the platform's registry, not from the locator, so registration must
    // have run first.
    const factory = matchStartChainFactory('snakeLadder');
    if (!factory) throw new Error('no start chain registered');
    const chain = factory();
    chain.start();
    expect(chain.state.kind).toBe('loading');
    // Without a backend the real chain fails; it got that far only with its code fetched.
    const settled = await firstValueFrom(chain.states.pipe(filter((s) => s.kind === 'failure')));
    expect(settled.kind).toBe('failure');
    expect(locator.get(SnakeLadderStartGameCubitToken)).toBeTruthy();
    chain.close();
  });
});
