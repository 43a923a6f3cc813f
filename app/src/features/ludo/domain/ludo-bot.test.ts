/*
 * Checks how the bot picks a pawn, at two levels: the points `scoreMove` gives single moves, and
 * the pawn `choosePawn` answers. Scripted random sources pin the number and order of draws, while
 * seeded ones serve where the exact draws don't matter. Rooms are built with red as the bot, in
 * the pick phase unless a case changes it.
 */
import {describe, expect, it} from 'vitest';
import {seededRandom, type RandomSource} from '../../../lib/random';
import {roomOf, type SeatFields} from '../../../../../protocol/src/games/ludo/fixtures';
import {LudoBot} from './ludo-bot';
import {LudoBoard, sameCell, type PieceColor} from './ludo-rules';

/** A source that answers the given floats in turn and records how it was asked. */
function scripted(...values: number[]): RandomSource & {calls: string[]} {
  // Running out of values throws, so a test also fails when the bot draws more often than
  // scripted.
  const calls: string[] = [];
  let i = 0;
  const next = () => {
    const v = values[i++];
    if (v === undefined) throw new Error('no more draws scripted');
    return v;
  };
  return {
    calls,
    next: () => (calls.push('next'), next()),
    // Uses up one scripted float: 0.0 with a bound of 2 gives 0, and 0.5 would give 1.
    int: (bound) => (calls.push(`int${bound}`), Math.floor(next() * bound)),
  };
}

/**
 * Ids that settle the tier by themselves, as the first test checks; any other id falls back to the
 * hash.
 */
const HARD = 'game_bot2';
const EASY = 'game_bot3';

function pickRoom(bot: string, steps: number[], dice: number, others: SeatFields[] = []) {
  return roomOf(
    [{color: 'red', id: bot, steps, turn: true}, ...others.map((o) => ({...o, turn: false}))],
    {gameState: 'pickPawn', diceResult: dice},
  );
}

/**
 * Turns a step on red's path into the step at which `color` stands on the same cell. It gives -1,
 * the step used here for a yard pawn, when the two paths don't share that cell.
 */
function stepOn(color: PieceColor, redStep: number): number {
  const cell = LudoBoard.cellAt('red', redStep);
  return LudoBoard.pathFor(color).findIndex((c) => cell !== null && sameCell(c, cell));
}

