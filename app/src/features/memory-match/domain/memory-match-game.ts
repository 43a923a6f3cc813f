import {
  MEMORY_MATCH_CONFIGS,
  type MemoryDifficulty,
  type MemoryMatchConfig,
} from '../../../../../protocol/src/memory-match';
import {shuffled, type RandomSource} from '../../../lib/random';

export {MEMORY_DIFFICULTIES, MEMORY_MATCH_CONFIGS} from '../../../../../protocol/src/memory-match';
export type {MemoryDifficulty, MemoryMatchConfig} from '../../../../../protocol/src/memory-match';

export type MemoryMatchStatus = 'initial' | 'playing' | 'paused' | 'won' | 'lost';

/** The fourteen faces, in this order; hard, the largest board, uses them all. */
export const MEMORY_ICONS = [
  'star',
  'favorite',
  'wb_sunny',
  'nightlight_round',
  'cloud',
  'flash_on',
  'eco',
  'pets',
  'music_note',
  'sports_soccer',
  'cake',
  'local_florist',
  'emoji_emotions',
  'anchor',
] as const;
export type MemoryIcon = (typeof MEMORY_ICONS)[number];

export interface MemoryCardColors {
  readonly faceColor: string;
  readonly iconColor: string;
}

const RED_FACE: MemoryCardColors = {faceColor: '#EF5350', iconColor: '#FFFFFF'};
const YELLOW_FACE: MemoryCardColors = {faceColor: '#FFEB3B', iconColor: '#000000'};

/** Chosen by pairIndex modulo 4. */
export const MEMORY_CARD_PALETTE: readonly MemoryCardColors[] = [
  RED_FACE,
  YELLOW_FACE,
  RED_FACE,
  YELLOW_FACE,
];

export interface MemoryCard extends MemoryCardColors {
  /** Unique within a deck, in the order the cards were built (not the board order). */
  readonly id: number;
  /** The two cards of a pair share it; only it decides a match. */
  readonly pairIndex: number;
  readonly icon: MemoryIcon;
  readonly isFlipped: boolean;
  /** A matched card stays face up. */
  readonly isMatched: boolean;
}

export function memoryMatchConfigOf(difficulty: MemoryDifficulty): MemoryMatchConfig {
  return MEMORY_MATCH_CONFIGS[difficulty];
}

export function isFaceUp(card: MemoryCard): boolean {
  return card.isFlipped || card.isMatched;
}

/** A fresh shuffled deck of 2 × pairs cards, both shuffles drawn from one source. */
export function buildMemoryDeck(config: MemoryMatchConfig, random: RandomSource): MemoryCard[] {
  const icons = shuffled(random, MEMORY_ICONS).slice(0, config.pairs);
  const cards: MemoryCard[] = [];
  icons.forEach((icon, pairIndex) => {
    const colors = MEMORY_CARD_PALETTE[pairIndex % MEMORY_CARD_PALETTE.length] ?? RED_FACE;
    for (let copy = 0; copy < 2; copy++)
      cards.push({
        id: cards.length,
        pairIndex,
        icon,
        ...colors,
        isFlipped: false,
        isMatched: false,
      });
  });
  return shuffled(random, cards);
}
