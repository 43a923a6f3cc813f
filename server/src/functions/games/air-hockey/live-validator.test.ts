/*
 * Runs the air hockey live validator against before-and-after pairs of a match's live record and
 * compares the refusal text, where null means the write was accepted. Rooms and records are built
 * through the room shape, and most cases go through the general rules entry point, while the last
 * block calls a validator directly to see when it reports a match's end. The clock and the puck
 * evidence are shared by the whole suite, and accepted puck writes change that evidence. Order
 * therefore matters: a goal is taken only after a shot has proved it and enough time has passed
 * since the last one, and cases that score in the bot room first clear what earlier cases left
 * there.
 */
import {beforeEach, describe, expect, it} from 'vitest';
import {
  normalizeValue,
  resolveServerValues,
  type RtdbValue,
} from '../../../../../protocol/src/rtdb';
import {registerLiveValidator, type LiveChange} from '../../../rtdb/live-validators';
import {refusalOf, type NodeReader} from '../../../rtdb/rules';
import {toldEnds} from '../ended-verdicts.test-support';
import {createAirHockeyLiveValidator} from './live-validator';
import {AirHockeyPuckEvidence} from './puck-evidence';
import {airHockeyRoomShape} from './room-shape';

/** The server's clock as the referee reads it; each case starts a second later. */
let clockMs = 1_700_000_000_000;
/**
 * Held here as well as in the validator, so that a case can call forget on a room. A goal proved
 * in one case would otherwise still be there to be spent in the next.
 */
const evidence = new AirHockeyPuckEvidence();
/**
 * The clock is passed as a function, so a change to clockMs takes effect at the very next write
 * judged.
 */
const validator = createAirHockeyLiveValidator({now: () => clockMs, evidence});
// The refusal helper never hands this validator to refusalOf, which can only find it through this
// registration.
registerLiveValidator(validator);
beforeEach(() => {
  clockMs += 1_000;
});

const A = 'host_a';
const B = 'guest_b';
const BOT = 'game_bot7';
/**
 * Times inside the records stay fixed at this value while clockMs moves on, so a case that depends
 * on elapsed time has to move clockMs.
 */
const NOW = 1_700_000_000_000;
type Node = Record<string, unknown>;

/**
 * Builds a room through the same create, seat and start steps a match goes through. Each step's
 * result is laid over the one before, and the overrides go last so that a case can replace even
 * what start wrote.
 */
function roomOf(roomId: string, receiver: string, over: Node = {}): Node {
  const ctx = {roomId, collection: 'air_hockey_game_data', isPrivate: false};
  const created = airHockeyRoomShape.create(ctx, A);
  const seated = {...created, ...airHockeyRoomShape.seat(ctx, created, receiver)};
  return {...seated, ...airHockeyRoomShape.start(ctx, seated), ...over};
}

const ROOMS: Record<string, Node> = {
  'air_hockey_game_data/pvp': roomOf('pvp', B),
  'air_hockey_game_data/bot': roomOf('bot', BOT),
  // The host left its bot match (a new match of its own ended it).
  'air_hockey_game_data/gone': roomOf('gone', BOT, {leftIds: [A], matchState: 'abandoned'}),
  // The guest left: the takeover marked its entry a bot.
  'air_hockey_game_data/left': roomOf('left', B, {
    players: [
      {userId: A, isBot: false},
      {userId: B, isBot: true},
    ],
  }),
};

/**
 * Derives the live record from the room, so a room changed in ROOMS gives a record that agrees
 * with it.
 */
function start(roomId: string): Node {
  const ctx = {roomId, collection: 'air_hockey_game_data', isPrivate: false};
  return airHockeyRoomShape.liveNode?.(ctx, ROOMS[`air_hockey_game_data/${roomId}`] ?? {})
    ?.value as Node;
}

/**
 * Both sides of a change pass through the same normalization, and server-filled values resolve to
 * NOW, so a difference between them comes from the case itself.
 */
const stored = (value: unknown): RtdbValue =>
  resolveServerValues(normalizeValue(value), NOW) as RtdbValue;

/**
 * Judges one write as `writer` and returns the reason for refusal, or null when it is accepted. A
 * null `before` stands for no record and a null `after` for its removal. The reader answers only
 * for this match's path and for the rooms in ROOMS. A call is not free of effects: an accepted
 * puck write or goal changes the shared evidence, so repeating the same call can give another
 * answer.
 */
