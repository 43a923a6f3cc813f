import type {BeloteGameState, CardSuit} from '../domain/belote';
import type {BeloteGameController} from './belote-game-controller';

/** A bid a seat places: a suit and points, or a pass (both null). */
export type TestBid = readonly [suit: CardSuit | null, points: number | null];

/**
 * Every controller whose seat is to play takes its turn: it bids as `bid` says for the state, or
 * plays its first legal card.
 */
export function playOwnTurns(
  controllers: readonly BeloteGameController[],
  bid: (state: BeloteGameState) => TestBid,
): void {
  for (const c of controllers) {
    const s = c.state;
    const me = c.mySeatIndex;
    if (s.currentPlayerIndex !== me) continue;
    if (s.phase === 'bidding') {
      const [suit, points] = bid(s);
      c.placeBid(me, suit, points);
    } else if (s.phase === 'playing') {
      const card = c.myLegalCards()[0];
      if (card) c.playCard(me, card);
    }
  }
}
