/*
 * Runs a table of single plays against the rule functions and compares each outcome as one short
 * string. A row names the marbles on the board and a play bound to its card values; the runner
 * builds a board from it, lets p0 play marble 0, and turns either the returned marble or the
 * refusal message into that string. Effects on other marbles are read afterwards from the players
 * map the play wrote to. Rows share no board, so their order does not matter.
 */
import {describe, expect, it} from 'vitest';
import {seatOf, table, type SeatId, type SeatLayout} from './fixtures';
import type {JackarooMarble, JackarooPlayerState} from './records';
import {
  JackarooRuleError,
  playAce,
  playBackwardFour,
  playForward,
  playJackSwap,
  playKing,
  playSplitSeven,
  type Players,
} from './rules';

/**
 * The returned marble is the moved one; captures, swaps and a split's second marble show up only
 * as changed entries in the players map.
 */
type Play = (acting: JackarooPlayerState, m: JackarooMarble, players: Players) => JackarooMarble;

const fwd =
  (n: number): Play =>
  (a, m, p) =>
    playForward(a, m, n, p);
/**
 * With `second` left null, marble 0 walks both parts in turn; an id other than its own gives the
 * second part to that marble.
 */
const split =
  (parts: number[], second: number | null = null): Play =>
  (a, m, p) =>
    playSplitSeven(a, m, parts, second, p);
/**
 * The target is typed as a seat, so a player id that is not on the board has to bypass this
 * helper, while a marble id may be any number.
 */
const jack =
  (target: SeatId, id: number): Play =>
  (a, m, p) =>
    playJackSwap(a, m, target, id, p);

/**
 * One string field serves both outcomes, so a row expecting a refusal also fails when the play
 * succeeds, and the reverse.
 */
interface Case {
  readonly name: string;
  readonly seats: Partial<Record<SeatId, SeatLayout>>;
  /** Red (p0) plays its marble 0. */
  readonly play: Play;
  /** The refusal, or where marble 0 ends ("t7", "s0", "b0"). */
  readonly expect: string;
  /** Marbles that must be home afterwards ("p1:0"), or marble codes of p0 ("p0:1=t15"). */
  readonly after?: readonly string[];
}

/**
 * Several rows depend on the order of the tests in the rules. From t72 the entry cell 74 is 2
 * away, so 3 steps give slot 3 - 2 - 1 = 0 and 4 steps give slot 1. A marble on t10 makes t11 the
 * front of a pair, since the moving marble counts as occupying its cell. In the split [1, 6],
 * marble 0 has already gone from t13 to t14, yet marble 1 from t10 is refused at 13, because own
 * cells come from the player as it stood before the play.
 */
