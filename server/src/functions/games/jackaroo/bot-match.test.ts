import {describe, expect, it} from 'vitest';
import {
  HAND_SIZE,
  allActiveHandsEmpty,
  dealRound,
  normaliseNode,
  readGameState,
  turnKeyOf,
  winningTeamOf,
} from '../../../../../protocol/src/games/jackaroo';
import {createJackarooRoomShape, seededJackarooRandom} from './room-shape';
import {botPlay, drawsFrom} from './turns';

const ctx = {roomId: 'g1', collection: 'group_games/jackaroo/games', isPrivate: false};
const SEATS = 4;
/** Far beyond any match seen; reaching it means a round or a match goes round in circles. */
const ROUND_LIMIT = 400;

/**
 * One seeded match of a host and three matchmaking bots, every seat played by the server's bot
 * (the host's seat as the bot that takes over a player's seat), with the server's deals.
 */
function playSeededMatch(seed: number) {
  const random = seededJackarooRandom(seed);
  const draws = drawsFrom(random);
  const shape = createJackarooRoomShape(random, () => 0, random);
  let room: Record<string, unknown> = {...shape.create(ctx, 'u0', 'Host')};
  room = {...room, ...shape.seatBots(ctx, room, ['game_bot11', 'game_bot12', 'game_bot13'])};
  room = {...room, ...shape.start(ctx, room)};
  const start = shape.liveNode?.(ctx, room);
  if (!start) throw new Error('jackaroo keeps a live node');
  let node: Record<string, unknown> = {
    ...(start.value as Record<string, unknown>),
    botControlled: {u0: true},
  };
  const playsPerRound: number[] = [0];
  let now = 0;
  while (playsPerRound.length <= ROUND_LIMIT) {
    const state = readGameState(node, ctx.roomId);
    if (state.status === 'finished') return {state, playsPerRound};
    if (allActiveHandsEmpty(state.players)) {
      const deal = dealRound(node, 'u0', now, random);
      if (deal.kind !== 'dealt') throw new Error(`the deal declined: ${deal.reason}`);
      node = normaliseNode(deal.node) as Record<string, unknown>;
      playsPerRound.push(0);
      continue;
    }
    now += 1_000;
    const request = {
      gameId: ctx.roomId,
      isPrivate: false,
      playerId: state.currentTurn,
      turnKey: turnKeyOf(state),
      mode: 'move',
    } as const;
    const played = botPlay(node, state, request, 'u0', now, draws);
    if (!played)
      throw new Error(`no play for ${state.currentTurn} in round ${playsPerRound.length}`);
    node = normaliseNode(played.node) as Record<string, unknown>;
    playsPerRound[playsPerRound.length - 1] = (playsPerRound.at(-1) ?? 0) + 1;
  }
  throw new Error(`no winner after ${ROUND_LIMIT} rounds`);
}

describe('a seeded jackaroo match against bots', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'seed %i: every round ends with its hands played out and a team brings all marbles home',
    (seed) => {
      const {state, playsPerRound} = playSeededMatch(seed);
      const team = winningTeamOf(state.players);
      expect(team).not.toBeNull();
      expect(state.winningTeam).toBe(team);
      for (const p of state.players.values())
        if (p.teamId === team) expect(p.marbles.every((m) => m.zone === 'safe')).toBe(true);
      // Each play spends a card: a round is at most one hand per seat, and never loops.
      expect(Math.max(...playsPerRound)).toBeLessThanOrEqual(SEATS * HAND_SIZE);
    },
  );
});
