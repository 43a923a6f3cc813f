/*
 * Draws the checkers board in two layers: a grid of buttons that take taps and carry the
 * accessible names, and above it the pieces, placed by pixel offsets. The square layer is built
 * from the grid, the selection and the legal moves in the props. The piece layer comes from a list
 * kept in a ref between renders, which is synced with the grid whenever its content changes, so
 * that a moved piece keeps its id. Both layers mirror rows and columns in the same way when the
 * board is flipped, and both rely on the same frame width.
 */
import {useRef, useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {Icon} from '../../../platform/ui/icons';
import {useRovingGrid, type RovingPlaceProps} from '../../../platform/ui/use-roving-grid';
import {boardsEqual} from '../../../../../protocol/src/games/checkers';
import type {CheckersBoard, CheckersMove, Square} from '../domain/rules';
import {type CheckersAnimatedPiece, squareName, syncAnimatedPieces} from './animated-pieces';

/** What the board shows and where its taps go. */
export interface CheckersBoardViewProps {
  readonly grid: CheckersBoard;
  /** Player2 sees the board turned round, its own pieces at the bottom. */
  readonly flipped: boolean;
  readonly selected: Square | null;
  /**
   * The view reads just the end square and the captured pieces of a move, not where it starts, so
   * the caller must pass the moves of the selected piece alone.
   */
  readonly legalMoves: readonly CheckersMove[];
  /**
   * Gets board coordinates even on a flipped board: a tap on the top left square then reports
   * (7,7), not (0,0).
   */
  readonly onSquareTapped: (row: number, col: number) => void;
  /** The board's side in CSS pixels. */
  readonly size: number;
}

/**
 * Used for the cell size, the board's padding and the inset of the piece layer. These must agree,
 * or the pieces shift away from their squares.
 */
const FRAME = 8;

const PIECE_KEYS: Readonly<Record<number, string>> = {
  1: 'checkers_piece_p1_man',
  2: 'checkers_piece_p2_man',
  3: 'checkers_piece_p1_king',
  4: 'checkers_piece_p2_king',
};

/**
 * A square's accessible name: its name, what stands on it and, when the selected piece may go
 * there, that it is a legal move, as chess's squares are named.
 */
export function checkersSquareLabel(name: string, value: number, target = false): string {
  // An empty square's 0 has no key here and falls back to the text for an empty square.
  const key = PIECE_KEYS[value];
  return translate(target ? 'chess_square_target' : 'chess_square_name', {
    square: name,
    content: translate(key ?? 'chess_square_empty'),
  });
}

export function CheckersSquareView(props: {
  readonly name: string;
  /** The accessible name; the square's name without it. */
  readonly label?: string;
  readonly dark: boolean;
  readonly selected: boolean;
  readonly moveTarget: boolean;
  readonly captureTarget: boolean;
  readonly onTap: () => void;
  /** Its place in the board's keyboard grid. */
  readonly place?: RovingPlaceProps;
}) {
  const [pressed, setPressed] = useState(false);
  // A square gets one kind, and the order decides which: a capture target is also a move target,
  // so capture has to be tested first.
  const kind = props.selected
    ? 'selected'
    : props.captureTarget
      ? 'capture'
      : props.moveTarget
        ? 'target'
        : props.dark
          ? 'dark'
          : 'light';
  return (
    <button
      {...props.place}
      type="button"
      className={`ck-square ck-square-${kind}${pressed ? ' ck-pressed' : ''}`}
      aria-label={props.label ?? props.name}
      aria-pressed={props.selected}
      data-testid={`checkers-square-${props.name}`}
      onPointerDown={() => {
        setPressed(true);
        // Vibrates for 8 ms; the optional call skips browsers that have no vibration support.
        navigator.vibrate?.(8);
      }}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={props.onTap}
    >
      {(props.moveTarget || props.captureTarget) && (
        <span className={`ck-dot${props.captureTarget ? ' ck-dot-capture' : ''}`} />
      )}
    </button>
  );
}

export function CheckersPieceView({value, size}: {value: number; size: number}) {
  if (value === 0) return null;
  const king = value === 3 || value === 4;
  return (
    <span
      aria-hidden="true"
      className={`ck-piece ${value === 1 || value === 3 ? 'ck-piece-p1' : 'ck-piece-p2'}`}
      data-king={king ? 'true' : 'false'}
      style={{width: size, height: size}}
    >
      {king ? (
        <span className="ck-star">
          <Icon name="star" size={size / 2} color="#FFC107" />
        </span>
      ) : (
        <span className="ck-inner" style={{width: size * 0.3, height: size * 0.3}} />
      )}
    </span>
  );
}

/** The 8 × 8 board: squares that take taps, pieces over them that slide from square to square. */
export function CheckersBoardView(props: CheckersBoardViewProps) {
  // Lives in a ref because updating it must not cause another render; the render that changes it
  // also draws the result.
  const last = useRef<{
    grid: CheckersBoard;
    pieces: CheckersAnimatedPiece[];
    nextId: number;
  } | null>(null);
  // Compares content, not identity, so a new array with the same pieces leaves the list alone.
  // Syncing during the render keeps the pieces in step with the squares drawn below.
  if (last.current === null || !boardsEqual(last.current.grid, props.grid)) {
    const synced = syncAnimatedPieces(
      last.current?.pieces ?? [],
      props.grid,
      last.current?.nextId ?? 0,
    );
    // Copies the rows so that a grid later changed in place still differs from the remembered one.
    last.current = {grid: props.grid.map((r) => [...r]), ...synced};
  }
  // Keyboard places use the drawn row and column, not the board's, so movement follows what is on
  // screen when flipped too.
  const keyboard = useRovingGrid(8, 8);
  // With a size of 336 a cell is (336 - 16) / 8 = 40 pixels, a piece 28, and its offset within the
  // cell 6.
  const cell = (props.size - 2 * FRAME) / 8;
  const boardRow = (d: number) => (props.flipped ? 7 - d : d);
  const drawnRows = [];
  for (let d = 0; d < 8; d++) {
    const squares = [];
    for (let c = 0; c < 8; c++) {
      const row = boardRow(d);
      const col = props.flipped ? 7 - c : c;
      // Several moves may end on one square; the first of them decides whether it is marked as a
      // capture.
      const ending = props.legalMoves.filter((m) => m.toRow === row && m.toCol === col);
      squares.push(
        <div key={`${row}-${col}`} role="gridcell" className="ck-cell">
          <CheckersSquareView
            name={squareName(row, col)}
            label={checkersSquareLabel(
              squareName(row, col),
              props.grid[row]?.[col] ?? 0,
              ending.length > 0,
            )}
            dark={(row + col) % 2 === 1}
            selected={props.selected?.row === row && props.selected.col === col}
            moveTarget={ending.length > 0}
            captureTarget={(ending[0]?.capturedPieces.length ?? 0) > 0}
            onTap={() => props.onSquareTapped(row, col)}
            place={keyboard.place(d, c)}
          />
        </div>,
      );
    }
    drawnRows.push(
      <div key={d} role="row" className="ck-row">
        {squares}
      </div>,
    );
  }
  const pieceSize = cell * 0.7;
  return (
    <div
      className="ck-board"
      data-testid="checkers-board"
      data-flipped={props.flipped ? 'true' : 'false'}
      style={{width: props.size, height: props.size, padding: FRAME}}
    >
      <div className="ck-squares" {...keyboard.gridProps} aria-label={translate('checkers_game')}>
        {drawnRows}
      </div>
      <div className="ck-pieces" style={{inset: FRAME}}>
        {last.current.pieces.map((p) => {
          const dr = props.flipped ? 7 - p.row : p.row;
          const dc = props.flipped ? 7 - p.col : p.col;
          const offset = (cell - pieceSize) / 2;
          // The key is the piece's id, so a move changes the transform of an existing element,
          // which can then slide. With 40-pixel cells, a piece on (5,2) sits at (86px, 206px), or
          // at (206px, 86px) when flipped.
          return (
            <span
              key={p.id}
              className="ck-piece-slot"
              data-square={squareName(p.row, p.col)}
              style={{transform: `translate(${dc * cell + offset}px, ${dr * cell + offset}px)`}}
            >
              <CheckersPieceView value={p.value} size={pieceSize} />
            </span>
          );
        })}
      </div>
    </div>
  );
}
