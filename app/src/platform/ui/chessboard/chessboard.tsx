import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import {TOUCH_SLOP_PX} from '../gestures';
import {useRovingGrid} from '../use-roving-grid';
import {MaestroPiece, type PieceColor, type PieceLetter} from './maestro-pieces';
import './chessboard.css';

export type BoardSide = 'white' | 'black';
export type PromotionLetter = 'q' | 'r' | 'b' | 'n';

export interface BoardMove {
  readonly from: string;
  readonly to: string;
}

export interface ChessboardProps {
  /** The position; only its piece placement and side to move are drawn. */
  readonly fen: string;
  /** The side drawn at the bottom. */
  readonly orientation: BoardSide;
  /** The side length in CSS pixels. */
  readonly size: number;
  readonly lastMove?: BoardMove | null;
  /** The side whose pieces the player may move, or null while no move is taken. */
  readonly movableSide: BoardSide | null;
  /** Origin square name to its legal destination names. */
  readonly legalMoves: ReadonlyMap<string, readonly string[]>;
  /** The side to move is in check: its king's square is marked. */
  readonly inCheck: boolean;
  /** A pawn move waiting for its piece: the picker is shown over its destination. */
  readonly pendingPromotion?: BoardMove | null;
  readonly onMove: (from: string, to: string) => void;
  readonly onPromotion: (piece: PromotionLetter | null) => void;
  readonly lightColor?: string;
  readonly darkColor?: string;
  readonly showCoordinates?: boolean;
  /**
   * A square's accessible name, given what stands on it and whether the chosen piece may move
   * there; the square's name ("e4") without it.
   */
  readonly squareLabel?: (
    square: string,
    piece: {readonly color: PieceColor; readonly piece: PieceLetter} | null,
    target: boolean,
  ) => string;
  readonly animationMs?: number;
  /** The board's accessible name. */
  readonly label?: string;
}

export const LIGHT_SQUARE = '#DEE3E6';
export const DARK_SQUARE = '#8CA2AD';
export const MOVE_ANIMATION_MS = 250;
// A finger wobbles a few pixels during a tap: only a move past the touch slop picks the piece up.
const DRAG_START_PX = TOUCH_SLOP_PX;
const FILES = 'abcdefgh';
const PROMOTION_PIECES: readonly PromotionLetter[] = ['q', 'r', 'b', 'n'];

interface PlacedPiece {
  readonly color: PieceColor;
  readonly piece: PieceLetter;
}

/** The piece placement of a FEN text by square name. */
export function placementOf(fen: string): Map<string, PlacedPiece> {
  const placed = new Map<string, PlacedPiece>();
  const rows = (fen.split(' ')[0] ?? '').split('/');
  rows.forEach((row, i) => {
    let file = 0;
    for (const ch of row) {
      if (/\d/.test(ch)) {
        file += Number(ch);
        continue;
      }
      const lower = ch.toLowerCase();
      if ('pnbrqk'.includes(lower) && file < 8)
        placed.set(`${FILES[file] ?? ''}${8 - i}`, {
          color: ch === lower ? 'b' : 'w',
          piece: lower as PieceLetter,
        });
      file++;
    }
  });
  return placed;
}

/** The square at a column and row of the drawn board (0, 0 top left). */
function squareAt(col: number, row: number, orientation: BoardSide): string {
  const file = orientation === 'white' ? col : 7 - col;
  const rank = orientation === 'white' ? 7 - row : row;
  return `${FILES[file] ?? ''}${rank + 1}`;
}

function cellOf(square: string, orientation: BoardSide): {col: number; row: number} {
  const file = FILES.indexOf(square.charAt(0));
  const rank = Number(square.charAt(1)) - 1;
  return orientation === 'white' ? {col: file, row: 7 - rank} : {col: 7 - file, row: rank};
}

interface Drag {
  readonly from: string;
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  x: number;
  y: number;
  active: boolean;
}

