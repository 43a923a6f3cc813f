import type {MemoryMatchConfig} from './memory-match-game';
import {elapsedSecondsOf, pairsOf, type MemoryMatchState} from './memory-match-state';

type Translate = (key: string) => string;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Whole minutes and the remaining seconds, each with at least two digits: 95 s is "01:35". */
export function formatMinutesSeconds(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** The difficulty tile's line: "4×4 • Time limit: 2:00". */
export function difficultySubtitle(config: MemoryMatchConfig, translate: Translate): string {
  const minutes = Math.floor(config.timeLimitSeconds / 60);
  const time = `${minutes}:${twoDigits(config.timeLimitSeconds % 60)}`;
  return `${config.columns}×${config.rows} • ${translate('time_limit')}: ${time}`;
}

/** The result dialog's lines: moves and time taken, and on a win the pairs found. */
export function memoryResultMessage(
  state: MemoryMatchState,
  won: boolean,
  translate: Translate,
): string {
  const lines = [
    `${translate('moves')}: ${state.moves}`,
    `${translate('time_taken')}: ${formatMinutesSeconds(elapsedSecondsOf(state))}`,
  ];
  if (won) {
    const {matched, total} = pairsOf(state);
    lines.push(`${translate('pairs_matched')}: ${matched}/${total}`);
  }
  return lines.join('\n');
}
