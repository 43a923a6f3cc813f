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

/** Whether a drawn place holds something to focus now (a board with gaps, such as an empty bar). */
export type PlaceShown = (row: number, col: number) => boolean;

/**
 * Where the tab stop goes for a new round of play (a fresh roll), named by a key: the stop sits
 * there until the player focuses a place during that round.
 */
export interface RovingStart {
  readonly row: number;
  readonly col: number;
  readonly key: string;
}

interface Landing {
  readonly row: number;
  readonly col: number;
  /** Where to look on when the place is a gap: down or up the column, or along the columns. */
  readonly dRow: number;
  readonly dCol: number;
}

function target(
  key: string,
  ctrl: boolean,
  row: number,
  col: number,
  rows: number,
  cols: number,
): Landing | null {
  switch (key) {
    case 'ArrowUp':
      return {row: Math.max(0, row - 1), col, dRow: -1, dCol: 0};
    case 'ArrowDown':
      return {row: Math.min(rows - 1, row + 1), col, dRow: 1, dCol: 0};
    // The boards are drawn left to right in either text direction: the arrows follow the screen.
    case 'ArrowLeft':
      return {row, col: Math.max(0, col - 1), dRow: 0, dCol: -1};
    case 'ArrowRight':
      return {row, col: Math.min(cols - 1, col + 1), dRow: 0, dCol: 1};
    case 'Home':
      return {row: ctrl ? 0 : row, col: 0, dRow: 0, dCol: 1};
    case 'End':
      return {row: ctrl ? rows - 1 : row, col: cols - 1, dRow: 0, dCol: -1};
    default:
      return null;
  }
}

/**
 * The shown place a key lands on when the drawn one is a gap: up and down, the next shown row
 * of the column; across, the nearest shown row of the column (a tall place such as a tray fills
 * several), else the same in the next column on. Null when nothing is shown that way.
 */
function landing(
  shown: PlaceShown,
  to: Landing,
  rows: number,
  cols: number,
): {row: number; col: number} | null {
  if (shown(to.row, to.col)) return to;
  if (to.dCol === 0) {
    for (let r = to.row + to.dRow; r >= 0 && r < rows; r += to.dRow)
      if (shown(r, to.col)) return {row: r, col: to.col};
    return null;
  }
  for (let c = to.col; c >= 0 && c < cols; c += to.dCol)
    for (let d = 0; d < rows; d++)
      for (const r of d === 0 ? [to.row] : [to.row - d, to.row + d])
        if (r >= 0 && r < rows && shown(r, c)) return {row: r, col: c};
  return null;
}

const everyPlace: PlaceShown = () => true;

/**
 * A board as one tab stop: only the last focused place is in the tab order, and the arrow keys
 * (Home and End within a row, with Ctrl the whole board) move the focus between the places as
 * they are drawn. A place whose element is replaced while it holds the focus (a point that takes
 * a stone) hands the focus to the new element. A board with gaps says which places are shown:
 * the arrows pass over the others, and the tab stop moves to the first shown place when the
 * last focused one goes (to the round's start when it is shown). A board that names a start
 * for a round of play puts the tab stop there until the player moves the focus in that round.
 */
export function useRovingGrid(
  rows: number,
  cols: number,
  shown: PlaceShown = everyPlace,
  start: RovingStart | null = null,
): RovingGrid {
  const [active, setActive] = useState<{index: number; key: string | null}>({
    index: 0,
    key: null,
  });
  const elements = useRef<(HTMLElement | null)[]>([]);
  const refs = useRef<((element: HTMLElement | null) => void)[]>([]);
  const lastFocused = useRef<HTMLElement | null>(null);
  const at = (index: number) => shown(Math.floor(index / cols), index % cols);
  const startIndex = start ? start.row * cols + start.col : null;
  const fresh = start !== null && active.key !== start.key;
  let stop = Math.min(fresh && startIndex !== null ? startIndex : active.index, rows * cols - 1);
  if (!at(stop)) {
    const first =
      startIndex !== null && at(startIndex)
        ? startIndex
        : Array.from({length: rows * cols}, (_, i) => i).find(at);
    stop = first ?? stop;
  }
  const roundKey = start?.key ?? null;

  useLayoutEffect(() => {
    const gone = lastFocused.current;
    if (!gone || gone.isConnected) return;
    lastFocused.current = null;
    const focused = gone.ownerDocument.activeElement;
    if (focused !== null && focused !== gone.ownerDocument.body) return;
    const replacement = elements.current[stop];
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
      const to = landing(shown, next, rows, cols);
      if (to) elements.current[to.row * cols + to.col]?.focus();
    },
    [rows, cols, shown],
  );

  return {
    gridProps: {role: 'grid', onKeyDown},
    place(row, col) {
      const index = row * cols + col;
      return {
        tabIndex: index === stop ? 0 : -1,
        ref: refAt(index),
        onFocus: (event) => {
          lastFocused.current = event.currentTarget;
          setActive((was) =>
            was.index === index && was.key === roundKey ? was : {index, key: roundKey},
          );
        },
      };
    },
  };
}
