import type {ReactNode} from 'react';
import type {GameType} from '../domain/game-identity';
import type {GameArgsByGame, OpeningArgsByGame} from '../domain/start-arguments';
import type {MatchStartChain} from './match-start-chain';

export type MatchStartChainFactory<T extends GameType> = () => MatchStartChain<
  OpeningArgsByGame[T],
  GameArgsByGame[T]
>;

/** Builds a game's wrapper screen; `isPrivate` marks a match started from a private table. */
export type GameScreenFactory<T extends GameType> = (
  args: GameArgsByGame[T],
  isPrivate: boolean,
) => ReactNode;

const chains = new Map<GameType, unknown>();
const screens = new Map<GameType, unknown>();

/** Each game's subsystem plugs its start chain in here; a game without one is "coming soon". */
export function registerMatchStartChain<T extends GameType>(
  type: T,
  factory: MatchStartChainFactory<T>,
): () => void {
  chains.set(type, factory);
  return () => {
    if (chains.get(type) === factory) chains.delete(type);
  };
}

export function registerGameScreen<T extends GameType>(
  type: T,
  factory: GameScreenFactory<T>,
): () => void {
  screens.set(type, factory);
  return () => {
    if (screens.get(type) === factory) screens.delete(type);
  };
}

export function matchStartChainFactory<T extends GameType>(
  type: T,
): MatchStartChainFactory<T> | null {
  // Only registerMatchStartChain writes this map, always with the factory of the key's game.
  return (chains.get(type) as MatchStartChainFactory<T> | undefined) ?? null;
}

export function gameScreenFactory<T extends GameType>(type: T): GameScreenFactory<T> | null {
  return (screens.get(type) as GameScreenFactory<T> | undefined) ?? null;
}