describe('ludo bot pawn choice', () => {
  it('takes its difficulty from the id, else from the hash of game and bot', () => {
    expect(new LudoBot(pickRoom(HARD, [-1], 6), 'red').difficulty).toBe('hard');
    expect(new LudoBot(pickRoom(EASY, [-1], 6), 'red').difficulty).toBe('easy');
    // The hashed tier itself is not pinned, only that the same game and id give the same one
    // twice.
    const hashed = new LudoBot(pickRoom('someone', [-1], 6), 'red');
    expect(hashed.difficulty).toBe(new LudoBot(pickRoom('someone', [-1], 6), 'red').difficulty);
  });

  it('leaves the yard (0 + 35 + 25) rather than moving 30 to 36 with no opponent out', () => {
    const bot = new LudoBot(pickRoom(HARD, [-1, 30, -1, -1], 6), 'red', seededRandom(1));
    const path = LudoBoard.pathFor('red');
    const [yard, thirty] = bot.botPlayer?.pawns ?? [];
    if (!yard || !thirty) throw new Error('fixture');
    expect(bot.scoreMove(yard, 0, path, true, true)).toBe(60);
    // Just the target step: with no opponent on the board, neither a capture nor a threat can add
    // to it.
    expect(bot.scoreMove(thirty, 36, path, true, true)).toBe(36);
    expect(bot.choosePawn()).toBe(0);
  });

  it('brings a pawn home (56 + 120) before moving 10 to 14', () => {
    const bot = new LudoBot(pickRoom(HARD, [52, 10, -1, -1], 4), 'red', seededRandom(2));
    const [home] = bot.botPlayer?.pawns ?? [];
    if (!home) throw new Error('fixture');
    // 52 + 4 is exactly 56, the last step, so the finish bonus applies and the safety terms are
    // left out.
    expect(bot.scoreMove(home, 56, LudoBoard.pathFor('red'), true, true)).toBe(176);
    expect(bot.choosePawn()).toBe(0);
  });

  it('adds 100 for a capture off the safe cells, and only the 25 of safety on one', () => {
    const plain = new LudoBot(
      pickRoom(HARD, [20, -1, -1, -1], 4, [
        {color: 'yellow', id: 'y', steps: [stepOn('yellow', 24), -1, -1, -1]},
      ]),
      'red',
    );
    const pawn = plain.botPlayer?.pawns[0];
    if (!pawn) throw new Error('fixture');
    const path = LudoBoard.pathFor('red');
    expect(plain.canCaptureAt(24, path)).toBe(true);
    // The same move with the capture term off, so the difference is the bonus alone, whatever the
    // safety terms add.
    const withoutCapture = plain.scoreMove(pawn, 24, path, false, true);
    expect(plain.scoreMove(pawn, 24, path, true, true)).toBe(withoutCapture + 100);
    // Red's step 13 is green's start square.
    const safe = new LudoBot(
      pickRoom(HARD, [9, -1, -1, -1], 4, [{color: 'green', id: 'g', steps: [0, -1, -1, -1]}]),
      'red',
    );
    expect(safe.canCaptureAt(13, path)).toBe(false);
    // The pawn passed in still stands on step 20, seven cells past green's pawn on red's 13. That
    // is one more than a roll can cover, so no escape bonus joins the 25.
    expect(safe.scoreMove(pawn, 13, path, true, true)).toBe(13 + 25);
  });

  it('adds 45 for leaving a threatened cell and takes 40 for landing on one', () => {
    const room = pickRoom(HARD, [20, -1, -1, -1], 3, [
      {color: 'yellow', id: 'y', steps: [stepOn('yellow', 18), -1, -1, -1]},
    ]);
    const bot = new LudoBot(room, 'red');
    const pawn = bot.botPlayer?.pawns[0];
    if (!pawn) throw new Error('fixture');
    const path = LudoBoard.pathFor('red');
    const cell20 = path[20];
    const cell23 = path[23];
    if (!cell20 || !cell23) throw new Error('fixture');
    expect(bot.isThreatened(cell20)).toBe(true);
    expect(bot.isThreatened(cell23)).toBe(true);
    // Yellow on red's 18 reaches 20 with a 2 and 23 with a 5, so both terms apply and the score is
    // 28.
    expect(bot.scoreMove(pawn, 23, path, true, true)).toBe(23 + 45 - 40);
    expect(bot.scoreMove(pawn, 23, path, true, false)).toBe(23);
  });

  it('does not count yard pawns as a threat, even beside their start square', () => {
    const bot = new LudoBot(pickRoom(HARD, [-1], 6, [{color: 'green', id: 'g'}]), 'red');
    // From -1, a count of three would arrive at step 2, so this cell would look threatened if yard
    // pawns were included.
    const beside = LudoBoard.cellAt('green', 2);
    if (!beside) throw new Error('fixture');
    expect(bot.isThreatened(beside)).toBe(false);
  });

  it('draws the random-move chance, then capture and safety once, then noise per candidate', () => {
    // 0.9 misses the 0.25 chance of a random move, and both 0.1 draws switch their terms on. A
    // noise draw of 0.5 adds (0.5 * 2 - 1) * 50 = 0, so target 12 beats target 5.
    const random = scripted(0.9, 0.1, 0.1, 0.5, 0.5);
    const bot = new LudoBot(pickRoom(EASY, [3, 10, -1, -1], 2), 'red', random);
    expect(bot.choosePawn()).toBe(1);
    expect(random.calls).toEqual(['next', 'next', 'next', 'next', 'next']);
  });

  it('answers a uniformly chosen candidate when the random-move chance hits', () => {
    // 0.2 is below the easy bot's 0.25, so the next draw picks the pawn and no score is worked
    // out.
    const random = scripted(0.2, 0.0);
    const bot = new LudoBot(pickRoom(EASY, [3, 50, -1, -1], 4), 'red', random);
    expect(bot.choosePawn()).toBe(0);
    expect(random.calls).toEqual(['next', 'int2']);
  });

  it('plays a random candidate in about a quarter of an easy bot’s choices', () => {
    const random = seededRandom(7);
    let firstCandidate = 0;
    const runs = 4000;
    for (let i = 0; i < runs; i++) {
      // Pawn 1 (finishing, 176+) always wins on score; only a random move picks pawn 0.
      if (new LudoBot(pickRoom(EASY, [3, 52, -1, -1], 4), 'red', random).choosePawn() === 0)
        firstCandidate++;
    }
    // A random move comes up in 0.25 of the runs and takes pawn 0 in half of those, so about 0.125
    // is expected. The finishing pawn keeps at least 176 - 50 = 126 even with the worst noise.
    expect(firstCandidate / runs).toBeGreaterThan(0.09);
    expect(firstCandidate / runs).toBeLessThan(0.16);
  });

  // In the first row pawns on 56 cannot move, leaving only 5 to 8. In the second, 53 + 5 and 54 +
  // 5 both overshoot.
  it.each([
    ['one candidate', pickRoom(HARD, [5, 56, 56, 56], 3), 0],
    ['no candidate (every target beyond 56)', pickRoom(HARD, [53, 54, 56, 56], 5), -1],
    ['a roll phase', {...pickRoom(HARD, [3, 10, -1, -1], 2), gameState: 'throwDice' as const}, -1],
  ])('answers %s without a draw', (_case, room, pawn) => {
    // With nothing scripted, a single draw would throw.
    const random = scripted();
    expect(new LudoBot(room, 'red', random).choosePawn()).toBe(pawn);
    expect(random.calls).toEqual([]);
  });

  it('answers -1 when the turn is another colour’s', () => {
    const room = roomOf(
      [
        {color: 'red', id: HARD, steps: [3, 10, -1, -1], turn: false},
        {color: 'yellow', id: 'y', turn: true},
      ],
      {gameState: 'pickPawn', diceResult: 2},
    );
    // Phase and dice would allow a move; only the turn flag on red's seat stops it.
    expect(new LudoBot(room, 'red', scripted()).choosePawn()).toBe(-1);
  });
});
