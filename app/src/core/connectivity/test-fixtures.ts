import {Subject} from 'rxjs';
import type {Connectivity, ConnectivityResult} from '../../platform/device/connectivity';
import type {AppLifecycleSource, AppLifecycleState} from './app-lifecycle-source';

/** Radios whose state a test sets, with a change stream it drives. */
export class FakeRadios implements Connectivity {
  results: ConnectivityResult[] = ['wifi'];
  readonly changes = new Subject<ConnectivityResult[]>();
  polls = 0;
  /** A poll that never answers, when set. */
  hang = false;

  check(): Promise<ConnectivityResult[]> {
    this.polls += 1;
    if (this.hang) return new Promise(() => {});
    return Promise.resolve([...this.results]);
  }
}

export class FakeLifecycle implements AppLifecycleSource {
  state: AppLifecycleState | null = 'resumed';
  private readonly subject = new Subject<AppLifecycleState>();
  readonly changes = this.subject.asObservable();

  set(state: AppLifecycleState): void {
    this.state = state;
    this.subject.next(state);
  }
}

export type FetchMode = {status: number} | 'fail' | 'hang';

/**
 * A fetch that answers by its mode: a status, a network failure, or no answer until aborted.
 * Each call is recorded with its method and the (fake) time it was made.
 */
export class ScriptedFetch {
  mode: FetchMode = {status: 204};
  readonly calls: Array<{url: string; method: string; at: number}> = [];

  readonly fetch: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    this.calls.push({url, method: init?.method ?? 'GET', at: Date.now()});
    const mode = this.mode;
    if (mode === 'fail') return Promise.reject(new TypeError('fetch failed'));
    if (mode === 'hang')
      return new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    const response = {
      status: mode.status,
      headers: new Headers(),
      arrayBuffer: async () => new ArrayBuffer(0),
    };
    return Promise.resolve(response as unknown as Response);
  };
}
