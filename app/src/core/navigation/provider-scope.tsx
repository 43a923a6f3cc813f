import {createContext, useContext, useEffect, useState, type ReactNode} from 'react';

/** One app-wide object: made on first look-up, once, and disposed with the scope. */
export interface ProviderEntry<T> {
  readonly name: string;
  create(scope: ProviderScope): T;
  dispose?(value: T): void;
}

/** Holds the root providers' objects; each is created the first time it is looked up. */
export class ProviderScope {
  private readonly values = new Map<ProviderEntry<unknown>, unknown>();
  private readonly created: ProviderEntry<unknown>[] = [];
  private disposed = false;

  constructor(readonly entries: readonly ProviderEntry<unknown>[]) {}

  get<T>(entry: ProviderEntry<T>): T {
    const key = entry as ProviderEntry<unknown>;
    if (this.values.has(key)) return this.values.get(key) as T;
    if (this.disposed) throw new Error(`Provider scope is gone; ${entry.name} not created`);
    if (!this.entries.includes(key)) throw new Error(`No provider entry ${entry.name}`);
    const value = entry.create(this);
    this.values.set(key, value);
    this.created.push(key);
    return value;
  }

  isCreated(entry: ProviderEntry<unknown>): boolean {
    return this.values.has(entry);
  }

  /** Disposes what was created, last created first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const entry of this.created.reverse()) entry.dispose?.(this.values.get(entry));
    this.values.clear();
  }
}

const ScopeContext = createContext<ProviderScope | null>(null);

/** The root providers around their child; the scope lives as long as this view. */
export function RootProviders({
  entries,
  children,
}: {
  entries: readonly ProviderEntry<unknown>[];
  children?: ReactNode;
}) {
  const [scope] = useState(() => new ProviderScope(entries));
  // Counts mounts so a remount (strict mode) does not dispose the scope it keeps.
  const [mounts] = useState(() => ({count: 0}));
  useEffect(() => {
    const mount = ++mounts.count;
    return () => {
      queueMicrotask(() => {
        if (mounts.count === mount) scope.dispose();
      });
    };
  }, [scope, mounts]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The scope's object of an entry, created on this first look-up if needed. */
export function useAppProvider<T>(entry: ProviderEntry<T>): T {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error(`useAppProvider(${entry.name}): not inside the root providers`);
  return scope.get(entry);
}

export function useProviderScope(): ProviderScope | null {
  return useContext(ScopeContext);
}
