import {SHARED_GUEST_UID} from '../../../../protocol/src/accounts';
import {
  MODERATION_ACTIONS_COLLECTION,
  MODERATION_DECISIONS_COLLECTION,
  MODERATION_PRESETS_COLLECTION,
  MODERATION_STATE_COLLECTION,
  REPORTS_COLLECTION,
  REPORT_REASONS,
  bioReportId,
} from '../../../../protocol/src/moderation';
import {Timestamp, type DocStore, type WriteRequest} from '../../docstore';

const REPORT_FIELDS = new Set([
  'targetType',
  'reporterId',
  'reason',
  'status',
  'workflowStatus',
  'createdAt',
  'bioUserId',
]);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A profile report as the app writes it: the caller's own, open, with a known reason and the
 * server's time, under its key, or under a new id once the keyed report has been closed.
 */
function createReport(request: WriteRequest): boolean {
  const {auth, after, id, get} = request;
  // Reports come from registered users: an anonymous account could be made for each one.
  if (
    !auth ||
    !after ||
    auth.isAnonymous ||
    auth.uid === SHARED_GUEST_UID ||
    auth.claims['guest'] === true
  )
    return false;
  if (Object.keys(after).some((field) => !REPORT_FIELDS.has(field))) return false;
  const bioUserId = text(after['bioUserId']);
  if (
    after['targetType'] !== 'bio' ||
    after['reporterId'] !== auth.uid ||
    !(REPORT_REASONS as readonly string[]).includes(text(after['reason'])) ||
    after['status'] !== 'open' ||
    after['workflowStatus'] !== 'open' ||
    !(after['createdAt'] instanceof Timestamp) ||
    bioUserId === '' ||
    bioUserId === auth.uid
  )
    return false;
  const key = bioReportId(auth.uid, bioUserId);
  if (id === key) return true;
  const keyed = get(`${REPORTS_COLLECTION}/${key}`);
  return !id.includes('__') && keyed !== null && keyed['status'] !== 'open';
}

/**
 * Reports are written by their reporter and read back only by them; the moderation state is
 * read by its user; presets, decisions and actions stay with the backend. Badges and badge
 * holdings are read to tell staff and moderators, who cannot be reported or moderated.
 */
export function registerModerationRules(docs: DocStore): void {
  docs.registerRules(`${REPORTS_COLLECTION}/{id}`, {
    read: ({auth, data, id}) =>
      auth !== null &&
      (data === null ? id.startsWith(`${auth.uid}__`) : data['reporterId'] === auth.uid),
    create: createReport,
    update: false,
    delete: false,
  });
  // Profiles show another user's ban note; the document holds only the scopes, their kind and end.
  docs.registerRules(`${MODERATION_STATE_COLLECTION}/{uid}`, {
    read: ({auth}) => auth !== null,
    write: false,
  });
  docs.registerRules(`${MODERATION_PRESETS_COLLECTION}/{id}`, {read: false, write: false});
  docs.registerRules(`${MODERATION_DECISIONS_COLLECTION}/{id}`, {read: false, write: false});
  docs.registerRules(`${MODERATION_ACTIONS_COLLECTION}/{id}`, {read: false, write: false});
  docs.registerRules('user_badges/{id}', {read: ({auth}) => auth !== null, write: false});
  docs.registerRules('badges/{id}', {read: true, write: false});
}
