/*
 * Drives the bot one step at a time with scripted chance and a hand-moved clock, so that each
 * position can be worked out exactly. The paddle position is passed in afresh on each call, which
 * lets a test measure a single move from (15, 9). The cases cover speed, hesitation, corner
 * recovery, aiming and the change of skill after goals.
 */
import {describe, expect, it} from 'vitest';
import type {RandomSource} from '../../../lib/random';
import {AirHockeyBotPlayer} from './bot-player';

/** Chance as a script: the listed draws in order, then `rest` for ever. */
function scripted(values: readonly number[], rest = 0.99): RandomSource {
  // The default 0.99 fails the hesitation and misjudgement chances, so an unscripted bot plays
  // steadily.
  let i = 0;
  const next = () => (i < values.length ? (values[i++] ?? rest) : rest);
  return {next, int: (bound) => Math.floor(next() * bound)};
}

function bot(difficulty: 'easy' | 'medium' | 'hard', random = scripted([])) {
  // `now` reads `t` at call time, so raising `clock.t` between steps lets time pass for the bot.
  const clock = {t: 1_700_000_000_000, now: () => clock.t};
  return {player: new AirHockeyBotPlayer(difficulty, random, clock), clock};
}

const dist = (a: {x: number; y: number}, b: {x: number; y: number}) =>
  Math.hypot(a.x - b.x, a.y - b.y);

describe('the air hockey bot', () => {
  it('sees the true puck on its first step and moves 0.016 s worth', () => {
    const {player} = bot('medium');
    const next = player.step(15, 9, 15, 51, 2, -3, 15, 40);
    expect([player.seenX, player.seenY, player.seenVx, player.seenVy]).toEqual([15, 40, 2, -3]);
    expect(dist(next, {x: 15, y: 9})).toBeCloseTo(51 * 0.016, 9);
  });

  it.each([
    {difficulty: 'easy', speed: 35},
    {difficulty: 'medium', speed: 51},
    {difficulty: 'hard', speed: 74},
  ] as const)(
    'moves a $difficulty paddle at most $speed a second, 45 % of it while hesitating',
    ({difficulty, speed}) => {
      // The still puck at (24, 40) puts the home target at (20.4, 10.8), about 5.7 away, so the
      // speed limit alone decides the length of the move.
      const steady = bot(difficulty).player.step(15, 9, 15, 51, 0, 0, 24, 40);
      expect(dist(steady, {x: 15, y: 9})).toBeCloseTo(speed * 0.016, 9);
      // The first decision draws a hesitation (its chance passes with 0).
      const hesitant = bot(difficulty, scripted([0.5, 0, 0.5])).player.step(
        15,
        9,
        15,
        51,
        0,
        0,
        24,
        40,
      );
      expect(dist(hesitant, {x: 15, y: 9})).toBeCloseTo(speed * 0.45 * 0.016, 9);
    },
  );

  it('takes at most 0.1 s of movement after a long pause', () => {
    const {player, clock} = bot('medium');
    player.step(15, 9, 15, 51, 0, 0, 24, 40);
    clock.t += 5000;
    const next = player.step(15, 9, 15, 51, 0, 0, 24, 40);
    // The target is still about 5.7 away, further than the 5.1 allowed, so the cap on time is what
    // shows.
    expect(dist(next, {x: 15, y: 9})).toBeCloseTo(51 * 0.1, 9);
  });

  it('recovers from a corner towards (8.4, 10.8) and holds it until the danger falls below 0.3', () => {
    const {player, clock} = bot('medium');
    // At x 3 the side danger is 0.7 × (1 − 1.2 / 8) = 0.595, just above the 0.55 that starts the
    // recovery.
    player.step(15, 9, 15, 51, 0, 0, 3, 30);
    expect(player.cornerMode).toBe(true);
    expect(player.cornerTarget.x).toBeCloseTo(8.4, 9);
    expect(player.cornerTarget.y).toBe(10.8);
    clock.t += 16;
    // At y 5.0 the end danger is 0.306 and holds the mode; at 5.2 it is 0.297 and releases it.
    player.step(15, 9, 15, 51, 0, 0, 15, 5.0);
    expect(player.cornerMode).toBe(true);
    clock.t += 16;
    player.step(15, 9, 15, 51, 0, 0, 15, 5.2);
    expect(player.cornerMode).toBe(false);
    // The bot's own end wall alone never starts it.
    const fresh = bot('medium').player;
    // The end wall contributes at most 0.45, here 0.441, which stays below the starting threshold.
    fresh.step(15, 9, 15, 51, 0, 0, 15, 2);
    expect(fresh.cornerMode).toBe(false);
  });

  it('answers a target closer than 0.5 exactly', () => {
    const {player} = bot('medium');
    // Home, in front of its goal: ((20 − 15) × 0.6 + 15, 10.8).
    expect(player.step(18.2, 10.6, 15, 51, 0, 0, 20, 40)).toEqual({x: 18, y: 10.8});
  });

  it('aims an attack at the far goal post while the human paddle is unknown', () => {
    // Draws: the decision, no hesitation, then a normal aim error of 0 (cos 2π × 0.25).
    const {player} = bot('medium', scripted([0.5, 0.99, 0.5, 0.25]));
    // A human paddle at (0, 0) counts as unknown.
    const next = player.step(15, 9, 0, 0, 0, 0, 10, 20);
    expect(player.mode).toBe(2);
    const aim = {x: 17.8, y: 58.7};
    const length = Math.hypot(aim.x - 10, aim.y - 20);
    const target = {x: 10 + ((aim.x - 10) / length) * 3.2, y: 20 + ((aim.y - 20) / length) * 3.2};
    const heading = Math.atan2(next.y - 9, next.x - 15);
    expect(heading).toBeCloseTo(Math.atan2(target.y - 9, target.x - 15), 6);
  });

  it.each([
    {difficulty: 'medium', goals: [true, true, true], skills: [0.42, 0.27, 0.25]},
    {difficulty: 'easy', goals: [false, false, false], skills: [0.1, 0.25, 0.3]},
    {difficulty: 'hard', goals: [false], skills: [0.88]},
  ] as const)('adapts a $difficulty bot to the score: $skills', ({difficulty, goals, skills}) => {
    // The first goal leaves the skill alone. The medium bot then drops 0.15 to 0.27, and the next
    // drop to 0.12 stops at its minimum of 0.25.
    const {player} = bot(difficulty);
    const seen = goals.map((botScored) => {
      player.goal(botScored);
      return Math.round(player.skill * 1000) / 1000;
    });
    expect(seen).toEqual(skills);
    expect(player.topSpeed).toBeCloseTo(30 + 50 * (skills.at(-1) ?? 0), 9);
  });
});
