import * as Comlink from 'comlink';

/** What a search worker exposes: one pure function of a copied input. */
export interface SearchWorkerApi<I, O> {
  search(input: I): O | Promise<O>;
}

/**
 * Runs a grader's search in a Web Worker so a frame never waits for it: the input is copied in,
 * the result copied out, and a search over its budget answers null.
 */
export class WorkerSearch<I, O> {
  private worker: Worker | null = null;
  private remote: Comlink.Remote<SearchWorkerApi<I, O>> | null = null;

  constructor(
    private readonly createWorker: () => Worker,
    private readonly timeoutMs: number,
  ) {}

  async run(input: I): Promise<O | null> {
    if (!this.remote) {
      this.worker = this.createWorker();
      this.remote = Comlink.wrap<SearchWorkerApi<I, O>>(this.worker);
    }
    const remote = this.remote;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        (remote.search as (input: I) => Promise<O>)(input),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => {
            // A search that overran is abandoned with its worker; the next run starts a new one.
            this.dispose();
            resolve(null);
          }, this.timeoutMs);
        }),
      ]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  dispose(): void {
    this.remote?.[Comlink.releaseProxy]();
    this.worker?.terminate();
    this.worker = null;
    this.remote = null;
  }
}

/** The worker side: call once in the worker's module with the search function. */
export function exposeSearch<I, O>(
  search: (input: I) => O | Promise<O>,
  endpoint?: Comlink.Endpoint,
): void {
  Comlink.expose({search} satisfies SearchWorkerApi<I, O>, endpoint);
}
