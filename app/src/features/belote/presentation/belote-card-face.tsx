import {useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {
  type BeloteCard,
  type CardRank,
  type CardSuit,
  RANK_SYMBOL,
  SUIT_LETTER,
  SUIT_SYMBOL,
} from '../domain/belote';
import {suitColour} from './belote-layout';

/** "assets/images/cards/" + rank symbol + suit letter + "1x.png" (the ten of hearts: TH1x.png). */
export const cardImagePath = (c: BeloteCard): string =>
  `assets/images/cards/${RANK_SYMBOL[c.rank]}${SUIT_LETTER[c.suit]}1x.png`;

const rankText = (c: BeloteCard): string => (c.rank === 'ten' ? '10' : RANK_SYMBOL[c.rank]);

const RANK_NAME_KEYS: Partial<Readonly<Record<CardRank, string>>> = {
  jack: 'card_rank_j',
  queen: 'card_rank_q',
  king: 'card_rank_k',
  ace: 'card_rank_a',
};
const SUIT_NAME_KEYS: Readonly<Record<CardSuit, string>> = {
  hearts: 'suit_hearts',
  diamonds: 'suit_diamonds',
  clubs: 'suit_clubs',
  spades: 'suit_spades',
};

/** A card's spoken name in the app language ("Queen of Hearts"). */
export function beloteCardName(c: BeloteCard): string {
  const rankKey = RANK_NAME_KEYS[c.rank];
  return translate('card_name', {
    rank: rankKey ? translate(rankKey) : rankText(c),
    suit: translate(SUIT_NAME_KEYS[c.suit]),
  });
}

/**
 * A card's face: its picture, or a drawn face when the picture cannot be loaded. A decorative
 * face is not named: the control around it carries the card's name.
 */
export function BeloteCardFace(props: {
  readonly card: BeloteCard;
  readonly width: number;
  readonly radius?: number;
  readonly decorative?: boolean;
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
        alt={props.decorative ? '' : beloteCardName(card)}
        style={{...style, objectFit: 'cover'}}
        draggable={false}
        onError={() => setBroken(true)}
      />
    );
  return (
    <div
      className="belote-card-face belote-card-drawn"
      data-card={card.id}
      {...(props.decorative
        ? {'aria-hidden': true}
        : {role: 'img', 'aria-label': beloteCardName(card)})}
      style={{...style, color: suitColour(card.suit)}}
    >
      <span style={{fontSize: width * 0.35, fontWeight: 700}}>{rankText(card)}</span>
      <span style={{fontSize: width * 0.4}}>{SUIT_SYMBOL[card.suit]}</span>
    </div>
  );
}
