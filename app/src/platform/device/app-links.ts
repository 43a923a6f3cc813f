import {Observable, share} from 'rxjs';
import {App} from '@capacitor/app';
import {LAUNCH_URL} from './launch-url';

export interface AppLinks {
  /** The link that started the app, or null. */
  initialLink(): Promise<string | null>;
  /** Links that reach the app while it runs. */
  readonly links: Observable<string>;
}

interface LaunchQueue {
  setConsumer(consumer: (params: {targetURL?: string}) => void): void;
}

/**
 * The launch address, then links handed over later: an installed web app's launch queue (a link
 * opened into the running app) and, in the Android shell, Capacitor's URL-open events.
 */
export class WebAppLinks implements AppLinks {
  readonly links: Observable<string>;

  constructor(private readonly launchUrl: string = LAUNCH_URL) {
    this.links = new Observable<string>((subscriber) => {
      let closed = false;
      const queue: unknown =
        typeof window === 'undefined' ? undefined : Reflect.get(window, 'launchQueue');
      if (isLaunchQueue(queue)) {
        queue.setConsumer((params) => {
          // The first launch's address is the initial link, not a later one.
          if (!closed && params.targetURL && params.targetURL !== this.launchUrl)
            subscriber.next(params.targetURL);
        });
      }
      const handle = App.addListener('appUrlOpen', (event) => {
        if (!closed && event.url) subscriber.next(event.url);
      });
      return () => {
        closed = true;
        void handle.then((h) => h.remove()).catch(() => {});
      };
    }).pipe(share());
  }

  async initialLink(): Promise<string | null> {
    const native = await App.getLaunchUrl().catch(() => undefined);
    const url = native?.url || this.launchUrl;
    return url === '' ? null : url;
  }
}

function isLaunchQueue(value: unknown): value is LaunchQueue {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'setConsumer') === 'function'
  );
}
