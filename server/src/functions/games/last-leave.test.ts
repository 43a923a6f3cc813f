/*
 * Plays out the departure of both people from a running two-person match, for each listed game and
 * for both a first game and a rematch. Each case builds the room through the game's own shape,
 * stores it with its live node, and lets the matchmaking engine handle the leaves. The first leave
 * must hand the seat to a bot; the second must remove the node and record a loss without points
 * for both.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {checkersRoomShape} from './checkers/room-shape';
import {chessRoomShape} from './chess/room-shape';
import {connect4RoomShape} from './connect-four/room-shape';
import {gameKindOf} from './game-kinds';
import {goRoomShape} from './go/room-shape';
import {ludoRoomShape} from './ludo/room-shape';
import {MatchmakingEngine} from './matchmaking-engine';
import type {RoomData, RoomShape} from './room-shape';
import {snakeLadderRoomShape} from './snake-ladder/room-shape';
import {closeSweptGames, sweptGames} from './swept-games.test-support';
import {tictactoeRoomShape} from './tic-tac-toe/room-shape';

const NOW_MS = 1_800_000_000_000;
const PEOPLE = ['u0', 'u1'] as const;

afterEach(closeSweptGames);

const ctx = (shape: RoomShape) => {
  const kind = gameKindOf(shape.gameType);
  if (!kind) throw new Error(`no game ${shape.gameType}`);
  return {roomId: 'g1', collection: kind.publicCollection, isPrivate: false};
};

/** A room of the two people as matchmaking starts it, in the given state of the engine's. */
function started(shape: RoomShape, matchState: 'playing' | 'finished'): RoomData {
  // Each step returns a patch computed from the room so far, so create, seat and start must run in
  // this order, each merged before the next.
  const at = ctx(shape);
  let room: RoomData = shape.create(at, PEOPLE[0]);
  room = {...room, ...shape.seat(at, room, PEOPLE[1])};
  return {...room, ...shape.start(at, room), gameType: shape.gameType, matchState};
}

/** The games whose leaver's seat passes to a bot while people play on. */
const SHAPES: readonly RoomShape[] = [
  tictactoeRoomShape,
  chessRoomShape,
  connect4RoomShape,
  checkersRoomShape,
  goRoomShape,
  ludoRoomShape,
  snakeLadderRoomShape,
];

/**
 * Seven games in two states make fourteen cases. In a rematch the room still says "finished" from
 * the match before while its live node is in play.
 */
const CASES = SHAPES.flatMap(
  (shape) =>
    [
      [shape.gameType, 'the first game', 'playing'],
      [shape.gameType, 'a rematch', 'finished'],
    ] as const,
);

describe('the last person to leave a game in play', () => {
  it.each(CASES)(
    '%s, %s: ends it with no winner, no points and a loss for each leaver',
    async (gameType, _game, matchState) => {
      const shape = SHAPES.find((s) => s.gameType === gameType);
      if (!shape) throw new Error(`no shape ${gameType}`);
      const {deps} = await sweptGames(SHAPES, {now: () => NOW_MS});
      const engine = new MatchmakingEngine(deps);
      const room = started(shape, matchState);
      await deps.docs.doc(`${ctx(shape).collection}/g1`).set(room);
      const start = shape.liveNode?.(ctx(shape), room);
      if (!start) throw new Error(`no live node for ${gameType}`);
      await deps.rtdb.set(start.path, start.value);

      await engine.leave('u0', gameType, 'g1', false);
      // The other plays on against the bot in the leaver's seat.
      expect(await deps.rtdb.get(`${start.path}/botControlled/u0`)).toBe(true);
      // The second person leaves twice on purpose: the repeat must add no further history row or
      // loss.
      await engine.leave('u1', gameType, 'g1', false);
      await engine.leave('u1', gameType, 'g1', false);

      expect(await deps.rtdb.get(start.path)).toBeNull();
      const roomAfter = (await deps.docs.doc(`${ctx(shape).collection}/g1`).get()).data();
      // A first game turns to "abandoned", while a rematch's room keeps the "finished" it already
      // had.
      expect(roomAfter?.['matchState']).toBe(matchState === 'playing' ? 'abandoned' : 'finished');
      for (const id of PEOPLE) {
        const rows = await deps.docs.collection('match_history').where('userId', '==', id).get();
        // Comparing the whole list also fails on a duplicate row, which a search for one matching
        // row would miss.
        expect(rows.docs.map((d) => d.data())).toEqual([
          expect.objectContaining({
            gameType,
            gameId: 'g1',
            result: 'loss',
            pointsAwarded: 0,
            winnerUserIds: [],
          }),
        ]);
        const stats = (await deps.docs.doc(`user_stats/${id}`).get()).data();
        expect(stats).toMatchObject({
          totalPoints: 0,
          games: {[gameType]: {played: 1, wins: 0, losses: 1}},
        });
      }
    },
  );
});
