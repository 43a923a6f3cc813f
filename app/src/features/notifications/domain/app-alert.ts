/*
 * Turns a loosely typed alert document into an `AppAlert` and answers questions about the finished
 * alert. `parseAppAlert` sends each key through a small reader that either falls back to a default
 * or throws `MalformedAlertError`, so one unacceptable key rejects the whole document. Title and
 * subtitle share a path that merges a plain text, a language map and a separate localized map. The
 * expiry and metadata helpers at the end work on the parsed alert alone and take the current time
 * as an argument.
 */
import {parseIsoDateTime} from '../../../lib/parsing/timestamps';

/** The kind of an in-app alert. */
export type AlertTypeEntity = 'gameInvite' | 'achievement' | 'friend' | 'system';

/** An in-app alert as the backend wrote it under the user. */
export interface AppAlert {
  readonly id: string;
  /**
   * Empty when the document has no user id; its absence is not an error.
   */
  readonly userId: string;
  readonly type: AlertTypeEntity;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Falls back to the time of parsing when the document's value is missing or unreadable.
   */
  readonly createdAt: Date;
  readonly read: boolean;
  readonly localizedTitle: Readonly<Record<string, string>> | null;
  readonly localizedSubtitle: Readonly<Record<string, string>> | null;
  readonly icon: string | null;
  /** ARGB. */
  readonly iconColor: number | null;
  readonly hasActions: boolean;
  readonly primaryAction: string | null;
  readonly secondaryAction: string | null;
  readonly image: string | null;
  readonly metadata: Readonly<Record<string, unknown>> | null;
  /**
   * Null means the alert does not expire, which is also the outcome for a value of an unsupported
   * kind, such as a text.
   */
  readonly expiresAt: Date | null;
}

export class MalformedAlertError extends Error {
  override readonly name = 'MalformedAlertError';
}

/**
 * Keys that may stand beside `metadata` in the document and are folded into it by `metadataOf`.
 */
const TOP_LEVEL_METADATA_KEYS = ['gameId', 'gameType', 'inviterId', 'actionType'] as const;

/**
 * Leaves out arrays and instants. A store timestamp is an object too, and without that check one
 * stored under `title` would be read as a language map.
 */
function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isInstant(value);
}

function isInstant(value: unknown): boolean {
  return (
    value instanceof Date ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as {toMillis?: unknown}).toMillis === 'function')
  );
}

function instantOf(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (isInstant(value)) return new Date((value as {toMillis(): number}).toMillis());
  return null;
}

/**
 * A missing key and an explicit null are treated alike, but a value of another type throws instead
 * of being converted: a number under `icon` rejects the document.
 */
function optionalText(data: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MalformedAlertError(`${key} is not a text`);
  return value;
}

function optionalBool(data: Readonly<Record<string, unknown>>, key: string): boolean {
  const value = data[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new MalformedAlertError(`${key} is not a boolean`);
  return value;
}

/**
 * The match is exact and case-sensitive, so "Game_Invite" and any type added later end up as
 * 'system' rather than failing.
 */
function alertType(text: string): AlertTypeEntity {
  if (text === 'game_invite') return 'gameInvite';
  if (text === 'achievement') return 'achievement';
  if (text === 'friend') return 'friend';
  return 'system';
}

interface Texts {
  readonly text: string;
  readonly map: Readonly<Record<string, string>> | null;
}

function textOrLanguageMap(value: unknown, key: string): Texts {
  if (typeof value === 'string') return {text: value, map: null};
  if (isMap(value)) {
    // Values are converted to text here, while `languageMap` drops those that are not texts.
    const entries = Object.entries(value).map(([k, v]) => [String(k), String(v)] as const);
    const first = entries[0];
    if (!first) throw new MalformedAlertError(`${key} is an empty map`);
    const map = Object.fromEntries(entries);
    // English wins, otherwise the first entry: {fr: 'Salut'} gives 'Salut'. The `??` lets an empty
    // English entry stand, and `resolvedTexts` then treats it as no text.
    return {text: map['en'] ?? first[1], map};
  }
  return {text: '', map: null};
}

/**
 * Lenient counterpart of the direct map: anything that is not a map, or has no usable entry, gives
 * null instead of an error.
 */
function languageMap(value: unknown): Readonly<Record<string, string>> | null {
  if (!isMap(value)) return null;
  const kept = Object.entries(value).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].trim() !== '',
  );
  return kept.length === 0 ? null : Object.fromEntries(kept);
}

