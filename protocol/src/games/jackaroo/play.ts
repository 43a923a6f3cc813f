// The play commit: one played card from the stored node to the whole new node. It checks the turn,
// the forced discard of a 10 and the mandatory play, applies the card through the rules engine,
// moves the card to the pile, decides the winner and hands the turn on.

import {cardSteps, resolveMover} from './card-actions';
import {evaluateCard} from './move-generation';
import {
  gameStateToNode,
  isActivePlayer,
  isBotDriven,
  isJsonMap,
  normaliseNode,
  readGameState,
  type JackarooGameState,
  type JackarooMarble,
  type JackarooPlayerState,
} from './records';
import {
  JackarooPlayError,
  playAce,
  playBackwardFour,
  playForward,
  playJackSwap,
  playKing,
  playSplitSeven,
  type Players,
} from './rules';

export const MANDATORY_PLAY_MESSAGE =
  'Mandatory play: this hand still has a legal move, so no card may be discarded';
export const FORCED_DISCARD_MESSAGE = "You must discard a card (forced by previous player's 10)";

export interface JackarooPlayRequest {
  readonly gameId: string;
  readonly cardIndex: number;
  /** A marble id, or -1 (discard), or -2 (a 10 forcing the next player to discard). */
  readonly pieceId: number;
  /** For bot plays: the player the bot plays for. */
  readonly expectedTurn?: string | null;
  /** Skip the mandatory-play test of a discard. */
  readonly force?: boolean;
  readonly isBotMove?: boolean;
  readonly isPrivate?: boolean;
  /** Carried, not read. */
  readonly steps?: number | null;
  readonly secondPieceId?: number | null;
  readonly split?: readonly number[] | null;
  readonly swapTargetPieceId?: number | null;
  readonly swapTargetPlayerId?: string | null;
}

export interface JackarooPlayEnv {
  /** The signed-in user. */
  readonly writer: string;
  /** The server clock's now, ms. */
  readonly now: number;
}

export interface JackarooPlayResult {
  readonly node: Record<string, unknown>;
  readonly winningTeam: string | null;
}

/** Keys of the old node a play keeps as they are. */
export const PLAY_CARRIED_KEYS = [
  'round',
  'is_resuffling',
  'meta',
  'gameId',
  'botControlled',
  'botTakeoverAt',
  'hostBeat',
  'firstStarterIndex',
  'ruleset',
  'rulesetVersion',
] as const;

/** No active player holds a card. */
export function allActiveHandsEmpty(players: ReadonlyMap<string, JackarooPlayerState>): boolean {
  for (const p of players.values()) if (isActivePlayer(p) && p.cards.length > 0) return false;
  return true;
}

/**
 * The next player after `current`: players who left without a bot and, while someone active
 * still holds cards, players without cards are passed over.
 */
export function nextTurnAfter(
  order: readonly string[],
  players: ReadonlyMap<string, JackarooPlayerState>,
  current: string,
): string {
  if (order.length === 0) return current;
  const i = order.indexOf(current);
  if (i < 0) return order[0] as string;
  const n = order.length;
  const allEmpty = allActiveHandsEmpty(players);
  for (let j = 1; j <= n; j++) {
    const id = order[(i + j) % n] as string;
    const p = players.get(id);
    if (!p || !isActivePlayer(p)) continue;
    if (p.cards.length === 0 && !allEmpty) continue;
    return id;
  }
  return order[(i + 1) % n] as string;
}

/** The first team (in the players' order) whose players have every marble safe. */
export function winningTeamOf(players: ReadonlyMap<string, JackarooPlayerState>): string | null {
  const teams: string[] = [];
  for (const p of players.values()) if (!teams.includes(p.teamId)) teams.push(p.teamId);
  const all = [...players.values()];
  for (const team of teams)
    if (
      all.filter((p) => p.teamId === team).every((p) => p.marbles.every((m) => m.zone === 'safe'))
    )
      return team;
  return null;
}

/** Some card of the hand has a playable action. */
export function hasLegalPlay(
  player: JackarooPlayerState,
  state: Pick<JackarooGameState, 'players'>,
): boolean {
  return player.cards.some((c) => evaluateCard(c, player, state).playable);
}

function nextOrThrow(state: JackarooGameState, players: Players): string {
  if (!state.turnOrder.includes(state.currentTurn))
    throw new JackarooPlayError(`Current turn ${state.currentTurn} not found in turnOrder`);
  return nextTurnAfter(state.turnOrder, players, state.currentTurn);
}

