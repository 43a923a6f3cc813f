// Belote's cards and the pure rules of trick play: the 32-card deck, suit and rank orders with
// their point values, the order of a hand, a card's strength inside a trick, which cards a seat
// may play and who wins a trick. A hand may hold face-down cards (another seat's hand as the
// server shows it): they are counted, never legal and never win.

export const CARD_SUITS = ['hearts', 'diamonds', 'clubs', 'spades'] as const;
export type CardSuit = (typeof CARD_SUITS)[number];
export const CARD_RANKS = [
  'seven',
  'eight',
  'nine',
  'ten',
  'jack',
  'queen',
  'king',
  'ace',
] as const;
export type CardRank = (typeof CARD_RANKS)[number];

export const SUIT_LETTER: Readonly<Record<CardSuit, string>> = {
  hearts: 'H',
  diamonds: 'D',
  clubs: 'C',
  spades: 'S',
};
export const SUIT_SYMBOL: Readonly<Record<CardSuit, string>> = {
  hearts: '♥',
  diamonds: '♦',
  clubs: '♣',
  spades: '♠',
};
export const SUIT_NAME: Readonly<Record<CardSuit, string>> = {
  hearts: 'Hearts',
  diamonds: 'Diamonds',
  clubs: 'Clubs',
  spades: 'Spades',
};
export const RANK_SYMBOL: Readonly<Record<CardRank, string>> = {
  seven: '7',
  eight: '8',
  nine: '9',
  ten: 'T',
  jack: 'J',
  queen: 'Q',
  king: 'K',
  ace: 'A',
};
export const RANK_FACE_VALUE: Readonly<Record<CardRank, number>> = {
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  jack: 11,
  queen: 12,
  king: 13,
  ace: 14,
};
export const PLAIN_POINTS: Readonly<Record<CardRank, number>> = {
  seven: 0,
  eight: 0,
  nine: 0,
  ten: 10,
  jack: 2,
  queen: 3,
  king: 4,
  ace: 11,
};
export const TRUMP_POINTS: Readonly<Record<CardRank, number>> = {
  seven: 0,
  eight: 0,
  nine: 14,
  ten: 10,
  jack: 20,
  queen: 3,
  king: 4,
  ace: 11,
};
const TRUMP_ORDER: Readonly<Record<CardRank, number>> = {
  seven: 101,
  eight: 102,
  queen: 103,
  king: 104,
  ten: 105,
  ace: 106,
  nine: 107,
  jack: 108,
};
const PLAIN_ORDER: Readonly<Record<CardRank, number>> = {
  seven: 1,
  eight: 2,
  nine: 3,
  jack: 4,
  queen: 5,
  king: 6,
  ten: 7,
  ace: 8,
};

export const SEATS = 4;
export const CARDS_PER_HAND = 8;
export const TRICK_SIZE = 4;
export const LAST_TRICK_BONUS = 10;
/** All card points of a deal with the last-trick bonus. */
export const DEAL_POINTS = 162;

export interface BeloteCard {
  readonly suit: CardSuit;
  readonly rank: CardRank;
  /** The rank symbol and the suit letter: "TH", "7S". */
  readonly id: string;
}

/** A card another seat holds, as the server shows it: counted, never legal, drawn face down. */
export interface HiddenCard {
  readonly hidden: true;
}
export type HandCard = BeloteCard | HiddenCard;
export const HIDDEN_CARD: HiddenCard = Object.freeze({hidden: true});

export const isFaceUp = (c: HandCard): c is BeloteCard => !('hidden' in c);

export interface BelotePlayedCard {
  readonly playerIndex: number;
  readonly card: BeloteCard;
}

export interface BeloteTrick {
  readonly cards: readonly BelotePlayedCard[];
  readonly winnerIndex: number;
}

export function card(suit: CardSuit, rank: CardRank): BeloteCard {
  return {suit, rank, id: `${RANK_SYMBOL[rank]}${SUIT_LETTER[suit]}`};
}

/** A card from its id ("TH", "7S"); null for any other text. */
export function cardFromId(id: string): BeloteCard | null {
  const rank = CARD_RANKS.find((r) => RANK_SYMBOL[r] === id[0]);
  const suit = CARD_SUITS.find((s) => SUIT_LETTER[s] === id[1]);
  return id.length === 2 && rank && suit ? card(suit, rank) : null;
}

export const sameCard = (a: BeloteCard, b: BeloteCard): boolean =>
  a.suit === b.suit && a.rank === b.rank;

export const nextSeat = (seat: number): number => (seat + 1) % SEATS;
export const partnerOf = (seat: number): number => (seat + 2) % SEATS;
/** Team 1 for an even position, team 2 for an odd one. */
export const teamOfPosition = (position: number): 1 | 2 => (Math.abs(position) % 2 === 0 ? 1 : 2);

export function fullDeck(): BeloteCard[] {
  return CARD_SUITS.flatMap((s) => CARD_RANKS.map((r) => card(s, r)));
}

/** A source of chance: a float in [0, 1). */
export interface BeloteRandom {
  next(): number;
}

export const randomInt = (random: BeloteRandom, bound: number): number =>
  Math.min(bound - 1, Math.floor(random.next() * bound));

