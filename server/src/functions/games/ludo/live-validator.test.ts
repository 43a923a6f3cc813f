/*
 * Checks which client changes to a live ludo node the validator accepts, which reason it gives for
 * a refusal, and when it reports the end of a match. Rooms are built from seat lists, turned into
 * node values by `node`, and handed over as a before and after pair with a writer, mostly straight
 * to the validator through `verdict`. One group goes through `refusalOf` instead, so the checks
 * around the validator count too. Every time is an offset from `NOW`, which is also the
 * validator's clock, so the write window and lock lifetimes come out the same on each run. The
 * rooms are shared between cases, which spread them into changed copies.
 */
import {describe, expect, it} from 'vitest';
import {
  LUDO_PUBLIC_COLLECTION,
  LudoRoom,
  applyLudoMove,
  ludoLiveMapOf,
  ludoMetaTarget,
  newMatchOnSameSeats,
  type LudoMap,
} from '../../../../../protocol/src/games/ludo';
import {roomOf, type SeatFields} from '../../../../../protocol/src/games/ludo/fixtures';
import {normalizeValue, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {registerLiveValidator, type LiveChange} from '../../../rtdb/live-validators';
import {refusalOf, type NodeReader} from '../../../rtdb/rules';
import {toldEnds} from '../ended-verdicts.test-support';
import {LUDO_BOT_LOCK_MS, createLudoLiveValidator} from './live-validator';
import {ludoRoomShape} from './room-shape';

const NOW = 1_800_000_000_000;
const validator = createLudoLiveValidator({now: () => NOW});
const target = ludoMetaTarget('g1', false);

/**
 * `extra` is spread last, so it adds keys such as `botTurnLock` or replaces a whole key. A case
 * that alters one field of `meta` must therefore spread the old `meta` in itself.
 */
function node(room: LudoRoom, extra: LudoMap = {}): RtdbValue {
  return normalizeValue({...ludoLiveMapOf(room, target), ...extra});
}

/** The room document of `room` as the server keeps it. */
function documentOf(room: LudoRoom): Record<string, unknown> {
  return {...LudoRoom.toDocument(room), matchState: 'playing'};
}

/**
 * Leaving `room` out sends a null document. That suits changes to a running or finished node,
 * which are judged from the stored node alone; creations and waiting nodes need the document,
 * because the validator compares them with it.
 */
function verdict(
  before: RtdbValue,
  after: RtdbValue,
  writer: string,
  room: LudoRoom | null = null,
) {
  const change: LiveChange = {
    game: 'ludo',
    nodeKeys: ['live_games', 'ludo', 'g1'],
    before,
    after,
    writer,
    room: room ? documentOf(room) : null,
    roomId: 'g1',
  };
  return validator.validate(change);
}

/**
 * With the default, the lock was taken at NOW - 1000 and runs out at NOW + 11000, so it is live.
 * Taken at NOW - 13000 it ended at NOW - 1000. The validator wants exactly these five fields and
 * an expiry of exactly `acquiredAt` plus the lifetime.
 */
const lock = (ownerId: string, botId: string, acquiredAt = NOW - 1000) => ({
  botTurnLock: {ownerId, botId, turnKey: 'k', acquiredAt, expiresAt: acquiredAt + LUDO_BOT_LOCK_MS},
});

const PEOPLE: SeatFields[] = [
  {color: 'red', id: 'a', steps: [10, -1, -1, -1], turn: true},
  {color: 'yellow', id: 'b', steps: [4, -1, -1, -1], turn: false},
];
/**
 * The bot is on turn and has two pawns out, so the cases move pawn 1 from 20 to 23 while a person
 * is the writer. That is what makes the turn lock matter.
 */
const WITH_BOT: SeatFields[] = [
  {color: 'red', id: 'game_bot5', steps: [10, 20, -1, -1], turn: true},
  {color: 'yellow', id: 'a', turn: false},
  {color: 'green', id: 'b', turn: false},
];

/**
 * The default roll of 3 fixes the targets used below: a pawn on 10 may go to 13, so 14 is the
 * wrong distance.
 */
const picking = (seats: SeatFields[], dice = 3) =>
  roomOf(seats, {gameId: 'g1', gameState: 'pickPawn', diceResult: dice});
/**
 * The validator zeroes the time on both sides before comparing rooms and checks it separately: it
 * must lie from NOW - 20000 to NOW + 5000. The default of NOW - 100 fits, while NOW - 60000 makes
 * an otherwise legal move fail.
 */
const moved = (room: LudoRoom, actor: string, pawn: number, to: number, at = NOW - 100) => ({
  ...applyLudoMove(actor, room, pawn, to),
  lastMoveTimestamp: at,
});

/**
 * Keyed by the case titles of the refusal table below, so a title changed there must change here
 * too; a title without an entry expects an undefined reason and fails. Exact reasons matter
 * because a change can be refused at an earlier check than the one a case is meant to reach.
 */
const REFUSALS: Record<string, string> = {
  'a move of the wrong distance': 'not a legal move',
  'a move out of the pick phase': 'the dice are rolled by the server',
  'a move out of turn': 'It is not your turn',
  'a move written with a stale time': 'not a legal move',
  "a bot's move without the lock": "a bot's move needs the writer's live bot turn lock",
  "a bot's move under another player's lock": "a bot's move needs the writer's live bot turn lock",
  "a bot's move after its lock expired": "a bot's move needs the writer's live bot turn lock",
  'a seat that changed colour': 'not a legal move',
  'botControlled written': 'botControlled is written by the server only',
  'a roll by a client': 'the dice are rolled by the server',
  'its count of sixes changed': 'the dice are rolled by the server',
  'a lock for a person on turn': 'the seat on turn is not a bot',
  'a lock while another player holds a live one': 'another player holds this bot turn',
  'a lock that lives too long': 'not a bot turn lock of the writer',
  'the removal of a running match': 'only a finished match is removed',
  'a new match over a running one': 'not a legal move',
  'a key the node does not have': 'unknown node key',
  'a write by a player without a seat': 'the writer holds no seat',
};

describe('the ludo referee', () => {
  const pickA = picking(PEOPLE);
  const pickBot = picking(WITH_BOT);
  const throwing = roomOf(PEOPLE, {gameId: 'g1'});
  const finished = roomOf(
    [
      {color: 'red', id: 'a', steps: [56, 56, 56, 56], position: 'first', turn: true},
      {color: 'yellow', id: 'b', position: 'second', turn: false},
    ],
    {gameId: 'g1', gameState: 'finish'},
  );
  // Made for writer `b`. The validator builds its expected new match from the writer of the
  // change, so the cases that accept this room send it as `b`.
  const fresh = {...newMatchOnSameSeats(finished, 'b', NOW - 50)};
  // `lastMoveTimestamp` is null while waiting. An unchanged copy is compared with its time
  // included, but a start needs a real time inside the window, so the started variants below set
  // one.
  const waiting = roomOf(
    [
      {color: 'red', id: 'a', turn: false},
      {color: 'yellow', id: 'b', turn: false},
    ],
    {
      gameId: 'g1',
      gameState: 'waiting',
      lastMoveTimestamp: null,
    },
  );

  // Each row holds a title, the node before, the node after and the writer; a null after is a
  // removal. The accepted bot move has no lock in its after node, since a move must drop it. The
  // automatic play row changes nothing but that one flag, as the validator compares the whole node
  // with only the flag set to false.
  it.each([
    ['a legal move of the seat on turn', node(pickA), node(moved(pickA, 'a', 0, 13)), 'a'],
    [
      "a bot's move by the holder of its live lock",
      node(pickBot, lock('a', 'game_bot5')),
      node(moved(pickBot, 'game_bot5', 1, 23)),
      'a',
    ],
    ['a lock for the bot on turn', node(pickBot), node(pickBot, lock('b', 'game_bot5')), 'b'],
    [
      'a lock taken over after the last one expired',
      node(pickBot, lock('a', 'game_bot5', NOW - 20_000)),
      node(pickBot, lock('b', 'game_bot5')),
      'b',
    ],
    [
      'its own lock refreshed',
      node(pickBot, lock('a', 'game_bot5', NOW - 5000)),
      node(pickBot, lock('a', 'game_bot5')),
      'a',
    ],
    [
      "its own seat's automatic play switched off",
      node(
        roomOf([{...(PEOPLE[0] as SeatFields), autoMove: true}, PEOPLE[1] as SeatFields], {
          gameId: 'g1',
        }),
      ),
      node(throwing),
      'a',
    ],
    ['a new match on the same seats after the finish', node(finished), node(fresh), 'b'],
    ['the removal of a finished match', node(finished), null, 'a'],
  ])('accepts %s', (_case, before, after, writer) => {
    expect(verdict(before, after, writer)).toEqual({ok: true});
  });

  // Most rows take a change that would pass and spoil one thing. Some reasons follow from the
  // order of checks: `botControlled` is compared before the move is looked at, so a legal move
  // does not help, and a new match over a node in the pick phase is judged as a move, hence "not a
  // legal move".
  it.each([
    ['a move of the wrong distance', node(pickA), node(moved(pickA, 'a', 0, 14)), 'a'],
    ['a move out of the pick phase', node(throwing), node(moved(pickA, 'a', 0, 13)), 'a'],
    ['a move out of turn', node(pickA), node(moved(pickA, 'a', 0, 13)), 'b'],
    [
      'a move written with a stale time',
      node(pickA),
      node(moved(pickA, 'a', 0, 13, NOW - 60_000)),
      'a',
    ],
    ["a bot's move without the lock", node(pickBot), node(moved(pickBot, 'game_bot5', 1, 23)), 'a'],
    [
      "a bot's move under another player's lock",
      node(pickBot, lock('b', 'game_bot5')),
      node(moved(pickBot, 'game_bot5', 1, 23)),
      'a',
    ],
    [
      "a bot's move after its lock expired",
      node(pickBot, lock('a', 'game_bot5', NOW - 13_000)),
      node(moved(pickBot, 'game_bot5', 1, 23)),
      'a',
    ],
    [
      'a seat that changed colour',
      node(pickA),
      node({
        ...moved(pickA, 'a', 0, 13),
        players: moved(pickA, 'a', 0, 13).players.map((p) =>
          p.userId === 'b' ? {...p, color: 'blue' as const} : p,
        ),
      }),
      'a',
    ],
    [
      'botControlled written',
      node(pickA),
      node(moved(pickA, 'a', 0, 13), {botControlled: {b: true}}),
      'a',
    ],
    [
      'a roll by a client',
      node(throwing),
      node({...throwing, diceResult: 6, gameState: 'pickPawn'}),
      'a',
    ],
    ['its count of sixes changed', node(throwing), node({...throwing, consecutiveSixes: 2}), 'a'],
    ['a lock for a person on turn', node(pickA), node(pickA, lock('b', 'a')), 'b'],
    [
      'a lock while another player holds a live one',
      node(pickBot, lock('a', 'game_bot5')),
      node(pickBot, lock('b', 'game_bot5')),
      'b',
    ],
    [
      'a lock that lives too long',
      node(pickBot),
      node(pickBot, {
        botTurnLock: {...lock('b', 'game_bot5').botTurnLock, expiresAt: NOW + 60_000},
      }),
      'b',
    ],
    ['the removal of a running match', node(pickA), null, 'a'],
    [
      'a new match over a running one',
      node(pickA),
      node(newMatchOnSameSeats(pickA, 'a', NOW)),
      'a',
    ],
    [
      'a key the node does not have',
      node(pickA),
      node(moved(pickA, 'a', 0, 13), {winner: 'a'}),
      'a',
    ],
    ['a write by a player without a seat', node(pickA), node(moved(pickA, 'a', 0, 13)), 'z'],
  ])('refuses %s', (_case, before, after, writer) => {
    expect(verdict(before, after, writer)).toEqual({ok: false, reason: REFUSALS[_case]});
  });

  const refused = (reason: string) => ({ok: false, reason});

  it('takes the room document as it is, or its start with two seated, while the match waits', () => {
    const started = {...waiting, gameState: 'throwDice' as const, lastMoveTimestamp: NOW - 10};
    expect(verdict(null, node(waiting), 'a', waiting)).toEqual({ok: true});
    // The document still says waiting here, so the plain copy does not match and the validator
    // tries the document with its state set to `throwDice`.
    expect(verdict(node(waiting), node(started), 'b', waiting)).toEqual({ok: true});
    // The seats and `meta` agree with the document, so only the minimum of two seats for a start
    // is left to refuse this.
    const alone = {...waiting, players: waiting.players.slice(0, 1)};
    expect(
      verdict(
        node(alone),
        node({...alone, gameState: 'throwDice', lastMoveTimestamp: NOW}),
        'a',
        alone,
      ),
    ).toEqual(refused('not the waiting room or its start'));
    const moreSeats = roomOf(
      [
        ...waiting.players.map((p) => ({color: p.color, id: p.userId, turn: false})),
        {color: 'green', id: 'c', turn: false},
      ],
      {
        gameId: 'g1',
        gameState: 'waiting',
        lastMoveTimestamp: null,
      },
    );
    // A third seat changes `meta` as well. That passes only while the node waits, because the
    // waiting branch runs before the one that refuses any change of `meta`, and because the
    // document already lists `c`.
    expect(verdict(node(waiting), node(moreSeats), 'a', moreSeats)).toEqual({ok: true});
    expect(verdict(node(waiting), node(moreSeats), 'a', waiting)).toEqual(
      refused("the node's seats are not its room's"),
    );
  });

  // The document may be ahead of the node: already in `throwDice` while the node is absent or
  // still waiting. It can be copied as long as nobody has played.
  it('takes the start its players wrote into the document first, before anyone played', () => {
    const startedDoc = {...waiting, gameState: 'throwDice' as const, lastMoveTimestamp: NOW - 10};
    expect(verdict(null, node(startedDoc), 'a', startedDoc)).toEqual({ok: true});
    expect(verdict(node(waiting), node(startedDoc), 'a', startedDoc)).toEqual({ok: true});
    // Moves the first seat's pawns from the yard to step 5. One pawn off -1 is enough for the
    // document to count as played, so it no longer serves as a start to copy.
    const played = {
      ...startedDoc,
      players: startedDoc.players.map((p, i) =>
        i === 0 ? {...p, pawns: p.pawns.map((q) => ({...q, step: 5}))} : p,
      ),
    };
    expect(verdict(node(waiting), node(played), 'a', played)).toEqual(
      refused('a waiting node only copies its waiting room'),
    );
  });

  // With no node before, the room document decides. A finished one gives the base for the expected
  // new match, a running one cannot be copied back as it stands, and without a document there is
  // nothing to compare with.
  it('makes a removed node again only as a new match on the seats of its room', () => {
    expect(verdict(null, node(fresh), 'b', finished)).toEqual({ok: true});
    expect(verdict(null, node(pickA), 'a', pickA)).toEqual(
      refused('not a new match on the same seats'),
    );
    expect(verdict(null, node(fresh), 'b', null)).toEqual(refused('no room for this node'));
  });
});

describe('a new ludo match made by a device, through the rules', () => {
  // Registers the instance with the fixed clock. `next` carries NOW - 50, which would be judged
  // against the machine's time if the default clock were used.
  registerLiveValidator(validator);
  const keys = ['live_games', 'ludo', 'g1'];
  const finishedWithBots = roomOf(
    [
      {color: 'red', id: 'a', steps: [56, 56, 56, 56], position: 'first', turn: true},
      {color: 'yellow', id: 'game_bot5', position: 'second', turn: false},
      {color: 'green', id: 'b', position: 'third', turn: false},
    ],
    {gameId: 'g1', gameState: 'finish'},
  );
  /** A device makes the node again, its room document being `room`'s. */
  const creation = (room: LudoRoom, after: RtdbValue, writer: string) => {
    // The reader answers null for every node path, so the write counts as a creation. Its `room`
    // knows only the public path of `g1`, the one the node's `meta` has to name.
    const read: NodeReader = Object.assign(() => null, {
      room: (doc: string) => (doc === `${LUDO_PUBLIC_COLLECTION}/g1` ? documentOf(room) : null),
    });
    // Gives null when the write is let through, otherwise the reason as a string.
    return refusalOf(writer, [{keys, value: after}], read);
  };
  const next = newMatchOnSameSeats(finishedWithBots, 'a', NOW - 50);

  it("lets a seated player list the room's seats, bots included, and nobody else", () => {
    expect(creation(finishedWithBots, node(next), 'a')).toBeNull();
    const withOutsider = node(next, {
      meta: {
        ...((node(next) as LudoMap)['meta'] as LudoMap),
        playerIds: ['a', 'game_bot5', 'b', 'm'],
      },
    });
    // This wording is not among the validator's own reasons, which call a wrong `meta` "the node's
    // seats are not its room's". It shows that the player list is also checked outside the
    // validator.
    expect(creation(finishedWithBots, withOutsider, 'a')).toBe("the players are not the room's");
    const withoutHuman = node(next, {
      meta: {...((node(next) as LudoMap)['meta'] as LudoMap), playerIds: ['a', 'game_bot5']},
    });
    expect(creation(finishedWithBots, withoutHuman, 'a')).toBe("the players are not the room's");
  });
});

describe('the ludo referee’s word on a match’s end', () => {
  // The document is built from the room before the change, so it never shows the result that the
  // validator is asked about.
  const change = (was: LudoRoom, now: LudoRoom, writer: string): LiveChange => ({
    game: 'ludo',
    nodeKeys: ['live_games', 'ludo', 'g1'],
    before: node(was),
    after: node(now),
    writer,
    room: {...documentOf(was), matchSequence: 2},
    roomId: 'g1',
  });
  // The overrides come after the defaults, so a case can replace steps, place or turn. Green stays
  // at step 30 without a place, which leaves seats still playing once red is first.
  const seats = (a: Partial<SeatFields>, b: Partial<SeatFields>): SeatFields[] => [
    {color: 'red', id: 'a', turn: true, ...a},
    {color: 'yellow', id: 'b', turn: false, ...b},
    {color: 'green', id: 'c', turn: false, steps: [30, -1, -1, -1]},
  ];
  // Red's last pawn stands on 53 and the roll is 3, so moving pawn 3 to 56 brings all four home
  // and gives red the first place.
  const lastPawn = picking(seats({steps: [56, 56, 56, 53]}, {steps: [4, -1, -1, -1]}));
  // Red is already first and yellow plays on from 4 to 7. The match was won before this move, so
  // the end must not be told a second time.
  const playOn = picking(
    seats(
      {steps: [56, 56, 56, 56], position: 'first', turn: false},
      {steps: [4, -1, -1, -1], turn: true},
    ),
  );
  const finished = roomOf(
    seats({steps: [56, 56, 56, 56], position: 'first'}, {position: 'second'}),
    {gameId: 'g1', gameState: 'finish'},
  );

  it('tells the sweep of exactly the move that places a seat first', () => {
    const line = toldEnds(validator, ludoRoomShape, [
      {name: 'a move', change: change(picking(PEOPLE), moved(picking(PEOPLE), 'a', 0, 13), 'a')},
      {name: 'the last pawn home', change: change(lastPawn, moved(lastPawn, 'a', 3, 56), 'a')},
      {name: 'a move after the first place', change: change(playOn, moved(playOn, 'b', 0, 7), 'b')},
      {
        name: 'a new match',
        change: change(finished, newMatchOnSameSeats(finished, 'b', NOW - 50), 'b'),
      },
    ]);
    expect(validator.tellsEnds).toBe(true);
    // Compares, step by step, what the validator told with whether the step brought a new end.
    expect(line.map((s) => [s.step, s.told])).toEqual(line.map((s) => [s.step, s.newEnd]));
    // Pins the one step that ends the match; the comparison above would also hold if neither side
    // ever saw an end.
    expect(line.filter((s) => s.newEnd).map((s) => s.step)).toEqual(['the last pawn home']);
  });
});