function refusal(roomId: string, before: unknown, after: unknown, writer: string): string | null {
  const path = `live_games/air-hockey/${roomId}`;
  const keys = path.split('/');
  const prior = before === null ? null : stored(before);
  const read: NodeReader = Object.assign(
    (at: readonly string[]) => (at.join('/') === path ? prior : null),
    {room: (doc: string) => ROOMS[doc] ?? null},
  );
  return refusalOf(writer, [{keys, value: after === null ? null : stored(after)}], read);
}

/**
 * Also serves as a moving puck in several cases, since both are bodies with the same keys.
 */
const paddle = {x: 400, y: 1500, vx: 10, vy: -20, seq: 3, ts: NOW};
/**
 * Zero velocity, seq and ts mark a re-serve rather than a motion. The default y is the centre;
 * 2003 is the serve spot at player 1's end and 44 the one at player 2's.
 */
const reset = (y = 1024) => ({x: 512, y, vx: 0, vy: 0, seq: 0, ts: 0});
/** A puck the host wrote heading into the goal on player 1's end (true) or player 2's. */
const shotInto = (scoredOnPlayer1: boolean) => ({
  x: 512,
  y: scoredOnPlayer1 ? 1700 : 350,
  vx: 0,
  vy: scoredOnPlayer1 ? 3000 : -3000,
  seq: 9,
  ts: NOW,
});

/** The host's shot into that goal and the goal's reset, as the device writes them. */
function shoot(roomId: string, node: Node, scoredOnPlayer1: boolean): void {
  // Gives the puck time to reach the goal: from the centre to y 1700 is 676 units, which needs
  // more than an instant under the speed bound.
  clockMs += 500;
  const shot = {...node, puck: shotInto(scoredOnPlayer1)};
  // Both writes must be accepted, so a shot that proves nothing fails here and not later as a
  // puzzling refusal of the goal. The caller's node is left unchanged; only the evidence moves on.
  expect(refusal(roomId, node, shot, A)).toBeNull();
  expect(refusal(roomId, shot, {...node, puck: reset(scoredOnPlayer1 ? 2003 : 44)}, A)).toBeNull();
}

/** As many shots into each goal as the change puts on its scores. */
function proveGoals(roomId: string, before: Node, after: Node): void {
  // A score that falls counts as no goals, so the row going from 4 to 3 fires no shot, and neither
  // does a new match going from 10 to 0.
  const up = (key: string) => Math.max(0, Number(after[key] ?? 0) - Number(before[key] ?? 0));
  // Player 1 scores in player 2's end, hence false here and true for player 2's score. Going from
  // 9 to 11 fires two shots, so that row is refused for its score and not for lack of proof.
  for (let i = 0; i < up('player1Score'); i++) shoot(roomId, before, false);
  for (let i = 0; i < up('player2Score'); i++) shoot(roomId, before, true);
}
/**
 * Player 1's first goal as one write: score, scorer, time and the puck back at the centre.
 * Overrides turn it into a later or a deciding goal.
 */
const goal = (over: Node = {}): Node => ({
  player1Score: 1,
  lastGoalBy: A,
  lastGoalAt: NOW,
  puck: {x: 512, y: 1024, vx: 0, vy: 0, seq: 0, ts: 0},
  ...over,
});

