/**
 * Reports whether a new service worker is ready and, on request, activates it and reloads the
 * page. Both operations fetch the registration afresh through an injected environment, which is
 * null where service workers are unavailable. An immediate update takes the waiting worker, or
 * waits for the installing one, posts it the skip message, and reloads only after the page's
 * controller has changed. Failures along that path are answered as "failed", while a check without
 * a registration answers "unknown".
 */
export type UpdateAvailability =
  'unknown' | 'notAvailable' | 'available' | 'developerTriggeredUpdateInProgress';

export interface UpdateInfo {
  readonly availability: UpdateAvailability;
  readonly immediateAllowed: boolean;
}

export type ImmediateUpdateResult = 'success' | 'userDenied' | 'failed';

export interface InAppUpdate {
  checkForUpdate(): Promise<UpdateInfo>;
  performImmediateUpdate(): Promise<ImmediateUpdateResult>;
}

/** The message the app's service worker answers by skipping its waiting phase. */
export const SKIP_WAITING_MESSAGE = {type: 'SKIP_WAITING'} as const;
/**
 * Limits only the wait for the controller change, not the wait for a worker that is still
 * installing.
 */
const ACTIVATION_TIMEOUT_MS = 10_000;

/** The parts of the service worker API the update uses; tests pass their own. */
export interface UpdateEnvironment {
  getRegistration(): Promise<ServiceWorkerRegistration | undefined>;
  /**
   * The returned function removes the listener again; the update calls it on takeover and on
   * timeout.
   */
  onControllerChange(listener: () => void): () => void;
  reload(): void;
}

function browserEnvironment(): UpdateEnvironment | null {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
  const container = navigator.serviceWorker;
  return {
    getRegistration: () => container.getRegistration(),
    onControllerChange(listener) {
      container.addEventListener('controllerchange', listener);
      return () => container.removeEventListener('controllerchange', listener);
    },
    reload: () => window.location.reload(),
  };
}

/**
 * A new version of a web app is a service worker waiting to take over: it is "available" then,
 * and the immediate update lets it take over and reloads the page.
 */
export class ServiceWorkerInAppUpdate implements InAppUpdate {
  /**
   * The default applies only when the argument is undefined; an explicit null means no service
   * worker support.
   */
  constructor(private readonly env: UpdateEnvironment | null = browserEnvironment()) {}

  async checkForUpdate(): Promise<UpdateInfo> {
    const registration = await this.registration();
    if (!registration) return {availability: 'unknown', immediateAllowed: false};
    // A rejected update check, for example when offline, is ignored: a worker found earlier can
    // still be waiting.
    await registration.update().catch(() => {});
    // Waiting is tested before installing, so when both exist the version that can take over now
    // decides the answer.
    if (registration.waiting) return {availability: 'available', immediateAllowed: true};
    if (registration.installing)
      return {availability: 'developerTriggeredUpdateInProgress', immediateAllowed: true};
    return {availability: 'notAvailable', immediateAllowed: false};
  }

  async performImmediateUpdate(): Promise<ImmediateUpdateResult> {
    const env = this.env;
    const registration = await this.registration();
    if (!env || !registration) return 'failed';
    // A waiting worker is used at once; otherwise the installing one is awaited, and with neither
    // the result is null.
    const worker = registration.waiting ?? (await installed(registration.installing));
    if (!worker) return 'failed';
    const activated = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        stop();
        resolve(false);
      }, ACTIVATION_TIMEOUT_MS);
      // The listener is in place before the message goes out, so a quick takeover cannot be
      // missed. Whichever of listener and timer comes first cancels the other.
      const stop = env.onControllerChange(() => {
        clearTimeout(timer);
        stop();
        resolve(true);
      });
      worker.postMessage(SKIP_WAITING_MESSAGE);
    });
    if (!activated) return 'failed';
    // Reloading comes after the controller change, so that the new worker handles the page's next
    // load.
    env.reload();
    return 'success';
  }

  /**
   * Turns a null environment, an absent registration and a failing lookup into the same null, so
   * callers need a single test.
   */
  private async registration(): Promise<ServiceWorkerRegistration | null> {
    try {
      return (await this.env?.getRegistration()) ?? null;
    } catch {
      return null;
    }
  }
}

function installed(worker: ServiceWorker | null): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  // An already installed worker may fire no further event for that state, so it has to be answered
  // before listening.
  if (worker.state === 'installed') return Promise.resolve(worker);
  return new Promise((resolve) => {
    const onChange = () => {
      // Either final outcome removes the listener below; other states return early and keep it
      // waiting.
      if (worker.state === 'installed') resolve(worker);
      else if (worker.state === 'redundant') resolve(null);
      else return;
      worker.removeEventListener('statechange', onChange);
    };
    worker.addEventListener('statechange', onChange);
  });
}
