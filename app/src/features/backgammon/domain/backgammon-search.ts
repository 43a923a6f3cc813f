import {seededRandom} from '../../../lib/random';
import type {MoveVerdict} from '../../games/domain/grading/move-verdict';
import {legalSequences, type BackgammonGameState, type BackgammonMove} from './backgammon-game';
import {BackgammonBot} from './bot';
import {gradeTurn, type BackgammonPlayedTurn} from './move-grader';

/**
 * The two searches of the game, each a pure function of a copied input: a roll of doubles can
 * allow tens of thousands of sequences, so both run away from the frame loop.
 */
export type BackgammonSearchRequest =
  | {
      readonly kind: 'botTurn';
      readonly state: BackgammonGameState;
      readonly difficulty: string;
      /** The bot's pick among its best sequences is drawn from this seed. */
      readonly seed: number;
    }
  | {
      readonly kind: 'grade';
      readonly before: BackgammonGameState;
      readonly turn: BackgammonPlayedTurn;
    };

export type BackgammonSearchAnswer =
  | {readonly kind: 'botTurn'; readonly moves: readonly BackgammonMove[]}
  | {readonly kind: 'grade'; readonly verdict: MoveVerdict | null};

export function runBackgammonSearch(request: BackgammonSearchRequest): BackgammonSearchAnswer {
  if (request.kind === 'grade')
    return {kind: 'grade', verdict: gradeTurn(request.before, request.turn)};
  const {state} = request;
  const plan = state.currentDice
    ? legalSequences(state, state.currentDice, state.currentPlayer)
    : {sequences: [], maxMoves: 0};
  const bot = new BackgammonBot(request.difficulty, seededRandom(request.seed));
  return {kind: 'botTurn', moves: bot.chooseSequence(state, plan)};
}
