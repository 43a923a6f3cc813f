/*
 * Plays whole jackaroo matches in memory from a seed and checks how they end and how they are
 * recorded. `playSeededMatch` builds a room and its live node through the room shape, then
 * alternates bot plays and deals until the state is finished. The first suite checks the rounds
 * and the winning team directly. The second searches the seeds for a match the host won or lost,
 * stores its room and node in a fresh in-memory backend, settles it and reads the host's history.
 * Both rest on the same seed giving the same match.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {
  HAND_SIZE,
  allActiveHandsEmpty,
  dealRound,
  normaliseNode,
  readGameState,
  turnKeyOf,
  winningTeamOf,
} from '../../../../../protocol/src/games/jackaroo';
import {botNameOfId} from '../../../../../protocol/src/games/bot-names';
import {migrate, openDatabase} from '../../../db/database';
import {DOCSTORE_MIGRATIONS} from '../../../docstore/schema';
import {createDocStoreParts, type DocStoreParts} from '../../../docstore/service';
import type {Logger} from '../../../logger';
import {RealtimeDatabaseService} from '../../../rtdb/rtdb-service';
import {TREE_STORE_MIGRATIONS} from '../../../rtdb/tree-store';
import {seedBadges} from '../../badges/badge-seeds';
import type {GamesDeps} from '../games-backend';
import {KeyedLock} from '../../../cluster/keyed-lock';
import {RoomShapeRegistry} from '../room-shape';
import {finalizeGame, settleRecordedMatch} from '../settlement';
import {endedMatchOf} from '../settlement-sweep';
import {createJackarooRoomShape, jackarooRoomShape, seededJackarooRandom} from './room-shape';
import {botPlay, drawsFrom} from './turns';

/**
 * The history suite stores the room under this collection and writes the id `g1` out literally in
 * its paths and settlement calls, so a change of `roomId` has to be made there too.
 */
const ctx = {roomId: 'g1', collection: 'group_games/jackaroo/games', isPrivate: false};
const SEATS = 4;
/** Far beyond any match seen; reaching it means a round or a match goes round in circles. */
const ROUND_LIMIT = 400;

/**
 * One seeded match of a host and three matchmaking bots, every seat played by the server's bot
 * (the host's seat as the bot that takes over a player's seat), with the server's deals.
 */
function playSeededMatch(seed: number) {
  // One random stream feeds the room shape, the deals and the bots' draws. An added, dropped or
  // reordered call shifts all later values, so the same seed then plays a different match.
  const random = seededJackarooRandom(seed);
  const draws = drawsFrom(random);
  const shape = createJackarooRoomShape(random, () => 0, random);
  let room: Record<string, unknown> = {...shape.create(ctx, 'u0', 'Host')};
  // Each shape method returns a patch that is merged by hand here. The bots must be seated before
  // `liveNode` builds the node from the room.
  room = {...room, ...shape.seatBots(ctx, room, ['game_bot11', 'game_bot12', 'game_bot13'])};
  room = {...room, ...shape.start(ctx, room)};
  const start = shape.liveNode?.(ctx, room);
  if (!start) throw new Error('jackaroo keeps a live node');
  let node: Record<string, unknown> = {
    ...(start.value as Record<string, unknown>),
    botControlled: {u0: true},
  };
  // The last entry counts the plays of the current round; a deal appends a new zero.
  const playsPerRound: number[] = [0];
  // Match time in milliseconds: it moves on by a second per play, and a deal happens at the time
  // of the play before it.
  let now = 0;
  // The list starts with one entry, so the loop gives up once 400 deals have made it 401 long.
  while (playsPerRound.length <= ROUND_LIMIT) {
    const state = readGameState(node, ctx.roomId);
    // Checked before the empty hands, because the winning play may also spend the last card, and a
    // finished match must be returned rather than dealt again.
    if (state.status === 'finished') return {state, playsPerRound, node, room};
    if (allActiveHandsEmpty(state.players)) {
      const deal = dealRound(node, 'u0', now, random);
      if (deal.kind !== 'dealt') throw new Error(`the deal declined: ${deal.reason}`);
      node = normaliseNode(deal.node) as Record<string, unknown>;
      playsPerRound.push(0);
      continue;
    }
    now += 1_000;
    // The turn key comes from the state just read, so the request always names the turn the node
    // is at.
    const request = {
      gameId: ctx.roomId,
      isPrivate: false,
      playerId: state.currentTurn,
      turnKey: turnKeyOf(state),
      mode: 'move',
    } as const;
    const played = botPlay(node, state, request, 'u0', now, draws);
    // A seat with cards must always get some play, a discard included; without this error the loop
    // would run on an unchanged node.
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
      // Both partners need their marbles home: one finished player does not win the match for the
      // team.
      for (const p of state.players.values())
        if (p.teamId === team) expect(p.marbles.every((m) => m.zone === 'safe')).toBe(true);
      // Each play spends a card: a round is at most one hand per seat, and never loops.
      expect(Math.max(...playsPerRound)).toBeLessThanOrEqual(SEATS * HAND_SIZE);
    },
  );
});

