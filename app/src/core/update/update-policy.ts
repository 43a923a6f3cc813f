/*
 * Fetches the update decision from the backend, normalizes it, caches it and picks the text to
 * show. Answers and cache entries pass through the same decisionFromMap, so callers get trimmed,
 * non-empty strings or null whatever the source held. Failures are treated differently by step: a
 * failed fetch rejects to the caller, while cache and in-app update problems are swallowed and
 * become null or false.
 */
import type {CallableFunctions} from '../../platform/backend/callable-functions';
import type {InAppUpdate} from '../../platform/device/in-app-update';
import type {KeyValueStore} from '../../platform/device/key-value-store';
import type {PackageInfo} from '../../platform/device/package-info';

export const CLIENT_UPDATE_POLICY = 'getClientUpdatePolicy';
/**
 * Entries already stored are found by this exact key; changing it makes a cached force decision
 * invisible until the next answer.
 */
export const UPDATE_DECISION_CACHE_KEY = 'update_guard_decision_v1';

/**
 * The status type is derived from this list, but parseStatus compares the literals itself, so a
 * new status has to be added in both places.
 */
export const UPDATE_DECISION_STATUSES = ['force', 'soft', 'ok'] as const;
export type UpdateDecisionStatus = (typeof UPDATE_DECISION_STATUSES)[number];

export interface UpdatePolicyDecision {
  readonly status: UpdateDecisionStatus;
  readonly title: string | null;
  readonly message: string | null;
  readonly localizedTitle: Readonly<Record<string, string>> | null;
  readonly localizedMessage: Readonly<Record<string, string>> | null;
  readonly storeUrl: string | null;
  readonly minSupportedVersion: string | null;
  readonly recommendedVersion: string | null;
}

export const OK_DECISION: UpdatePolicyDecision = {
  status: 'ok',
  title: null,
  message: null,
  localizedTitle: null,
  localizedMessage: null,
  storeUrl: null,
  minSupportedVersion: null,
  recommendedVersion: null,
};

type AnyMap = Readonly<Record<string, unknown>>;

/**
 * Arrays need their own test because typeof gives "object" for them as well.
 */
function asMap(value: unknown): AnyMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as AnyMap)
    : null;
}

/**
 * Numbers, blanks and missing values all become null, and kept text is trimmed: " Hi " gives "Hi",
 * " " gives null.
 */
function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Keeps the usable entries and drops the rest. {ar: "x", en: " "} becomes {ar: "x"}, and a map
 * with nothing left becomes null, not an empty object.
 */
function localized(value: unknown): Record<string, string> | null {
  const map = asMap(value);
  if (!map) return null;
  const kept: Record<string, string> = {};
  for (const [language, entry] of Object.entries(map)) {
    const t = text(entry);
    if (t !== null) kept[language] = t;
  }
  return Object.keys(kept).length === 0 ? null : kept;
}

export function parseStatus(value: unknown): UpdateDecisionStatus | null {
  return value === 'force' || value === 'soft' || value === 'ok' ? value : null;
}

/** A decision from an answer or the cache; a status other than the three exact ones is ok. */
export function decisionFromMap(value: unknown): UpdatePolicyDecision {
  // Anything that is not a plain map is read as an empty one, which yields ok with null fields
  // instead of an exception.
  const map = asMap(value) ?? {};
  return {
    status: parseStatus(map['status']) ?? 'ok',
    title: text(map['title']),
    message: text(map['message']),
    localizedTitle: localized(map['localizedTitle']),
    localizedMessage: localized(map['localizedMessage']),
    storeUrl: text(map['storeUrl']),
    minSupportedVersion: text(map['minSupportedVersion']),
    recommendedVersion: text(map['recommendedVersion']),
  };
}

export function decisionToMap(decision: UpdatePolicyDecision): Record<string, unknown> {
  return {...decision};
}

export async function fetchClientUpdatePolicy(
  functions: CallableFunctions,
  appVersion: string,
): Promise<UpdatePolicyDecision> {
  // Nothing is caught here: a failed call rejects, so the caller can tell it from an ok answer.
  const answer = await functions.httpsCallable(CLIENT_UPDATE_POLICY)({
    platform: 'android',
    appVersion,
  });
  return decisionFromMap(answer.data);
}

/** "version+build" of the installed app, read once per run. */
export function appVersionOnce(packageInfo: PackageInfo): () => Promise<string> {
  let pending: Promise<string> | null = null;
  return () => {
    // Keeps the promise, not the finished text, so callers that arrive during the first read share
    // it. Version 1.0.0 with build 1 gives "1.0.0+1".
    pending ??= packageInfo.read().then((p) => `${p.version}+${p.buildNumber}`);
    return pending;
  };
}

export async function saveUpdateDecision(
  store: KeyValueStore,
  decision: UpdatePolicyDecision,
  nowMs: number,
): Promise<void> {
  try {
    // The time is stored next to the decision's fields; decisionFromMap does not pick it up when
    // the entry is read back.
    const entry = {...decisionToMap(decision), cachedAtMs: Math.floor(nowMs)};
    await store.setString(UPDATE_DECISION_CACHE_KEY, JSON.stringify(entry));
  } catch {
    // A lost cache entry only delays a forced screen to the next answer.
  }
}

export function readCachedUpdateDecision(store: KeyValueStore): UpdatePolicyDecision | null {
  try {
    const raw = store.getString(UPDATE_DECISION_CACHE_KEY);
    if (raw === null) return null;
    const parsed: unknown = JSON.parse(raw);
    // Checked before decisionFromMap, which would turn an unknown status into ok. Null here means
    // no usable entry, as distinct from a cached ok.
    if (parseStatus(asMap(parsed)?.['status']) === null) return null;
    return decisionFromMap(parsed);
  } catch {
    // Text that is not valid JSON counts as no cache entry.
    return null;
  }
}

/** True only when an immediate in-app update reports success. */
export async function tryImmediateInAppUpdate(service: InAppUpdate): Promise<boolean> {
  try {
    const info = await service.checkForUpdate();
    if (info.availability === 'available') {
      // The update exists but may not run as an immediate one, so none is started and the caller
      // has to find another way.
      if (!info.immediateAllowed) return false;
      return (await service.performImmediateUpdate()) === 'success';
    }
    // An update that was already begun is resumed, without asking again whether an immediate one
    // is allowed.
    if (info.availability === 'developerTriggeredUpdateInProgress')
      return (await service.performImmediateUpdate()) === 'success';
    return false;
  } catch {
    // A rejected check or update counts as not updated. The awaits inside the returns above
    // matter, since a bare returned promise would reject past this catch.
    return false;
  }
}

/** The text of a decision for a language: its localized entry, its own text, or the fallback. */
export function decisionText(
  localizedTexts: Readonly<Record<string, string>> | null,
  own: string | null,
  languageCode: string | null,
  fallback: string,
): string {
  // A null or empty code skips the lookup. With only an Arabic entry, code "en" finds nothing, so
  // the decision's own title is used, and the fallback only when that is null too.
  const entry = languageCode ? localizedTexts?.[languageCode] : undefined;
  return entry ?? own ?? fallback;
}
