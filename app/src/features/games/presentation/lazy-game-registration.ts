import {createElement, type ComponentType, type ReactNode} from 'react';
import {lazyScreen} from '../../../core/navigation/lazy-screen';
import {AppToast} from '../../../core/ui/app-toast';
import type {GameType} from '../domain/game-identity';
import type {GameArgsByGame, PairGameArgs} from '../domain/start-arguments';
import {registerGameEntry, type GameRegistrationEntry} from '../registration-entries';
import type {GameEnvironment} from './game-environment';
import {
  registerGameScreen,
  registerMatchStartChain,
  type MatchStartChainFactory,
} from './game-registry';
import {lazyMatchStart} from './lazy-match-start';
import {sessionGate, type SessionGateEnv} from './session-ready-gate';

/**
 * What a game's page asks of the app before it opens: its companions' code, where it has any, and
 * a user session that holds the signed-in user.
 */
export type GameCompanionsLoader = Partial<Pick<GameEnvironment, 'loadCompanions'>> &
  SessionGateEnv;

export interface LazyGameParts<T extends GameType, P extends object> {
  /** Fetches the start chain's code and makes its factory; run at the first start. */
  readonly startChain: () => Promise<MatchStartChainFactory<T>>;
  /** Fetches the page's code, with the first match. */
  readonly page: () => Promise<ComponentType<P>>;
  /** The page's own name, which routes and the screen tracker read before it loads. */
  readonly pageName: string;
  /** Builds the game's screen of a match around the page. */
  readonly screen: (
    Page: ComponentType<P>,
    args: GameArgsByGame[T],
    isPrivate: boolean,
  ) => ReactNode;
}

/**
 * Plugs a game's entry, start chain and page into the game platform; neither the chain nor the
 * page arrives with the app: the chain's code comes with the first start, the page's (and its
 * companions') with the first match. Answers the unregistration.
 */
export function registerLazyGame<T extends GameType, P extends object>(
  entry: GameRegistrationEntry<T>,
  env: GameCompanionsLoader,
  parts: LazyGameParts<T, P>,
): () => void {
  const game = entry.type;
  const offChain = registerLazyStartChain(entry, parts.startChain);
  const Page = lazyScreen<P>(async () => {
    const [page] = await Promise.all([parts.page(), env.loadCompanions?.()]);
    return page;
  }, parts.pageName);
  // The page opens once the session holds the signed-in user.
  const Gate = sessionGate(parts.pageName);
  const offScreen = registerGameScreen(game, (args, isPrivate) => {
    const screen = parts.screen(Page, args, isPrivate);
    return screen === null || screen === undefined
      ? null
      : createElement(Gate, {env, children: screen});
  });
  return () => {
    offChain();
    offScreen();
  };
}

/**
 * Plugs in a game's entry and start chain alone, the chain's code fetched at the first start: the
 * set-up of a game whose services are wanted without its page.
 */
export function registerLazyStartChain<T extends GameType>(
  entry: GameRegistrationEntry<T>,
  startChain: LazyGameParts<T, object>['startChain'],
): () => void {
  const offEntry = registerGameEntry(entry);
  const offChain = registerMatchStartChain(entry.type, lazyMatchStart(startChain));
  return () => {
    offChain();
    offEntry();
  };
}

/** The backend clients a game's start chain reads. */
export type StartChainClients = Pick<GameEnvironment, 'functions' | 'store' | 'auth'>;

/** What a start chain that reads the match documents is given: the clients and the app's toast. */
export function startChainDeps(env: StartChainClients) {
  return {
    functions: env.functions,
    store: env.store,
    auth: env.auth,
    showToast: (m: string) => AppToast.show(m),
  };
}

/** The props of a two-seat board game's page: the app around it and the match's seats. */
export interface PairMatchPageProps<E> {
  readonly env: E;
  readonly opponentId: string;
  readonly isHost: boolean;
  readonly gameId: string;
}

/** The screen of a two-seat board game: its page, given the env and the match's seats. */
export function pairMatchScreen<E>(
  env: E,
): (Page: ComponentType<PairMatchPageProps<E>>, args: PairGameArgs) => ReactNode {
  return (Page, args) =>
    createElement(Page, {
      env,
      opponentId: args.opponentId,
      isHost: args.isHost,
      gameId: args.gameId,
    });
}
