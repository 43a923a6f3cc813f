/*
 * Lists the moves of a checkers game as numbered rows with the squares, the number of captured
 * pieces and a star for a crowning. Each stored entry is parsed while rendering, and one that
 * cannot be read still gets a row, so the numbering stays in step with the history. The badge
 * colour is worked out from the raw entry, not from the parsed move.
 */
import {translate} from '../../../core/i18n/translate';
import {Icon} from '../../../platform/ui/icons';
import type {CheckersBoardState} from '../domain/board-state';
import {parseMove} from '../domain/rules';
import {squareName} from './animated-pieces';

/**
 * The tests compare these constants with an upper-cased style value, so the hex letters must stay
 * capitals.
 */
export const PLAYER1_MOVE_COLOR = '#FF9800';
export const PLAYER2_MOVE_COLOR = '#2196F3';

/** The badge colour of a history row: by its player when it names one, else by its number. */
export function moveColor(
  entry: Readonly<Record<string, unknown>>,
  index: number,
  player1Id: string,
): string {
  const by = entry['playerId'];
  // An empty id counts as no player. Any other id that is not player 1's gets player 2's colour.
  if (typeof by === 'string' && by !== '')
    return by === player1Id ? PLAYER1_MOVE_COLOR : PLAYER2_MOVE_COLOR;
  // Without a player the turns are taken to alternate from player 1: indexes 0 and 2 are orange,
  // index 1 is blue.
  return index % 2 === 0 ? PLAYER1_MOVE_COLOR : PLAYER2_MOVE_COLOR;
}

/** The moves played so far, one row each, oldest first. */
export function CheckersMoveHistoryList({
  state,
}: {
  state: Pick<CheckersBoardState, 'moveHistory' | 'player1Id'>;
}) {
  if (state.moveHistory.length === 0)
    return (
      <p className="ck-history-empty" data-testid="checkers-history-empty">
        {translate('No moves yet')}
      </p>
    );
  return (
    <ol className="ck-history" data-testid="checkers-history">
      {state.moveHistory.map((entry, i) => {
        const read = parseMove(entry);
        // The live game always writes the four squares; an entry without them shows its number only.
        const move = read.ok ? read.value : null;
        // Stays 0 for an entry that could not be read, so such a row shows a dash and no capture
        // text.
        const captured = move?.capturedPieces.length ?? 0;
        // The index can serve as key because rows have no state of their own. A step from row 5,
        // column 2 to row 4, column 3 reads "C3 → D4", with "×" in place of the arrow when
        // something was captured.
        return (
          <li key={i} className="ck-history-row" data-testid="checkers-history-row">
            <span
              className="ck-history-badge"
              style={{background: moveColor(entry, i, state.player1Id)}}
            >
              {i + 1}
            </span>
            <span className="ck-history-text">
              <span className="ck-history-title">
                {move
                  ? `${squareName(move.fromRow, move.fromCol)}${captured > 0 ? ' × ' : ' → '}${squareName(move.toRow, move.toCol)}`
                  : '—'}
              </span>
              {captured > 0 && (
                <span className="ck-history-captured">
                  {`${translate('captured')} ${captured} ${translate('piece')}`}
                </span>
              )}
            </span>
            {move?.isKingPromotion === true && (
              <span className="ck-history-king" data-testid="checkers-history-king">
                <Icon name="star" size={16} color="#FFC107" />
              </span>
            )}
          </li>
        );
      })}
    </ol>
  );
}
