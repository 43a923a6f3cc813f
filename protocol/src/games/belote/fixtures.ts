// Small builders for belote tests: cards by id, hands, a state with given hands and trick.

import {type BeloteCard, type BelotePlayedCard, type CardSuit, cardFromId} from './cards';
import {type BeloteGameState, initialState, makePlayer} from './state';

export function c(id: string): BeloteCard {
  const found = cardFromId(id);
  if (!found) throw new Error(`no card ${id}`);
  return found;
}

export const cards = (ids: string): BeloteCard[] =>
  ids.trim() === '' ? [] : ids.trim().split(/\s+/).map(c);

/** "1:AS 2:7H": played cards by seat and id. */
export const played = (text: string): BelotePlayedCard[] =>
  text.trim() === ''
    ? []
    : text
        .trim()
        .split(/\s+/)
        .map((e) => {
          const [seat, id] = e.split(':');
          return {playerIndex: Number(seat), card: c(id as string)};
        });

export const SEAT_IDS = ['u0', 'u1', 'u2', 'u3'] as const;

export function tableState(
  hands: readonly string[],
  over: Partial<BeloteGameState> & {trumpSuit?: CardSuit | null} = {},
  ids: readonly string[] = SEAT_IDS,
): BeloteGameState {
  const players = ids.map((id, i) => makePlayer(id, i, null, cards(hands[i] ?? '')));
  return {...initialState('g1', players, false, 'playing'), ...over};
}