describe('the air hockey referee', () => {
  it('writes the seed map with every player, the bot too, at the start', () => {
    const node = start('bot');
    expect(node['meta']).toMatchObject({hostId: A, playerIds: {[A]: true, [BOT]: true}});
    expect(node).not.toHaveProperty('presence');
    expect(node['puck']).toMatchObject({x: 512, y: 1024});
  });

  // Built once and shared by the rows, which spread it into new objects and must not alter it.
  const pvp = start('pvp');
  it.each<[string, string, Node, string | null]>([
    ['the host its paddle', A, {player1Paddle: paddle}, null],
    ['the host the puck', A, {puck: paddle}, null],
    ['the guest its paddle', B, {player2Paddle: paddle}, null],
    ['the guest its presence', B, {presence: {[B]: {online: true, lastSeen: NOW}}}, null],
    ['the guest the puck', B, {puck: paddle}, `"puck" is not the writer's to change`],
    [
      'the guest the host paddle',
      B,
      {player1Paddle: paddle},
      `"player1Paddle" is not the writer's to change`,
    ],
    [
      'the host the guest paddle',
      A,
      {player2Paddle: paddle},
      `"player2Paddle" is not the writer's to change`,
    ],
    ['the host a score', A, goal(), `"player1Score" is not the writer's to change`],
    ['the guest a score', B, {player2Score: 1}, `"player2Score" is not the writer's to change`],
    [
      'the host a forged winner',
      A,
      {gameState: 'finished', winner: A},
      `"gameState" is not the writer's to change`,
    ],
    // The record's parser refuses a non-number before the body check sees it.
    [
      'the host a paddle of text',
      A,
      {player1Paddle: {...paddle, x: '1'}},
      'not an air hockey record',
    ],
    [
      'the host a paddle with another key',
      A,
      {player1Paddle: {...paddle, z: 1}},
      '"player1Paddle" is not a body record',
    ],
    [
      'the host a bot mark',
      A,
      {botControlled: {[B]: true}},
      `"botControlled" is not the writer's to change`,
    ],
    ['a change of meta', A, {meta: {hostId: B}}, 'meta is written by the server only'],
  ])('in a person match: %s', (_name, writer, change, reason) => {
    const after = {...pvp, ...change};
    // A plain spread would replace the whole of meta. Merging keeps its other keys, so the changed
    // hostId is the only difference being judged.
    if (change['meta']) after['meta'] = {...(pvp['meta'] as Node), ...(change['meta'] as Node)};
    expect(refusal('pvp', pvp, after, writer)).toBe(reason);
  });

  it('the host’s puck moves no faster than the table lets it, by the server’s clock', () => {
    const tooFar = 'the puck moves further than the table lets it';
    const here = {...pvp, puck: {...paddle, x: 512, y: 1900}};
    expect(refusal('pvp', pvp, here, A)).toBeNull();
    // Across the table in 100 ms is too fast, whatever time the host writes on the puck.
    clockMs += 100;
    // From y 1900 to y 100 is 1,800 units, or 18,000 a second over 100 ms. The ts five seconds
    // ahead would make that look slow if the referee measured time by it.
    const across = {...paddle, x: 512, y: 100, ts: NOW + 5_000};
    expect(refusal('pvp', here, {...pvp, puck: across}, A)).toBe(tooFar);
    clockMs += 200;
    // The same move is now 300 ms after the last accepted write, about 6,000 units a second, and
    // passes.
    expect(refusal('pvp', here, {...pvp, puck: across}, A)).toBeNull();
    // A reset is no motion and is taken anywhere, and puts the puck at its serve spot: the next
    // move is bounded from there.
    const served = {...pvp, puck: reset(44)};
    expect(refusal('pvp', {...pvp, puck: across}, served, A)).toBeNull();
    // No time has passed since the reset to y 44, so the 1,856 units back to y 1900 are refused,
    // while the 16 units to y 60 in the next check still pass.
    expect(refusal('pvp', served, here, A)).toBe(tooFar);
    expect(refusal('pvp', served, {...pvp, puck: {...across, y: 60}}, A)).toBeNull();
  });

  it('a running person match is removed by nobody, a finished one by either player', () => {
    expect(refusal('pvp', pvp, null, A)).toBe(
      'a running match is removed by its host in a bot match only',
    );
    const over = {...pvp, gameState: 'finished', player1Score: 10, winner: A};
    expect(refusal('pvp', over, null, B)).toBeNull();
  });

  const bot = start('bot');
  // One goal short of the winning score of 10, so a single goal by player 1 decides the match.
  const nine = {...bot, player1Score: 9, player2Score: 4};
  it.each<[string, Node, Node, string | null]>([
    ['the bot paddle', bot, {player2Paddle: paddle}, null],
    ['one goal', bot, goal(), null],
    [
      'the deciding goal with its winner',
      nine,
      goal({player1Score: 10, gameState: 'finished', winner: A}),
      null,
    ],
    [
      'the deciding goal left active',
      nine,
      goal({player1Score: 10}),
      'the state does not follow the scores',
    ],
    [
      'the deciding goal naming the bot',
      nine,
      goal({player1Score: 10, gameState: 'finished', winner: BOT}),
      'a winner the scores do not show',
    ],
    ['a winner before the end', bot, goal({winner: A}), 'a winner before the end'],
    ['a lower score', nine, {player2Score: 3}, 'a score goes down'],
    [
      'a score above the winning score',
      nine,
      {player1Score: 11, gameState: 'finished', winner: A},
      'a score above the winning score',
    ],
    [
      'a goal credited to a stranger',
      bot,
      goal({lastGoalBy: 'mallory'}),
      'the scorer is not a player',
    ],
    ['a bot mark', bot, {botControlled: {[BOT]: true}}, 'bot marks are the server’s'],
    [
      'a goal after the end',
      {...nine, player1Score: 10, gameState: 'finished', winner: A},
      {player2Score: 5},
      'the match is over',
    ],
    [
      'play again left finished',
      {...nine, player1Score: 10, gameState: 'finished', winner: A},
      {player1Score: 0, player2Score: 0, winner: null},
      'a new match starts active',
    ],
    [
      'play again from a finished match',
      {...nine, player1Score: 10, gameState: 'finished', winner: A},
      {player1Score: 0, player2Score: 0, gameState: 'active', winner: null},
      null,
    ],
  ])('in a bot match the host: %s', (_name, before, change, reason) => {
    evidence.forget('bot');
    const after = {...before, ...change};
    // Proves every goal the row claims beforehand, so that a refusal comes from the rule the row
    // names and not from missing evidence.
    proveGoals('bot', before, after);
    expect(refusal('bot', before, after, A)).toBe(reason);
  });

  it('in a bot match the host scores only the goals its puck writes proved, each once', () => {
    evidence.forget('bot');
    const noPlay = 'a goal no play of the puck reached';
    // The serve spot written as the goal's reset is no play.
    const atServe = {...bot, puck: reset(2003)};
    expect(refusal('bot', bot, atServe, A)).toBeNull();
    expect(refusal('bot', atServe, {...atServe, ...goal()}, A)).toBe(noPlay);
    // A shot into the other goal proves a goal there only.
    shoot('bot', bot, true);
    expect(refusal('bot', bot, {...bot, ...goal()}, A)).toBe(noPlay);
    shoot('bot', bot, false);
    // One proved goal cannot pay for two points. The refusal does not spend the proof either, as
    // the next line still scores with it.
    expect(refusal('bot', bot, {...bot, ...goal({player1Score: 2})}, A)).toBe(noPlay);
    expect(refusal('bot', bot, {...bot, ...goal()}, A)).toBeNull();
    // The identical write fails the second time because the accepted goal used up its proof.
    expect(refusal('bot', bot, {...bot, ...goal()}, A)).toBe(noPlay);
    clockMs += 1_500;
    // Spends the shot into player 1's end fired earlier in this case, which had stayed unspent.
    // The 1.5 s wait before it keeps the goal from being refused as too soon.
    expect(refusal('bot', bot, {...bot, player2Score: 1, lastGoalBy: BOT}, A)).toBeNull();
  });

  it('in a bot match a new match starts with no goal its last one’s puck proved', () => {
    evidence.forget('bot');
    const finished = {...nine, player1Score: 10, gameState: 'finished', winner: A};
    // A shot into the bot's goal after the deciding one, which nothing scored.
    shoot('bot', finished, false);
    const again = {
      ...finished,
      player1Score: 0,
      player2Score: 0,
      gameState: 'active',
      winner: null,
    };
    expect(refusal('bot', finished, again, A)).toBeNull();
    // With the re-serve time over, the refusal below can only come from the missing proof, which
    // shows that starting again discarded the stray shot.
    clockMs += 1_500;
    expect(refusal('bot', again, {...again, ...goal()}, A)).toBe(
      'a goal no play of the puck reached',
    );
    shoot('bot', again, false);
    expect(refusal('bot', again, {...again, ...goal()}, A)).toBeNull();
  });

  it('in a bot match the goals are a re-serve apart: twenty writes in 20 ms score one goal', () => {
    // The goal accepted at the end of the previous case is only 1,002 ms older than the first one
    // here, inside the 1.5 s between goals, so the room has to start clean.
    evidence.forget('bot');
    let node = bot;
    const refused: (string | null)[] = [];
    for (let i = 1; i <= 10; i++) {
      clockMs += 1;
      const shot = {...node, puck: shotInto(false)};
      expect(refusal('bot', node, shot, A)).toBeNull();
      clockMs += 1;
      const scored = {...shot, ...goal({player1Score: (node['player1Score'] as number) + 1})};
      const reason = refusal('bot', shot, scored, A);
      refused.push(reason);
      // The score moves on only when the goal was accepted. After the first round the record holds
      // 1, and each later round asks for 2 again and is refused.
      node = reason === null ? scored : shot;
    }
    expect(refused).toEqual([null, ...Array(9).fill('a goal sooner than the table re-serves')]);
    expect(node['player1Score']).toBe(1);
    // A re-serve later the next goal counts.
    clockMs += 1_500;
    const shot = {...node, puck: shotInto(false)};
    expect(refusal('bot', node, shot, A)).toBeNull();
    expect(refusal('bot', shot, {...shot, ...goal({player1Score: 2})}, A)).toBeNull();
  });

  it('in a bot match a goal’s mouth write copied after its reset is judged from the centre', () => {
    evidence.forget('bot');
    // By the corner of the bot's end: a paddle's push from its mouth, 1,063 units from the centre.
    const corner = {x: 61.44, y: 61.44, vx: 0, vy: -3000, seq: 9, ts: NOW};
    const shot = {...bot, puck: corner};
    expect(refusal('bot', bot, shot, A)).toBeNull();
    clockMs += 1;
    const scored = {...shot, ...goal()};
    expect(refusal('bot', shot, scored, A)).toBeNull();
    clockMs += 1;
    // Judged from the mouth, the copied write would be no movement at all. Judged from the centre,
    // it is 1,063 units in 1 ms.
    expect(refusal('bot', scored, {...scored, puck: corner}, A)).toBe(
      'the puck moves further than the table lets it',
    );
  });

  it('a host who left its bot match writes nothing more of it but its removal', () => {
    // The record itself is a fresh running one; only the room's leftIds says that the host has
    // gone, so the refusals rest on the room.
    const node = start('gone');
    const left = 'the writer left this match';
    expect(refusal('gone', node, {...node, player1Paddle: paddle}, A)).toBe(left);
    expect(refusal('gone', node, {...node, puck: shotInto(false)}, A)).toBe(left);
    expect(refusal('gone', node, {...node, ...goal()}, A)).toBe(left);
    expect(
      refusal('gone', node, {...node, presence: {[A]: {online: true, lastSeen: NOW}}}, A),
    ).toBe(left);
    expect(refusal('gone', node, null, A)).toBeNull();
  });

  it('a match the guest left is a bot match by the room, even after a rewrite drops the mark', () => {
    // Built anew, the record has no bot mark for the guest. That the host may move the guest's
    // paddle and score follows from the isBot entry in the room's players.
    const rewritten = start('left');
    expect(refusal('left', rewritten, {...rewritten, player2Paddle: paddle}, A)).toBeNull();
    shoot('left', rewritten, false);
    expect(refusal('left', rewritten, {...rewritten, ...goal()}, A)).toBeNull();
    expect(refusal('left', rewritten, null, A)).toBeNull();
    // The guest who was replaced may still move its own paddle, but gains no right to the scores.
    expect(refusal('left', rewritten, {...rewritten, player2Paddle: paddle}, B)).toBeNull();
    expect(refusal('left', rewritten, {...rewritten, ...goal()}, B)).toBe(
      `"player1Score" is not the writer's to change`,
    );
  });
});

