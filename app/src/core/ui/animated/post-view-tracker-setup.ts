import type {AppLifecycleState, BindingObserver} from '../../startup/app-binding';

/** How often visibility reports are delivered to the feed's view trackers. */
export const VISIBILITY_UPDATE_INTERVAL_MS = 250;

let visibilityInterval: number | null = null;

/** The lifecycle source a tracker follows (the app binding). */
export interface LifecycleSource {
  readonly state: AppLifecycleState | null;
  addObserver(observer: BindingObserver): void;
  removeObserver(observer: BindingObserver): void;
}

/**
 * The set-up of a post's view tracker: the report interval once per run, and whether the app is
 * in the foreground, counted as such until the host reports otherwise.
 */
export class PostViewTrackerSetup {
  private foreground: boolean;
  private readonly observer: BindingObserver;

  constructor(
    private readonly lifecycle: LifecycleSource,
    private readonly onChange: (inForeground: boolean) => void = () => {},
  ) {
    visibilityInterval ??= VISIBILITY_UPDATE_INTERVAL_MS;
    this.foreground = lifecycle.state === null || lifecycle.state === 'resumed';
    this.observer = {
      didChangeAppLifecycleState: (state) => {
        this.foreground = state === 'resumed';
        this.onChange(this.foreground);
      },
    };
    lifecycle.addObserver(this.observer);
  }

  get inForeground(): boolean {
    return this.foreground;
  }

  dispose(): void {
    this.lifecycle.removeObserver(this.observer);
  }
}
