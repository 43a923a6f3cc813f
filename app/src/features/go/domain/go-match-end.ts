import type {GoGameState, GoPlayer, GoSettleWait} from './go-records';

/** The seat a settlement pays: the first seat of the winning colour, when it is a person. */
export function goHumanWinnerSeat(state: GoGameState): GoPlayer | null {
  const winner = state.winner;
  if (winner === null || winner === 'draw') return null;
  const seat = state.players.find((p) => p.color === winner);
  return seat && seat.id !== '' && !seat.isBot ? seat : null;
}

/** What a rematch of this finished state waits for, seen from the signed-in player. */
export function goSettleWaitFor(state: GoGameState, ownId: string): GoSettleWait {
  const seat = goHumanWinnerSeat(state);
  if (!seat) return 'none';
  return seat.id === ownId ? 'ownFinalize' : 'opponentMarker';
}

/** The winning colour a finished document names: its "winner", else the seat of "winnerId". */
export function goDocumentWinnerColour(
  data: Readonly<Record<string, unknown>>,
  state: GoGameState,
): string | null {
  const winner = data['winner'];
  if (winner === 'black' || winner === 'white' || winner === 'draw') return winner;
  const winnerId = data['winnerId'];
  if (typeof winnerId === 'string' && winnerId !== '')
    return state.players.find((p) => p.id === winnerId)?.color ?? null;
  return null;
}

/** The live state marked finished with the given winner (else its own); the rest unchanged. */
export function goFinishedCopy(state: GoGameState, winner: string | null): GoGameState {
  return {...state, status: 'finished', winner: winner ?? state.winner};
}

/** One bot turn: whose, after how many stones, after how many passes. */
export const goBotTurnKey = (state: GoGameState): string =>
  `${state.currentTurn}_${state.history.length}_${state.consecutivePasses}`;

/** "Black: 40.0" and "White: 46.5" on two lines, the colour names translated. */
export function goScoreLines(
  scores: {readonly black: number; readonly white: number},
  translate: (key: string) => string,
): string {
  return `${translate('black')}: ${scores.black.toFixed(1)}\n${translate('white')}: ${scores.white.toFixed(1)}`;
}

/** A user's seat now played by a bot: marked a bot but not a bot's own id. */
export const isTakenOverSeat = (p: GoPlayer): boolean =>
  p.isBot && p.id !== '' && !p.id.includes('game_bot') && !p.id.includes('bot_');

export const GO_FINALIZATION_PREFIX = 'go_';
/** "go_<gameId>_m<sequence>": one match's settlement key. */
export const goFinalizationKey = (gameId: string, sequence: number): string =>
  `${GO_FINALIZATION_PREFIX}${gameId}_m${sequence}`;
