/*
 * Checks the edge cases of the functions that judge bans, account restrictions, login days and
 * profile completeness. Plain objects and a fixed instant go in, so no server, store or real clock
 * takes part. The cases are independent and share only that instant.
 */
import {describe, expect, it} from 'vitest';
import {Timestamp} from '../../docstore';
import {activeBanOf, wireBanOf} from './ban-records';
import {hasAccountRestriction} from './account-deletion';
import {isProfileCompleteDocument, localDayKey} from './record-login';

const NOW = Date.UTC(2030, 0, 1, 22, 30);

describe('ban records', () => {
  it.each([
    ['not active', {status: 'lifted'}, false],
    ['permanent', {status: 'active', kind: 'permanent', until: NOW - 1}, true],
    ['temporary, ahead', {status: 'active', until: Timestamp.fromMillis(NOW + 1)}, true],
    ['temporary, ended now', {status: 'active', until: NOW}, false],
  ])('%s: in force %s', (_name, doc, inForce) => {
    // A temporary ban ends exactly at its "until": NOW counts as over, NOW + 1 as still in force.
    // A permanent one ignores an "until" in the past.
    expect(activeBanOf(doc, NOW) !== null).toBe(inForce);
  });

  it('reads the kind from "until" when "kind" is not one of the two', () => {
    expect(wireBanOf({until: NOW, kind: 'TEMP'})).toMatchObject({kind: 'temp', until: NOW});
    // Without "until" the ban reads as permanent, and the string 'true' does not count as
    // appealable.
    expect(wireBanOf({appealable: 'true'})).toMatchObject({kind: 'permanent', appealable: false});
  });
});

describe('account restriction', () => {
  it.each([
    ['none', undefined, undefined, false],
    ['scope without entry', {activeRestrictionScopes: ['account']}, undefined, true],
    [
      'scope with an ended entry',
      {
        activeRestrictionScopes: ['account'],
        moderationRestrictions: {account: {blockedUntil: NOW - 1}},
      },
      undefined,
      false,
    ],
    [
      'legacy user field',
      undefined,
      {moderation_restrictions: {account: {blockType: 'perm'}}},
      true,
    ],
  ])('%s: blocked %s', (_name, state, user, blocked) => {
    expect(hasAccountRestriction(state, user, NOW)).toBe(blocked);
  });
});

describe('login record', () => {
  it('counts the day in the given zone, without leading zeros', () => {
    expect(localDayKey(NOW, 'UTC')).toBe('2030-1-1');
    // 22:30 UTC is already 01:30 on 2 January in Riyadh, three hours ahead.
    expect(localDayKey(NOW, 'Asia/Riyadh')).toBe('2030-1-2');
  });

  it.each([
    [{hasCompletedOnboarding: true}, true],
    [{username: 'a', name: 'A', interests: [' ', 'x']}, true],
    [{username: 'a', fullName: '', name: 'A', interests: ['x']}, false],
    [{username: 'a', fullName: 'A', interests: []}, false],
  ])('profile %j complete: %s', (doc, complete) => {
    // An empty "fullName" is not replaced by a filled "name", and one interest that is not blank
    // is enough.
    expect(isProfileCompleteDocument(doc)).toBe(complete);
  });
});
