/*
 * Draws the nine by nine board and the pass button from plain props and hands taps back as row and
 * column. GoBoardView derives the cell size from the side it is given and places the grid, the
 * stones and the tap targets with it. Whether a point may be tapped depends only on its being
 * empty and the board being interactive; legality is left to the receiver of onTap. The one piece
 * of local state besides the keyboard grid is the pressed flag behind the preview stone.
 */
import {useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {AssetImage} from '../../../core/ui/asset-image';
import {useRovingGrid, type RovingPlaceProps} from '../../../platform/ui/use-roving-grid';
import {goPointName} from '../domain/go-records';
import './go-game-page.css';

export const GO_BLACK_STONE_IMAGE = 'assets/images/go/go_Black.png';
export const GO_WHITE_STONE_IMAGE = 'assets/images/go/go_White.png';
/**
 * Used as the board's padding and taken off twice from its side, so both uses have to stay equal
 * for the play area to fit.
 */
const BOARD_MARGIN = 20;
/**
 * Row and column, both from 0: [2, 2] is C7 and [4, 4] the centre, E5.
 */
const STAR_POINTS: readonly (readonly [number, number])[] = [
  [2, 2],
  [2, 6],
  [4, 4],
  [6, 2],
  [6, 6],
];

/** The board's side: the width less 32 on a tall screen, else 55 % of the height; 280 to 420. */
export function goBoardSide(width: number, height: number): number {
  // A square screen counts as not tall and takes the height rule.
  const side = width < height ? width - 32 : height * 0.55;
  return Math.min(420, Math.max(280, side));
}

/** The grid: nine lines each way through the points' centres. */
export function GoGridPainter({cell, offset}: {cell: number; offset: number}) {
  // Nine lines have eight gaps between them: with cell 40 and offset 20 they run from 20 to 340.
  const end = offset + 8 * cell;
  const lines = Array.from({length: 9}, (_, j) => offset + cell * j);
  return (
    <svg className="go-grid" width={9 * cell} height={9 * cell} aria-hidden="true">
      {lines.map((p) => (
        <g key={p}>
          <line x1={p} y1={offset} x2={p} y2={end} stroke="#000" strokeWidth={1.5} />
          <line x1={offset} y1={p} x2={end} y2={p} stroke="#000" strokeWidth={1.5} />
        </g>
      ))}
      {STAR_POINTS.map(([r, c]) => (
        <circle key={`${r}-${c}`} cx={offset + cell * c} cy={offset + cell * r} r={3} fill="#000" />
      ))}
    </svg>
  );
}

/** A point's name for a screen reader: "C3, black stone", "C3, empty". */
export function goPointLabel(row: number, col: number, value: number): string {
  // 1 is black, 0 empty and anything else white, the same reading GoBoardView uses to pick the
  // stone.
  const content =
    value === 1 ? 'go_black_stone' : value === 0 ? 'go_point_empty' : 'go_white_stone';
  return translate('go_point_name', {point: goPointName(row, col), content: translate(content)});
}

/**
 * Without a name the stone gets neither role nor label, so a screen reader is not told of an
 * unnamed image.
 */
export function GoStoneView(props: {
  color: string;
  diameter: number;
  isLast: boolean;
  name?: string;
}) {
  // Any colour text other than "black" draws a white stone.
  const black = props.color === 'black';
  return (
    <div
      className={`go-stone${props.isLast ? ' go-stone-last' : ''}`}
      data-stone={black ? 'black' : 'white'}
      role={props.name ? 'img' : undefined}
      aria-label={props.name}
      style={{inlineSize: props.diameter, blockSize: props.diameter}}
    >
      <AssetImage
        path={black ? GO_BLACK_STONE_IMAGE : GO_WHITE_STONE_IMAGE}
        fit="contain"
        fallback={<span className={`go-stone-fill ${black ? 'black' : 'white'}`} />}
      />
    </div>
  );
}

/** An empty point the player may play: a preview stone shows while the finger is down. */
export function GoPointTarget(props: {
  cell: number;
  ownColor: string;
  name: string;
  enabled: boolean;
  onTap: () => void;
  /** Its place in the board's keyboard grid. */
  place?: RovingPlaceProps;
}) {
  // Stands before the early return because React needs the same hooks in the same order on each
  // render, also when enabled changes.
  const [pressed, setPressed] = useState(false);
  if (!props.enabled) return <div style={{inlineSize: props.cell, blockSize: props.cell}} />;
  const black = props.ownColor === 'black';
  return (
    <button
      {...props.place}
      type="button"
      className="go-point"
      aria-label={props.name}
      style={{inlineSize: props.cell, blockSize: props.cell}}
      onPointerDown={() => setPressed(true)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        // There is no pointer-up handler, so the click itself has to take the preview away. A
        // keyboard press comes here without a pointer down and shows no preview.
        setPressed(false);
        props.onTap();
      }}
    >
      {pressed && (
        <span
          className={`go-preview ${black ? 'black' : 'white'}`}
          style={{inlineSize: props.cell * 0.7, blockSize: props.cell * 0.7}}
        />
      )}
    </button>
  );
}

