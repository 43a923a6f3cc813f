import {useId, useMemo, useRef, type ReactNode} from 'react';
import type {Navigator} from './navigator';
import {useRoute} from './navigator-view';
import {useGestures} from './use-gestures';
import {safeBounds, type Rect} from './viewport-insets';
import './ui.css';

/** A downward fling faster than this closes a sheet whatever its position (px/s). */
const SHEET_FLING_VELOCITY = 700;
/** Released below this share of its height, a sheet closes. */
const SHEET_CLOSE_PROGRESS = 0.5;

interface PopupOptions {
  /** The route's name as observers see it ("" for none). */
  readonly name?: string;
  readonly arguments?: unknown;
  /** The scrim colour; `null` for a clear one that still catches taps. */
  readonly barrierColor?: string | null;
  /** Where the focus goes back when it closes (the control that opened it), if not what had it. */
  readonly returnFocusTo?: HTMLElement | null;
}

export interface DialogOptions extends PopupOptions {
  readonly build: () => ReactNode;
  /** A tap on the scrim closes the dialog without a result (default true). */
  readonly barrierDismissible?: boolean;
}

// The frame lets taps through to the scrim around the dialog; the dialog itself takes them,
// whatever its own classes say.
function DialogFrame({build}: {build: () => ReactNode}) {
  return (
    <div className="vg-dialog-frame">
      <div className="vg-hit vg-dialog-host">{build()}</div>
    </div>
  );
}

/** Shows a dialog centred over the scrim; answers what it is popped with. */
export function showDialog<R = unknown>(
  navigator: Navigator,
  options: DialogOptions,
): Promise<R | undefined> {
  return navigator.push<R>({
    kind: 'dialog',
    name: options.name ?? '',
    arguments: options.arguments,
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor,
    returnFocusTo: options.returnFocusTo,
    screen: <DialogFrame build={options.build} />,
  });
}

export interface AlertDialogViewProps {
  readonly title?: ReactNode;
  readonly children?: ReactNode;
  /** Buttons, laid out at the end edge. */
  readonly actions?: ReactNode;
  readonly testId?: string;
  readonly className?: string;
}

/** The standard dialog card: title, content, actions. */
export function AlertDialogView({
  title,
  children,
  actions,
  testId,
  className,
}: AlertDialogViewProps) {
  const id = useId();
  const hasTitle = title !== undefined;
  const hasContent = children !== undefined;
  // Named by its title, else by what it says; the text under a title describes it.
  const labelledBy = hasTitle ? `${id}-title` : hasContent ? `${id}-content` : undefined;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-describedby={hasTitle && hasContent ? `${id}-content` : undefined}
      className={className ? `vg-dialog vg-hit ${className}` : 'vg-dialog vg-hit'}
      data-testid={testId}
    >
      {hasTitle && (
        <div className="vg-dialog-title" id={`${id}-title`}>
          {title}
        </div>
      )}
      {hasContent && (
        <div className="vg-dialog-content" id={`${id}-content`}>
          {children}
        </div>
      )}
      {actions !== undefined && <div className="vg-dialog-actions">{actions}</div>}
    </div>
  );
}

export interface BottomSheetOptions extends PopupOptions {
  readonly build: () => ReactNode;
  /** A scrim tap or the back action closes it (default true). */
  readonly isDismissible?: boolean;
  /** Dragging it down closes it (default true). */
  readonly enableDrag?: boolean;
  readonly showDragHandle?: boolean;
  /** May take the full height; otherwise at most 9/16 of the screen. */
  readonly isScrollControlled?: boolean;
  readonly testId?: string;
  /** The sheet's name for a screen reader, where it shows no title to take one from. */
  readonly label?: string;
}

interface SheetFrameProps {
  readonly build: () => ReactNode;
  readonly enableDrag: boolean;
  readonly showDragHandle: boolean;
  readonly isScrollControlled: boolean;
  readonly testId: string | undefined;
  readonly label: string | undefined;
}

