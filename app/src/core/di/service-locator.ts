/** A key for an entry that has no class of its own: an interface (a role) or a plain value. */
export class ServiceToken<T> {
  /** Carries T for the compiler only; never set. */
  declare private readonly phantom?: T;

  constructor(readonly name: string) {}

  toString(): string {
    return `ServiceToken(${this.name})`;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor signature
type AnyConstructor<T> = abstract new (...args: any[]) => T;

/** An entry is keyed by a class or by a token, optionally together with a text name. */
export type ServiceKey<T> = ServiceToken<T> | AnyConstructor<T>;

export type ServiceLifetime = 'lazySingleton' | 'factory';

interface Entry {
  readonly lifetime: ServiceLifetime;
  readonly recipe: () => unknown;
  /** For a singleton that can end its own life: whether the built instance has. */
  readonly isSpent?: (instance: unknown) => boolean;
  built: boolean;
  instance: unknown;
}

export class ServiceLocatorError extends Error {
  override readonly name = 'ServiceLocatorError';
}

function keyName(key: ServiceKey<unknown>): string {
  return key instanceof ServiceToken ? key.name : key.name || '(anonymous class)';
}

function label(key: ServiceKey<unknown>, name: string | undefined): string {
  return name === undefined ? keyName(key) : `${keyName(key)}#${name}`;
}

/**
 * The app-wide registry of recipes: lazy singletons build once on first request, factories on
 * every request. Registering builds nothing; nothing is ever unregistered or replaced.
 */
export class ServiceLocator {
  private readonly entries = new Map<ServiceKey<unknown>, Map<string, Entry>>();
  private readonly order: string[] = [];

  registerLazySingleton<T>(key: ServiceKey<T>, recipe: () => T, name?: string): void {
    this.add(key, name, 'lazySingleton', recipe);
  }

  registerFactory<T>(key: ServiceKey<T>, recipe: () => T, name?: string): void {
    this.add(key, name, 'factory', recipe);
  }

  /**
   * A lazy singleton whose instance is closed by its owner rather than by the run (a state
   * holder of the root providers): once `isSpent` holds for it, the next request builds a new
   * one, so the registry never answers a closed object.
   */
  registerRenewableSingleton<T>(
    key: ServiceKey<T>,
    recipe: () => T,
    isSpent: (instance: T) => boolean,
    name?: string,
  ): void {
    this.add(key, name, 'lazySingleton', recipe, isSpent as (instance: unknown) => boolean);
  }

  /** Registers a lazy singleton unless the key already has an entry; answers whether it did. */
  registerLazySingletonIfAbsent<T>(key: ServiceKey<T>, recipe: () => T, name?: string): boolean {
    if (this.isRegistered(key, name)) return false;
    this.add(key, name, 'lazySingleton', recipe);
    return true;
  }

  isRegistered(key: ServiceKey<unknown>, name?: string): boolean {
    return this.entries.get(key)?.has(name ?? '') ?? false;
  }

  lifetimeOf(key: ServiceKey<unknown>, name?: string): ServiceLifetime | null {
    return this.entries.get(key)?.get(name ?? '')?.lifetime ?? null;
  }

  /** The entry's object by its lifetime; fails for a key without an entry. */
  get<T>(key: ServiceKey<T>, name?: string): T {
    const entry = this.entries.get(key)?.get(name ?? '');
    if (!entry) throw new ServiceLocatorError(`No entry registered for ${label(key, name)}`);
    if (entry.lifetime === 'factory') return entry.recipe() as T;
    if (!entry.built || entry.isSpent?.(entry.instance)) {
      // A failing recipe leaves the entry unbuilt, so the next request tries again.
      entry.instance = entry.recipe();
      entry.built = true;
    }
    return entry.instance as T;
  }

  /** The entry's object, or null when the key has no entry (for optional collaborators). */
  maybeGet<T>(key: ServiceKey<T>, name?: string): T | null {
    return this.isRegistered(key, name) ? this.get(key, name) : null;
  }

  /** The labels of the entries in the order they were registered. */
  registrationOrder(): readonly string[] {
    return [...this.order];
  }

  private add(
    key: ServiceKey<unknown>,
    name: string | undefined,
    lifetime: ServiceLifetime,
    recipe: () => unknown,
    isSpent?: (instance: unknown) => boolean,
  ): void {
    let byName = this.entries.get(key);
    if (!byName) {
      byName = new Map();
      this.entries.set(key, byName);
    }
    const entryName = name ?? '';
    if (byName.has(entryName)) {
      throw new ServiceLocatorError(`${label(key, name)} is already registered`);
    }
    byName.set(entryName, {lifetime, recipe, isSpent, built: false, instance: undefined});
    this.order.push(label(key, name));
  }
}

/** The one app-wide registry, filled by `registerServices` during start-up. */
export const serviceLocator = new ServiceLocator();
