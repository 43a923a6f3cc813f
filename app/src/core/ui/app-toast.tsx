import {useCallback, useEffect, useRef, useState, type ReactNode} from 'react';
import {
  Curves,
  OverlayEntry,
  useAnimationController,
  useKeyboardInset,
  useListenable,
  useOptionalRoute,
  type NavigatorKey,
  type Overlay,
} from '../../platform/ui';
import {ErrorReporter} from '../errors/error-reporter';
import {cssColorOfArgb} from '../theme/css-color';
import {debugLog} from '../../lib/debug-log';
import {systemClock, type TimerHandle} from '../../lib/clock';
import {CheckCircleIcon, ErrorIcon, InfoIcon} from './toast-icons';
import './app-toast.css';
import {useMountedRef} from './use-mounted-ref';

export const APP_TOAST_TONES = ['info', 'success', 'error'] as const;
export type AppToastTone = (typeof APP_TOAST_TONES)[number];

export function appToastToneText(tone: AppToastTone): string {
  return `AppToastTone.${tone}`;
}

const TONE_LOOK: Readonly<Record<AppToastTone, {card: number; icon: (size: number) => ReactNode}>> =
  {
    info: {card: 0xeb212121, icon: (size) => <InfoIcon size={size} />},
    success: {card: 0xf0617a24, icon: (size) => <CheckCircleIcon size={size} />},
    error: {card: 0xf0d32f2f, icon: (size) => <ErrorIcon size={size} />},
  };

export const TOAST_BASE_MS = 2500;
export const TOAST_STEP_MS = 700;
export const TOAST_STEP_CHARS = 40;
export const TOAST_MAX_MS = 6000;
export const TOAST_ANIMATION_MS = 160;
const ICON_SIZE = 20;
const ENTRANCE_SCALE = 0.94;

/** 2.5 s, plus 0.7 s for each whole 40 UTF-16 units of the message, at most 6 s. */
export function toastDisplayTime(message: string): number {
  const ms = TOAST_BASE_MS + TOAST_STEP_MS * Math.floor(message.length / TOAST_STEP_CHARS);
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_BASE_MS, ms));
}

/** Where a caller stands: its root overlay, usable while it is still mounted. */
export interface ToastContext {
  readonly mounted: boolean;
  readonly rootOverlay: Overlay | null;
}

export interface AppToastOptions {
  readonly context?: ToastContext | null;
  /** Used as given, even below the usual minimum. */
  readonly durationMs?: number | null;
  readonly tone?: AppToastTone;
}

let navigatorKey: NavigatorKey | null = null;
let current: OverlayEntry | null = null;

/** The app's toast: one card at a time in the middle of the screen, gone by itself. */
export class AppToast {
  /** The root navigator's key, handed over by start-up. */
  static setNavigatorKey(key: NavigatorKey | null): void {
    navigatorKey = key;
  }

  /** The root navigator's overlay, once that navigator is shown. */
  static rootOverlay(): Overlay | null {
    return navigatorKey?.overlay ?? null;
  }

  static get current(): OverlayEntry | null {
    return current;
  }

  static show(message: string, options: AppToastOptions = {}): void {
    if (message.trim() === '') return;
    const tone = options.tone ?? 'info';
    // Before the overlay lookup, so a toast that cannot be shown still leaves its trace.
    if (tone === 'error') ErrorReporter.breadcrumb('toast error');
    const context = options.context;
    const overlay =
      AppToast.rootOverlay() ?? (context?.mounted ? (context.rootOverlay ?? null) : null);
    if (!overlay) {
      debugLog(`AppToast: no overlay for "${message}"`);
      return;
    }
    AppToast.hideCurrent();
    const displayTimeMs = options.durationMs ?? toastDisplayTime(message);
    const entry: OverlayEntry = new OverlayEntry(() => (
      <AppToastView
        message={message}
        tone={tone}
        displayTimeMs={displayTimeMs}
        onDismissed={() => {
          // A toast that was replaced meanwhile must not take its successor away.
          if (current === entry) AppToast.hideCurrent();
        }}
      />
    ));
    current = entry;
    overlay.insert(entry);
  }

  /** Removes the current toast at once, without its exit animation. */
  static hideCurrent(): void {
    const entry = current;
    current = null;
    entry?.remove();
  }
}

/**
 * A stable handle on the calling view for `AppToast.show`: its mounted flag and the overlay of
 * the navigator that shows it (the root one unless the view sits in a nested navigator).
 */
export function useToastContext(): ToastContext {
  const overlay = useOptionalRoute()?.navigator?.overlay ?? null;
  const [context] = useState(() => ({mounted: false, rootOverlay: null as Overlay | null}));
  context.rootOverlay = overlay;
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}

export interface AppToastViewProps {
  readonly message: string;
  readonly tone: AppToastTone;
  readonly displayTimeMs: number;
  /** Runs after the exit animation, while the view is still shown. */
  readonly onDismissed: () => void;
}

/** The toast's card: fades and scales in, waits its display time or a tap, fades out. */
export function AppToastView({message, tone, displayTimeMs, onDismissed}: AppToastViewProps) {
  const controller = useAnimationController({durationMs: TOAST_ANIMATION_MS});
  const t = useListenable(controller, () => controller.value);
  const keyboard = useKeyboardInset();
  const mounted = useMountedRef();
  const timer = useRef<TimerHandle | null>(null);
  const dismissedAction = useRef(onDismissed);
  useEffect(() => {
    dismissedAction.current = onDismissed;
  });

  const dismiss = useCallback(async () => {
    systemClock.clearTimeout(timer.current);
    timer.current = null;
    if (!mounted.current) return;
    // Overtaken (tapped again while leaving): the later run finishes the job.
    const finished = await controller.reverse();
    if (finished && mounted.current) dismissedAction.current();
  }, [controller, mounted]);

  useEffect(() => {
    void controller.forward(0);
    timer.current = systemClock.setTimeout(() => void dismiss(), displayTimeMs);
    return () => {
      systemClock.clearTimeout(timer.current);
      timer.current = null;
      controller.stop();
    };
  }, [controller, dismiss, displayTimeMs]);

  // The card sits in the middle of the screen, often over a control: a tap on it dismisses it
  // and goes on to what lies beneath, so the tap aimed at that control is not lost.
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const doc = card.current?.ownerDocument;
    if (!doc) return;
    const onPointerDown = (event: PointerEvent) => {
      const box = card.current?.getBoundingClientRect();
      if (!box) return;
      const {clientX: x, clientY: y} = event;
      if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) void dismiss();
    };
    doc.addEventListener('pointerdown', onPointerDown, true);
    return () => doc.removeEventListener('pointerdown', onPointerDown, true);
  }, [dismiss]);

  const look = TONE_LOOK[tone];
  const scale = ENTRANCE_SCALE + (1 - ENTRANCE_SCALE) * Curves.easeOut.transform(t);
  return (
    <div
      className="vg-app-toast-frame"
      style={{paddingBlockEnd: `calc(var(--vg-safe-bottom) + ${keyboard}px)`}}
    >
      <div
        ref={card}
        className="vg-app-toast"
        data-testid="app_toast"
        data-tone={tone}
        role="status"
        aria-live="polite"
        style={{background: cssColorOfArgb(look.card), opacity: t, transform: `scale(${scale})`}}
      >
        {look.icon(ICON_SIZE)}
        <span className="vg-app-toast-message">{message}</span>
      </div>
    </div>
  );
}
