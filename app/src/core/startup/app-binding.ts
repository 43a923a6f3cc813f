import {App} from '@capacitor/app';
import {Observable} from 'rxjs';
import {debugLog} from '../../lib/debug-log';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the binding tells its observers; each method is optional. */
export interface BindingObserver {
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  didChangeMetrics?(): void;
  didHaveMemoryPressure?(): void;
}

/**
 * The app's binding to its host: lifecycle changes (page visibility on the web, the app state
 * in the Android shell), window metrics, and memory pressure where the host signals it.
 */
export class AppBinding {
  private readonly observers: BindingObserver[] = [];
  private current: AppLifecycleState = 'resumed';
  private initialized = false;

  /** The lifecycle as a source: the current state and each change. */
  get state(): AppLifecycleState {
    return this.current;
  }

  readonly changes = new Observable<AppLifecycleState>((subscriber) => {
    const observer: BindingObserver = {
      didChangeAppLifecycleState: (state) => subscriber.next(state),
    };
    this.addObserver(observer);
    return () => this.removeObserver(observer);
  });

  /** Connects the host's events once. */
  ensureInitialized(): void {
    if (this.initialized || typeof window === 'undefined') return;
    this.initialized = true;
    if (document.visibilityState === 'hidden') this.current = 'paused';
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.goToBackground();
      else this.setLifecycleState('resumed');
    });
    window.addEventListener('pagehide', (event) => {
      // A page kept in the back-forward cache may come back; one that is unloaded does not.
      if (!event.persisted) this.setLifecycleState('detached');
    });
    window.addEventListener('resize', () => this.notify((o) => o.didChangeMetrics?.()));
    void App.addListener('appStateChange', ({isActive}) => {
      if (isActive) this.setLifecycleState('resumed');
      else this.goToBackground();
    }).catch((error: unknown) => debugLog(`AppBinding: no app state events: ${String(error)}`));
  }

  addObserver(observer: BindingObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: BindingObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  hasObserver(observer: BindingObserver): boolean {
    return this.observers.includes(observer);
  }

  /** Reports a lifecycle change; a repeat of the current state is not reported. */
  setLifecycleState(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.notify((o) => o.didChangeAppLifecycleState?.(state));
  }

  /** The host asks the app to give memory back. */
  handleMemoryPressure(): void {
    this.notify((o) => o.didHaveMemoryPressure?.());
  }

  private goToBackground(): void {
    if (this.current === 'paused' || this.current === 'detached') return;
    this.setLifecycleState('inactive');
    this.setLifecycleState('hidden');
    this.setLifecycleState('paused');
  }

  private notify(call: (observer: BindingObserver) => void): void {
    for (const o of [...this.observers]) {
      try {
        call(o);
      } catch (error) {
        debugLog(`AppBinding: observer failed: ${String(error)}`);
      }
    }
  }
}

/** The process-wide binding. */
export const appBinding = new AppBinding();