function SheetFrame({
  build,
  enableDrag,
  showDragHandle,
  isScrollControlled,
  testId,
  label,
}: SheetFrameProps) {
  const route = useRoute();
  const sheet = useRef<HTMLDivElement>(null);
  const callbacks = useMemo(() => {
    if (!enableDrag) return {};
    const settle = (velocityY: number) => {
      const progress = route.animation.value;
      const close =
        velocityY > SHEET_FLING_VELOCITY ||
        (velocityY > -SHEET_FLING_VELOCITY && progress < SHEET_CLOSE_PROGRESS);
      if (close && route.close()) return;
      void route.animation.forward().then(() => {
        route.curveSuspended = false;
      });
    };
    return {
      dragAxis: 'vertical' as const,
      onDragStart: () => {
        route.curveSuspended = true;
      },
      onDragUpdate: ({dy}: {dy: number}) => {
        const height = sheet.current?.offsetHeight ?? 0;
        if (height <= 0 || !route.isActive) return;
        route.animation.value = route.animation.value - dy / height;
      },
      onDragEnd: ({velocityY}: {velocityY: number}) => settle(velocityY),
      onDragCancel: () => settle(0),
    };
  }, [enableDrag, route]);
  const gestures = useGestures(callbacks);
  const className = isScrollControlled ? 'vg-sheet vg-sheet--full vg-hit' : 'vg-sheet vg-hit';
  return (
    <div className="vg-sheet-frame">
      <div
        ref={sheet}
        className={className}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        onPointerDown={gestures.onPointerDown}
        onPointerMove={gestures.onPointerMove}
        onPointerUp={gestures.onPointerUp}
        onPointerCancel={gestures.onPointerCancel}
        style={gestures.style}
      >
        {showDragHandle && <div className="vg-sheet-handle" aria-hidden="true" />}
        <div className="vg-sheet-body">{build()}</div>
      </div>
    </div>
  );
}

/** Shows a sheet that slides up from the bottom over the scrim; answers what it is popped with. */
export function showBottomSheet<R = unknown>(
  navigator: Navigator,
  options: BottomSheetOptions,
): Promise<R | undefined> {
  const dismissible = options.isDismissible ?? true;
  return navigator.push<R>({
    kind: 'sheet',
    name: options.name ?? '',
    arguments: options.arguments,
    barrierDismissible: dismissible,
    barrierColor: options.barrierColor,
    returnFocusTo: options.returnFocusTo,
    screen: (
      <SheetFrame
        build={options.build}
        enableDrag={options.enableDrag ?? true}
        showDragHandle={options.showDragHandle ?? false}
        isScrollControlled={options.isScrollControlled ?? false}
        testId={options.testId}
        label={options.label}
      />
    ),
  });
}

export interface AnchoredPopupPlacement {
  /** The tapped control's box, in viewport coordinates. */
  readonly anchor: Rect;
  /** The viewport minus the safe-area insets. */
  readonly bounds: Rect;
}

export interface AnchoredPopupOptions extends PopupOptions {
  readonly anchor: Rect;
  /** Lays out and draws the popup from the anchor and the bounds (positioned absolutely). */
  readonly build: (placement: AnchoredPopupPlacement) => ReactNode;
  readonly barrierDismissible?: boolean;
}

function AnchoredFrame({anchor, build}: {anchor: Rect; build: AnchoredPopupOptions['build']}) {
  const bounds = useMemo(() => safeBounds(), []);
  return <div className="vg-anchored-frame">{build({anchor, bounds})}</div>;
}

/** Opens a popup next to a control (a menu): a clear scrim, closed by a tap outside it. */
export function showAnchoredPopup<R = unknown>(
  navigator: Navigator,
  options: AnchoredPopupOptions,
): Promise<R | undefined> {
  return navigator.push<R>({
    kind: 'menu',
    name: options.name ?? '',
    arguments: options.arguments,
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor === undefined ? null : options.barrierColor,
    returnFocusTo: options.returnFocusTo,
    screen: <AnchoredFrame anchor={options.anchor} build={options.build} />,
  });
}
