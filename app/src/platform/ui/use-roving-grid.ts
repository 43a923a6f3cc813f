import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';

/** What the grid element takes: its role and the keys that move between places. */
export interface RovingGridProps {
  readonly role: 'grid';
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

/** What the focusable element of one place takes. */
export interface RovingPlaceProps {
  readonly tabIndex: 0 | -1;
  readonly ref: (element: HTMLElement | null) => void;
  readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
}

export interface RovingGrid {
  readonly gridProps: RovingGridProps;
  /** The props of the place at a drawn row and column (row 0 at the top, column 0 at the left). */
  place(row: number, col: number): RovingPlaceProps;
}

function target(key: string, ctrl: boolean, row: number, col: number, rows: number, cols: number) {
  switch (key) {
    case 'ArrowUp':
      return {row: Math.max(0, row - 1), col};
    case 'ArrowDown':
      return {row: Math.min(rows - 1, row + 1), col};
    // The boards are drawn left to right in either text direction: the arrows follow the screen.
    case 'ArrowLeft':
      return {row, col: Math.max(0, col - 1)};
    case 'ArrowRight':
      return {row, col: Math.min(cols - 1, col + 1)};
    case 'Home':
      return {row: ctrl ? 0 : row, col: 0};
    case 'End':
      return {row: ctrl ? rows - 1 : row, col: cols - 1};
    default:
      return null;
  }
}

/**
 * A board as one tab stop: only the last focused place is in the tab order, and the arrow keys
 * (Home and End within a row, with Ctrl the whole board) move the focus between the places as
 * they are drawn. A place whose element is replaced while it holds the focus (a point that takes
 * a stone) hands the focus to the new element.
 */
export function useRovingGrid(rows: number, cols: number): RovingGrid {
  const [active, setActive] = useState(0);
  const elements = useRef<(HTMLElement | null)[]>([]);
  const refs = useRef<((element: HTMLElement | null) => void)[]>([]);
  const lastFocused = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const gone = lastFocused.current;
    if (!gone || gone.isConnected) return;
    lastFocused.current = null;
    const focused = gone.ownerDocument.activeElement;
    if (focused !== null && focused !== gone.ownerDocument.body) return;
    const replacement = elements.current[active];
    if (replacement?.isConnected) replacement.focus({preventScroll: true});
  });

  const refAt = (index: number) => {
    let ref = refs.current[index];
    if (!ref) {
      ref = (element) => {
        elements.current[index] = element;
      };
      refs.current[index] = ref;
    }
    return ref;
  };

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      if (event.altKey || event.metaKey) return;
      const from = elements.current.indexOf(event.target as HTMLElement);
      if (from < 0) return;
      const next = target(
        event.key,
        event.ctrlKey,
        Math.floor(from / cols),
        from % cols,
        rows,
        cols,
      );
      if (!next) return;
      event.preventDefault();
      elements.current[next.row * cols + next.col]?.focus();
    },
    [rows, cols],
  );

  return {
    gridProps: {role: 'grid', onKeyDown},
    place(row, col) {
      const index = row * cols + col;
      return {
        tabIndex: index === Math.min(active, rows * cols - 1) ? 0 : -1,
        ref: refAt(index),
        onFocus: (event) => {
          lastFocused.current = event.currentTarget;
          setActive(index);
        },
      };
    },
  };
}