const cases: Case[] = [
  {name: 'base, 5 steps, empty board', seats: {p0: {m: ['b']}}, play: fwd(5), expect: 't5'},
  {name: '72 with 3 enters slot 0', seats: {p0: {m: ['t72']}}, play: fwd(3), expect: 's0'},
  {
    name: '72 with 4 wants slot 1 while slot 0 is next',
    seats: {p0: {m: ['t72']}},
    play: fwd(4),
    expect: 'Illegal safe-zone entry (slot 1, next 0)',
  },
  {
    name: '74 with three safe takes slot 3',
    seats: {p0: {m: ['t74', 's0', 's1', 's2']}},
    play: fwd(4),
    expect: 's3',
  },
  {
    name: 'a move into the safe zone passes a protected block untested',
    seats: {p0: {m: ['t71']}, p1: {m: ['t72', 't73']}},
    play: fwd(4),
    expect: 's0',
  },
  {
    name: 'a marble right in front blocks every forward move',
    seats: {p0: {m: ['t10']}, p1: {m: ['t11']}},
    play: fwd(5),
    expect: 'Forward path crosses a protected block at 11',
  },
  {
    name: 'own marble on the landing cell is passed, not landed on',
    seats: {p0: {m: ['t10', 't13']}},
    play: fwd(3),
    expect: 'Cannot pass own marble at 13',
  },
  {
    name: "partner's marble on the landing cell",
    seats: {p0: {m: ['t10']}, p2: {m: ['t13']}},
    play: fwd(3),
    expect: 'Cannot land on own or partner marble at 13',
  },
  {
    name: "green's base guards cell 19",
    seats: {p0: {m: ['t17']}, p1: {m: ['b']}},
    play: fwd(3),
    expect: 'Forward path crosses a guarded base at 19',
  },
  {
    name: 'landing on an occupied base is refused by the path test first',
    seats: {p0: {m: ['t35']}, p2: {m: ['b']}},
    play: fwd(3),
    expect: 'Forward path crosses a guarded base at 38',
  },
  {
    name: 'an opponent alone on the landing cell goes home',
    seats: {p0: {m: ['t3']}, p1: {m: ['t7']}},
    play: fwd(4),
    expect: 't7',
    after: ['p1:0'],
  },
  {
    name: 'safe marbles stay',
    seats: {p0: {m: ['s0']}},
    play: fwd(2),
    expect: 'Safe-zone marbles cannot move',
  },
  {name: 'home marbles need a king', seats: {}, play: fwd(2), expect: 'Cannot move from home'},
  {
    name: 'the ace never brings a marble out',
    seats: {},
    play: playAce,
    expect: 'Ace cannot move a marble out of home',
  },
  {name: 'the ace moves one cell', seats: {p0: {m: ['t9']}}, play: playAce, expect: 't10'},
  {
    name: 'the king only brings a marble out',
    seats: {p0: {m: ['t4']}},
    play: playKing,
    expect: 'King can only move a marble from home to base',
  },
  {
    name: 'the king cuts a track marble on its start cell',
    seats: {p3: {m: ['t0']}},
    play: playKing,
    expect: 'b0',
    after: ['p3:0'],
  },
  {
    name: 'a 4 from base lands on 72',
    seats: {p0: {m: ['b']}},
    play: playBackwardFour,
    expect: 't72',
  },
  {
    name: 'a 4 from home',
    seats: {},
    play: playBackwardFour,
    expect: 'Cannot move backward - piece not on track or base',
  },
  {
    name: 'a 4 past a guarded base',
    seats: {p0: {m: ['t21']}, p1: {m: ['b']}},
    play: playBackwardFour,
    expect: 'Backward path crosses a guarded base at 19',
  },
  {
    name: 'a 4 past a block',
    seats: {p0: {m: ['t30']}, p1: {m: ['t27', 't28']}},
    play: playBackwardFour,
    expect: 'Backward path crosses a protected block at 28',
  },
  {
    name: 'split [3, 4] of one marble cuts on its first leg',
    seats: {p0: {m: ['b']}, p1: {m: ['t3']}},
    play: split([3, 4]),
    expect: 't7',
    after: ['p1:0'],
  },
  {
    name: 'split of three parts',
    seats: {p0: {m: ['b']}},
    play: split([2, 2, 3]),
    expect: 'Invalid split',
  },
  {
    name: 'split not adding to 7',
    seats: {p0: {m: ['b']}},
    play: split([3, 3]),
    expect: 'Invalid split',
  },
  {
    name: 'split with a zero part',
    seats: {p0: {m: ['b']}},
    play: split([0, 7]),
    expect: 'Invalid split',
  },
  {
    name: 'split with a negative part',
    seats: {p0: {m: ['b']}},
    play: split([-1, 8]),
    expect: 'Invalid split',
  },
  {
    name: "the second leg passes the first marble's new cell and its emptied base",
    seats: {p0: {m: ['b', 't75']}},
    play: split([1, 6], 1),
    expect: 't1',
    after: ['p0:1=t5'],
  },
  {
    name: "the second leg still sees the first marble's old cell",
    seats: {p0: {m: ['t13', 't10']}},
    play: split([1, 6], 1),
    expect: 'Cannot pass own marble at 13',
  },
  {
    name: 'the second marble may not be at home',
    seats: {p0: {m: ['t10', 'h']}},
    play: split([3, 4], 1),
    expect: 'Cannot split-move a piece in home',
  },
  {
    name: 'jack at a missing player',
    seats: {p0: {m: ['t5']}},
    // Calls the rule directly because 'zz' is no seat id; the lookup of the player comes before
    // any zone or block test.
    play: (a, m, p) => playJackSwap(a, m, 'zz', 0, p),
    expect: 'Target not found',
  },
  {
    name: 'jack at a missing marble',
    seats: {p0: {m: ['t5']}},
    play: jack('p1', 9),
    expect: 'Target piece not found',
  },
  {
    name: 'jack at itself',
    seats: {p0: {m: ['t5', 't9']}},
    play: jack('p0', 1),
    expect: 'Cannot swap a marble with itself',
  },
  {
    name: 'jack at a base marble',
    seats: {p0: {m: ['t5']}, p1: {m: ['b']}},
    play: jack('p1', 0),
    expect: 'Invalid swap target',
  },
  {
    name: 'jack with a base marble',
    seats: {p0: {m: ['b']}, p1: {m: ['t30']}},
    play: jack('p1', 0),
    expect: 'Invalid swap piece',
  },
  {
    name: 'jack with the front of a block',
    seats: {p0: {m: ['t6']}, p1: {m: ['t5', 't30']}},
    play: jack('p1', 1),
    expect: 'Cannot swap a protected (front) marble',
  },
  {
    name: 'jack at the front of a block',
    seats: {p0: {m: ['t6']}, p1: {m: ['t30', 't31']}},
    play: jack('p1', 1),
    expect: 'Cannot swap a protected (front) target marble',
  },
  {
    name: "jack swaps with the partner's marble",
    seats: {p0: {m: ['t6']}, p2: {m: ['t40']}},
    play: jack('p2', 0),
    expect: 't40',
  },
];

