/*
 * Exercises the pure login rules with hand-built dates and histories, so no store, ledger or clock
 * is involved. Most cases feed one history and one day to the planner and compare the rewards it
 * returns. The streak case instead carries each plan's result into the next history, as stored
 * stats would between real logins.
 */
import {describe, expect, it} from 'vitest';
import {localDateIn, planLogin, type CalendarDay, type LoginHistory} from './login-award';

const day = (year: number, month: number, d: number): CalendarDay => ({year, month, day: d});

const none: LoginHistory = {
  lastDay: null,
  streak: 0,
  streakStart: null,
  birthday: null,
  birthdaySetOn: null,
};

/**
 * Flattens a plan to "kind:keyPart" strings in reward order, or null when nothing is awarded, so a
 * table row can state the whole outcome.
 */
const kinds = (history: LoginHistory, today: CalendarDay) => {
  const plan = planLogin(today, history);
  return plan.awarded ? plan.rewards.map((r) => `${r.kind}:${r.keyPart}`) : null;
};

describe('planLogin', () => {
  it.each([
    ['the first login', none, day(2030, 3, 5), ['dailyLogin:2030-03-05']],
    ['the same day again', {...none, lastDay: day(2030, 3, 5)}, day(2030, 3, 5), null],
    // A hop to a zone where it is still yesterday: an earlier date is never a new day.
    [
      'an earlier date after a zone change',
      {...none, lastDay: day(2030, 3, 5)},
      day(2030, 3, 4),
      null,
    ],
    ['an earlier year', {...none, lastDay: day(2030, 1, 1)}, day(2029, 12, 31), null],
    [
      'a later month with a smaller day',
      {...none, lastDay: day(2030, 2, 28)},
      day(2030, 3, 1),
      ['dailyLogin:2030-03-01'],
    ],
    [
      'new year',
      {...none, lastDay: day(2029, 12, 31)},
      day(2030, 1, 1),
      ['dailyLogin:2030-01-01', 'newYearGift:2030'],
    ],
  ])('%s', (_name, history, today, expected) => {
    expect(kinds(history, today)).toEqual(expected);
  });

  it('counts a streak of consecutive days and rewards its thirtieth day once', () => {
    let history: LoginHistory = none;
    const rewards: string[] = [];
    for (let i = 0; i < 35; i++) {
      // The index runs over a month end: i = 29 is 30 April, the thirtieth day, and i = 30 is 1
      // May. The reward's key is still the streak's first day, 2030-04-01.
      const date = i < 30 ? day(2030, 4, 1 + i) : day(2030, 5, i - 29);
      const plan = planLogin(date, history);
      if (!plan.awarded) throw new Error('a new day was not awarded');
      rewards.push(...plan.rewards.filter((r) => r.kind === 'streakReward').map((r) => r.keyPart));
      history = {...history, lastDay: date, streak: plan.streak, streakStart: plan.streakStart};
    }
    expect(rewards).toEqual(['2030-04-01']);
    expect(history.streak).toBe(35);
    // A missed day starts a new streak.
    const plan = planLogin(day(2030, 5, 7), history);
    // The loop ended on 5 May, so 7 May is two days later and the count restarts at 1.
    expect(plan).toMatchObject({awarded: true, streak: 1, streakStart: day(2030, 5, 7)});
  });

  it.each([
    ['on the birthday', {month: 6, day: 9}, null, day(2030, 6, 9), true],
    ['on another day', {month: 6, day: 9}, null, day(2030, 6, 10), false],
    ['entered on the day itself', {month: 6, day: 9}, day(2030, 6, 9), day(2030, 6, 9), false],
    ['entered the year before', {month: 6, day: 9}, day(2029, 8, 1), day(2030, 6, 9), true],
    ['29 February in a year without it', {month: 2, day: 29}, null, day(2030, 3, 1), true],
    ['29 February in a leap year', {month: 2, day: 29}, null, day(2032, 2, 29), true],
  ])('the birthday gift %s', (_name, birthday, setOn, today, given) => {
    // With no last day the login itself is awarded in each row, so the result turns only on the
    // birthday and the day it was entered.
    const plan = planLogin(today, {...none, birthday, birthdaySetOn: setOn});
    const gift = plan.awarded && plan.rewards.some((r) => r.kind === 'birthdayGift');
    expect(gift).toBe(given);
  });

  it('reads the local date of the zone', () => {
    // Months count from 0 here, so this is 5 March, 23:30 UTC. Riyadh, three hours ahead, already
    // has 02:30 on 6 March; New York, five behind, has 18:30 on the 5th.
    const instant = Date.UTC(2030, 2, 5, 23, 30);
    expect(localDateIn(instant, 'UTC')).toEqual(day(2030, 3, 5));
    expect(localDateIn(instant, 'Asia/Riyadh')).toEqual(day(2030, 3, 6));
    expect(localDateIn(instant, 'America/New_York')).toEqual(day(2030, 3, 5));
  });
});
