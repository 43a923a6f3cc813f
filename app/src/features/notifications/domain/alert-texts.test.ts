/*
 * Pins the texts shown for alerts: title segments, actor links, subtitles, action labels and
 * relative ages. Alerts are built from raw data through `parseAppAlert`, so the cases exercise
 * parsing together with the choice of text. Translations are shared module state, filled with a
 * small English table before each test and emptied after it, so the expected strings come from
 * that table.
 */
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {setTranslations} from '../../../core/i18n/translate';
import {
  alertActionLabel,
  alertActorId,
  alertSubtitle,
  alertTitleSegments,
  alertTitleTemplate,
  relativeAlertTime,
} from './alert-texts';
import {parseAppAlert} from './app-alert';

const alert = (data: Record<string, unknown>) => parseAppAlert('a', data);

// The templates hold {user} at the start, in the middle, twice and not at all, so title splitting
// meets each position.
beforeEach(() =>
  setTranslations('en', {
    follow_alert_title: 'Now {user} follows you',
    follow_request_alert_title: '{user} asks, {user} waits',
    alert_post_comment_title: '{user} commented',
    game_invite_accepted_alert_title: '{user} took your {game} invite',
    game_invite_alert_title: 'A {game} invite',
    snake_ladder: 'Snakes',
    memory_match_game: 'Memory',
    follow_back: 'Follow back',
    accept: 'Accept',
    follow_request_alert_subtitle: 'Answer it',
    game_invite_alert_subtitle: 'Join',
  }),
);
// Also puts the language back to English after the Arabic cases, which switch it to 'ar'.
afterEach(() => setTranslations('en', {}));

const seg = (text: string, isActor = false) => ({text, isActor});

describe('alert titles', () => {
  // Carries a follower id but no follower name, so only a name passed in can fill the template;
  // with null the title stays 'Stored'.
  const follow = alert({type: 'friend', title: 'Stored', metadata: {followerId: 'u1'}});

  // Each row gives a label, the alert, the resolved name and the expected segments. The
  // `post_comment` row has the type `game_invite` on purpose: `alertKind` decides before the
  // invite rules do.
  it.each([
    [
      'a resolved name in the middle',
      follow,
      'Badr',
      [seg('Now '), seg('Badr', true), seg(' follows you')],
    ],
    ['no name at all keeps the stored title', follow, null, [seg('Stored')]],
    [
      'the metadata name when none is resolved; a leading {user} leaves no empty segment',
      alert({type: 'game_invite', metadata: {alertKind: 'post_comment', commenterName: 'Cy'}}),
      null,
      [seg('Cy', true), seg(' commented')],
    ],
    [
      'a name twice',
      alert({type: 'friend', metadata: {requestType: 'follow_request', followerUsername: 'b'}}),
      null,
      [seg('b', true), seg(' asks, '), seg('b', true), seg(' waits')],
    ],
    [
      'a template without {user} is one plain segment',
      alert({
        type: 'game_invite',
        hasActions: true,
        primaryAction: 'accept',
        metadata: {gameType: 'memory_match', inviterName: 'I'},
      }),
      null,
      [seg('A Memory invite')],
    ],
    [
      'an accepted invite names the translated game',
      alert({
        type: 'game_invite',
        actionType: 'accepted',
        metadata: {gameType: 'snake-ladder', accepterName: 'Al'},
      }),
      null,
      [seg('Al', true), seg(' took your Snakes invite')],
    ],
    [
      'an invite of an unknown game keeps its title',
      alert({
        type: 'game_invite',
        title: 'Old',
        actionType: 'accepted',
        metadata: {gameType: 'pong', accepterName: 'Al'},
      }),
      null,
      [seg('Old')],
    ],
  ])('%s', (_name, given, name, expected) => {
    expect(alertTitleSegments(given, name)).toEqual(expected);
  });

  it('links the inviter only while the invite is open, and the accepter never', () => {
    // The padded id ' h1 ' comes back trimmed, and no inviter name is needed to find it.
    const invited = alert({
      type: 'game_invite',
      hasActions: true,
      primaryAction: 'accept',
      metadata: {gameType: 'chess', inviterId: ' h1 '},
    });
    expect(alertActorId(invited)).toBe('h1');
    const accepted = alert({
      type: 'game_invite',
      actionType: 'accepted',
      metadata: {gameType: 'chess'},
    });
    // An accepted invite still has a template, so its title can name the accepter, but the empty
    // `idKey` leaves nobody to link. An achievement has no template at all.
    expect(alertTitleTemplate(accepted)?.idKey).toBe('');
    expect(alertTitleTemplate(alert({type: 'achievement'}))).toBeNull();
  });

  it('gives follow requests and open invites their own subtitles', () => {
    expect(
      alertSubtitle(
        alert({type: 'friend', subtitle: 's', metadata: {requestType: 'follow_request'}}),
      ),
    ).toBe('Answer it');
    expect(
      alertSubtitle(alert({type: 'game_invite', hasActions: true, primaryAction: 'accept'})),
    ).toBe('Join');
    expect(alertSubtitle(alert({type: 'system', subtitle: {en: 'e', ar: 'ع'}}))).toBe('e');
  });

  // The first row shows that matching ignores case, the last that an unknown action keeps its
  // capital letter.
  it.each([
    ['ACCEPT', {type: 'friend'}, 'Follow back'],
    ['accept', {type: 'friend', metadata: {requestType: 'follow_request'}}, 'Accept'],
    ['Snooze', {type: 'system'}, 'Snooze'],
  ])('labels %s', (action, data, label) => {
    expect(alertActionLabel(action, alert(data))).toBe(label);
  });
});

describe('relativeAlertTime', () => {
  // A fixed instant passed as `nowMs` keeps the ages exact whatever the machine's clock says.
  const now = Date.UTC(2026, 0, 10);
  // Ages round down: 23 h 59 min is still '23h', and 24 h is the first '1d'. A time 5 s in the
  // future reads 'now'.
  it.each([
    [59_000, 'now'],
    [-5_000, 'now'],
    [59 * 60_000, '59m'],
    [(23 * 60 + 59) * 60_000, '23h'],
    [24 * 3_600_000, '1d'],
  ])('%i ms ago is %s', (age, text) => {
    expect(relativeAlertTime(new Date(now - age), now)).toBe(text);
  });

  it.each([
    [30_000, 'الآن'],
    [3 * 60_000, '3د'],
    [5 * 3_600_000, '5س'],
    [48 * 3_600_000, '2ي'],
  ])('%i ms ago in the Arabic app is %s', (age, text) => {
    // Replaces the English table from `beforeEach`; it must run before the call, which reads the
    // language at that moment.
    setTranslations('ar', {now: 'الآن', minute_short: 'د', hour_short: 'س', day_short: 'ي'});
    expect(relativeAlertTime(new Date(now - age), now)).toBe(text);
  });
});