export interface GoBoardViewProps {
  /**
   * Indexed by row, then column: 0 empty, 1 black, other values white.
   */
  readonly board: readonly (readonly number[])[];
  readonly onTap: (row: number, col: number) => void;
  readonly interactive: boolean;
  /**
   * Null for no last move; no row index equals null, so no stone is highlighted.
   */
  readonly lastRow: number | null;
  readonly lastCol: number | null;
  readonly ownColor: string;
  readonly side: number;
}

export function GoBoardView(props: GoBoardViewProps) {
  const keyboard = useRovingGrid(9, 9);
  // With side 368 the play area is 328, a cell about 36.4 and the offset about 18.2, half a cell,
  // which puts the outer lines through the centres of the outer cells.
  const inner = props.side - 2 * BOARD_MARGIN;
  const cell = inner / 9;
  const offset = cell / 2;
  // The same sums as in GoGridPainter, so that stones and targets sit on the crossings. A change
  // to one of the two has to be made in the other.
  const at = (r: number, c: number) => ({
    insetInlineStart: offset + cell * c,
    insetBlockStart: offset + cell * r,
    inlineSize: cell,
    blockSize: cell,
  });
  // Every point in reading order, so a screen reader walks the board row by row. A point that
  // takes a tap is its button; any other point is its own cell, so the arrows reach it too.
  const rows = props.board.map((row, r) => (
    <div key={r} role="row">
      {row.map((value, c) => {
        const name = goPointLabel(r, c, value);
        const target = value === 0 && props.interactive;
        // Spread on either the cell or the button inside it, not on both, so a point has one stop
        // in the keyboard grid.
        const place = keyboard.place(r, c);
        return (
          <div
            key={`${r}-${c}`}
            className={`go-at${value === 0 && !target ? ' go-empty' : ''}`}
            style={at(r, c)}
            role="gridcell"
            {...(target ? {} : place)}
          >
            {value !== 0 ? (
              <GoStoneView
                color={value === 1 ? 'black' : 'white'}
                diameter={cell * 0.9}
                isLast={r === props.lastRow && c === props.lastCol}
                name={name}
              />
            ) : target ? (
              <GoPointTarget
                cell={cell}
                ownColor={props.ownColor}
                name={name}
                enabled
                onTap={() => props.onTap(r, c)}
                place={place}
              />
            ) : (
              <span role="img" aria-label={name} />
            )}
          </div>
        );
      })}
    </div>
  ));
  // The play area is fixed to left-to-right: the insets follow the text direction while the SVG
  // coordinates do not, so in a right-to-left page the stones would mirror away from the lines.
  return (
    <div
      className="go-board"
      data-testid="go-board"
      data-interactive={props.interactive}
      style={{inlineSize: props.side, blockSize: props.side, padding: BOARD_MARGIN}}
    >
      <div
        className="go-play-area"
        style={{inlineSize: inner, blockSize: inner}}
        dir="ltr"
        {...keyboard.gridProps}
        aria-label={translate('go_board')}
      >
        <GoGridPainter cell={cell} offset={offset} />
        {rows}
      </div>
    </div>
  );
}

export function GoPassButton(props: {onPass: () => void; enabled: boolean}) {
  return (
    <button
      type="button"
      className="go-pass"
      disabled={!props.enabled}
      onClick={() => {
        // Repeats the check of the disabled attribute, so onPass does not run even if a click gets
        // through.
        if (props.enabled) props.onPass();
      }}
    >
      {translate('pass').toUpperCase()}
    </button>
  );
}
