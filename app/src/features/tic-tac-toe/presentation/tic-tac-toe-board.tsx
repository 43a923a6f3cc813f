import {translate} from '../../../core/i18n/translate';
import type {ShownCell} from './tic-tac-toe-controller';

export interface TicTacToeBoardProps {
  readonly cells: readonly ShownCell[];
  readonly canTap: (enabled: boolean) => boolean;
  readonly onPlay: (cell: ShownCell) => void;
}

/** The cell's accessible name: its row and column (from 1) and its mark, or that it is empty. */
export function tttCellName(cell: ShownCell): string {
  const index = cell.number - 1;
  return translate('ttt_cell_name', {
    row: Math.floor(index / 3) + 1,
    column: (index % 3) + 1,
    content: cell.mark === '' ? translate('ttt_cell_empty') : cell.mark,
  });
}

/**
 * The nine cells as a labelled group of buttons (no grid role: the board offers no grid
 * keyboard navigation, each cell is reached with Tab like any button).
 */
export function TicTacToeBoard({cells, canTap, onPlay}: TicTacToeBoardProps) {
  return (
    <div className="ttt-board" role="group" aria-label={translate('ttt_board')}>
      {cells.map((cell) => {
        const tappable = canTap(cell.enabled);
        return (
          <button
            key={cell.number}
            type="button"
            className={`ttt-cell${tappable ? ' ttt-cell-live' : ''}`}
            data-testid={`ttt-cell-${cell.number}`}
            data-mark={cell.mark}
            aria-label={tttCellName(cell)}
            aria-disabled={!tappable}
            style={{color: cell.color}}
            onClick={() => {
              if (tappable) onPlay(cell);
            }}
          >
            <span aria-hidden="true">{cell.mark}</span>
          </button>
        );
      })}
    </div>
  );
}
