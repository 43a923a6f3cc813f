/*
 * Checks how invite texts become game types, translation keys and messages, using plain inputs and
 * no mocks. In the message table, some rows expect a bare key and others the inline English
 * sentence, depending on which translate helper the branch uses.
 */
import {describe, expect, it} from 'vitest';
import {ServiceLocatorError} from '../../../../core/di/service-locator';
import {
  gameTypeFromInvite,
  inviteJoinFailedMessage,
  lobbyJoinErrorKey,
} from './lobby-invite-answers';

describe('gameTypeFromInvite', () => {
  // Case and hyphens are evened out before aliases apply: 'Connect-Four' becomes 'connect_four',
  // then 'connect4'.
  it.each([
    ['snake-ladder', 'snake_ladder'],
    ['CONNECT_FOUR', 'connect4'],
    ['Connect-Four', 'connect4'],
    ['carrom', 'carrom_pool'],
    ['CarromPool', 'carrom_pool'],
    ['carrom-pool', 'carrom_pool'],
    ['Chess', 'chess'],
  ])('%s gives %s', (given, expected) => {
    expect(gameTypeFromInvite(given)).toBe(expected);
  });
});

describe('lobbyJoinErrorKey', () => {
  // The first row shows that a code is found inside a longer message; the last takes the fallback
  // key.
  it.each([
    ['the lobby-full table', 'lobby_full'],
    ['lobby-expired', 'lobby_expired'],
    ['lobby-closed', 'lobby_closed'],
    ['invite-not-for-you', 'invite_not_for_you'],
    ['network down', 'lobby_action_failed'],
  ])('%s gives %s', (message, key) => {
    expect(lobbyJoinErrorKey(new Error(message))).toBe(key);
  });
});

describe('inviteJoinFailedMessage', () => {
  // A recognisable stub, proving that the limit message comes from the callback.
  const daily = () => 'DAILY';
  // The last two rows cover the leading bracket tag: it is cut off, and if nothing remains the
  // failed-join text appears.
  it.each([
    ['invite-expired', 'invite_no_longer_available'],
    ['Private game already joined', "You've already joined this match."],
    ['Game already has enough players', 'game_already_full'],
    ['Invalid private invite target', 'This invitation was sent to someone else.'],
    ['Cannot join your own private invite', "You can't accept your own invitation."],
    ['you reached the maximum gameplay limit', 'DAILY'],
    ['[firebase_functions/internal] Something odd happened ', 'Something odd happened'],
    ['[only-a-tag]', 'Could not open the game. Please try again.'],
  ])('%s shows %s', (text, message) => {
    expect(inviteJoinFailedMessage(text, daily)).toBe(message);
  });

  it('shows the failed-join message for a missing registration', () => {
    expect(
      inviteJoinFailedMessage(new ServiceLocatorError('No entry registered for X'), daily),
    ).toBe('Could not open the game. Please try again.');
  });
});
