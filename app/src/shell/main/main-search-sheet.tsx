/*
 * Shows the search sheet and turns drags on its top row into a height, held as a fraction of the
 * layer's height. Each new size goes to the owner through `onSizeChanged`. The sheet never hides
 * itself: the owner decides to close it, on `onClose` or on a small enough size.
 */
import {useRef, useState, type PointerEvent, type ReactNode} from 'react';
import {Icon} from '../../platform/ui/icons';
import {translate} from '../../core/i18n/translate';

export const SHEET_START_SIZE = 0.8;
/**
 * Lower than `SHEET_CLOSE_SIZE` (0.15), so a drag can reach the size at which the owner closes the
 * sheet.
 */
export const SHEET_MIN_SIZE = 0.1;
export const SHEET_MAX_SIZE = 0.95;
const SNAP_SIZES = [SHEET_MIN_SIZE, SHEET_MAX_SIZE];

export interface MainSearchSheetProps {
  readonly onClose: () => void;
  /** Every size the sheet takes while dragged or snapped, as a fraction of the height. */
  readonly onSizeChanged: (size: number) => void;
  readonly children: ReactNode;
}

function clampSize(size: number): number {
  return Math.min(SHEET_MAX_SIZE, Math.max(SHEET_MIN_SIZE, size));
}

/**
 * Picks the closest of 0.1, 0.95 and the start size, and takes it only when less than 0.05 away.
 * With a start of 0.8, a release at 0.78 gives 0.8, while 0.5 stays 0.5.
 */
function snapped(size: number, start: number): number {
  // Released between the start size and a snap size, the sheet keeps where it was let go.
  const nearest = [...SNAP_SIZES, start].reduce((a, b) =>
    Math.abs(b - size) < Math.abs(a - size) ? b : a,
  );
  return Math.abs(nearest - size) < 0.05 ? nearest : size;
}

/** A dimmed backdrop and a sheet dragged by its top row; the content fills the rest. */
export function MainSearchSheet({onClose, onSizeChanged, children}: MainSearchSheetProps) {
  const layer = useRef<HTMLDivElement>(null);
  const drag = useRef<{startY: number; startSize: number} | null>(null);
  // `MainScreen` mounts the sheet only while it is open, so each opening starts at this size
  // again.
  const [size, setSize] = useState(SHEET_START_SIZE);

  const resize = (next: number) => {
    setSize(next);
    onSizeChanged(next);
  };

  const height = () => layer.current?.getBoundingClientRect().height ?? 0;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press on the close button must stay a click; capturing the pointer would send its later
    // events to the row.
    if ((e.target as HTMLElement).closest('button')) return;
    drag.current = {startY: e.clientY, startSize: size};
    // Keeps the moves coming when the pointer leaves the narrow row.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    const total = height();
    // A layer without a height would mean dividing by zero.
    if (!start || total <= 0) return;
    // Measured from where the drag began, so rounding does not add up over moves. In a layer 800
    // px high, dragging down 80 px from 0.8 gives 0.8 - 80 / 800 = 0.7.
    resize(clampSize(start.startSize + (start.startY - e.clientY) / total));
  };
  const onPointerUp = () => {
    // A press that began on the close button started no drag, so its release must not snap the
    // sheet.
    if (!drag.current) return;
    drag.current = null;
    const next = snapped(size, SHEET_START_SIZE);
    if (next !== size) resize(next);
  };

  return (
    <div className="vg-main-search-layer" data-testid="main-search-sheet" ref={layer}>
      <div
        className="vg-main-search-backdrop"
        data-testid="main-search-backdrop"
        onClick={onClose}
      />
      <div
        className="vg-main-search-panel"
        style={{height: `${size * 100}%`}}
        onClick={(e) => e.stopPropagation()}
      >
        <div
          className="vg-main-search-top"
          data-testid="main-search-drag"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <div className="vg-main-search-handle" aria-hidden="true" />
          <button
            type="button"
            className="vg-icon-button vg-main-search-close"
            title={translate('close')}
            aria-label={translate('close')}
            data-testid="main-search-close"
            onClick={onClose}
          >
            <Icon name="close" size={22} />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
