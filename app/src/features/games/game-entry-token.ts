import {ServiceToken} from '../../core/di/service-locator';
import type {GameEntryEnvironment} from './presentation/open-game-entry';

/** What the game entry screens need; the shell fills it, search and the games tab read it. */
export const GameEntryEnvironmentToken = new ServiceToken<GameEntryEnvironment>(
  'GameEntryEnvironment',
);
