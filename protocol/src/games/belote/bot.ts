// Belote's bots: a bid or a card for one seat, read from the state at the moment of the decision
// (its own hand, the cards already played). The same rules at the hard level act for a human whose
// turn ran out.

import {
  type BeloteCard,
  type BeloteRandom,
  type CardSuit,
  CARD_SUITS,
  cardPoints,
  fullDeck,
  isFaceUp,
  leadSuitOf,
  partnerOf,
  randomInt,
  strengthWithoutLead,
  trickStrength,
  winningCardOf,
} from './cards';
import {CAPOT_POINTS, isValidBid} from './bidding';
import {type BeloteGameState, BELOTE_BOT_PREFIX} from './state';

/**
 * The order matters: botDifficultyFor uses a remainder by 3 as an index here, so reordering
 * changes the bots' levels, and a new level needs a new divisor.
 */
export const BOT_DIFFICULTIES = ['easy', 'medium', 'hard'] as const;
export type BeloteBotDifficulty = (typeof BOT_DIFFICULTIES)[number];

/**
 * The chance that a move is drawn from all legal cards. The draw can still hit the card the rules
 * would choose, so easy departs from them in fewer than half of its moves.
 */
export const RANDOM_PLAY_CHANCE: Readonly<Record<BeloteBotDifficulty, number>> = {
  easy: 0.5,
  medium: 0.2,
  hard: 0,
};
/** A bot's move waits 800 ms plus 0 … 1199 ms. */
export const BOT_DELAY_BASE_MS = 800;
export const BOT_DELAY_SPREAD_MS = 1200;
/** A human's turn is played for them after this long. */
export const TURN_WATCHDOG_MS = 18_000;

export const botMoveDelayMs = (random: BeloteRandom): number =>
  BOT_DELAY_BASE_MS + randomInt(random, BOT_DELAY_SPREAD_MS);

/**
 * Takes the first run of digits after an optional lower-case word: game_bot_5 gives 5,
 * game_bot_belote_12 gives 12, and game_bot_7_x1 gives 7 with the tail ignored.
 */
const BOT_NUMBER = /^(?:game_bot|bot_)_?(?:[a-z-]+_)?(\d+)(?:_[a-z0-9]+)?$/;

/** The number inside a bot id; null for an empty or non-matching id. */
export function botNumberFromId(id: string): bigint | null {
  const digits = BOT_NUMBER.exec(id)?.[1];
  // BigInt keeps a long run of digits exact, so the remainder by 3 stays right beyond 2^53.
  return digits === undefined ? null : BigInt(digits);
}

/** The 32-bit FNV-1a hash of the text's UTF-16 code units (the platform's id hash). */
function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the product to 32 bits, and the shift makes it unsigned. A negative hash
    // would give a negative remainder and index no level.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/**
 * Ids that don't start with game_bot play hard, which covers humans whose turn ran out. A numbered
 * bot outside the belote prefix has the same level in every game; the others are hashed with the
 * game id, so their level can change from game to game but is stable within one.
 */
export function botDifficultyFor(gameId: string, userId: string): BeloteBotDifficulty {
  if (!userId.startsWith('game_bot')) return 'hard';
  if (!userId.startsWith(BELOTE_BOT_PREFIX)) {
    const n = botNumberFromId(userId);
    if (n !== null) return BOT_DIFFICULTIES[Number(n % 3n)] as BeloteBotDifficulty;
  }
  return BOT_DIFFICULTIES[fnv1a32(`${gameId}/${userId}`) % 3] as BeloteBotDifficulty;
}

const BID_VALUE: Readonly<Record<string, number>> = {
  jack: 20,
  nine: 14,
  ace: 11,
  ten: 10,
  king: 4,
  queen: 3,
};

/** The opening level of a hand value; null: pass. */
export function openingBidFor(handValue: number): number | null {
  // The tests run from the highest level down, so each relies on those above having failed: 64
  // misses 65 and opens at 110.
  if (handValue >= 65) return 120;
  if (handValue >= 56) return 110;
  if (handValue >= 48) return 100;
  if (handValue >= 40) return 90;
  if (handValue >= 32) return 80;
  return null;
}

export interface BotBid {
  readonly points: number;
  readonly suit: CardSuit;
}