/** The full deck shuffled uniformly (Fisher–Yates) with the given source. */
export function shuffledDeck(random: BeloteRandom = {next: Math.random}): BeloteCard[] {
  const deck = fullDeck();
  for (let i = deck.length - 1; i > 0; i--) {
    const j = randomInt(random, i + 1);
    [deck[i], deck[j]] = [deck[j] as BeloteCard, deck[i] as BeloteCard];
  }
  return deck;
}

/** Hand order: suits hearts, diamonds, clubs, spades; within a suit ace down to seven. */
export function compareHandCards(a: BeloteCard, b: BeloteCard): number {
  const bySuit = CARD_SUITS.indexOf(a.suit) - CARD_SUITS.indexOf(b.suit);
  return bySuit !== 0 ? bySuit : RANK_FACE_VALUE[b.rank] - RANK_FACE_VALUE[a.rank];
}

export const sortHand = (hand: readonly BeloteCard[]): BeloteCard[] =>
  [...hand].sort(compareHandCards);

export function trickStrength(
  c: BeloteCard,
  trump: CardSuit | null,
  lead: CardSuit | null,
): number {
  if (trump !== null && c.suit === trump) return TRUMP_ORDER[c.rank];
  if (lead !== null && c.suit === lead) return PLAIN_ORDER[c.rank];
  return 0;
}

/** The bots' strength without a lead suit: trump order for a trump, plain order otherwise. */
export const strengthWithoutLead = (c: BeloteCard, trump: CardSuit | null): number =>
  trump !== null && c.suit === trump ? TRUMP_ORDER[c.rank] : PLAIN_ORDER[c.rank];

export const cardPoints = (c: BeloteCard, trump: CardSuit | null): number =>
  c.suit === trump ? TRUMP_POINTS[c.rank] : PLAIN_POINTS[c.rank];

export const trickPoints = (cards: readonly BelotePlayedCard[], trump: CardSuit | null): number =>
  cards.reduce((sum, p) => sum + cardPoints(p.card, trump), 0);

/** What trick play reads of a state. */
export interface TrickView {
  readonly players: readonly {readonly hand: readonly HandCard[]}[];
  readonly trumpSuit: CardSuit | null;
  readonly currentTrick: readonly BelotePlayedCard[];
}

export const leadSuitOf = (trick: readonly BelotePlayedCard[]): CardSuit | null =>
  trick[0]?.card.suit ?? null;

/** The card winning these played cards so far (the first one unless strictly beaten); null: none. */
export function winningCardOf(
  trick: readonly BelotePlayedCard[],
  trump: CardSuit | null,
): BelotePlayedCard | null {
  const lead = leadSuitOf(trick);
  let best: BelotePlayedCard | null = null;
  for (const p of trick)
    if (best === null || trickStrength(p.card, trump, lead) > trickStrength(best.card, trump, lead))
      best = p;
  return best;
}

export const currentWinningCard = (s: TrickView): BelotePlayedCard | null =>
  winningCardOf(s.currentTrick, s.trumpSuit);

export function highestTrumpInTrick(s: TrickView): BelotePlayedCard | null {
  const lead = leadSuitOf(s.currentTrick);
  let best: BelotePlayedCard | null = null;
  for (const p of s.currentTrick)
    if (p.card.suit === s.trumpSuit)
      if (
        best === null ||
        trickStrength(p.card, s.trumpSuit, lead) > trickStrength(best.card, s.trumpSuit, lead)
      )
        best = p;
  return best;
}

export function partnerIsWinning(s: TrickView, seat: number): boolean {
  const w = currentWinningCard(s);
  return w !== null && w.playerIndex === partnerOf(seat);
}

/**
 * The cards `seat` may play now, in hand order. A complete trick (four cards) admits none: the
 * fourth card waits to be collected, and a fifth never joins it.
 */
export function legalCards(s: TrickView, seat: number): BeloteCard[] {
  const player = s.players[seat];
  if (!player) return [];
  const hand = player.hand.filter(isFaceUp);
  if (hand.length === 0) return [];
  const trick = s.currentTrick;
  if (trick.length >= TRICK_SIZE) return [];
  if (trick.length === 0) return hand;
  const trump = s.trumpSuit;
  const lead = leadSuitOf(trick);
  const highTrump = highestTrumpInTrick(s);
  const beatsHighTrump = (c: BeloteCard): boolean =>
    highTrump === null ||
    trickStrength(c, trump, lead) > trickStrength(highTrump.card, trump, lead);
  const ofLead = hand.filter((c) => c.suit === lead);
  if (ofLead.length > 0) {
    if (lead !== trump) return ofLead;
    const over = ofLead.filter(beatsHighTrump);
    return over.length > 0 ? over : ofLead;
  }
  const trumps = hand.filter((c) => c.suit === trump);
  if (trumps.length === 0) return hand;
  if (partnerIsWinning(s, seat)) return hand;
  if (highTrump !== null) {
    const over = trumps.filter(beatsHighTrump);
    return over.length > 0 ? over : trumps;
  }
  return trumps;
}

export const isLegalCard = (s: TrickView, seat: number, c: BeloteCard): boolean =>
  legalCards(s, seat).some((l) => sameCard(l, c));

/** "2:TH|3:7S|...": one entry per played card in play order; empty for an empty trick. */
export const trickKey = (trick: readonly BelotePlayedCard[]): string =>
  trick.map((p) => `${p.playerIndex}:${p.card.id}`).join('|');
