/*
 * Drives a real BeloteGameController through fake session and room streams and a hand-moved clock,
 * then checks its state, its result dialogs and the bot turns it requests. Each test opens a
 * controller, pushes whole nodes as another device would have written them, advances time where
 * timers matter and flushes promises before reading. The cases centre on values that arrive late,
 * twice or out of order: points must count once, and an ended match must hold until play again.
 * Each controller is disposed at the end of its test.
 */
import {Subject} from 'rxjs';
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {
  type BeloteRoom,
  dealHands,
  fullDeck,
  playersToMap,
  makePlayer,
  trickToList,
} from '../domain/belote';
import {
  BeloteGameController,
  type BeloteResultDialog,
  type BeloteSessionPort,
} from './belote-game-controller';

type Node = Record<string, unknown>;

function fakePort() {
  // A Subject does not replay, so a value pushed before the controller subscribes is lost; open
  // therefore starts the controller before returning.
  const session = new Subject<Node>();
  const room = new Subject<Node>();
  const botTurns: [number, string][] = [];
  const writes: Node[] = [];
  const port: BeloteSessionPort = {
    watchSession: () => session,
    watchRoom: () => room,
    updateSession: async (_g, values) => {
      // Stores a copy, so later changes to the passed object do not alter the record.
      writes.push({...values});
    },
    updateRoom: async () => undefined,
    sessionExists: async () => true,
    removeSession: async () => undefined,
    resetSession: async () => true,
    createSession: async () => true,
    // Nothing is dealt here; the hands in these tests come from the nodes they push.
    deal: async () => ({dealt: false}),
    playBotTurn: async (_g, _p, seat, key) => {
      // Records the request without making a move, so a bot's turn stays open and the table shows
      // no progress.
      botTurns.push([seat, key]);
    },
  };
  return {port, session, room, botTurns, writes};
}

const roomOf = (ids: readonly string[]): BeloteRoom => ({
  gameId: 'g',
  gameType: 'belote',
  players: ids.map((userId, position) => ({
    userId,
    userName: userId,
    position,
    score: 0,
    isMyTurn: false,
  })),
  gameState: 'bidding',
  currentPlayerIndex: 0,
  createdAt: null,
  isPrivate: false,
});

/** A dealt node as `me` sees it: its own hand face up, the others face down. */
function nodeFor(ids: readonly string[], me: string, over: Node = {}): Node {
  const hands = dealHands(fullDeck());
  // Other seats get eight face-down placeholders, so hand sizes are right while their cards stay
  // unknown.
  const players = ids.map((id, i) =>
    makePlayer(id, i, id, id === me ? (hands[i] ?? []) : Array(8).fill({hidden: true})),
  );
  // The defaults describe a deal in play with seat 1 to move and declaring. The overrides are
  // spread last, so a test names just the fields it changes.
  return {
    gameState: 'playing',
    currentPlayerIndex: 1,
    dealerIndex: 0,
    players: playersToMap(players),
    matchSequence: 1,
    roundNumber: 1,
    trumpSuit: 'Spades',
    declarerIndex: 1,
    contractPoints: 80,
    currentTrick: [],
    bids: [],
    consecutivePasses: 0,
    team1RoundPoints: 0,
    team2RoundPoints: 0,
    team1TotalScore: 0,
    team2TotalScore: 0,
    lastMoveTimestamp: 1,
    ...over,
  };
}

function open(ids: readonly string[], me: string, clock = new ManualClock(0)) {
  const fake = fakePort();
  const results: BeloteResultDialog[] = [];
  const c = new BeloteGameController({
    port: fake.port,
    myUserId: me,
    isPrivate: false,
    room: roomOf(ids),
    clock,
    random: {next: () => 0},
    showResult: (d) => results.push(d),
  });
  c.start();
  return {c, clock, results, ...fake};
}

