/*
 * Turns a parsed alert into the texts of its row: title, subtitle, action label, icon name and
 * age. `alertTitleTemplate` picks a translation key and the metadata keys of the actor;
 * `alertTitleSegments` and `alertActorId` both work from that choice, so the highlighted name and
 * the linked user belong together. Without a template or a name, the title stored in the alert is
 * shown. Nothing is cached here, so results follow the app language at the time of the call.
 */
import {shortAgeText} from '../../../core/i18n/time-texts';
import {currentLanguage, translate} from '../../../core/i18n/translate';
import {gameDescriptorFor, normalizeGameKey} from '../../games/domain/game-table';
import {alertMetadataText, type AppAlert} from './app-alert';

/** A fragment of an alert's title; `isActor` marks the acting user's name. */
export interface AlertTitleSegment {
  readonly text: string;
  readonly isActor: boolean;
}

/**
 * Holds metadata keys rather than values, so a name resolved elsewhere can take the place of the
 * stored one.
 */
export interface AlertTitleTemplate {
  readonly titleKey: string;
  /** The metadata key of the actor's name. */
  readonly nameKey: string;
  /** The metadata key of the actor's user id; "" when the title links to nobody. */
  readonly idKey: string;
  /**
   * Values for placeholders other than {user}, already translated, such as `game` set to the
   * game's name.
   */
  readonly params: Readonly<Record<string, string>>;
}

function template(
  titleKey: string,
  nameKey: string,
  idKey: string,
  params: Readonly<Record<string, string>> = {},
): AlertTitleTemplate {
  return {titleKey, nameKey, idKey, params};
}

/**
 * Titles chosen by the `alertKind` metadata alone. They can be built once at load because they
 * hold keys and no translated text.
 */
const ALERT_KIND_TEMPLATES: Readonly<Record<string, AlertTitleTemplate>> = {
  comment_mention: template('comment_mention_alert_title', 'commenterName', 'commenterId'),
  post_comment: template('alert_post_comment_title', 'commenterName', 'commenterId'),
  comment_reply: template('alert_comment_reply_title', 'commenterName', 'commenterId'),
  post_mention: template('alert_post_mention_title', 'authorName', 'authorId'),
};

const has = (alert: AppAlert, key: string) => alertMetadataText(alert, key) !== null;

/** "invited", "accepted", "declined" (or another stored text), or null. */
export function gameInviteState(alert: AppAlert): string | null {
  // A stored state wins over the derived one, so an alert that still offers 'accept' reads as
  // accepted once `actionType` says so.
  const stored = alert.metadata?.['actionType'];
  if (typeof stored === 'string' && stored !== '') return stored;
  if (alert.hasActions && alert.primaryAction === 'accept') return 'invited';
  return null;
}

function inviteGameNameKey(alert: AppAlert): string | null {
  const gameType = alert.metadata?.['gameType'];
  const text = typeof gameType === 'string' ? gameType : '';
  // The game table is asked first, and `memory_match` gets its name key below when the table has
  // no entry. For an unknown game the result is null, which makes the title fall back to the
  // stored one.
  const descriptor = gameDescriptorFor(text);
  if (descriptor) return descriptor.titleKey;
  return normalizeGameKey(text) === 'memory_match' ? 'memory_match_game' : null;
}

/**
 * The first match decides, in this order: friend alerts, `alertKind`, game invites, system alerts.
 * Null means that no template fits.
 */
export function alertTitleTemplate(alert: AppAlert): AlertTitleTemplate | null {
  if (alert.type === 'friend') {
    return alert.metadata?.['requestType'] === 'follow_request'
      ? template('follow_request_alert_title', 'followerUsername', 'followerId')
      : template('follow_alert_title', 'followerUsername', 'followerId');
  }
  const kind = alert.metadata?.['alertKind'];
  // `Object.hasOwn` keeps a stored kind such as 'toString' from matching a member inherited by the
  // object literal.
  if (typeof kind === 'string' && Object.hasOwn(ALERT_KIND_TEMPLATES, kind))
    return ALERT_KIND_TEMPLATES[kind] ?? null;
  if (alert.type === 'gameInvite') {
    const state = gameInviteState(alert);
    const gameKey = inviteGameNameKey(alert);
    if (state === null || gameKey === null) return null;
    const params = {game: translate(gameKey)};
    if (state === 'accepted')
      return template('game_invite_accepted_alert_title', 'accepterName', '', params);
    if (state === 'declined')
      return template('game_invite_declined_alert_title', 'declinerName', '', params);
    // Any other stored state also gets the invite wording, but the inviter is linked only while
    // the state is 'invited'.
    return template(
      'game_invite_alert_title',
      'inviterName',
      state === 'invited' ? 'inviterId' : '',
      params,
    );
  }
  if (alert.type === 'system') {
    // Must come before the post check: a liked comment that also carries a `postId` would
    // otherwise be titled as a liked post.
    if (has(alert, 'likerId') && has(alert, 'commentId'))
      return template('alert_comment_liked_title', 'likerName', 'likerId');
    if (has(alert, 'likerId') && has(alert, 'postId'))
      return template('alert_post_liked_title', 'likerName', 'likerId');
    if (has(alert, 'reposterId') && has(alert, 'repostId'))
      return template('alert_post_reposted_title', 'reposterName', 'reposterId');
  }
  return null;
}

