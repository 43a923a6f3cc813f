/*
 * Walks a domino room from creation through seating and start to a settled match, using a room
 * shape with fixed chance and a fixed clock. The document and the live node are checked
 * separately, since the hands and the pile belong on the node only. Settlement is then read from
 * encoded states, and the real server chance is sampled for its range.
 */
import {describe, expect, it} from 'vitest';
import {
  type DominoRandom,
  computeRoundScore,
  encodeState,
  parseState,
  withRoundScore,
} from '../../../../../protocol/src/games/domino';
import {dealt, tiles} from '../../../../../protocol/src/games/domino/fixtures';
import {createDominoRoomShape, dominoOutcome, serverRandom} from './room-shape';

/**
 * Fixed chance makes the deal repeatable: `int(7)` is floor(2.1) = 2 on every call.
 */
const random: DominoRandom = {next: () => 0.3, int: (b) => Math.floor(0.3 * b)};
const shape = createDominoRoomShape(random, () => 123);
const ctx = {roomId: 'r1', collection: 'domino_game_data', isPrivate: false};

describe('the domino room', () => {
  const room = {
    ...shape.create(ctx, 'host'),
    ...shape.seat(ctx, shape.create(ctx, 'host'), 'game_bot9'),
  };

  it('keeps the eight room fields and seats the bot as the receiver', () => {
    expect(room).toMatchObject({
      sender: 'host',
      receiverid: 'game_bot9',
      matchingids: 'hostgame_bot9',
      turn: 'host',
      isjoinflg: false,
      gameState: 'waiting',
    });
    expect(shape.seatedIds(room)).toEqual(['host', 'game_bot9']);
  });

  it('starts with the seats on the document but no hands, and the deal on the live node', () => {
    // `start` returns only the fields it changes, so they are merged over the room, as `seat` is
    // above.
    const started = {...room, ...shape.start(ctx, room)};
    expect(started['players']).toEqual([
      expect.objectContaining({userId: 'host', position: 'player1', hand: []}),
      expect.objectContaining({userId: 'game_bot9', position: 'player2', hand: []}),
    ]);
    const live = shape.liveNode?.(ctx, started);
    expect(live?.path).toBe('live_games/domino/r1');
    const parsed = parseState(live?.value, 0);
    if (!parsed.ok) throw new Error(parsed.reason);
    const s = parsed.value;
    expect(s.players.map((p) => [p.userId, p.hand.length])).toEqual([
      ['host', 7],
      ['game_bot9', 7],
    ]);
    // A double-six set has 28 tiles; two hands of 7 leave 14.
    expect(s.boneyard).toHaveLength(14);
    expect(s).toMatchObject({
      gameState: 'playing',
      roundNumber: 1,
      matchSequence: 0,
      createdAt: 123,
      gameId: 'r1',
    });
    expect((live?.value as {meta: unknown}).meta).toEqual({
      collection: 'domino_game_data',
      isPrivate: false,
      firestorePath: 'domino_game_data/r1',
      playerIds: {host: true, game_bot9: true},
      schemaVersion: 2,
    });
  });

  it('settles a match from the totals the rounds reached, once per match sequence', () => {
    // Seat a is out of tiles with 70 points while b still holds 63 pips, so scoring this round
    // takes a past the target.
    const last = dealt([], tiles('6|6', '5|6', '4|6', '3|6', '2|6', '1|6', '0|6'), {
      player1TotalScore: 70,
      matchSequence: 2,
    });
    const over = withRoundScore(last, computeRoundScore(last));
    expect(dominoOutcome(encodeState(over, 'r1', false))).toEqual({
      kind: 'decided',
      winnerIds: ['a'],
      settlementKey: 'm2',
    });
    // A stored `winnerId` of b changes nothing, because the winner comes from the totals.
    expect(dominoOutcome(encodeState({...over, winnerId: 'b'}, 'r1', false))).toMatchObject({
      winnerIds: ['a'],
    });
    // The same state before its round is scored: a's total is still 70, so nothing settles yet.
    expect(dominoOutcome(encodeState(last, 'r1', false))).toEqual({kind: 'pending'});
    expect(dominoOutcome(null)).toEqual({kind: 'pending'});
  });

  it('draws the server’s chance as fractions below 1 and whole numbers below the bound', () => {
    // The medium bot asks for a fraction on most turns: a draw that throws stalls its seat.
    for (let i = 0; i < 200; i++) {
      // The largest draw is (2^47 - 1) / 2^47, which a double holds exactly, so it does not round
      // up to 1.
      const x = serverRandom.next();
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(1);
      expect(serverRandom.int(7)).toBeLessThan(7);
    }
  });
});
