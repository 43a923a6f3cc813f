// Belote's rules in the shared face; bundles that need it import it by this path. A move is one
// bidding turn or one card of the seat to act; collecting tricks, scoring and dealing are the
// table's own steps. Refusals read as the referee words them.

import type {GameOutcome, GameRules} from '../game-rules';
import {type BeloteCard, type CardSuit, isLegalCard, teamOfPosition} from './cards';
import {viewBeloteNode} from './live-node';
import {applyBid, applyCard, declaringTeamOf, matchWinningTeam} from './round';
import {BELOTE_GAME, type BeloteGameState, playersToMap, stateFromNode} from './state';

export type BeloteMove =
  | {readonly kind: 'bid'; readonly suit: CardSuit; readonly points: number}
  | {readonly kind: 'pass'}
  | {readonly kind: 'card'; readonly card: BeloteCard};

/** The team that won the match, 1 or 2, once it is over. */
export type BeloteWinner = 1 | 2 | null;

function nextState(
  s: BeloteGameState,
  playerId: string,
  move: BeloteMove,
): BeloteGameState | string {
  if (s.phase === 'gameEnd') return 'belote: the match is over';
  const seat = s.currentPlayerIndex;
  const onTurn = playerId !== '' && s.players[seat]?.userId === playerId;
  if (move.kind === 'card') {
    if (s.phase !== 'playing') return 'belote: not playing';
    if (s.currentTrick.length >= 4) return 'belote: the trick already holds four cards';
    if (!onTurn) return 'belote: not your turn to play';
    if (!isLegalCard(s, seat, move.card)) return 'belote: illegal card';
    return applyCard(s, seat, move.card) ?? 'belote: card not in hand';
  }
  if (s.phase !== 'bidding') return 'belote: not a bidding turn';
  if (!onTurn) return 'belote: not your turn to bid';
  const step =
    move.kind === 'pass'
      ? applyBid(s, seat, null, null)
      : applyBid(s, seat, move.suit, move.points);
  return step.kind === 'refused' ? 'belote: invalid bid' : step.state;
}

function sharedOutcome(s: BeloteGameState): GameOutcome<BeloteWinner> {
  const team =
    s.phase === 'gameEnd'
      ? matchWinningTeam(s.team1TotalScore, s.team2TotalScore, declaringTeamOf(s))
      : null;
  if (team === null) return {kind: 'running', detail: null};
  const winnerIds = s.players
    .filter((p) => teamOfPosition(p.position) === team)
    .map((p) => p.userId);
  return {kind: 'won', winnerIds, detail: team};
}

export const beloteRules: GameRules<BeloteGameState, BeloteMove, BeloteGameState, BeloteWinner> = {
  game: BELOTE_GAME,
  applyMove(state, playerId, move) {
    const next = nextState(state, playerId, move);
    return typeof next === 'string' ? {ok: false, reason: next} : {ok: true, state: next};
  },
  outcome: sharedOutcome,
  // The node's projection, read back onto the state: every other hand face down.
  view(state, reader) {
    const shown = viewBeloteNode({players: playersToMap(state.players)}, reader);
    return {...state, players: stateFromNode(shown, state).players};
  },
};