const silent = {fatal() {}, error() {}, warn() {}, info() {}, debug() {}, trace() {}};
/**
 * Stores opened by `world`. `splice(0)` empties the list as it hands them over, so each store is
 * closed once, after the test that opened it.
 */
const opened: DocStoreParts[] = [];
afterEach(async () => {
  for (const parts of opened.splice(0)) await parts.close();
});

/**
 * The document store and the realtime tree share one in-memory database, which is why both sets of
 * migrations run on it before either service is made.
 */
async function world(): Promise<GamesDeps> {
  const db = openDatabase({dataDir: '', inMemory: true});
  migrate(db, [...DOCSTORE_MIGRATIONS, ...TREE_STORE_MIGRATIONS]);
  const parts = createDocStoreParts(db, silent as unknown as Logger);
  opened.push(parts);
  const shapes = new RoomShapeRegistry();
  shapes.register(jackarooRoomShape);
  await seedBadges(parts.store);
  return {
    docs: parts.store,
    rtdb: new RealtimeDatabaseService(db, silent as unknown as Logger).admin,
    shapes,
    accountName: () => null,
    now: () => 1_700_000_000_000,
    locks: new KeyedLock(),
  };
}

/** The first seeded match the host's team (seats 0 and 2) wins, or loses. */
function matchThe(hostTeam: 'won' | 'lost') {
  // No upper bound: the search ends at the first seed with the wanted result. For `lost`, a win of
  // team2 makes both comparisons false, and false equals false, so that match is returned.
  for (let seed = 1; ; seed++) {
    const played = playSeededMatch(seed);
    if ((played.state.winningTeam === 'team1') === (hostTeam === 'won')) return played;
  }
}

describe('the match history of a jackaroo match against bots', () => {
  // Winners are whole teams: seats 0 and 2 are `u0` and `game_bot12`, seats 1 and 3 the other two
  // bots.
  it.each<['won' | 'lost', string[], string]>([
    ['won', ['u0', 'game_bot12'], 'win'],
    ['lost', ['game_bot11', 'game_bot13'], 'loss'],
  ])(
    'a match the host %s names its winners and the bots by the names they showed',
    async (hostTeam, winners, result) => {
      const deps = await world();
      const {node, room} = matchThe(hostTeam);
      await deps.docs
        .doc(`${ctx.collection}/g1`)
        .set({...room, matchState: 'playing', vsBot: true});
      // The host's seat was bot-played only to run the match; without the mark the stored node
      // shows the host as a person who played it.
      const {botControlled: _host, ...played} = node;
      await deps.rtdb.set(`live_games/jackaroo/g1`, played);
      const match = {gameType: 'jackaroo', gameId: 'g1', isPrivate: false} as const;
      if (hostTeam === 'won')
        // The host's device names the winning people, as it settles a won match.
        await finalizeGame(deps, 'u0', {
          ...match,
          winnerId: 'u0',
          winnerIds: ['u0'],
          markFinished: false,
          finalizationKey: 'jackaroo_g1',
        });
      else {
        // The lost match is settled from the stored room and node alone, with the key and winners
        // `endedMatchOf` reads there; null would mean that it sees no end.
        const ended = endedMatchOf(jackarooRoomShape, 'g1', room, played);
        if (!ended) throw new Error('the match did not end');
        await settleRecordedMatch(deps, {...match, finalizationKey: ended.finalizationKey}, ended);
      }

      const history = await deps.docs.collection('match_history').where('userId', '==', 'u0').get();
      const bots = ['game_bot11', 'game_bot12', 'game_bot13'];
      // The one-element list also proves that the settlement wrote a single history entry for the
      // host. In the won case the call names just `u0`, yet the partner bot is expected among the
      // winners.
      expect(history.docs.map((d) => d.data())).toEqual([
        expect.objectContaining({
          result,
          winnerUserIds: winners,
          vsBot: true,
          opponents: bots.map((id) => expect.objectContaining({userId: id, name: botNameOfId(id)})),
        }),
      ]);
      // A missing field becomes NaN, which is neither above nor equal to zero, so it fails both
      // cases.
      const points = Number(history.docs[0]?.get('pointsAwarded'));
      expect(hostTeam === 'won' ? points > 0 : points === 0).toBe(true);
      // Without this, a bot id that has no name could match an equally missing name in the
      // history.
      for (const id of bots) expect(botNameOfId(id)).toEqual(expect.any(String));
    },
  );
});
