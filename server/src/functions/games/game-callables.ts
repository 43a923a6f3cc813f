/*
 * Defines the callables that start a search for a match, finalize a match and leave one. Each
 * checks its data against a schema, is rate limited, and takes the acting player from the
 * signed-in request, never from the data. The work itself is done by the matchmaking engine or by
 * `finalizeGame`. Starting is built apart from the others because its data has no `gameId` to run
 * by.
 */
import {z} from 'zod';
import {
  FINALIZE_GAME_CALLABLE,
  INITIALIZE_GAME_CALLABLE,
  LEAVE_GAME_CALLABLE,
  type LeaveGameAnswer,
} from '../../../../protocol/src/games';
import {defineCallable, requireAuth, type CallableDefinition} from '../callable-registry';
import type {MatchCallable} from './game-plugin';
import type {GamesDeps} from './games-backend';
import type {MatchmakingEngine} from './matchmaking-engine';
import {finalizeGame} from './settlement';

const gameType = z.string().min(1).max(40);
const gameId = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[^/]+$/, 'a game id holds no "/"');
const userId = z.string().min(1).max(128);

const initializeSchema = z.object({
  gameType,
  isGirlsChat: z.boolean().optional(),
  isDebugMode: z.boolean().optional(),
});

/**
 * The defaults fill in a short call: `gameType` and `gameId` alone mean a public match, marked
 * finished, with no winner named and no finalization key. `winnerIds` has no default, so it stays
 * undefined when left out.
 */
const finalizeSchema = z.object({
  gameType,
  gameId,
  isPrivate: z.boolean().default(false),
  winnerId: z.string().max(128).nullable().default(null),
  winnerIds: z.array(userId).max(8).optional(),
  markFinished: z.boolean().default(true),
  finalizationKey: z.string().min(1).max(200).nullable().default(null),
});

const leaveSchema = z.object({gameType, gameId, isPrivate: z.boolean().default(false)});

// Generous for people, tight enough that a script cannot flood the matchmaking.
const START_LIMIT = {max: 30, windowMs: 60_000};
const CALL_LIMIT = {max: 120, windowMs: 60_000};

/** Starts a player's search for a match; no match exists yet, so it runs where it is called. */
export function startGameCallable(
  engine: MatchmakingEngine,
): CallableDefinition<z.ZodType, unknown> {
  return defineCallable({
    name: INITIALIZE_GAME_CALLABLE,
    schema: initializeSchema,
    rateLimit: START_LIMIT,
    handler: (request) => engine.start(requireAuth(request).uid, request.data.gameType),
  });
}

/** The game platform's callables about one match. */
export function gameCallables(deps: GamesDeps, engine: MatchmakingEngine): MatchCallable[] {
  return [
    defineCallable({
      name: FINALIZE_GAME_CALLABLE,
      schema: finalizeSchema,
      rateLimit: CALL_LIMIT,
      handler: (request) => finalizeGame(deps, requireAuth(request).uid, request.data),
    }),
    defineCallable({
      name: LEAVE_GAME_CALLABLE,
      schema: leaveSchema,
      rateLimit: CALL_LIMIT,
      async handler(request): Promise<LeaveGameAnswer> {
        const {gameType: type, gameId: id, isPrivate} = request.data;
        // Awaited before answering, so a failed leave rejects the call instead of reporting `left:
        // true`.
        await engine.leave(requireAuth(request).uid, type, id, isPrivate);
        return {left: true};
      },
    }),
  ];
}
