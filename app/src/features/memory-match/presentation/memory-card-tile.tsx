import {MemoryCardFlip} from '../../../core/ui/animated/memory-card-flip';
import {translate} from '../../../core/i18n/translate';
import {isFaceUp, type MemoryCard} from '../domain/memory-match-game';
import {memoryCardName} from '../domain/memory-match-texts';
import {MemoryFaceGlyph} from './memory-match-icons';

const FACE_GLYPH_SIZE = 40;

export interface MemoryCardTileProps {
  readonly card: MemoryCard;
  readonly index: number;
  readonly onTap: () => void;
  readonly disabled: boolean;
}

/**
 * One card: its back, or its face after the 300 ms turn; taps only while not disabled. Disabled
 * is said, not made: a disabled button would drop the focus on each turn of a card.
 */
export function MemoryCardTile({card, index, onTap, disabled}: MemoryCardTileProps) {
  const faceUp = isFaceUp(card);
  return (
    <button
      type="button"
      className="mm-card"
      data-testid={`memory-card-${index}`}
      data-face-up={faceUp}
      data-matched={card.isMatched}
      aria-label={memoryCardName(card, index, translate)}
      aria-disabled={disabled}
      onClick={() => {
        if (!disabled) onTap();
      }}
    >
      <MemoryCardFlip
        faceUp={faceUp}
        colour={card.faceColor}
        iconColour={card.iconColor}
        icon={<MemoryFaceGlyph icon={card.icon} size={FACE_GLYPH_SIZE} color={card.iconColor} />}
      />
    </button>
  );
}
