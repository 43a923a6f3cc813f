/*
 * Turns requests about orientation and system bars into what a browser can do. A set of
 * orientations is first reduced to one lock name or to null, and that result decides between
 * locking and unlocking through the control given at construction. Errors from the control are
 * caught and logged, so callers can await a request without handling a refusal.
 */
import {debugLog} from '../../lib/debug-log';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

export type SystemUiMode = 'edgeToEdge' | 'immersiveSticky' | 'immersive' | 'leanBack' | 'manual';
export type SystemUiOverlay = 'top' | 'bottom';

export interface SystemUiOverlayStyle {
  readonly statusBarColor?: string;
  readonly statusBarIconBrightness?: 'light' | 'dark';
  readonly navigationBarColor?: string;
  readonly navigationBarIconBrightness?: 'light' | 'dark';
}

/** The system bars and the allowed screen orientations. */
export interface SystemUi {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setEnabledSystemUiMode(mode: SystemUiMode, overlays?: readonly SystemUiOverlay[]): Promise<void>;
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void;
}

/** The part of `screen.orientation` we use; lock is missing or refused in many browsers. */
export interface OrientationControl {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/** The browser's lock type for a set of orientations; null means no lock (all allowed). */
export function orientationLockFor(orientations: readonly DeviceOrientation[]): string | null {
  // The set drops duplicates, so its size tells one direction from both: portraitUp given twice
  // has size 1 and yields "portrait-primary", not "portrait".
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  // A mix such as portraitUp with both landscapes also ends here, as unlocked, because the names
  // returned below each cover one axis only.
  if (set.size === 0 || (portrait && landscape)) return null;
  if (portrait)
    return set.size === 2
      ? 'portrait'
      : set.has('portraitUp')
        ? 'portrait-primary'
        : 'portrait-secondary';
  return set.size === 2
    ? 'landscape'
    : set.has('landscapeLeft')
      ? 'landscape-primary'
      : 'landscape-secondary';
}

function defaultOrientation(): OrientationControl | null {
  if (typeof screen === 'undefined') return null;
  // Read as unknown because the property may be absent whatever the DOM types say. The cast checks
  // no methods, which is why both are optional and tested before use.
  const o: unknown = screen.orientation;
  return typeof o === 'object' && o !== null ? (o as OrientationControl) : null;
}

/**
 * The web's system UI: the orientation lock where the browser allows it (usually installed apps
 * and fullscreen pages); everything a browser tab cannot do is a logged no-op.
 */
export class WebSystemUi implements SystemUi {
  constructor(private readonly orientation: OrientationControl | null = defaultOrientation()) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const lock = orientationLockFor(orientations);
    const control = this.orientation;
    if (lock === null) {
      try {
        // A missing control or a missing unlock is passed over silently, as there is then no lock
        // to lift.
        control?.unlock?.();
      } catch (error) {
        debugLog(`SystemUi: orientation unlock not applied: ${String(error)}`);
      }
      return;
    }
    if (!control?.lock) {
      debugLog(`SystemUi: orientation lock "${lock}" not available in this browser`);
      return;
    }
    try {
      // Awaited inside the try so that a rejected promise is caught as well as a direct throw.
      await control.lock(lock);
    } catch (error) {
      debugLog(`SystemUi: orientation lock "${lock}" not applied: ${String(error)}`);
    }
  }

  async setEnabledSystemUiMode(
    mode: SystemUiMode,
    overlays?: readonly SystemUiOverlay[],
  ): Promise<void> {
    // An omitted list adds nothing, an empty one gives " (none shown)", and one holding just top
    // gives " (top shown)".
    const shown = overlays ? ` (${overlays.join(', ') || 'none'} shown)` : '';
    debugLog(`SystemUi: system UI mode "${mode}"${shown} is not available on the web`);
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    debugLog(`SystemUi: overlay style not available on the web: ${JSON.stringify(style)}`);
  }
}