/**
 * A home marble is a bare 'h' whatever its position. A marble brought out by the king carries its
 * start cell and so reads 'b0', not the plain 'b' used to set up a seat.
 */
function layout(m: JackarooMarble): string {
  const zone = m.zone === 'track' ? 't' : m.zone === 'safe' ? 's' : m.zone === 'base' ? 'b' : 'h';
  return zone === 'h' ? 'h' : `${zone}${m.position ?? ''}`;
}

describe('jackaroo rules engine', () => {
  // `expect` is renamed to `want` because the row's field would otherwise hide vitest's function
  // inside the callback.
  it.each(cases)('$name', ({seats, play, expect: want, after}) => {
    const s = table(seats);
    // The plays replace entries with `set`, so they get a map of their own; the assertions below
    // must read this map, not the one in `s`.
    const players: Players = new Map(s.players);
    const acting = seatOf(s, 'p0');
    const m = acting.marbles[0] as JackarooMarble;
    let result: string;
    try {
      // The result is taken from the return value because a forward move does not write the moved
      // marble back into the map.
      result = layout(play(acting, m, players));
    } catch (error) {
      // An error of another class, such as a JackarooPlayError or a TypeError, fails here instead
      // of passing as a refusal by its message.
      expect(error).toBeInstanceOf(JackarooRuleError);
      result = (error as Error).message;
    }
    expect(result).toBe(want);
    for (const note of after ?? []) {
      // "p0:1=t5" splits into p0 and "1=t5", then into id 1 and place t5; "p1:0" has no "=", so
      // the place defaults to 'h'.
      const [who, rest] = note.split(':') as [SeatId, string];
      const [id, where = 'h'] = rest.split('=');
      const marble = players.get(who)?.marbles.find((x) => x.id === Number(id));
      // A marble that is not found leaves undefined, which never equals the wanted place, so a
      // mistyped note fails and is named in the message.
      expect(marble && layout(marble), note).toBe(where);
    }
  });
});
