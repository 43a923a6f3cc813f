import type {ReactNode} from 'react';
import {systemClock, type Clock, type TimerHandle} from '../../lib/clock';
import type {Listenable} from './frames';

export type LoadingOverlayStyle = 'dark' | 'light';
export type LoadingIndicatorKind = 'fadingCircle' | 'ring';

export interface LoadingOverlaySettings {
  readonly style: LoadingOverlayStyle;
  readonly indicator: LoadingIndicatorKind;
  readonly indicatorSizePx: number;
  readonly radiusPx: number;
  /** How long timed messages (toast, info, success, error) stay. */
  readonly displayDurationMs: number;
  /** The mask over the screen while a message shows; null for none. */
  readonly maskColor: string | null;
  /** Touches reach the screen beneath while a message shows. */
  readonly userInteractions: boolean;
  readonly dismissOnTap: boolean;
  /** What a screen reader calls a loading message that shows no text, in the app's language. */
  readonly loadingLabel: string | null;
}

export const DEFAULT_LOADING_OVERLAY_SETTINGS: LoadingOverlaySettings = {
  style: 'dark',
  indicator: 'ring',
  indicatorSizePx: 40,
  radiusPx: 5,
  displayDurationMs: 2000,
  maskColor: null,
  userInteractions: true,
  dismissOnTap: false,
  loadingLabel: null,
};

export type LoadingOverlayKind = 'toast' | 'info' | 'success' | 'error' | 'loading';

export interface LoadingOverlayMessage {
  readonly id: number;
  readonly kind: LoadingOverlayKind;
  readonly text: string | null;
  /** A view shown in place of the spinner (loading only). */
  readonly indicator: ReactNode;
  /** null: stays until dismissed. */
  readonly durationMs: number | null;
}

export interface ShowOptions {
  readonly durationMs?: number;
  readonly indicator?: ReactNode;
}

/**
 * The app-wide loading overlay: one message at a time (a new one replaces the old), timed
 * messages go by themselves, the loading spinner stays until dismissed.
 */
export class LoadingOverlay implements Listenable {
  private settingsValue: LoadingOverlaySettings = DEFAULT_LOADING_OVERLAY_SETTINGS;
  private currentValue: LoadingOverlayMessage | null = null;
  private timer: TimerHandle | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {}

  get settings(): LoadingOverlaySettings {
    return this.settingsValue;
  }

  get current(): LoadingOverlayMessage | null {
    return this.currentValue;
  }

  configure(settings: Partial<LoadingOverlaySettings>): void {
    this.settingsValue = {...this.settingsValue, ...settings};
    this.emit();
  }

  /** Shows a message; answers once the overlay has taken it. */
  show(kind: LoadingOverlayKind, text: string | null, options: ShowOptions = {}): Promise<void> {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    const durationMs =
      kind === 'loading' ? null : (options.durationMs ?? this.settingsValue.displayDurationMs);
    const message: LoadingOverlayMessage = {
      id: this.nextId++,
      kind,
      text,
      indicator: options.indicator ?? null,
      durationMs,
    };
    this.currentValue = message;
    if (durationMs !== null) {
      this.timer = this.clock.setTimeout(() => {
        if (this.currentValue?.id === message.id) this.clear();
      }, durationMs);
    }
    this.emit();
    return Promise.resolve();
  }

  /** Takes away whatever is shown. */
  dismiss(): Promise<void> {
    this.clear();
    return Promise.resolve();
  }

  /** A tap on the message: dismisses it only when the settings say so. */
  tap(): void {
    if (this.settingsValue.dismissOnTap) this.clear();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private clear(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.currentValue === null) return;
    this.currentValue = null;
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The one instance the app's loading-overlay host shows and the app configures at start. */
export const loadingOverlay = new LoadingOverlay();
