import {translate} from '../../../core/i18n/translate';

/** The two chips above the board: the moves and the seconds left. */
export function MemoryMatchStatsBar({moves, secondsLeft}: {moves: number; secondsLeft: number}) {
  return (
    <div className="mm-stats">
      <span className="mm-chip" data-testid="memory-moves">
        {`${translate('moves')}: ${moves}`}
      </span>
      <span className="mm-chip" data-testid="memory-timer">
        {`${translate('timer')}: ${secondsLeft} ${translate('sec')}`}
      </span>
    </div>
  );
}
