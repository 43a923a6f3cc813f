import {Timestamp, type DocStore, type DocumentData, type WriteRequest} from '../../docstore';
import {NOTIFICATION_SETTING_KEYS} from '../../../../protocol/src/notification-settings';

const WRITE_TIME_SLACK_MS = 60_000;

const owns = (request: {auth: {uid: string} | null; params: Readonly<Record<string, string>>}) =>
  request.auth !== null && request.auth.uid === request.params['uid'];

/** Exactly the nine switches as booleans and `updatedAt` at the server's time of the write. */
function isSettingsDocument(after: DocumentData | null): boolean {
  if (!after) return false;
  const keys = Object.keys(after);
  if (keys.length !== NOTIFICATION_SETTING_KEYS.length + 1) return false;
  const at = after['updatedAt'];
  return (
    NOTIFICATION_SETTING_KEYS.every((key) => typeof after[key] === 'boolean') &&
    at instanceof Timestamp &&
    Math.abs(at.toMillis() - Date.now()) <= WRITE_TIME_SLACK_MS
  );
}

/** A user's notification switches: read and written by that user only, never deleted. */
export function registerNotificationSettingsRules(docs: DocStore): void {
  docs.registerRules('users/{uid}/notificationSettings/{docId}', {
    read: (request) => owns(request) && request.params['docId'] === 'settings',
    create: (request: WriteRequest) =>
      owns(request) && request.params['docId'] === 'settings' && isSettingsDocument(request.after),
    update: (request: WriteRequest) =>
      owns(request) && request.params['docId'] === 'settings' && isSettingsDocument(request.after),
    delete: false,
  });
}
