import type {DeferredModule} from '../../../core/di/deferred-module';
import type {ServiceLocator, ServiceToken} from '../../../core/di/service-locator';

/** Fetches the start chain's code and answers the factory of its state holders. */
export type StartChainLoader<C> = () => Promise<() => C>;

/** The entries of a start chain, each under a token named after its class. */
export interface StartChainTokens<D, R, U, C> {
  readonly dataSource: ServiceToken<D>;
  readonly repository: ServiceToken<R>;
  readonly useCase: ServiceToken<U>;
  readonly cubit: ServiceToken<C>;
}

/** How each entry is made from the chain's classes and the entries it stands on. */
export interface StartChainRecipes<M, D, R, U, C> {
  readonly dataSource: (code: M) => D;
  readonly repository: (code: M, dataSource: D) => R;
  readonly useCase: (code: M, repository: R) => U;
  readonly cubit: (code: M, useCase: U, dataSource: D) => C;
}

/**
 * Registers a start chain's state holder as a factory, one per start, and answers the loader
 * that a game's registration hands the platform: it fetches the classes' code before the first
 * holder is made.
 */
export function registerStartChainCubit<M, C>(
  locator: ServiceLocator,
  code: DeferredModule<M>,
  token: ServiceToken<C>,
  cubit: (code: M) => C,
): StartChainLoader<C> {
  locator.registerFactory(token, () => cubit(code.get()));
  return async () => {
    await code.load();
    return () => locator.get(token);
  };
}

/**
 * Registers a start chain's data source, repository and use case as lazy singletons and its state
 * holder as a factory, in that order, and answers the chain's loader. Nothing is built, and no
 * backend client read, before an entry is first asked for.
 */
export function registerStartChainServices<M, D, R, U, C>(
  locator: ServiceLocator,
  code: DeferredModule<M>,
  tokens: StartChainTokens<D, R, U, C>,
  recipes: StartChainRecipes<M, D, R, U, C>,
): StartChainLoader<C> {
  locator.registerLazySingleton(tokens.dataSource, () => recipes.dataSource(code.get()));
  locator.registerLazySingleton(tokens.repository, () =>
    recipes.repository(code.get(), locator.get(tokens.dataSource)),
  );
  locator.registerLazySingleton(tokens.useCase, () =>
    recipes.useCase(code.get(), locator.get(tokens.repository)),
  );
  return registerStartChainCubit(locator, code, tokens.cubit, (classes) =>
    recipes.cubit(classes, locator.get(tokens.useCase), locator.get(tokens.dataSource)),
  );
}
