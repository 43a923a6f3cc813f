/*
 * These tests pin the pure rules behind sharing to chat friends. A quota is read from an untyped
 * result, a policy judges one candidate against the friends already selected, a last-seen time
 * counts as online or not, and a gate record and its reason text become a verdict and a message
 * key. Plain values go in and the answers are compared, with no backend involved. The fixtures
 * build friends and quotas, so a case spells out just the fields it turns on.
 */
import {describe, expect, it} from 'vitest';
import type {ChatFriend} from './chat-records';
import {PmQuota} from './pm-quota';
import {ShareRecipientPolicy, isRecentlyActive} from './share-recipient-policy';
import {gateBlockKey, gateVerdictFrom, newClientMessageId} from './share-records';
import {seededRandom} from '../../../lib/random';
import {chatFriend as friend, pmQuota as quota} from './share-fixtures';

describe('PmQuota.fromResult', () => {
  // Two of the three numbers give the third: used 2 and remaining 3 make limit 5. Remaining stops
  // at 0, so limit 5 with used 7 gives 0 and not -2, and a fraction is dropped, so 5.9 reads as 5.
  // A limit alone says nothing about what is left and reads as null, as does a remaining given as
  // text.
  it.each<[string, unknown, Partial<PmQuota> | null]>([
    ['limit 5, used 7', {limit: 5, used: 7}, {limit: 5, used: 7, remaining: 0}],
    ['used 2, remaining 3', {used: 2, remaining: 3}, {limit: 5, used: 2, remaining: 3}],
    ['only a limit', {limit: 5}, null],
    ['a fractional limit', {limit: 5.9, used: 1}, {limit: 5, remaining: 4}],
    ['a remaining given as text', {limit: 5, remaining: '3'}, null],
    ['no map', [1, 2], null],
  ])('%s', (_label, data, expected) => {
    const read = PmQuota.fromResult(data);
    // Null needs its own check, because toMatchObject compares the fields of an object; it also
    // ignores fields the case leaves out.
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });

  it('reads the reset time and free recipients, with the empty set and none when missing', () => {
    expect(PmQuota.fromResult({remaining: 1})).toMatchObject({
      resetsAt: null,
      freeRecipientIds: new Set(),
    });
    const read = PmQuota.fromResult({remaining: 1, resetsAt: 1000, freeRecipientIds: ['a', 'b']});
    expect(read?.resetsAt).toBe(1000);
    expect(read && PmQuota.isFreeRecipient(read, 'b')).toBe(true);
  });

  // A malformed optional field throws, where unusable counts above give null. 9e15 is past the
  // 8.64e15 ms a JavaScript Date can hold, and 3 is not a text id.
  it.each([
    {remaining: 1, resetsAt: 9e15},
    {remaining: 1, freeRecipientIds: ['a', 3]},
  ])('fails to read %j', (data) => {
    expect(() => PmQuota.fromResult(data)).toThrow();
  });
});

describe('ShareRecipientPolicy', () => {
  // Ids f0 to f9 fill a selection to the limit; the first nine leave room for exactly one more.
  const ten = Array.from({length: 10}, (_, i) => friend(`f${i}`));

  // The friend limit holds even with no quota. At remaining 2, f0 and f1 use up both places and x
  // is refused, but when those two are free recipients nothing is counted yet and x fits.
  // Remaining 0 has its own verdict, and a free friend still passes it.
  it.each<[string, PmQuota | null, ChatFriend, ChatFriend[], string]>([
    ['an eleventh friend', null, friend('x'), ten, 'maxFriends'],
    ['a tenth friend', null, friend('x'), ten.slice(0, 9), 'ok'],
    ['a friend with messages off', null, friend('x', false), [], 'messagesOff'],
    [
      'a third counted friend at remaining 2',
      quota(2),
      friend('x'),
      ten.slice(0, 2),
      'quotaExceeded',
    ],
    ['a free friend at remaining 2', quota(2, ['x']), friend('x'), ten.slice(0, 2), 'ok'],
    [
      'a counted friend next to free ones',
      quota(2, ['f0', 'f1']),
      friend('x'),
      ten.slice(0, 2),
      'ok',
    ],
    ['a counted friend at remaining 0', quota(0), friend('x'), [], 'dailyLimit'],
    ['a free friend at remaining 0', quota(0, ['x']), friend('x'), [], 'ok'],
  ])('%s: %s', (_label, q, candidate, selected, verdict) => {
    expect(new ShareRecipientPolicy(q).verdictFor(candidate, selected)).toBe(verdict);
  });

  it('a quota arriving after the selection drops the last counted friends, keeping free ones', () => {
    // With remaining 1, 'a' takes the one place, 'free' costs nothing, and 'b' and 'c' fall out;
    // the kept friends stay in selection order.
    const selection = [friend('a'), friend('free'), friend('b'), friend('c')];
    const kept = new ShareRecipientPolicy(quota(1, ['free'])).filterSelection(selection);
    expect(kept.map((f) => f.userId)).toEqual(['a', 'free']);
    expect(new ShareRecipientPolicy(quota(5)).filterSelection(selection)).toHaveLength(4);
  });

  // The window ends just before six minutes: 5:59 is online and 6:00 is not. A last-seen time one
  // minute ahead of now also counts as online.
  it.each([
    [5 * 60_000 + 59_000, true],
    [6 * 60_000, false],
    [-60_000, true],
  ])('seen %i ms ago counts as online: %s', (ago, online) => {
    expect(isRecentlyActive({...friend('x'), lastSeen: 1e9 - ago}, 1e9)).toBe(online);
  });
});

describe('the gate answer', () => {
  // The blocked status matches in either letter case and needs no check time. Any other status
  // gives a verdict only with a gateCheckedAt, so 'approved' alone is still no answer.
  it.each<[Record<string, unknown> | undefined, unknown]>([
    [undefined, null],
    [{moderationStatus: 'Blocked'}, {blocked: true, reason: null}],
    [
      {moderationStatus: 'blocked', blockedReason: 'x'},
      {blocked: true, reason: 'x'},
    ],
    [{moderationStatus: 'approved'}, null],
    [
      {moderationStatus: 'approved', gateCheckedAt: 1},
      {blocked: false, reason: null},
    ],
    [{moderationStatus: 'pending', gateCheckedAt: null}, null],
  ])('%j gives %j', (data, verdict) => {
    expect(gateVerdictFrom(data)).toEqual(verdict);
  });

  // The codes are found inside longer text, and the daily limit wins even when it is named second.
  // An unknown or null reason falls back to the unavailable key.
  it.each([
    ['over the daily_new_recipient_limit today', 'share_failed_daily_limit'],
    ['recipient_not_following; daily_new_recipient_limit', 'share_failed_daily_limit'],
    ['recipient_not_following', 'share_failed_not_following'],
    ['spam', 'share_failed_unavailable'],
    [null, 'share_failed_unavailable'],
  ])('the reason %s maps to %s', (reason, key) => {
    expect(gateBlockKey(reason)).toBe(key);
  });

  it('makes message ids of 20 letters and digits', () => {
    // The seed makes the id the same on each run, so a failure can be repeated.
    expect(newClientMessageId(seededRandom(3))).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
