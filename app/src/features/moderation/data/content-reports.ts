/*
 * Files reports about posts, comments, bios and games, and hides a reported post from the
 * reporter. Both use cases turn guests away, then pass through `asResult` into `reportContent`,
 * which does the work and throws. There the signed-in user is resolved first, the content's author
 * is looked up and checked, and only then are the report and any hidden-post entry committed in
 * one batch. Errors are shaped twice on the way out: `reportError` makes each a
 * `DisplayableError`, and `asResult` turns that into a failed `Result`, so callers of the use
 * cases get a value rather than a rejection.
 */
import {
  HIDDEN_POSTS_SUBCOLLECTION,
  REPORTS_COLLECTION,
  bioReportId,
  commentReportId,
  postReportId,
  type ReportKind,
} from '../../../../../protocol/src/moderation';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {DisplayableError} from '../../../core/errors/displayable-error';
import {isBackendClientError} from '../../../core/errors/error-categories';
import {toUiError, userMessageForError} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import {FieldValue, type DocumentStore} from '../../../platform/backend/document-store';
import type {SignedInUser} from '../domain/signed-in-user';
import {ensureNotProtected, isSuperAdmin} from './target-protection';

export const NOT_AUTHENTICATED_TEXT = 'User not authenticated';
export const SUPER_ADMIN_TEXT = 'Super admin users cannot be reported';
/**
 * Handed to `failure` as it stands, without going through `translate`.
 */
export const GUEST_NOT_ALLOWED_KEY = 'guest-not-allowed';

export interface ContentReportDeps {
  readonly store: DocumentStore;
  readonly auth: SignedInUser;
}

/**
 * Which ids matter depends on the kind: a post needs `postId`, a comment needs both `postId` and
 * `commentId`, a bio needs `bioUserId`. A comment without its `postId` gets no author lookup and
 * no fixed report id, because both are built from the pair.
 */
export interface ContentReportTarget {
  readonly postId?: string | null;
  readonly commentId?: string | null;
  readonly bioUserId?: string | null;
  readonly opponentUserId?: string | null;
  readonly gameType?: string | null;
  readonly gameId?: string | null;
}

/**
 * An empty string counts as missing, just like null and undefined, so no document path or report
 * id is built with a blank part. As a type guard it also narrows the field to `string` for the
 * code after it.
 */
const given = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

/**
 * Reads `authorId` from the post or comment document. The empty string means no author is known,
 * either because the kind has no lookup here or because the field is not a string; the caller then
 * skips the author checks and leaves `reportedUserId` out.
 */
async function authorOf(
  deps: ContentReportDeps,
  kind: ReportKind,
  target: ContentReportTarget,
): Promise<string> {
  let path: string | null = null;
  if (kind === 'post' && given(target.postId)) path = `posts/${target.postId}`;
  else if (kind === 'comment' && given(target.postId) && given(target.commentId))
    path = `posts/${target.postId}/comments/${target.commentId}`;
  if (path === null) return '';
  const author = (await deps.store.doc(path).get()).get('authorId');
  return typeof author === 'string' ? author : '';
}

/**
 * Gives the same id for the same reporter and target, which is how `reportContent` finds an
 * earlier report with a single read. Null means the report has no such id and is stored under a
 * generated one.
 */
function keyOf(reporterId: string, kind: ReportKind, target: ContentReportTarget): string | null {
  if (kind === 'post' && given(target.postId)) return postReportId(reporterId, target.postId);
  if (kind === 'comment' && given(target.postId) && given(target.commentId))
    return commentReportId(reporterId, target.postId, target.commentId);
  if (kind === 'bio' && given(target.bioUserId)) return bioReportId(reporterId, target.bioUserId);
  return null;
}

function reportError(error: unknown): DisplayableError {
  // Must come first: the texts thrown inside `reportContent` are already meant for display and
  // have to reach the user unchanged.
  if (error instanceof DisplayableError) return error;
  if (
    isBackendClientError(error) &&
    (error.code === 'permission-denied' || error.code === 'PERMISSION_DENIED')
  )
    return new DisplayableError(translate('action_not_allowed_retry'), 'permission-denied');
  return toUiError(error);
}

/**
 * Writes one report. Keyed kinds (post, comment, bio) keep one open report per reporter and
 * target: while it is open nothing is written; once it was closed the new report gets its own
 * id. A post report also hides the post from the reporter's feed, in the same batch.
 */
