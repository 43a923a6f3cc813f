/*
 * Checks the jackaroo referee by giving it pairs of live nodes, before and after a write, with the
 * id of the writer. Honest writes come from the protocol's own `applyPlay` and `newMatchUpdate`;
 * forged ones are such nodes altered by `edit`, or honest ones sent by the wrong writer or at the
 * wrong time. The first suite compares each verdict with its exact reason, the second checks which
 * writes the referee reports as the end of a match.
 */
import {describe, expect, it} from 'vitest';
import {
  applyPlay,
  newMatchUpdate,
  type JackarooGameState,
  type JackarooPlayRequest,
} from '../../../../../protocol/src/games/jackaroo';
import {nodeOf, table, type SeatLayout} from '../../../../../protocol/src/games/jackaroo/fixtures';
import {normalizeValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {liveMeta, type LiveChange} from '../../../rtdb/live-validators';
import {toldEnds} from '../ended-verdicts.test-support';
import {createJackarooLiveValidator} from './live-validator';
import {jackarooRoomShape} from './room-shape';

/**
 * The validator's clock stands still at this value, so the age of a play or a host beat in a case
 * is exactly the offset written there.
 */
const NOW = 1_000_000;
const validator = createJackarooLiveValidator(() => NOW);
const meta = liveMeta({
  collection: 'c',
  roomId: 'g1',
  isPrivate: false,
  seatedIds: ['p0', 'p1', 'p2', 'p3'],
});

/**
 * In `m`, `t` places a marble on the track and `s` in a safe slot, each with its position. A
 * `cardIndex` in the cases points into `cards`: for p0, 0 is the 5, 1 the king, 2 the jack and 3
 * the 7. Reordering the hand changes what the cases play.
 */
const SEATS: Record<string, SeatLayout> = {
  p0: {m: ['t3', 't20'], cards: ['5', 'K', 'J', '7']},
  p1: {m: ['t8', 't40'], cards: ['2', '10']},
  p2: {cards: ['3']},
  p3: {cards: ['4'], over: {botControlled: true}},
};

/**
 * Completes a fixture state with the parts a stored node has besides the game itself. `extra` is
 * spread last, so it can replace any of them.
 */
const stored = (s: JackarooGameState, extra: Record<string, unknown> = {}): RtdbValue =>
  normalizeValue({...nodeOf(s), meta, gameId: 'g1', botControlled: {p3: true}, ...extra});

/**
 * Kept apart from its stored form because `newMatchUpdate` takes a game state, not a node.
 */
const playing = table(SEATS);
const before = stored(playing);

/**
 * Runs a play through the protocol and returns the node a client would write. `at` is the time
 * stamped on the play; cases set it back by a minute to leave the server clock.
 */
function playedOn(
  node: RtdbValue,
  request: Omit<JackarooPlayRequest, 'gameId'>,
  writer = 'p0',
  at = NOW,
): RtdbValue {
  const r = applyPlay(node, {gameId: 'g1', ...request}, {writer, now: at});
  // An aborted play must not pass for a null node, which the referee would read as the removal of
  // the match.
  if (!r) throw new Error('aborted');
  return normalizeValue(r.node);
}

/**
 * Shorthand for plays on the shared `before` board. `writer` here is who makes the play; the
 * writer the referee sees is a separate column of the table.
 */
const played = (request: Omit<JackarooPlayRequest, 'gameId'>, writer = 'p0', at = NOW) =>
  playedOn(before, request, writer, at);

/** p0 has every marble safe and moves its partner p2's; nobody else is on the track. */
const partnerBoard = stored(
  table({
    ...SEATS,
    p0: {m: ['s0', 's1', 's2', 's3'], cards: ['2', '10', 'J']},
    p1: {},
    p2: {m: ['t40'], cards: ['3']},
  }),
);
/**
 * Finished by its status alone: p0 still has a marble on the track and a card, so `applyPlay`
 * yields a node and the refusal has to come from the referee.
 */
const finishedPlay = stored(table({p0: {m: ['t5'], cards: ['2']}}, {status: 'finished'}));

/** Marble 0 of a seat in a node copy. */
const piece0 = (n: Record<string, unknown>, seat: string): Record<string, unknown> => {
  const pieces = (n['players'] as Record<string, {pieces: Record<string, unknown>[]}>)[seat]
    ?.pieces;
  const first = pieces?.[0];
  // Fails loudly when a changed layout has no such marble, rather than leaving a forged case
  // unforged.
  if (!first) throw new Error(`no marble 0 of ${seat}`);
  return first;
};

/**
 * Works on a deep copy, since `before` and the other boards are shared between cases and a change
 * in place would leak into them. What `f` returns is ignored, so the short arrow functions with an
 * assignment are fine.
 */
const edit = (node: RtdbValue, f: (n: Record<string, unknown>) => void): RtdbValue => {
  const copy = structuredClone(node) as Record<string, unknown>;
  f(copy);
  return normalizeValue(copy);
};

/**
 * Both marble sets of the team of p0 and p2 are safe, which agrees with the status and the winner.
 * It serves as the state `newMatchUpdate` starts from.
 */
const finished = table(
  {...SEATS, p0: {m: ['s0', 's1', 's2', 's3']}, p2: {m: ['s0', 's1', 's2', 's3']}},
  {
    status: 'finished',
    isGameOver: true,
    winningTeam: 't1',
  },
);
/**
 * The node that removals, late claims and new matches are tried on.
 */
const finishedNode = stored(finished, {round: 4});

// The host cases pin the limit of a silent host: a beat 15,000 ms old still blocks another
// player's claim, one of 15,001 ms no longer does. The host's own renewal is accepted at any point
// before that, as the case with 5,000 ms shows.
describe('jackaroo live-node referee', () => {
  // Columns: name, node before, node after, writer, and either true or the exact reason of the
  // refusal. A null before is a creation, a null after a removal. The nodes are built while the
  // tests are collected, so a play that aborts fails the whole file and not just its own case.
  it.each<[string, RtdbValue, RtdbValue, string, true | string]>([
    ['a forward play', before, played({cardIndex: 0, pieceId: 0}), 'p0', true],
    ['a king', before, played({cardIndex: 1, pieceId: 2}), 'p0', true],
    [
      'a swap',
      before,
      played({cardIndex: 2, pieceId: 0, swapTargetPlayerId: 'p1', swapTargetPieceId: 1}),
      'p0',
      true,
    ],
    [
      'a split of two marbles',
      before,
      played({cardIndex: 3, pieceId: 0, split: [2, 5], secondPieceId: 1}),
      'p0',
      true,
    ],
    [
      'a marble moved further than the card',
      before,
      edit(played({cardIndex: 0, pieceId: 0}), (n) => {
        // The 5 takes the marble from 3 to 8; 9 is one step too many, while the rest of the node
        // stays an honest play.
        piece0(n, 'p0')['position'] = 9;
      }),
      'p0',
      'jackaroo: not a play the rules give',
    ],
    [
      "the partner's marble, moved by a player whose own are safe",
      partnerBoard,
      playedOn(partnerBoard, {cardIndex: 0, pieceId: 0}),
      'p0',
      true,
    ],
    [
      'a 10 forcing the next player to discard',
      partnerBoard,
      playedOn(partnerBoard, {cardIndex: 1, pieceId: -2}),
      'p0',
      true,
    ],
    [
      'a jack without any swap moves nothing',
      partnerBoard,
      playedOn(partnerBoard, {cardIndex: 2, pieceId: 0}),
      'p0',
      true,
    ],
    [
      'another card under the force code, skipping the mandatory play',
      before,
      played({cardIndex: 0, pieceId: -2}),
      'p0',
      'jackaroo: not a play the rules give',
    ],
    [
      'a play after the finish',
      finishedPlay,
      playedOn(finishedPlay, {cardIndex: 0, pieceId: 0}),
      'p0',
      'jackaroo: no starter index of the turn order',
    ],
    [
      'a discard while a move exists',
      before,
      played({cardIndex: 0, pieceId: -1, force: true}),
      'p0',
      'jackaroo: not a play the rules give',
    ],
    [
      'a play timed off the server clock',
      before,
      played({cardIndex: 0, pieceId: 0}, 'p0', NOW - 60_000),
      'p0',
      "jackaroo: the play's time is off the server clock",
    ],
    [
      "another player's turn",
      before,
      played({cardIndex: 0, pieceId: 0}),
      'p1',
      'jackaroo: not your turn',
    ],
    [
      'a writer outside the match',
      before,
      played({cardIndex: 0, pieceId: 0}),
      'zz',
      'jackaroo: not a player of this match',
    ],
    [
      'the meta rewritten',
      before,
      edit(before, (n) => ((n['meta'] as {schemaVersion: number}).schemaVersion = 9)),
      'p0',
      "jackaroo: meta is the server's",
    ],
    ['a node made by a client', null, before, 'p0', 'jackaroo: the server creates the node'],
    ['a running match removed', before, null, 'p0', 'jackaroo: the match is running'],
    ['a finished match removed', finishedNode, null, 'p0', true],
    [
      'a host claim of a free seat',
      before,
      edit(before, (n) => (n['hostBeat'] = {id: 'p1', at: NOW})),
      'p1',
      true,
    ],
    [
      'a claim over a live host',
      edit(before, (n) => (n['hostBeat'] = {id: 'p0', at: NOW - 15_000})),
      edit(before, (n) => (n['hostBeat'] = {id: 'p1', at: NOW})),
      'p1',
      'jackaroo: another host is alive',
    ],
    [
      'a claim over a silent host',
      edit(before, (n) => (n['hostBeat'] = {id: 'p0', at: NOW - 15_001})),
      edit(before, (n) => (n['hostBeat'] = {id: 'p1', at: NOW})),
      'p1',
      true,
    ],
    [
      'a renewal by the host',
      edit(before, (n) => (n['hostBeat'] = {id: 'p0', at: NOW - 5_000})),
      edit(before, (n) => (n['hostBeat'] = {id: 'p0', at: NOW})),
      'p0',
      true,
    ],
    [
      'a claim for somebody else',
      before,
      edit(before, (n) => (n['hostBeat'] = {id: 'p2', at: NOW})),
      'p1',
      'jackaroo: a host beat is the writer and the time',
    ],
    [
      'a claim by a seat a bot plays',
      before,
      edit(before, (n) => (n['hostBeat'] = {id: 'p3', at: NOW})),
      'p3',
      'jackaroo: not an eligible host',
    ],
    [
      'a claim after the finish',
      finishedNode,
      edit(finishedNode, (n) => (n['hostBeat'] = {id: 'p1', at: NOW})),
      'p1',
      'jackaroo: the match is over',
    ],
    [
      'a claim that moves the turn too',
      before,
      edit(before, (n) => {
        // This beat alone is accepted in the free-seat case. Together with a changed turn the
        // write no longer counts as a mere claim and is refused because p1 is not on turn.
        n['hostBeat'] = {id: 'p1', at: NOW};
        n['currentTurn'] = 'p1';
      }),
      'p1',
      'jackaroo: not your turn',
    ],
    [
      'a new match after the finish',
      finishedNode,
      normalizeValue({...(finishedNode as object), ...newMatchUpdate(finished, 2, NOW)}),
      'p1',
      true,
    ],
    [
      'a new match timed off the server clock',
      finishedNode,
      normalizeValue({...(finishedNode as object), ...newMatchUpdate(finished, 2, NOW - 60_000)}),
      'p1',
      "jackaroo: the new match's time is off the server clock",
    ],
    [
      'a new match that keeps a marble safe',
      finishedNode,
      edit(
        normalizeValue({...(finishedNode as object), ...newMatchUpdate(finished, 2, NOW)}),
        (n) => {
          // A new match takes the marbles out of their safe slots; putting one back gives that
          // player a head start, so the node is no longer a new match.
          piece0(n, 'p0')['zone'] = 'safe';
        },
      ),
      'p1',
      'jackaroo: not a new match',
    ],
    [
      'a new match while the match runs',
      before,
      normalizeValue({...(before as object), ...newMatchUpdate(playing, 2, NOW)}),
      'p0',
      'jackaroo: not a play the rules give',
    ],
  ])('%s', (_name, was, now, writer, ok) => {
    // The verdicts here need no room document: the two nodes, the writer and the clock are enough.
    const verdict = validator.validate({
      game: 'jackaroo',
      nodeKeys: ['live_games', 'jackaroo', 'g1'],
      before: was,
      after: now,
      writer,
      room: null,
      roomId: 'g1',
    });
    // Gives true for an accepted write and the reason otherwise, so a refusal for the wrong reason
    // fails as well.
    expect(verdict.ok || verdict.reason).toBe(ok);
  });
});

describe('the jackaroo referee’s word on a match’s end', () => {
  // Unlike the table above, these changes carry room data, since `toldEnds` sets the referee's
  // word against the room shape's view of the match.
  const change = (was: RtdbValue, now: RtdbValue, writer: string): LiveChange => ({
    game: 'jackaroo',
    nodeKeys: ['live_games', 'jackaroo', 'g1'],
    before: was,
    after: now,
    writer,
    room: {gameId: 'g1', matchSequence: 3},
    roomId: 'g1',
  });
  // p2's marbles are all in; a 9 takes p0's last one into its last slot.
  const lastMarble = stored(
    table({p0: {m: ['s0', 's1', 's2', 't69'], cards: ['9']}, p2: {m: ['s0', 's1', 's2', 's3']}}),
  );

  // The line holds an ordinary play, the winning play and a new match, so it covers a write before
  // the end, the end itself and a write that leaves a finished match.
  it('tells the sweep of exactly the play that finishes a match', () => {
    const line = toldEnds(validator, jackarooRoomShape, [
      {name: 'a play', change: change(before, played({cardIndex: 0, pieceId: 0}), 'p0')},
      {
        name: 'the last marble in',
        change: change(lastMarble, playedOn(lastMarble, {cardIndex: 0, pieceId: 3}), 'p0'),
      },
      {
        name: 'a new match',
        change: change(
          finishedNode,
          normalizeValue({...(finishedNode as object), ...newMatchUpdate(finished, 2, NOW)}),
          'p1',
        ),
      },
    ]);
    expect(validator.tellsEnds).toBe(true);
    // For each step, what the referee told must equal whether the match newly ended there.
    expect(line.map((s) => [s.step, s.told])).toEqual(line.map((s) => [s.step, s.newEnd]));
    // The comparison above would also hold if no step ended a match at all; this makes sure that
    // the last marble did, and that nothing else did.
    expect(line.filter((s) => s.newEnd).map((s) => s.step)).toEqual(['the last marble in']);
  });
});
