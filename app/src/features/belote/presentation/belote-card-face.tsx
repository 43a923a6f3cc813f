import {useState} from 'react';
import {type BeloteCard, RANK_SYMBOL, SUIT_LETTER, SUIT_SYMBOL} from '../domain/belote';
import {suitColour} from './belote-layout';

/** "assets/images/cards/" + rank symbol + suit letter + "1x.png" (the ten of hearts: TH1x.png). */
export const cardImagePath = (c: BeloteCard): string =>
  `assets/images/cards/${RANK_SYMBOL[c.rank]}${SUIT_LETTER[c.suit]}1x.png`;

const rankText = (c: BeloteCard): string => (c.rank === 'ten' ? '10' : RANK_SYMBOL[c.rank]);

/** A card's face: its picture, or a drawn face when the picture cannot be loaded. */
export function BeloteCardFace(props: {
  readonly card: BeloteCard;
  readonly width: number;
  readonly radius?: number;
}) {
  const {card, width} = props;
  const [broken, setBroken] = useState(false);
  const height = width * 1.4;
  const style = {width, height, borderRadius: props.radius ?? 6};
  if (!broken)
    return (
      <img
        className="belote-card-face"
        src={cardImagePath(card)}
        alt={card.id}
        style={{...style, objectFit: 'cover'}}
        draggable={false}
        onError={() => setBroken(true)}
      />
    );
  return (
    <div
      className="belote-card-face belote-card-drawn"
      data-card={card.id}
      style={{...style, color: suitColour(card.suit)}}
    >
      <span style={{fontSize: width * 0.35, fontWeight: 700}}>{rankText(card)}</span>
      <span style={{fontSize: width * 0.4}}>{SUIT_SYMBOL[card.suit]}</span>
    </div>
  );
}