export async function reportContent(
  deps: ContentReportDeps,
  reason: string,
  kind: ReportKind,
  target: ContentReportTarget = {},
): Promise<void> {
  try {
    const reporterId = deps.auth.currentUser?.uid ?? '';
    if (reporterId === '') throw new DisplayableError(NOT_AUTHENTICATED_TEXT);
    const author = await authorOf(deps, kind, target);
    // The checks run before anything is written, so a refusal leaves neither a report nor a hidden
    // post behind.
    if (author !== '') {
      await ensureNotProtected(deps, author);
      if (await isSuperAdmin(deps, author)) throw new DisplayableError(SUPER_ADMIN_TEXT);
    }
    const report: Record<string, unknown> = {
      targetType: kind,
      reporterId,
      reason,
      status: 'open',
      workflowStatus: 'open',
      createdAt: FieldValue.serverTimestamp(),
    };
    // Optional fields are added only when given, so an absent id is a missing field in the stored
    // report, not a null or blank one.
    if (given(target.postId)) report['postId'] = target.postId;
    if (given(target.commentId)) report['commentId'] = target.commentId;
    if (given(target.bioUserId)) report['bioUserId'] = target.bioUserId;
    if (given(target.gameId)) report['gameId'] = target.gameId;
    if (given(target.gameType)) report['gameType'] = target.gameType;
    if (given(target.opponentUserId)) report['opponentUserId'] = target.opponentUserId;
    if (author !== '') report['reportedUserId'] = author;

    const reports = deps.store.collection(REPORTS_COLLECTION);
    const key = keyOf(reporterId, kind, target);
    // `doc()` without an argument picks a fresh id, so reports without a key skip the lookup below
    // and each becomes a document of its own.
    let document = key === null ? reports.doc() : reports.doc(key);
    if (key !== null) {
      const existing = await document.get();
      // Returning here also skips the hidden-post write, since that sits in the same batch.
      if (existing.exists && existing.get('status') === 'open') return;
      // The earlier report is kept as it was: `set` without merge on the keyed document would
      // replace its content, including the status it was closed with.
      if (existing.exists) document = reports.doc();
    }
    const batch = deps.store.batch();
    batch.set(document, report);
    // The entry's id is the post id, so hiding the same post again merges into one document
    // instead of adding a second.
    if (kind === 'post' && given(target.postId))
      batch.set(
        deps.store.doc(
          `${USERS_COLLECTION}/${reporterId}/${HIDDEN_POSTS_SUBCOLLECTION}/${target.postId}`,
        ),
        {postId: target.postId, source: 'report', createdAt: FieldValue.serverTimestamp()},
        {merge: true},
      );
    await batch.commit();
  } catch (error) {
    throw reportError(error);
  }
}

/** The entry of the comment, profile and game reports: `reportContent` unchanged. */
export function submitContentReport(
  deps: ContentReportDeps,
  reason: string,
  kind: ReportKind,
  target: ContentReportTarget = {},
): Promise<void> {
  return reportContent(deps, reason, kind, target);
}

/**
 * `isGuest` is a function so that the guest state is asked at each call, not fixed when the use
 * case is built.
 */
export interface ReportUseCaseDeps extends ContentReportDeps {
  readonly isGuest: () => boolean;
}

/**
 * Turns a rejection into a failed result that carries the user-facing message along with the error
 * itself.
 */
async function asResult(run: () => Promise<void>): Promise<Result<Failure, void>> {
  try {
    await run();
    return ok(undefined);
  } catch (error) {
    return fail(failure(userMessageForError(error), undefined, error));
  }
}

export class ReportPostUseCase {
  constructor(private readonly deps: ReportUseCaseDeps) {}

  call(postId: string, reason: string): Promise<Result<Failure, void>> {
    // Guests are answered before `reportContent` starts, so nothing is read or written for them.
    if (this.deps.isGuest()) return Promise.resolve(fail(failure(GUEST_NOT_ALLOWED_KEY)));
    return asResult(() => reportContent(this.deps, reason, 'post', {postId}));
  }
}

export class ReportCommentUseCase {
  constructor(private readonly deps: ReportUseCaseDeps) {}

  call(postId: string, commentId: string, reason: string): Promise<Result<Failure, void>> {
    if (this.deps.isGuest()) return Promise.resolve(fail(failure(GUEST_NOT_ALLOWED_KEY)));
    return asResult(() => submitContentReport(this.deps, reason, 'comment', {postId, commentId}));
  }
}
