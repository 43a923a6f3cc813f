/*
 * Runs the moderation rules over tables of cases: the wording of notices, the reason a leaderboard
 * hides a user, and who sees a message. The time-based cases take their clock as an argument, so
 * they give the same result whenever they run.
 */
import {describe, expect, it} from 'vitest';
import {
  activeRestrictionOf,
  formatRestrictionRemaining,
  isMessageVisibleTo,
  isModeratedMessageId,
  restrictionNotice,
  restrictionNoticeEntries,
} from './moderation-rules';

/**
 * A whole second in UTC, so an end time survives the trip through ISO text or a seconds field
 * exactly.
 */
const NOW = Date.UTC(2026, 0, 10, 12);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('restriction notices', () => {
  // Units are cut, not rounded: 95 h is 3.96 days and reads "3d". Hours give way to days at 24.
  it.each([
    ['59m 59s', 59 * MIN + 59_000, '59m'],
    ['23h 59m', 23 * HOUR + 59 * MIN, '23h'],
    ['exactly 24 h', 24 * HOUR, '1d'],
    ['95 h', 95 * HOUR, '3d'],
  ])('formats %s as %s', (_name, ms, text) => {
    expect(formatRestrictionRemaining(ms)).toBe(text);
  });

  // An expired account record must not mask the scope's own: with 90 minutes left on chat, the
  // notice says 1h. An unreadable end such as "soon" becomes null, so the record is inactive and
  // the scope's general notice is shown.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a scope without a record', {}, 'chat', 'Chat is currently restricted for your account.'],
    [
      'an unlisted scope',
      {},
      'profile_edit',
      'This action is currently restricted for your account.',
    ],
    [
      'an expired account record before an active chat one',
      {
        account: {blockType: 'temp', blockedUntil: NOW - 24 * HOUR},
        chat: {blockType: 'temp', blockedUntil: NOW + 90 * MIN},
      },
      'chat',
      'This action is restricted for 1h.',
    ],
    [
      '"perm" with isPermanent false',
      {chat: {blockType: 'perm', isPermanent: false, blockedUntil: NOW + HOUR}},
      'chat',
      'This action is permanently restricted for your account.',
    ],
    [
      'an end written as a date text',
      {post_create: {blockedUntil: new Date(NOW + 3 * HOUR).toISOString()}},
      'post_create',
      'This action is restricted for 3h.',
    ],
    [
      'an end that is no date',
      {post_create: {blockedUntil: 'soon'}},
      'post_create',
      'Posting is currently restricted for your account.',
    ],
    [
      'a stored timestamp',
      {comment_create: {blockedUntil: {seconds: (NOW + 2 * HOUR) / 1000, nanoseconds: 0}}},
      'comment_create',
      'This action is restricted for 2h.',
    ],
  ])('words %s', (_name, stored, scope, text) => {
    expect(restrictionNotice(scope, restrictionNoticeEntries(stored), NOW)).toBe(text);
  });
});

describe('activeRestrictionOf', () => {
  // An absent `isPublic` counts as public here, which is why the empty document gives null.
  const publicProfile = (user: Readonly<Record<string, unknown>>) => user['isPublic'] !== false;
  // A temporary record without an end is not in force. The account scope and the legacy fields
  // give "banned", any other active scope "restricted".
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'a temporary chat record without an end',
      {moderation_restrictions: {chat: {blockType: 'temp'}}},
      null,
    ],
    [
      'a chat record ending later',
      {moderation_restrictions: {chat: {blockType: 'temp', blockedUntil: NOW + HOUR}}},
      'restricted',
    ],
    ['the legacy permanent ban alone', {moderation_block_type: 'perm'}, 'banned'],
    ['a legacy ban ending later', {moderation_blocked_until: NOW + MIN}, 'banned'],
    ['an account record', {moderation_restrictions: {account: {isPermanent: true}}}, 'banned'],
    ['a profile that is not public', {isPublic: false}, 'private'],
    ['an unrestricted public profile', {}, null],
  ])('%s gives %s', (_name, user, reason) => {
    expect(activeRestrictionOf(user, NOW, publicProfile)).toBe(reason);
  });
});

describe('isMessageVisibleTo', () => {
  // Status is compared in lower case. Pending and quarantined messages stay visible to their
  // sender, removed ones to nobody, and a missing status hides nothing.
  it.each([
    ['pending', 'a', 'a', true],
    ['pending', 'a', 'b', false],
    ['Quarantined', 'a', 'b', false],
    ['Removed', 'a', 'a', false],
    ['removed_by_admin', 'a', 'b', false],
    ['blocked', 'a', 'a', false],
    ['error', 'a', 'b', false],
    ['approved', 'a', 'b', true],
    [undefined, 'a', 'b', true],
  ])('%s from %s to %s: %s', (status, sender, viewer, visible) => {
    expect(isMessageVisibleTo(status, sender, viewer)).toBe(visible);
  });

  // `__name__` uses only permitted characters, so it is the separate check for reserved names that
  // refuses it; 128 characters is the longest id accepted.
  it.each([
    ['abc-DEF_123', true],
    ['__name__', false],
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['a/b', false],
    ['', false],
  ])('message id %s: %s', (id, allowed) => {
    expect(isModeratedMessageId(id)).toBe(allowed);
  });
});
