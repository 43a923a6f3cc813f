import type {MemoryCard, MemoryIcon, MemoryMatchConfig} from './memory-match-game';
import {elapsedSecondsOf, pairsOf, type MemoryMatchState} from './memory-match-state';

type Translate = (key: string, params?: Readonly<Record<string, string | number>>) => string;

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

const faceName = (icon: MemoryIcon, translate: Translate): string =>
  translate(`memory_face_${icon}`);

/** A card as a screen reader hears it: its place on the board and what shows of it. */
export function memoryCardName(card: MemoryCard, index: number, translate: Translate): string {
  const number = index + 1;
  if (card.isMatched) return translate('memory_card_matched', {number});
  if (card.isFlipped)
    return translate('memory_card_face_up', {number, face: faceName(card.icon, translate)});
  return translate('memory_card_face_down', {number});
}

/**
 * What the page says when an attempt is settled, the previous state holding the two open cards:
 * a pair found or missed, or null when this change settled nothing. The move count keeps two
 * like attempts from reading the same, which a live region would not say again.
 */
export function memoryAttemptText(
  previous: MemoryMatchState,
  next: MemoryMatchState,
  translate: Translate,
): string | null {
  if (!previous.isChecking || next.isChecking) return null;
  const first = previous.firstIndex === null ? undefined : next.cards[previous.firstIndex];
  const second = previous.secondIndex === null ? undefined : next.cards[previous.secondIndex];
  // A restart in the wait also ends the check, on a new deck and with no moves.
  if (!first || !second || next.moves !== previous.moves) return null;
  if (first.isMatched && second.isMatched)
    return translate('memory_pair_found', {
      moves: next.moves,
      face: faceName(first.icon, translate),
    });
  return translate('memory_pair_missed', {
    moves: next.moves,
    first: faceName(first.icon, translate),
    second: faceName(second.icon, translate),
  });
}