function resolvedTexts(
  data: Readonly<Record<string, unknown>>,
  key: 'title' | 'subtitle',
  localizedKey: 'localizedTitle' | 'localizedSubtitle',
): Texts {
  // A map under the key itself takes precedence over the localized key. With title '' and
  // localizedTitle {en: 'Hello', ar: '  '}, the direct text is empty, the blank entry is dropped,
  // and the result is 'Hello' with the map {en: 'Hello'}.
  const direct = textOrLanguageMap(data[key], key);
  const map = direct.map ?? languageMap(data[localizedKey]);
  const text = direct.text !== '' ? direct.text : (map?.['en'] ?? '');
  return {text, map};
}

function createdAtOf(value: unknown, now: () => number): Date {
  const instant = instantOf(value);
  if (instant) return instant;
  if (value === undefined || value === null) return new Date(now());
  const text = String(value);
  // Date.parse is the second attempt and gives NaN for unreadable text, which the next line
  // replaces with the current time.
  const parsed = parseIsoDateTime(text) ?? new Date(Date.parse(text));
  return Number.isNaN(parsed.getTime()) ? new Date(now()) : parsed;
}

/** "#rrggbb", "rrggbb" (opaque) or "#aarrggbb", "aarrggbb"; null when unreadable. */
export function alertIconColorOf(text: string | null): number | null {
  if (text === null || text === '') return null;
  // Lengths 6 and 7 are the forms without alpha, so an opaque "ff" goes in front before any "#" is
  // removed: "#8CA73E" becomes "ff#8CA73E", then "ff8CA73E", which parses to 0xff8ca73e.
  const prefixed = text.length === 6 || text.length === 7 ? `ff${text}` : text;
  const hex = prefixed.replaceAll('#', '');
  if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) return null;
  return Number.parseInt(hex, 16);
}

/**
 * The largest distance from the epoch, in milliseconds, that a Date can represent; beyond it the
 * Date would be invalid.
 */
const MAX_DATE_MS = 8.64e15;

function expiresAtOf(value: unknown): Date | null {
  const instant = instantOf(value);
  if (instant) return instant;
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (Math.abs(value) > MAX_DATE_MS) throw new MalformedAlertError('expiresAt is out of range');
    return new Date(value);
  }
  return null;
}

function metadataOf(data: Readonly<Record<string, unknown>>): Record<string, unknown> | null {
  const raw = data['metadata'];
  if (raw !== undefined && raw !== null && !isMap(raw))
    throw new MalformedAlertError('metadata is not a map');
  // Merges into a fresh object, so the caller's document is not changed.
  const merged: Record<string, unknown> = {...(raw ?? {})};
  for (const key of TOP_LEVEL_METADATA_KEYS) {
    const value = data[key];
    // A top-level value overrides the metadata entry, but null does not erase one: gameId 'g2'
    // replaces 'g1', while a null gameId leaves 'g1' in place.
    if (value !== undefined && value !== null) merged[key] = value;
  }
  return Object.keys(merged).length === 0 ? null : merged;
}

/** Reads an alert document; throws `MalformedAlertError` for a key of the wrong kind. */
export function parseAppAlert(
  id: string,
  data: Readonly<Record<string, unknown>>,
  now: () => number = Date.now,
): AppAlert {
  const typeTextValue = optionalText(data, 'type') ?? 'system';
  const title = resolvedTexts(data, 'title', 'localizedTitle');
  const subtitle = resolvedTexts(data, 'subtitle', 'localizedSubtitle');
  return {
    id,
    userId: optionalText(data, 'userId') ?? '',
    type: alertType(typeTextValue),
    title: title.text,
    subtitle: subtitle.text,
    createdAt: createdAtOf(data['createdAt'], now),
    read: optionalBool(data, 'read'),
    localizedTitle: title.map,
    localizedSubtitle: subtitle.map,
    icon: optionalText(data, 'icon'),
    iconColor: alertIconColorOf(optionalText(data, 'iconColor')),
    hasActions: optionalBool(data, 'hasActions'),
    primaryAction: optionalText(data, 'primaryAction'),
    secondaryAction: optionalText(data, 'secondaryAction'),
    image: optionalText(data, 'image'),
    metadata: metadataOf(data),
    expiresAt: expiresAtOf(data['expiresAt']),
  };
}

/**
 * The comparison is strict, so at the exact expiry millisecond the alert still counts as current.
 */
export function isAlertExpired(alert: AppAlert, nowMs: number = Date.now()): boolean {
  return alert.expiresAt !== null && alert.expiresAt.getTime() < nowMs;
}

export function hasActiveActions(alert: AppAlert, nowMs: number = Date.now()): boolean {
  return alert.hasActions && !isAlertExpired(alert, nowMs);
}

/** The metadata text under a key, trimmed, or null when missing or blank. */
export function alertMetadataText(alert: AppAlert, key: string): string | null {
  const value = alert.metadata?.[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function alertFollowerId(alert: AppAlert): string | null {
  return alertMetadataText(alert, 'followerId');
}
