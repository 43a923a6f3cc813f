/*
 * Draws the Connect4 board from a controller and sends column taps back to it. The view measures
 * its box, fits the board to a fixed ratio and derives cell and disc sizes from that. Layers are
 * stacked in order: resting discs, the painted face, the tap buttons and, during a drop, the
 * falling disc. The controller holds the game state, while the view keeps just the measured space.
 */
import {useLayoutEffect, useRef, useState} from 'react';
import {
  COLUMNS,
  type ChipState,
  type Connect4Board,
  ROWS,
} from '../../../../../protocol/src/games/connect-four';
import {translate} from '../../../core/i18n/translate';
import {ConnectFourCellPainter} from '../../../core/ui/animated';
import {CustomPaint, type Painter} from '../../../platform/ui';
import type {Connect4GameController} from './connect-four-controller';

export const CHIP_COLORS: Readonly<Record<ChipState, string>> = {
  playerOne: '#FCC419',
  playerTwo: '#046161',
  none: '#333131',
};
/**
 * Shared by resting discs, as a percentage of the cell, and the falling disc, in pixels, so the
 * disc keeps its size when it lands.
 */
export const DISC_SHARE = 0.86;
const BOARD_RATIO_W = 125;
const BOARD_RATIO_H = 137;

/** The board's size in a box: width to height 125 : 137, as large as the box allows. */
export function boardSizeFor(maxWidth: number, maxHeight: number): {width: number; height: number} {
  // The space is 0 by 0 until the box is measured, so the first render takes this path and leaves
  // out the painted face.
  if (maxWidth <= 0 || maxHeight <= 0) return {width: 0, height: 0};
  // A box of 250 by 300 is narrower than the ratio (0.83 against 0.91), so width decides: 250 by
  // 274.
  if (maxWidth / maxHeight < BOARD_RATIO_W / BOARD_RATIO_H)
    return {width: maxWidth, height: (maxWidth * BOARD_RATIO_H) / BOARD_RATIO_W};
  // A box of 300 by 274 is wider than the ratio, so height decides and the board is again 250 by
  // 274.
  return {width: (maxHeight * BOARD_RATIO_W) / BOARD_RATIO_H, height: maxHeight};
}

/** The face of the whole board: each cell painted by the cell painter, holes cut through it. */
const boardFacePainter: Painter<null> = (ctx, {width, height}) => {
  const w = width / COLUMNS;
  const h = height / ROWS;
  for (let c = 0; c < COLUMNS; c++)
    for (let r = 0; r < ROWS; r++) {
      // Without save and restore the translations would add up, and each cell would be shifted by
      // all those before it.
      ctx.save();
      ctx.translate(c * w, r * h);
      ConnectFourCellPainter(ctx, {width: w, height: h}, null);
      ctx.restore();
    }
};

/** One chip in its cell: a centred circle 0.86 of the cell's width across. */
export function Connect4Disc({chip}: {chip: ChipState}) {
  return (
    <div
      className="c4-disc"
      data-chip={chip}
      style={{width: `${DISC_SHARE * 100}%`, background: CHIP_COLORS[chip]}}
    />
  );
}

/** A column's name for a screen reader: its number and how many discs of each seat it holds. */
export function connect4ColumnName(board: Connect4Board, column: number, mine: ChipState): string {
  let own = 0;
  let other = 0;
  for (let row = 0; row < ROWS; row++) {
    const chip = board.cellAt({column, row});
    if (chip === 'none') continue;
    if (chip === mine) own++;
    else other++;
  }
  // A side with no discs gives an empty string, which the filter drops, so no stray comma is read
  // out. With both sides at zero the list is empty and the text for an empty column is used.
  const parts = [
    own > 0 ? translate('c4_discs_yours', {count: own}) : '',
    other > 0 ? translate('c4_discs_opponent', {count: other}) : '',
  ].filter(Boolean);
  return translate('c4_column_name', {
    column: column + 1,
    content: parts.length > 0 ? parts.join(', ') : translate('c4_column_empty'),
  });
}

/** The board with its discs, the falling disc and the column taps. */
export function Connect4BoardView({controller: c}: {controller: Connect4GameController}) {
  const box = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState({width: 0, height: 0});
  // A layout effect measures before the browser paints, so the board does not first appear at size
  // zero. The empty dependency list sets up one observer per mount, and the cleanup disconnects
  // it.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSpace({width: el.clientWidth, height: el.clientHeight});
    measure();
    // Without ResizeObserver the first measurement stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const {width, height} = boardSizeFor(space.width, space.height);
  const cellW = width / COLUMNS;
  const cellH = height / ROWS;
  // Tests against null, not truthiness: column 0, row 0 and progress 0 are all valid during a
  // drop.
  const falling =
    c.dropColumn !== null && c.dropRow !== null && c.dropChip !== null && c.dropAnimation !== null
      ? {column: c.dropColumn, row: c.dropRow, chip: c.dropChip, t: c.dropAnimation}
      : null;
  // Cells run row by row: index 9 is column 2, row 1.
  const cells = Array.from({length: COLUMNS * ROWS}, (_, i) => ({
    column: i % COLUMNS,
    row: Math.floor(i / COLUMNS),
  }));
  // The falling disc starts at top = -disc, just above the board, and at progress 1 sits centred
  // in its target cell. Progress is clamped to 0 to 1, so it cannot overshoot. With cells 50 wide
  // the disc is 43, and in column 2 its left edge is 100 + 3.5.
  const disc = cellW * DISC_SHARE;
  const mine: ChipState = c.amPlayerTwo ? 'playerTwo' : 'playerOne';
  return (
    <div className="c4-board-box" ref={box}>
      <div className="c4-board" dir="ltr" data-testid="c4-board" style={{width, height}}>
        <div className="c4-board-layer c4-board-white" />
        <div className="c4-board-layer c4-grid">
          {cells.map(({column, row}) => {
            const chip = c.board.cellAt({column, row});
            // The target cell is shown empty while its disc is in flight, so a chip already on the
            // board there is not drawn twice.
            const hidden = falling !== null && falling.column === column && falling.row === row;
            return (
              <div
                key={`${column}-${row}`}
                className="c4-cell"
                data-testid={`c4-cell-${column}-${row}`}
                data-chip={hidden ? 'none' : chip}
              >
                {chip !== 'none' && !hidden && <Connect4Disc chip={chip} />}
              </div>
            );
          })}
        </div>
        {width > 0 && (
          <CustomPaint
            className="c4-board-layer"
            painter={boardFacePainter}
            state={null}
            width={width}
            height={height}
          />
        )}
        <div className="c4-board-layer c4-columns" role="group" aria-label={translate('c4_board')}>
          {Array.from({length: COLUMNS}, (_, column) => (
            <button
              key={column}
              type="button"
              className="c4-tap"
              data-testid={`c4-column-${column}`}
              aria-label={connect4ColumnName(c.board, column, mine)}
              onClick={() => void c.playColumn(column)}
            />
          ))}
        </div>
        {falling && (
          <div
            className="c4-falling"
            data-testid="c4-falling-disc"
            style={{
              width: disc,
              height: disc,
              left: falling.column * cellW + (cellW - disc) / 2,
              top:
                -disc +
                Math.min(1, Math.max(0, falling.t)) *
                  (falling.row * cellH + (cellH - disc) / 2 + disc),
              background: CHIP_COLORS[falling.chip],
            }}
          />
        )}
      </div>
    </div>
  );
}
