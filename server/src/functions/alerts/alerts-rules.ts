/*
 * Registers the access rules for a user's alerts, the actions recorded on them and the keys of
 * delivered alerts. Ownership is decided by comparing the signed-in uid with the `{uid}` in the
 * path. An alert update is then checked field by field against the stored document, while a new
 * action is checked for its shape, its time and the existence of its alert.
 */
import {Timestamp, type DocStore, type DocumentData, type WriteRequest} from '../../docstore';
import {DELIVERED_ALERT_KEYS_COLLECTION} from './alerts-service';

const ACTION_MAX_CHARS = 64;
const WRITE_TIME_SLACK_MS = 60_000;

const owns = (request: {auth: {uid: string} | null; params: Readonly<Record<string, string>>}) =>
  request.auth !== null && request.auth.uid === request.params['uid'];

/**
 * Compares the union of both key sets, so an added or dropped field counts as a change. With
 * before {title, read: false} and after {title, read: true, x: 1}, `x` compares undefined with 1
 * and the update is refused.
 */
function sameExceptRead(before: DocumentData, after: DocumentData): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  keys.delete('read');
  return [...keys].every((key) => equal(before[key], after[key]));
}

function equal(a: unknown, b: unknown): boolean {
  // Timestamps are objects, so they are compared by their milliseconds before the general object
  // branch can look at their fields.
  if (a instanceof Timestamp || b instanceof Timestamp)
    return a instanceof Timestamp && b instanceof Timestamp && a.toMillis() === b.toMillis();
  if (Array.isArray(a) || Array.isArray(b))
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((value, i) => equal(value, b[i]))
    );
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const left = a as Record<string, unknown>;
    const right = b as Record<string, unknown>;
    const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
    return [...keys].every((key) => equal(left[key], right[key]));
  }
  return a === b;
}

function isActionRecord(after: DocumentData | null): boolean {
  if (!after) return false;
  const keys = Object.keys(after);
  // Exactly two keys, so an action record cannot carry extra fields.
  if (keys.length !== 2 || !('action' in after) || !('performedAt' in after)) return false;
  const action = after['action'];
  const at = after['performedAt'];
  return (
    typeof action === 'string' &&
    action.trim() !== '' &&
    action.length <= ACTION_MAX_CHARS &&
    at instanceof Timestamp &&
    Math.abs(at.toMillis() - Date.now()) <= WRITE_TIME_SLACK_MS
  );
}

/**
 * A user's alerts are the server's to write: their user reads them, marks them read and deletes
 * them, and records the actions taken on them.
 */
export function registerAlertsRules(docs: DocStore): void {
  docs.registerRules('users/{uid}/alerts/{alertId}', {
    read: owns,
    create: false,
    // `read` must end up true: an alert can be marked read, but not turned back to unread.
    update: (request: WriteRequest) =>
      owns(request) &&
      request.before !== null &&
      request.after !== null &&
      request.after['read'] === true &&
      sameExceptRead(request.before, request.after),
    delete: owns,
  });
  docs.registerRules('users/{uid}/alerts/{alertId}/actions/{actionId}', {
    read: owns,
    create: (request: WriteRequest) =>
      owns(request) &&
      request.get(`users/${request.params['uid']}/alerts/${request.params['alertId']}`) !== null &&
      isActionRecord(request.after),
    update: false,
    delete: false,
  });
  docs.registerRules(`${DELIVERED_ALERT_KEYS_COLLECTION}/{id}`, {read: false, write: false});
}