/** The bot's bid for `seat`, or null to pass. */
export function chooseBotBid(s: BeloteGameState, seat: number): BotBid | null {
  // A missing seat or a hand of face-down cards leaves nothing to value, and the bot passes.
  const hand = (s.players[seat]?.hand ?? []).filter(isFaceUp);
  if (hand.length === 0) return null;
  let best: CardSuit = 'hearts';
  // Starting below 0 lets the first suit replace the default even when it has no cards; later
  // suits must be strictly better, so ties keep the earlier one.
  let bestValue = -1;
  for (const suit of CARD_SUITS) {
    const cards = hand.filter((c) => c.suit === suit);
    // Each card of the suit adds 5 for length besides its rank value; sevens and eights have no
    // entry and add only the 5.
    const value = cards.reduce((n, c) => n + (BID_VALUE[c.rank] ?? 0) + 5, 0);
    if (value > bestValue) [best, bestValue] = [suit, value];
  }
  const handValue = bestValue + 6 * hand.filter((c) => c.rank === 'ace' && c.suit !== best).length;
  const opening = openingBidFor(handValue);
  if (opening === null) return null;
  const candidates: number[] = [];
  // An opening of 120 gives 120, 130, 140, 150, 160 and then the capot, so the bot may bid above
  // its hand's value to outbid others.
  for (let p = opening; p <= 160; p += 10) candidates.push(p);
  candidates.push(CAPOT_POINTS);
  // The best suit is tried at every level, the capot included, before the second loop looks at
  // other suits from the lowest level up.
  for (const points of candidates)
    if (isValidBid(s.bids, points, best)) return {points, suit: best};
  for (const points of candidates)
    for (const suit of CARD_SUITS) if (isValidBid(s.bids, points, suit)) return {points, suit};
  return null;
}

/** The cards no one has shown: neither played in this deal nor in the bot's hand. */
function unseenCards(s: BeloteGameState, seat: number): BeloteCard[] {
  // Cards in the partner's hand count as unseen too, so the two checks built on this may hold a
  // card beatable when only the partner could beat it.
  const seen = new Set<string>();
  for (const t of s.completedTricks) for (const p of t.cards) seen.add(p.card.id);
  for (const p of s.currentTrick) seen.add(p.card.id);
  for (const c of s.players[seat]?.hand ?? []) if (isFaceUp(c)) seen.add(c.id);
  return fullDeck().filter((c) => !seen.has(c.id));
}

/**
 * True when no unseen card could beat this one in the current trick. A plain ace has strength 8
 * and any trump at least 101, so it qualifies only once all trumps are seen.
 */
function isMasterCard(s: BeloteGameState, seat: number, c: BeloteCard): boolean {
  const lead = leadSuitOf(s.currentTrick);
  const strength = trickStrength(c, s.trumpSuit, lead);
  return (
    strength !== 0 &&
    unseenCards(s, seat).every((u) => trickStrength(u, s.trumpSuit, lead) <= strength)
  );
}

/**
 * Compares within the card's own suit and ignores trumps: a plain ace always passes, a plain ten
 * only after its ace has been seen.
 */
function isTopOfSuit(s: BeloteGameState, seat: number, c: BeloteCard): boolean {
  const own = strengthWithoutLead(c, s.trumpSuit);
  return unseenCards(s, seat).every(
    (u) => u.suit !== c.suit || strengthWithoutLead(u, s.trumpSuit) <= own,
  );
}

/**
 * Spares trumps while another card is available, even a dear one: an ace goes before a trump
 * seven.
 */
const nonTrumpsOr = (s: BeloteGameState, cards: readonly BeloteCard[]): readonly BeloteCard[] => {
  const plain = cards.filter((c) => c.suit !== s.trumpSuit);
  return plain.length > 0 ? plain : cards;
};

/**
 * A card must be strictly better to replace the current one, so ties go to the earliest. The list
 * must not be empty, because the cast hides an undefined first card.
 */
function pick(
  cards: readonly BeloteCard[],
  better: (a: BeloteCard, b: BeloteCard) => boolean,
): BeloteCard {
  let best = cards[0] as BeloteCard;
  for (const c of cards.slice(1)) if (better(c, best)) best = c;
  return best;
}

export function playLowestCard(s: BeloteGameState, legal: readonly BeloteCard[]): BeloteCard {
  const t = s.trumpSuit;
  return pick(nonTrumpsOr(s, legal), (a, b) => {
    // Points decide first; strength separates equal ones, such as a plain seven and nine, both
    // worth 0.
    const d = cardPoints(a, t) - cardPoints(b, t);
    return d < 0 || (d === 0 && strengthWithoutLead(a, t) < strengthWithoutLead(b, t));
  });
}