describe('the air hockey referee’s word on a match’s end', () => {
  // Builds the change the validator receives directly, without the rules entry point, always with
  // the host as writer and the bot room.
  const change = (before: Node, after: Node): LiveChange => ({
    game: 'air-hockey',
    nodeKeys: ['live_games', 'air-hockey', 'bot'],
    before: stored(before),
    after: stored(after),
    writer: A,
    room: ROOMS['air_hockey_game_data/bot'] ?? null,
    roomId: 'bot',
  });
  const bot = start('bot');
  const nine = {...bot, player1Score: 9, player2Score: 4};
  const won = {...nine, ...goal({player1Score: 10, gameState: 'finished', winner: A})};

  it('tells the sweep of exactly the host’s deciding goal in a bot match', () => {
    evidence.forget('bot');
    // Each step a re-serve after the last.
    const validator = createAirHockeyLiveValidator({now: () => (clockMs += 1_500), evidence});
    const shot = {...bot, puck: shotInto(false)};
    const served = {...bot, puck: reset(44)};
    // Each step carries its own before and after, so the scores may jump from 1 to 9 between
    // steps. The evidence does run through the whole list, which is why each of the two goals has
    // its own shot and reset ahead of it.
    const line = toldEnds(validator, airHockeyRoomShape, [
      {name: 'the bot paddle', change: change(bot, {...bot, player2Paddle: paddle})},
      {name: 'a shot', change: change(bot, shot)},
      {name: 'its reset', change: change(shot, served)},
      {name: 'a goal', change: change(bot, {...bot, ...goal()})},
      {name: 'the next shot', change: change(bot, shot)},
      {name: 'its reset', change: change(shot, served)},
      {name: 'the deciding goal', change: change(nine, won)},
      {name: 'the puck after the end', change: change(won, {...won, puck: paddle})},
      {
        name: 'play again',
        change: change(won, {
          ...won,
          player1Score: 0,
          player2Score: 0,
          gameState: 'active',
          winner: null,
        }),
      },
    ]);
    expect(validator.tellsEnds).toBe(true);
    expect(line.map((s) => [s.step, s.told])).toEqual(line.map((s) => [s.step, s.newEnd]));
    // Without this check the comparison above would also hold if no step ended the match and none
    // was told.
    expect(line.filter((s) => s.newEnd).map((s) => s.step)).toEqual(['the deciding goal']);
  });
});
