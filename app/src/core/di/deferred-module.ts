import {ServiceLocatorError} from './service-locator';

/**
 * The code behind service registrations that need not arrive with the app. The entries are keyed
 * by tokens (a class key would pull its module in), and their recipes read the classes through
 * `get`; whoever first needs one (a game's first start, its page's loader) awaits `load` first.
 */
export interface DeferredModule<M> {
  /** Fetches the module once; a failed fetch is tried again on the next call. */
  load(): Promise<M>;
  /** The module once it has arrived; fails before that. */
  get(): M;
}

export function deferredModule<M>(name: string, importer: () => Promise<M>): DeferredModule<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    load() {
      if (module !== null) return Promise.resolve(module);
      pending ??= importer().then(
        (loaded) => {
          module = loaded;
          return loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    get() {
      if (module === null) throw new ServiceLocatorError(`${name}: its code has not arrived yet`);
      return module;
    },
  };
}
