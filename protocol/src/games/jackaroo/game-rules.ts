// Jackaroo's rules in the shared face; bundles that need it import it by this path. A move is one
// play request of the seat on turn (a bot's seat plays under its own id), run through the play
// commit on the state's node; the play's time is when it is applied.

import type {GameOutcome, GameRules} from '../game-rules';
import {viewJackarooNode} from './live-node';
import {type JackarooPlayRequest, applyPlayOn, winningTeamOf} from './play';
import {
  JACKAROO_GAME,
  type JackarooGameState,
  gameStateToNode,
  readGameState,
  readLiveView,
} from './records';
import {JackarooPlayError, JackarooRuleError} from './rules';

export type JackarooMove = Omit<JackarooPlayRequest, 'gameId' | 'isBotMove' | 'expectedTurn'>;

/** The winning team's id once every marble of it is safe. */
export type JackarooWinner = string | null;

/** The state as its node holds it, with the keys the state's writer leaves to others. */
function nodeOf(s: JackarooGameState): Record<string, unknown> {
  const node: Record<string, unknown> = gameStateToNode(s);
  const bots = [...s.players.values()].filter((p) => p.botControlled).map((p) => p.id);
  if (bots.length > 0) node['botControlled'] = Object.fromEntries(bots.map((id) => [id, true]));
  if (s.hostBeatId !== null) node['hostBeat'] = {id: s.hostBeatId, at: s.hostBeatAt};
  return node;
}

function sharedOutcome(s: JackarooGameState): GameOutcome<JackarooWinner> {
  const team = winningTeamOf(s.players);
  if (team === null) return {kind: 'running', detail: null};
  const winnerIds = [...s.players.values()].filter((p) => p.teamId === team).map((p) => p.id);
  return {kind: 'won', winnerIds, detail: team};
}

export const jackarooRules: GameRules<
  JackarooGameState,
  JackarooMove,
  JackarooGameState,
  JackarooWinner
> = {
  game: JACKAROO_GAME,
  applyMove(state, playerId, move, atMs) {
    if (state.status !== 'playing')
      return {ok: false, reason: 'jackaroo: the match is not running'};
    try {
      const played = applyPlayOn(
        nodeOf(state),
        state,
        {...move, gameId: state.gameId},
        {writer: playerId, now: atMs},
      );
      // Only a bot's request, which this face does not make, comes back empty.
      if (!played) return {ok: false, reason: 'jackaroo: not a play the rules give'};
      return {ok: true, state: readGameState(played.node, state.gameId)};
    } catch (error) {
      if (error instanceof JackarooPlayError || error instanceof JackarooRuleError)
        return {ok: false, reason: error.message};
      throw error;
    }
  },
  outcome: sharedOutcome,
  // The node's projection, read back as a board reads it: other hands and the deck face down.
  view: (state, reader) => readLiveView(viewJackarooNode(nodeOf(state), reader), state.gameId),
};