const IDS = ['a', 'b', 'c', 'd'];
/**
 * Lets ten rounds of promise callbacks run, enough for short async chains. It does not move the
 * ManualClock, so timers need advance first.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('applying live values', () => {
  // Each row holds a name, the values to push and the check made afterwards.
  it.each<
    [
      string,
      (t: ReturnType<typeof open>) => void | Promise<void>,
      (t: ReturnType<typeof open>) => void,
    ]
  >([
    [
      'a trick that arrives already collected scores once',
      ({session}) => {
        // One card from each seat's hand makes a full trick, so the node already holds four cards
        // when it first arrives.
        const trick = trickToList(
          [0, 1, 2, 3].map((i) => ({playerIndex: i, card: dealHands(fullDeck())[i]?.[0] as never})),
        );
        session.next(nodeFor(IDS, 'b', {currentTrick: trick}));
        // The host's round points, then a repeat of the same trick.
        session.next(
          nodeFor(IDS, 'b', {currentTrick: trick, team1RoundPoints: 0, team2RoundPoints: 20}),
        );
        session.next(
          nodeFor(IDS, 'b', {currentTrick: trick, team2RoundPoints: 20, lastMoveTimestamp: 2}),
        );
        // A value from before the collection does not take the points back.
        session.next(nodeFor(IDS, 'b', {currentTrick: trick, lastMoveTimestamp: 3}));
      },
      ({c}) => {
        // The same four cards came in four values, yet one trick is recorded, and the last value's
        // 0 round points leave the 20 in place.
        expect(c.state.completedTricks).toHaveLength(1);
        expect(c.state.completedTricks[0]?.winnerIndex).toBe(3);
        expect(c.state.team2RoundPoints).toBe(20);
      },
    ],
    [
      'a late "playing" does not undo a scored deal',
      async ({session, clock}) => {
        // The word "late" in this row's name makes the runner below open it as "watcher", so
        // renaming the row changes whose device is tested. Empty hands in every seat mark the end
        // of the deal.
        const empty = playersToMap(IDS.map((id, i) => makePlayer(id, i, id, [])));
        session.next(nodeFor(IDS, 'b'));
        session.next(
          nodeFor(IDS, 'b', {players: empty, team1RoundPoints: 90, team2RoundPoints: 72}),
        );
        // Gives the scoring 100 ms and its promises time to settle, so that the next value really
        // arrives after it.
        clock.advance(100);
        await flush();
        // Still says "playing", the default of nodeFor, with a newer time stamp than the value
        // that ended the deal.
        session.next(
          nodeFor(IDS, 'b', {
            players: empty,
            team1RoundPoints: 90,
            team2RoundPoints: 72,
            lastMoveTimestamp: 3,
          }),
        );
      },
      ({c}) => {
        expect(c.state.phase).toBe('roundEnd');
        // A second scoring of the same deal would add another entry to the log.
        expect(c.matchLog).toHaveLength(1);
      },
    ],
    [
      'a dealer 4 is ignored',
      ({session}) => {
        // Seats run from 0 to 3. No valid node comes before this one, so the expected 0 is the
        // value the controller started with.
        session.next(nodeFor(IDS, 'b', {dealerIndex: 4}));
      },
      ({c}) => expect(c.state.dealerIndex).toBe(0),
    ],
    [
      'the contract step waits for "playing"',
      ({session}) => {
        // Trump and points are both present here; the phase alone holds the contract back.
        session.next(
          nodeFor(IDS, 'b', {gameState: 'bidding', trumpSuit: 'Clubs', contractPoints: 90}),
        );
      },
      ({c}) => expect(c.state.trumpSuit).toBeNull(),
    ],
    [
      'a trump that names no suit carries no contract',
      ({session}) => {
        session.next(nodeFor(IDS, 'b', {trumpSuit: 'Stars', contractPoints: 90}));
      },
      ({c}) => expect(c.state.trumpSuit).toBeNull(),
    ],
  ])('%s', async (name, act, check) => {
    // The deal's end is seen from a device whose own hand the value does not touch.
    const t = open(IDS, name.includes('late') ? 'watcher' : 'b');
    await act(t);
    check(t);
    t.c.dispose();
  });

  it('scores a deal on the totals its play began with when the host’s totals arrive first', async () => {
    const t = open(IDS, 'watcher');
    // Sets the totals the deal begins with: 100 and 40.
    t.session.next(
      nodeFor(IDS, 'b', {team1TotalScore: 100, team2TotalScore: 40, declarerIndex: 0}),
    );
    const empty = playersToMap(IDS.map((id, i) => makePlayer(id, i, id, [])));
    t.session.next(
      nodeFor(IDS, 'b', {
        players: empty,
        team1RoundPoints: 90,
        team2RoundPoints: 72,
        team1TotalScore: 190,
        team2TotalScore: 112,
        declarerIndex: 0,
      }),
    );
    t.clock.advance(100);
    await flush();
    // 100 + 90 = 190 and 40 + 72 = 112. Adding the round points to the totals that had already
    // arrived would give 280 and 184.
    expect(t.c.state).toMatchObject({
      phase: 'roundEnd',
      team1TotalScore: 190,
      team2TotalScore: 112,
    });
    t.c.dispose();
  });

  it('keeps a three-seat table waiting on "bidding"', () => {
    const t = open(['a', 'b', 'c'], 'b');
    // The room claims bidding, but three players do not fill the four seats.
    t.room.next({gameState: 'bidding', players: [{userId: 'a'}, {userId: 'b'}, {userId: 'c'}]});
    expect(t.c.state.phase).toBe('waiting');
    t.c.dispose();
  });

  it('keeps the local hand against a lagging value; the next trick removes the card played', () => {
    const t = open(IDS, 'b');
    t.session.next(nodeFor(IDS, 'b'));
    const card = t.c.myLegalCards()[0];
    if (!card) throw new Error('no card');
    expect(t.c.playCard(1, card)).toBe(true);
    // The same node again still lists the played card in the hand; taking it over would bring the
    // hand back to eight.
    t.session.next(nodeFor(IDS, 'b'));
    expect(t.c.state.players[1]?.hand).toHaveLength(7);
    // This node's hand also has all eight cards, but the trick now shows the played one, so seven
    // remain.
    t.session.next(
      nodeFor(IDS, 'b', {
        currentTrick: trickToList([{playerIndex: 1, card}]),
        currentPlayerIndex: 2,
      }),
    );
    // Face-down cards carry no id, hence the placeholder for them.
    expect(t.c.state.players[1]?.hand.map((h) => ('id' in h ? h.id : '?'))).not.toContain(card.id);
    expect(t.c.state.players[1]?.hand).toHaveLength(7);
    t.c.dispose();
  });
});

describe('the host hand-over', () => {
  it('moves to the next human every 6 s without progress, never past the last, and back on a bare stamp', async () => {
    // Three humans and a bot in seat 3. With the bot to move and the first human as host, "b" can
    // only watch until the role passes on.
    const ids = ['a', 'b', 'c', 'game_bot_belote_1'];
    const t = open(ids, 'b');
    t.session.next(
      nodeFor(ids, 'b', {
        gameState: 'bidding',
        currentPlayerIndex: 3,
        trumpSuit: null,
        lastMoveTimestamp: 100,
      }),
    );
    expect(t.c.isHost).toBe(false);
    t.clock.advance(6_000);
    await flush();
    // One silent period of 6 s moves the role from "a" to "b", whose device this is.
    expect(t.c.hostOffset).toBe(1);
    expect(t.c.isHost).toBe(true);
    t.clock.advance(2_000);
    await flush();
    // As host, this device now asks for the bot's move; the fake port leaves the turn unplayed.
    expect(t.botTurns.map(([seat]) => seat)).toContain(3);
    t.clock.advance(4_000);
    // 2 s + 4 s make the second silent period, which passes the role on to "c".
    expect(t.c.hostOffset).toBe(2);
    t.clock.advance(30_000);
    // Five more periods go by, but "c" is the last human and the bot in seat 3 cannot be host.
    expect(t.c.hostOffset).toBe(2);
    // Another device writes only its time: the first human is the host again.
    t.session.next(
      nodeFor(ids, 'b', {
        gameState: 'bidding',
        currentPlayerIndex: 3,
        trumpSuit: null,
        lastMoveTimestamp: 200,
      }),
    );
    expect(t.c.hostOffset).toBe(0);
    t.c.dispose();
  });
});

describe('the end of a match', () => {
  it('ends a finished room without winners as abandoned after 8 s, and ignores one from before the rematch', () => {
    const t = open(IDS, 'b');
    t.session.next(nodeFor(IDS, 'b'));
    t.room.next({gameState: 'finished', winnerIds: [], matchSequence: 1});
    // One millisecond short of the 8 s wait; the next step completes it.
    t.clock.advance(7_999);
    expect(t.results).toHaveLength(0);
    t.clock.advance(1);
    expect(t.results).toHaveLength(1);
    expect(t.results[0]).toMatchObject({
      won: false,
      lost: false,
      showPlayAgain: false,
      autoResetMs: null,
    });
    expect(t.results[0]?.message).toContain('match_ended_inactive');
    expect(t.c.state.phase).toBe('gameEnd');

    const later = open(IDS, 'b');
    // Sequence 1 is marked as already reset, so the finished room with the same sequence is stale
    // and shows nothing, even though it names a winner and the full wait passes.
    later.c.lastResetSequence = 1;
    later.room.next({gameState: 'finished', winnerIds: ['a'], matchSequence: 1});
    later.clock.advance(9_000);
    expect(later.results).toHaveLength(0);
    t.c.dispose();
    later.c.dispose();
  });

  // The room names just "d" as winner. Seats 1 and 3 are partners, so "b" wins too and sees 1010
  // first, while "a" sees the same totals the other way round.
  it.each([
    ['b', true, 'your_team: 1010 - opponents: 700'],
    ['a', false, 'your_team: 700 - opponents: 1010'],
  ] as const)(
    'shows the winners’ result from the room to a device that did not score the last deal (%s: its own side first)',
    (me, won, message) => {
      const t = open(IDS, me);
      t.session.next(nodeFor(IDS, me));
      t.room.next({
        gameState: 'finished',
        winnerIds: ['d'],
        matchSequence: 1,
        team1TotalScore: 700,
        team2TotalScore: 1010,
      });
      // No deal's end was seen in the session, so the room's result appears after the 8 s wait.
      t.clock.advance(8_000);
      expect(t.results[0]).toMatchObject({won, message, autoResetMs: 3_000});
      t.c.dispose();
    },
  );
});

describe('the end of a match on a device that did not score the last deal', () => {
  const empty = playersToMap(IDS.map((id, i) => makePlayer(id, i, id, [])));
  /** The host's score of the last deal: the node finished at 850 - 1010. */
  const finished = nodeFor(IDS, 'b', {
    gameState: 'finished',
    players: empty,
    team1RoundPoints: 0,
    team2RoundPoints: 162,
    team1TotalScore: 850,
    team2TotalScore: 1010,
  });
  /** The rematch's first deal: the next sequence, every total at 0, a fresh hand. */
  const nextMatch = nodeFor(IDS, 'b', {
    gameState: 'bidding',
    matchSequence: 2,
    currentPlayerIndex: 1,
    trumpSuit: null,
    declarerIndex: null,
    contractPoints: null,
  });

  it('ends the match on the node’s totals, holds the end against late values and the next deal, and goes on from that deal at play again', async () => {
    const t = open(IDS, 'b');
    // The last deal starts at 850 - 848; its 162 points then bring the second team to 848 + 162 =
    // 1010.
    t.session.next(nodeFor(IDS, 'b', {team1TotalScore: 850, team2TotalScore: 848}));
    t.session.next(finished);
    // The dialog is there without any advance of the clock: a finished node ends the match at
    // once.
    expect(t.results).toHaveLength(1);
    expect(t.results[0]).toMatchObject({won: true, message: 'your_team: 1010 - opponents: 850'});
    expect(t.c.state.phase).toBe('gameEnd');
    // A late value of the last deal, the room's phase, then the next match, all before play again.
    t.session.next(nodeFor(IDS, 'b', {players: empty, team1TotalScore: 850, team2TotalScore: 848}));
    t.room.next({gameState: 'playing', matchSequence: 1});
    t.session.next(nextMatch);
    t.room.next({gameState: 'bidding', matchSequence: 2});
    // Gives timers started by the four values above a chance to fire before checking that the end
    // still holds.
    t.clock.advance(200);
    await flush();
    expect(t.c.state).toMatchObject({
      phase: 'gameEnd',
      team1TotalScore: 850,
      team2TotalScore: 1010,
    });
    // The next deal was pushed before this call and is not sent again, so the state below must
    // come from the value held back.
    t.results[0]?.onPlayAgain?.();
    await flush();
    expect(t.c.state).toMatchObject({
      phase: 'bidding',
      matchSequence: 2,
      team1TotalScore: 0,
      team2TotalScore: 0,
    });
    expect(t.c.state.players[1]?.hand).toHaveLength(8);
    // The finished match's node, seen again, is not ended a second time.
    t.session.next(finished);
    // The old node has sequence 1 while the controller is at 2.
    expect(t.results).toHaveLength(1);
    expect(t.c.state.phase).toBe('bidding');
    t.c.dispose();
  });

  it('shows the end of a match it never saw finish before it takes up the next one', async () => {
    const t = open(IDS, 'b');
    t.session.next(nodeFor(IDS, 'b', {team1TotalScore: 850, team2TotalScore: 848}));
    // A finished room alone would wait 8 s before showing its result.
    t.room.next({
      gameState: 'finished',
      winnerIds: ['b', 'd'],
      matchSequence: 1,
      team1TotalScore: 850,
      team2TotalScore: 1010,
    });
    t.session.next(nextMatch);
    // The next match's node brings the pending end forward, with no clock advance, so the result
    // is not skipped.
    expect(t.results).toHaveLength(1);
    expect(t.results[0]).toMatchObject({won: true, message: 'your_team: 1010 - opponents: 850'});
    expect(t.c.state.phase).toBe('gameEnd');
    t.results[0]?.onPlayAgain?.();
    await flush();
    expect(t.c.state).toMatchObject({phase: 'bidding', matchSequence: 2, team2TotalScore: 0});
    expect(t.c.state.players[1]?.hand).toHaveLength(8);
    // Runs past the 8 s wait begun by the finished room, which must not open a second dialog in
    // the new match.
    t.clock.advance(9_000);
    expect(t.results).toHaveLength(1);
    t.c.dispose();
  });
});