/** The user the title names as its actor, or null. */
export function alertActorId(alert: AppAlert): string | null {
  const found = alertTitleTemplate(alert);
  if (!found || found.idKey === '') return null;
  return alertMetadataText(alert, found.idKey);
}

/**
 * Maps old language codes to their current forms, so an app language of 'iw' finds a text stored
 * under 'he'.
 */
const OBSOLETE_LANGUAGE_CODES: Readonly<Record<string, string>> = {iw: 'he', in: 'id', ji: 'yi'};

function language(): string {
  // Drops the region: 'pt-BR' and 'pt_BR' both give 'pt'.
  const code = currentLanguage().split(/[-_]/)[0] ?? '';
  return OBSOLETE_LANGUAGE_CODES[code] ?? code;
}

function localized(text: string, map: Readonly<Record<string, string>> | null): string {
  const lang = language();
  // An empty string in the map counts as a translation and is returned; only a missing entry falls
  // back to `text`.
  return map && Object.hasOwn(map, lang) ? (map[lang] ?? text) : text;
}

export function localizedAlertTitle(alert: AppAlert): string {
  return localized(alert.title, alert.localizedTitle);
}

export function localizedAlertSubtitle(alert: AppAlert): string {
  return localized(alert.subtitle, alert.localizedSubtitle);
}

/**
 * Splits the filled title around the actor's name so a row can style the name apart. 'Now {user}
 * follows you' with 'Badr' gives 'Now ', 'Badr' as the actor, and ' follows you'.
 */
export function alertTitleSegments(
  alert: AppAlert,
  actorName: string | null,
): readonly AlertTitleSegment[] {
  const base = localizedAlertTitle(alert);
  const plain = (text: string): AlertTitleSegment[] => [{text, isActor: false}];
  const found = alertTitleTemplate(alert);
  if (!found) return plain(base);
  // A passed name that is null or blank gives way to the name in the metadata.
  const name =
    (actorName?.trim() ? actorName.trim() : null) ?? alertMetadataText(alert, found.nameKey);
  if (!name) return plain(base);
  let filled = translate(found.titleKey);
  // Splitting and joining replaces every occurrence and inserts the value literally, where
  // `replace` would give '$' sequences a special meaning.
  for (const [key, value] of Object.entries(found.params))
    filled = filled.split(`{${key}}`).join(value);
  const fragments = filled.split('{user}');
  if (fragments.length === 1) return plain(filled);
  const segments: AlertTitleSegment[] = [];
  fragments.forEach((fragment, index) => {
    // A name goes before each fragment but the first, so two placeholders give two names. Empty
    // fragments are dropped, so '{user} commented' starts with the name itself.
    if (index > 0) segments.push({text: name, isActor: true});
    if (fragment !== '') segments.push({text: fragment, isActor: false});
  });
  return segments;
}

/**
 * Passes no resolved name, so the actor's name can come only from the metadata.
 */
export function alertPlainTitle(alert: AppAlert): string {
  return alertTitleSegments(alert, null)
    .map((s) => s.text)
    .join('');
}

export function alertSubtitle(alert: AppAlert): string {
  const kind = alert.metadata?.['alertKind'];
  if (kind === 'comment_mention') {
    // A mention keeps its own subtitle unless that is blank, while follow requests and the three
    // known invite states below replace theirs with fixed wording.
    const own = localizedAlertSubtitle(alert).trim();
    return own !== '' ? own : translate('comment_mention_alert_subtitle');
  }
  if (alert.type === 'friend' && alert.metadata?.['requestType'] === 'follow_request')
    return translate('follow_request_alert_subtitle');
  if (alert.type !== 'gameInvite') return localizedAlertSubtitle(alert);
  switch (gameInviteState(alert)) {
    case 'invited':
      return translate('game_invite_alert_subtitle');
    case 'accepted':
      return translate('game_invite_accepted_alert_subtitle');
    case 'declined':
      return translate('game_invite_declined_alert_subtitle');
    default:
      return localizedAlertSubtitle(alert);
  }
}

const LIST_ICONS = new Set([
  'sports_esports',
  'info',
  'emoji_events',
  'person_add',
  'chat_bubble',
  'favorite',
  'gavel',
  'poll',
]);

/** The list row's icon name for an alert's icon. */
export function alertIconFor(iconName: string | null): string {
  // Null and names outside the set share the 'notifications' icon.
  return iconName !== null && LIST_ICONS.has(iconName) ? iconName : 'notifications';
}

/** A translated label for the known actions; any other action text as written. */
export function alertActionLabel(action: string, alert: AppAlert): string {
  switch (action.toLowerCase()) {
    case 'accept':
      // Accepting on a friend alert means following back, unless the alert is a request that waits
      // for an answer.
      return translate(
        alert.type === 'friend' && alert.metadata?.['requestType'] !== 'follow_request'
          ? 'follow_back'
          : 'accept',
      );
    case 'decline':
      return translate('decline');
    case 'view':
      return translate('view');
    default:
      return action;
  }
}

/** The age of an alert as its row shows it, in the app language. */
export function relativeAlertTime(createdAt: Date, nowMs: number = Date.now()): string {
  // The age is negative when `createdAt` lies ahead of `nowMs`, and it is passed on unclamped.
  return shortAgeText(nowMs - createdAt.getTime());
}