function moveFor(
  value: string,
  request: JackarooPlayRequest,
  mover: JackarooPlayerState,
  acting: JackarooPlayerState,
  marble: JackarooMarble,
  state: JackarooGameState,
  working: Players,
): JackarooMarble | null {
  const card = {suit: '', value};
  switch (value) {
    case 'A':
      return playAce(acting, marble, working);
    case 'K':
      return playKing(acting, marble, working);
    case '4':
      return playBackwardFour(acting, marble, working);
    case 'J': {
      const targetPlayer = request.swapTargetPlayerId ?? '';
      const targetPiece = request.swapTargetPieceId ?? -1;
      if (targetPlayer !== '' && targetPiece >= 0)
        return playJackSwap(acting, marble, targetPlayer, targetPiece, working);
      if (evaluateCard(card, mover, state).playable)
        throw new JackarooPlayError('Jack requires a swap target: a legal swap is available');
      return null;
    }
    case '7':
      return playSplitSeven(
        acting,
        marble,
        request.split ?? [3, 4],
        request.secondPieceId ?? null,
        working,
      );
    case '5':
      return playForward(acting, marble, 5, working);
    case '10':
      return playForward(acting, marble, 10, working);
    default:
      return playForward(acting, marble, cardSteps(value), working);
  }
}

/**
 * The play transaction's handler: null aborts (no node, a stale bot play); a rule or play error
 * is thrown; otherwise the whole new node and the winning team.
 */
export function applyPlay(
  current: unknown,
  request: JackarooPlayRequest,
  env: JackarooPlayEnv,
): JackarooPlayResult | null {
  if (!isJsonMap(current)) return null;
  const node = normaliseNode(current) as Record<string, unknown>;
  return applyPlayOn(node, readGameState(node, request.gameId), request, env);
}

/** `applyPlay` on a node already normalised and read (a referee trying many requests). */
export function applyPlayOn(
  node: Readonly<Record<string, unknown>>,
  state: JackarooGameState,
  request: JackarooPlayRequest,
  env: JackarooPlayEnv,
): JackarooPlayResult | null {
  let mover: JackarooPlayerState;
  if (request.isBotMove === true) {
    const expected = request.expectedTurn ?? null;
    if (expected !== null && expected !== state.currentTurn) return null;
    const onTurn = state.players.get(state.currentTurn);
    if (!onTurn) throw new JackarooPlayError('Current turn player not found');
    if (!isBotDriven(onTurn)) throw new JackarooPlayError('Not a bot player');
    mover = onTurn;
  } else {
    if (env.writer !== state.currentTurn) throw new JackarooPlayError('Not your turn');
    const me = state.players.get(env.writer);
    if (!me) throw new JackarooPlayError('Current turn player not found');
    mover = me;
  }
  const acting = resolveMover(mover, state.players);
  const {pieceId} = request;
  const forced = state.mustDiscardPlayerId === mover.id;
  if (forced && pieceId !== -1 && pieceId !== -2)
    throw new JackarooPlayError(FORCED_DISCARD_MESSAGE);
  const forcedDiscard = forced && pieceId === -1;
  if (pieceId === -1 && !forcedDiscard && request.force !== true && hasLegalPlay(mover, state))
    throw new JackarooPlayError(MANDATORY_PLAY_MESSAGE);

  const card = mover.cards[request.cardIndex];
  if (!Number.isInteger(request.cardIndex) || !card)
    throw new JackarooPlayError(`Card index ${request.cardIndex} is outside the hand`);
  const value = card.value.toUpperCase();
  const working: Players = new Map(state.players);

  if (pieceId >= 0) {
    const marble = acting.marbles.find((m) => m.id === pieceId);
    if (!marble) throw new JackarooPlayError(`Marble ${pieceId} not found`);
    const moved = moveFor(value, request, mover, acting, marble, state, working);
    if (moved) {
      const record = working.get(acting.id) ?? acting;
      working.set(acting.id, {
        ...record,
        marbles: record.marbles.map((m) => (m.id === moved.id ? moved : m)),
      });
    }
  }
  const moverRecord = working.get(mover.id) ?? mover;
  working.set(mover.id, {
    ...moverRecord,
    cards: moverRecord.cards.filter((_, i) => i !== request.cardIndex),
  });
  const discardPile = [...state.discardPile, card];

  let mustDiscardPlayerId = state.mustDiscardPlayerId;
  if (value === '10' && pieceId === -2) mustDiscardPlayerId = nextOrThrow(state, working);
  else if (forcedDiscard) mustDiscardPlayerId = null;

  const winningTeam = winningTeamOf(working);
  const currentTurn = winningTeam === null ? nextOrThrow(state, working) : state.currentTurn;
  const next: JackarooGameState = {
    ...state,
    players: working,
    currentTurn,
    discardPile,
    mustDiscardPlayerId,
    lastUpdatedAt: env.now,
    turnStartedAt: env.now,
    ...(winningTeam === null
      ? {isGameOver: false}
      : {status: 'finished', isGameOver: true, winningTeam}),
  };
  const out = gameStateToNode(next);
  for (const key of PLAY_CARRIED_KEYS) if (node[key] !== undefined) out[key] = node[key];
  return {node: out, winningTeam};
}