export function playHighestPointsCard(
  s: BeloteGameState,
  legal: readonly BeloteCard[],
): BeloteCard {
  const t = s.trumpSuit;
  return pick(nonTrumpsOr(s, legal), (a, b) => {
    const d = cardPoints(a, t) - cardPoints(b, t);
    return d > 0 || (d === 0 && strengthWithoutLead(a, t) > strengthWithoutLead(b, t));
  });
}

function botFollowCard(s: BeloteGameState, seat: number, legal: readonly BeloteCard[]): BeloteCard {
  const lead = leadSuitOf(s.currentTrick);
  if (lead === null) return playLowestCard(s, legal);
  const winning = winningCardOf(s.currentTrick, s.trumpSuit);
  if (winning === null) return playLowestCard(s, legal);
  // With the partner ahead, points are added only if the trick can't be lost: the bot plays last,
  // or no unseen card beats the partner's.
  if (winning.playerIndex === partnerOf(seat)) {
    if (s.currentTrick.length === 3 || isMasterCard(s, seat, winning.card))
      return playHighestPointsCard(s, legal);
    return playLowestCard(s, legal);
  }
  const strength = (c: BeloteCard): number => trickStrength(c, s.trumpSuit, lead);
  const beat = legal.filter((c) => strength(c) > strength(winning.card));
  if (beat.length === 0) return playLowestCard(s, legal);
  const inTrick = s.currentTrick.reduce((n, p) => n + cardPoints(p.card, s.trumpSuit), 0);
  // With TD and AD on the table (21 points), a bot holding JH and 7H as trumps plays the jack;
  // with 7D and AD (11) the seven will do, unless it plays last and again spends the strongest.
  if (inTrick >= 18 || s.currentTrick.length === 3)
    return pick(beat, (a, b) => strength(a) > strength(b));
  return pick(beat, (a, b) => strength(a) < strength(b));
}

/**
 * The order of the checks sets the priorities: pull trumps from a strong trump hand, then lead an
 * ace or ten, then the weakest trump if nothing else is held, and last a low card from the longest
 * plain suit.
 */
function botLeadCard(s: BeloteGameState, seat: number, legal: readonly BeloteCard[]): BeloteCard {
  const t = s.trumpSuit;
  const trumps = legal.filter((c) => c.suit === t);
  const strong = (a: BeloteCard, b: BeloteCard): boolean =>
    strengthWithoutLead(a, t) > strengthWithoutLead(b, t);
  if (
    trumps.length > 3 &&
    trumps.filter((c) => ['jack', 'nine', 'ace'].includes(c.rank)).length >= 2
  )
    return pick(trumps, strong);
  const plain = legal.filter((c) => c.suit !== t);
  // Ties on both keys keep hand order (suit order, then rank).
  const honours = plain
    .filter((c) => c.rank === 'ace' || c.rank === 'ten')
    .map((c, i) => ({c, i, top: isTopOfSuit(s, seat, c) ? 0 : 1, pts: cardPoints(c, t)}))
    .sort((a, b) => a.top - b.top || b.pts - a.pts || a.i - b.i);
  // Top cards sort first, so a ten whose ace is still out is led only when no top honour is held.
  if (honours[0]) return honours[0].c;
  if (plain.length === 0)
    return pick(trumps, (a, b) => strengthWithoutLead(a, t) < strengthWithoutLead(b, t));
  // Equal lengths: the earlier suit in suit order.
  let suit: CardSuit = (plain[0] as BeloteCard).suit;
  let most = 0;
  for (const x of CARD_SUITS) {
    const n = plain.filter((c) => c.suit === x).length;
    if (n > most) [suit, most] = [x, n];
  }
  // Trumps are already filtered out, so a null trump compares these cards in plain order.
  return pick(
    plain.filter((c) => c.suit === suit),
    (a, b) => strengthWithoutLead(a, null) < strengthWithoutLead(b, null),
  );
}

/** One of `legal` (never empty) for `seat`, at `difficulty`, drawing chance from `random`. */
export function chooseBotCard(
  s: BeloteGameState,
  seat: number,
  legal: readonly BeloteCard[],
  difficulty: BeloteBotDifficulty,
  random: BeloteRandom,
): BeloteCard {
  // A single legal card uses no draw, while hard still uses one per real choice; this affects the
  // sequence of a seeded source.
  if (legal.length > 1 && random.next() < RANDOM_PLAY_CHANCE[difficulty])
    return legal[randomInt(random, legal.length)] as BeloteCard;
  return s.currentTrick.length > 0 ? botFollowCard(s, seat, legal) : botLeadCard(s, seat, legal);
}