/**
 * A chessboard: the position's pieces in the given orientation, the last move, the check and
 * the picked piece's destinations marked; moves by tapping a piece and then its destination or
 * by dragging it (drawn at twice its size one square above the finger); the promotion picker.
 * The board is one tab stop, a grid whose arrow keys move between the squares as drawn; every
 * square is a button that Enter and Space tap, named by `squareLabel`; it carries its name
 * (`data-square`) and every piece its code (`data-piece`, "wK").
 */
export function Chessboard(props: ChessboardProps) {
  const {orientation, size, legalMoves, movableSide} = props;
  const cell = size / 8;
  const placement = placementOf(props.fen);
  const [selected, setSelected] = useState<string | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const boardRef = useRef<HTMLDivElement | null>(null);
  const grid = useRovingGrid(8, 8);
  const suppressClick = useRef(false);
  const previousFen = useRef(props.fen);
  const animateKey = previousFen.current !== props.fen ? props.fen : null;
  useEffect(() => {
    previousFen.current = props.fen;
    setSelected(null);
  }, [props.fen]);
  useEffect(() => {
    if (movableSide === null) setSelected(null);
  }, [movableSide]);

  const sideToMove: PieceColor = props.fen.split(' ')[1] === 'b' ? 'b' : 'w';
  const movable = (square: string): boolean => {
    const p = placement.get(square);
    return (
      movableSide !== null &&
      p !== undefined &&
      p.color === (movableSide === 'white' ? 'w' : 'b') &&
      (legalMoves.get(square)?.length ?? 0) > 0
    );
  };
  const destinations = new Set(selected ? (legalMoves.get(selected) ?? []) : []);
  const checkSquare = props.inCheck
    ? [...placement].find(([, p]) => p.piece === 'k' && p.color === sideToMove)?.[0]
    : undefined;

  const tap = (square: string) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (selected && destinations.has(square)) {
      setSelected(null);
      props.onMove(selected, square);
      return;
    }
    setSelected(movable(square) && selected !== square ? square : null);
  };

  const squareUnder = (clientX: number, clientY: number): string | null => {
    const box = boardRef.current?.getBoundingClientRect();
    if (!box) return null;
    const col = Math.floor(((clientX - box.left) / box.width) * 8);
    const row = Math.floor(((clientY - box.top) / box.height) * 8);
    if (col < 0 || col > 7 || row < 0 || row > 7) return null;
    return squareAt(col, row, orientation);
  };

  const onKeyDown = (square: string, e: ReactKeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (e.repeat) return;
    suppressClick.current = false;
    tap(square);
  };

  const onPointerDown = (square: string, e: ReactPointerEvent) => {
    // A drag whose release brought no click leaves nothing armed for this press.
    suppressClick.current = false;
    if (!movable(square)) return;
    setDrag({
      from: square,
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      x: e.clientX,
      y: e.clientY,
      active: false,
    });
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const moved = Math.hypot(e.clientX - drag.startX, e.clientY - drag.startY) > DRAG_START_PX;
    setDrag({...drag, x: e.clientX, y: e.clientY, active: drag.active || moved});
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    setDrag(null);
    if (!drag.active) return;
    suppressClick.current = true;
    // The piece is drawn one square above the finger: it lands where it is seen.
    const target = squareUnder(e.clientX, e.clientY - cell);
    setSelected(null);
    if (target && (legalMoves.get(drag.from) ?? []).includes(target))
      props.onMove(drag.from, target);
  };

  const box = boardRef.current?.getBoundingClientRect();
  const light = props.lightColor ?? LIGHT_SQUARE;
  const dark = props.darkColor ?? DARK_SQUARE;
  const animationMs = props.animationMs ?? MOVE_ANIMATION_MS;

  const rows: ReactNode[][] = Array.from({length: 8}, () => []);
  // The edge letters and digits lie over the squares, outside them: a square's name is its label.
  const coordinates = [];
  for (let row = 0; row < 8; row++)
    for (let col = 0; col < 8; col++) {
      const square = squareAt(col, row, orientation);
      const isLight = (FILES.indexOf(square.charAt(0)) + Number(square.charAt(1))) % 2 === 1;
      const piece = placement.get(square);
      const last =
        props.lastMove && (props.lastMove.from === square || props.lastMove.to === square);
      const dragged = drag?.active === true && drag.from === square;
      let arrive: CSSProperties | undefined;
      if (animateKey && piece && props.lastMove?.to === square) {
        const from = cellOf(props.lastMove.from, orientation);
        arrive = {
          ['--cb-dx' as string]: `${(from.col - col) * cell}px`,
          ['--cb-dy' as string]: `${(from.row - row) * cell}px`,
          animationDuration: `${animationMs}ms`,
        };
      }
      if (props.showCoordinates !== false && (row === 7 || col === 0))
        coordinates.push(
          <div
            key={square}
            className="cb-coordinates"
            style={{left: col * cell, top: row * cell, width: cell, height: cell}}
          >
            {row === 7 && (
              <span className="cb-file" style={{color: isLight ? dark : light}}>
                {square.charAt(0)}
              </span>
            )}
            {col === 0 && (
              <span className="cb-rank" style={{color: isLight ? dark : light}}>
                {square.charAt(1)}
              </span>
            )}
          </div>,
        );
      rows[row]?.push(
        <div key={square} role="gridcell">
          <div
            {...grid.place(row, col)}
            className={[
              'cb-square',
              last ? 'cb-last' : '',
              selected === square ? 'cb-selected' : '',
              checkSquare === square ? 'cb-check' : '',
            ].join(' ')}
            data-square={square}
            data-testid={`square-${square}`}
            role="button"
            aria-label={
              props.squareLabel?.(square, piece ?? null, destinations.has(square)) ?? square
            }
            aria-pressed={selected === square}
            style={{
              left: col * cell,
              top: row * cell,
              width: cell,
              height: cell,
              background: isLight ? light : dark,
            }}
            onClick={() => tap(square)}
            onKeyDown={(e) => onKeyDown(square, e)}
            onPointerDown={(e) => onPointerDown(square, e)}
          >
            {piece && !dragged && (
              <div
                key={animateKey ?? 'still'}
                className={`cb-piece${arrive ? ' cb-arrive' : ''}`}
                data-piece={`${piece.color}${piece.piece.toUpperCase()}`}
                style={arrive}
              >
                <MaestroPiece color={piece.color} piece={piece.piece} />
              </div>
            )}
            {destinations.has(square) && (
              <span
                className={piece ? 'cb-target cb-capture' : 'cb-target'}
                data-testid={`target-${square}`}
              />
            )}
          </div>
        </div>,
      );
    }

  const dragPiece = drag?.active ? placement.get(drag.from) : undefined;
  const pending = props.pendingPromotion ?? null;
  const promotionColor: PieceColor = sideToMove;

  return (
    <div
      ref={boardRef}
      className="cb-board"
      data-testid="chessboard"
      data-orientation={orientation}
      style={{width: size, height: size}}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => setDrag(null)}
    >
      <div {...grid.gridProps} aria-label={props.label}>
        {rows.map((cells, row) => (
          <div key={row} role="row">
            {cells}
          </div>
        ))}
      </div>
      <div aria-hidden="true">{coordinates}</div>
      {dragPiece && drag && box && (
        <div
          className="cb-piece cb-dragged"
          data-testid="dragged-piece"
          style={{
            width: cell * 2,
            height: cell * 2,
            left: drag.x - box.left - cell,
            top: drag.y - box.top - cell * 2,
          }}
        >
          <MaestroPiece color={dragPiece.color} piece={dragPiece.piece} />
        </div>
      )}
      {pending && (
        <div
          className="cb-promotion-backdrop"
          data-testid="promotion-picker"
          onClick={() => props.onPromotion(null)}
        >
          <div
            className="cb-promotion"
            style={{left: cellOf(pending.to, orientation).col * cell, width: cell}}
            onClick={(e) => e.stopPropagation()}
          >
            {PROMOTION_PIECES.map((piece) => (
              <button
                key={piece}
                type="button"
                className="cb-promotion-choice"
                data-testid={`promotion-${piece}`}
                style={{width: cell, height: cell}}
                onClick={() => props.onPromotion(piece)}
              >
                <MaestroPiece color={promotionColor} piece={piece} />
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
