import {vi} from 'vitest';

/** An element a fake observer watches: `report` hands the observer's callback one entry for it. */
export interface ObservedElement {
  readonly element: Element;
  report(entry: Partial<IntersectionObserverEntry>): void;
}

/**
 * Puts a fake IntersectionObserver in place (`vi.unstubAllGlobals` takes it away): nothing comes
 * into view until the test reports it. Answers the elements observed from now on, oldest first.
 */
export function stubIntersectionObserver(): readonly ObservedElement[] {
  const observed: ObservedElement[] = [];
  class FakeIntersectionObserver {
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe(element: Element) {
      observed.push({
        element,
        report: (entry) =>
          this.callback(
            [{target: element, ...entry} as IntersectionObserverEntry],
            this as unknown as IntersectionObserver,
          ),
      });
    }
    disconnect() {}
  }
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  return observed;
}
