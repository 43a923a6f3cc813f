/*
 * Checks the pure parts behind the points views without rendering: which affordance a boost state
 * gives, the wording of refusals and prompts, and when the ring is repainted. The tables pair an
 * input with its expected result, built from small ring, state and painter helpers. The wording
 * tests swap in the real English table for one case at a time and restore the key table
 * afterwards.
 */
import {describe, expect, it} from 'vitest';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import {transferErrorMessage} from '../data/points-transfer-service';
import {buildBoostRing, type BoostBlockReason} from '../domain/boost-ring-records';
import {INITIAL_BOOST_STATE, type BoostState, type BoostStatus} from './boost-bloc';
import {giftPromptLine} from './gift-points-dialog';
import {boostAffordanceFor, boostReasonMessage, BoostRingPainter} from './profile-boost-widget';

/**
 * The limit of 5 and the 42 seconds are set after the spread so that they override the builder's
 * values; the expected texts below repeat them.
 */
const ring = (reason: BoostBlockReason, canBoost = false) => ({
  ...buildBoostRing(reason, {currentProgress: 20}, 'owner', new Date(0)),
  canBoost,
  dailyLimit: 5,
  cooldownRemainingSeconds: 42,
});
const state = (status: BoostStatus, r: ReturnType<typeof ring> | null): BoostState => ({
  ...INITIAL_BOOST_STATE,
  status,
  ring: r,
});

describe('boostAffordanceFor', () => {
  // In the first two rows the ring does allow a boost, so 'hidden' must come from the viewer flag
  // or the 'boosting' status. Without a ring the status decides: 'loading' gives 'checking',
  // 'error' gives 'retry'.
  it.each([
    ['own profile or signed out', true, state('loaded', ring('none', true)), 'hidden'],
    ['while boosting', false, state('boosting', ring('none', true)), 'hidden'],
    ['a ring that allows a boost', false, state('loaded', ring('none', true)), 'ready'],
    ['a status being fetched', false, state('loaded', ring('checking')), 'checking'],
    ['a refusal', false, state('loaded', ring('cooldown')), 'blocked'],
    ['a ring without a status', false, state('loaded', ring('unavailable')), 'retry'],
    ['no ring yet', false, state('loading', null), 'checking'],
    ['no ring after an error', false, state('error', null), 'retry'],
  ])('%s', (_name, selfOrSignedOut, given, expected) => {
    expect(boostAffordanceFor(selfOrSignedOut, given)).toBe(expected);
  });
});

describe('texts in the app language', () => {
  // Each text is a function because the rows are built while tests are collected, before the
  // English table is installed. The details are rounded down, 200.7 to 200, and missing ones fall
  // back to a limit of 1500 and 0 remaining.
  it.each([
    [
      'the daily limit with its number',
      () => boostReasonMessage(ring('dailyLimit')),
      'You can boost up to 5 friends a day',
    ],
    [
      'the cooldown with its seconds',
      () => boostReasonMessage(ring('cooldown')),
      'Wait 42 seconds before boosting again',
    ],
    ['no ring', () => boostReasonMessage(null), 'Boost status unavailable'],
    [
      'the send limit with its details',
      () =>
        transferErrorMessage({
          message: 'daily_send_limit_exceeded',
          details: {limit: 1500, remaining: 200.7},
        }),
      'Daily send limit reached (1500). You can still send 200 today',
    ],
    [
      'the receive limit without details',
      () => transferErrorMessage({message: 'daily_receive_limit_exceeded'}),
      'This user reached the daily receive limit (1500). They can receive 0 more today',
    ],
    [
      'a refusal of its own',
      () => transferErrorMessage({message: 'private_messages_blocked'}),
      "You can't send points to this user",
    ],
    ['an unknown refusal', () => transferErrorMessage({message: 'nope'}), 'Failed to send points'],
    ['a name of spaces', () => giftPromptLine('   '), 'Choose an amount to send'],
    ['a name', () => giftPromptLine(' Sara '), 'Choose an amount to send · Sara'],
  ])('%s', (_name, text, expected) => {
    installAppTable('en');
    try {
      expect(text()).toBe(expected);
    } finally {
      // In `finally`, so that a failed expectation does not leave English texts in place for later
      // tests.
      installKeys();
    }
  });
});

describe('BoostRingPainter.shouldRepaint', () => {
  // `boosting` and `active` stay the same in every painter, so a repaint can only come from
  // progress or the animation value.
  const painter = (progress: number, animation: number | null) =>
    new BoostRingPainter({progress, boosting: false, active: true, animation});
  it.each([
    ['equal inputs without animation', painter(0.5, null), painter(0.5, null), false],
    ['another progress', painter(0.5, null), painter(0.6, null), true],
    ['another animation value', painter(0.5, 0.2), painter(0.5, 0.3), true],
    ['the same animation value', painter(0.5, 0.2), painter(0.5, 0.2), false],
  ])('%s', (_name, previous, next, expected) => {
    // The newer painter is asked and gets the older one as its argument.
    expect(next.shouldRepaint(previous)).toBe(expected);
  });
});
