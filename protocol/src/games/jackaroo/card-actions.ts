// What a jackaroo card can do: the actions with their label keys and step codes, the records the
// move generation reports in, the step count of a card value, and whose marbles a player moves.

import type {JackarooMarble, JackarooPlayerState} from './records';

/** In this order; the index is the member's number wherever an action is mapped. */
export const CARD_ACTIONS = [
  'moveFromHome',
  'moveForward',
  'moveForward1',
  'moveForward5',
  'moveForward11',
  'moveForward13',
  'moveBackward4',
  'capture',
  'swap',
  'split',
  'forceDiscard',
] as const;
export type CardAction = (typeof CARD_ACTIONS)[number];

const LABEL_KEYS: Record<CardAction, string> = {
  moveFromHome: 'jackaroo_action_move_from_home',
  moveForward: 'jackaroo_action_move_forward',
  moveForward1: 'jackaroo_action_move_forward_1',
  moveForward5: 'jackaroo_action_move_forward_5',
  moveForward11: 'jackaroo_action_move_forward_11',
  moveForward13: 'jackaroo_action_move_forward_13',
  moveBackward4: 'jackaroo_action_move_backward_4',
  capture: 'jackaroo_action_capture',
  swap: 'jackaroo_action_swap',
  split: 'jackaroo_action_split',
  forceDiscard: 'jackaroo_action_force_discard',
};

export const actionLabelKey = (action: CardAction): string => LABEL_KEYS[action];

/** A card value's steps: "A" 1, "K" 0, "Q" 12, "J" 0, "10" 10, a number its number, else 0. */
export function cardSteps(value: string): number {
  const v = value.toUpperCase();
  switch (v) {
    case 'A':
      return 1;
    case 'K':
    case 'J':
      return 0;
    case 'Q':
      return 12;
    case '10':
      return 10;
    default:
      return /^-?\d+$/.test(v) ? Number.parseInt(v, 10) : 0;
  }
}

/** One action of one card as the move generation found it. */
export interface CardActionOption {
  readonly action: CardAction;
  readonly available: boolean;
  /** In the mover's marble order; for a swap the own swappable marbles, even when unavailable. */
  readonly validPieces: readonly JackarooMarble[];
  /** Why unavailable, or a remark; English, never shown. */
  readonly reason: string | null;
}

export interface CardEvaluation {
  readonly playable: boolean;
  readonly options: readonly CardActionOption[];
  /** The marbles of the available options, option order then marble order, each once. */
  readonly movablePieces: readonly JackarooMarble[];
  readonly reason: string | null;
}

/** What the board's play flow is handed for a card. */
export interface CardPlayOptions {
  readonly playable: boolean;
  readonly actions: readonly CardAction[];
  readonly marbles: readonly JackarooMarble[];
}

export const NO_VALID_ACTIONS = 'No valid actions available';

export const cardPlayOptionsOf = (e: CardEvaluation): CardPlayOptions => ({
  playable: e.playable,
  actions: e.options.map((o) => o.action),
  marbles: e.movablePieces,
});

/** The player has at least one marble and every marble is in the safe zone. */
export const allMarblesSafe = (p: JackarooPlayerState): boolean =>
  p.marbles.length > 0 && p.marbles.every((m) => m.zone === 'safe');

/**
 * Whose marbles a turn of `player` moves: the player's own, or, once all of them are safe, the
 * first partner (in the players' order) who still has a marble outside the safe zone, else the
 * last partner met.
 */
export function resolveMover(
  player: JackarooPlayerState,
  players: ReadonlyMap<string, JackarooPlayerState>,
): JackarooPlayerState {
  if (!allMarblesSafe(player)) return player;
  let remembered: JackarooPlayerState | null = null;
  for (const p of players.values()) {
    if (p.id === player.id || p.teamId !== player.teamId) continue;
    if (p.marbles.length === 0 || !p.marbles.every((m) => m.zone === 'safe')) return p;
    remembered = p;
  }
  return remembered ?? player;
}
