import type {AppBinding, BindingObserver} from '../../core/startup/app-binding';

/** An in-memory cache that can drop its contents. */
export interface ClearableCache {
  clear(): void;
}

/** A binding observer that runs one callback when the host signals memory pressure. */
export class MemoryPressureObserver implements BindingObserver {
  constructor(private readonly onPressure: () => void) {}

  didHaveMemoryPressure(): void {
    this.onPressure();
  }
}

export class ConcurrentModificationError extends Error {
  override readonly name = 'ConcurrentModificationError';
}

/** The process-wide list of in-memory caches that are cleared on memory pressure. */
export class MemoryCacheRegistryImpl {
  private readonly caches: ClearableCache[] = [];
  private observerValue: MemoryPressureObserver | null = null;

  get observer(): MemoryPressureObserver | null {
    return this.observerValue;
  }

  get size(): number {
    return this.caches.length;
  }

  /** Appends a cache unless it is already in the list. */
  register(cache: ClearableCache): void {
    if (!this.caches.includes(cache)) this.caches.push(cache);
  }

  /** Clears every cache in registration order; the list must not change during the pass. */
  clearAll(): void {
    const length = this.caches.length;
    for (let i = 0; i < length; i++) {
      if (this.caches.length !== length) {
        throw new ConcurrentModificationError('MemoryCacheRegistry changed while clearing');
      }
      this.caches[i]?.clear();
    }
    if (this.caches.length !== length) {
      throw new ConcurrentModificationError('MemoryCacheRegistry changed while clearing');
    }
  }

  /** Connects the memory-pressure handling to the binding, at most once. */
  connect(binding: AppBinding): void {
    if (this.observerValue) return;
    const observer = new MemoryPressureObserver(() => this.clearAll());
    binding.addObserver(observer);
    this.observerValue = observer;
  }
}

export const MemoryCacheRegistry = new MemoryCacheRegistryImpl();
