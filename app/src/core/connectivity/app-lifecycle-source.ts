import {Observable} from 'rxjs';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The app's foreground and background changes, as the watchers of the network follow them. */
export interface AppLifecycleSource {
  /** The current state, or null while the platform has not told. */
  readonly state: AppLifecycleState | null;
  readonly changes: Observable<AppLifecycleState>;
}

/** In the foreground, or not known to be elsewhere. */
export function isInForeground(source: AppLifecycleSource): boolean {
  const state = source.state;
  return state === null || state === 'resumed';
}

/** A web page is "resumed" while visible and "paused" while hidden. */
export class DocumentLifecycleSource implements AppLifecycleSource {
  readonly changes: Observable<AppLifecycleState>;

  constructor(
    private readonly doc: Document | null = typeof document === 'undefined' ? null : document,
  ) {
    this.changes = new Observable<AppLifecycleState>((subscriber) => {
      const target = this.doc;
      if (!target) return undefined;
      const onChange = () => subscriber.next(lifecycleOf(target));
      target.addEventListener('visibilitychange', onChange);
      return () => target.removeEventListener('visibilitychange', onChange);
    });
  }

  get state(): AppLifecycleState | null {
    return this.doc ? lifecycleOf(this.doc) : null;
  }
}

function lifecycleOf(doc: Document): AppLifecycleState {
  return doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

let processSource: AppLifecycleSource | null = null;

/** The process-wide lifecycle source: the page's visibility unless start-up put another. */
export function appLifecycleSource(): AppLifecycleSource {
  processSource ??= new DocumentLifecycleSource();
  return processSource;
}

export function setAppLifecycleSource(source: AppLifecycleSource): void {
  processSource = source;
}
