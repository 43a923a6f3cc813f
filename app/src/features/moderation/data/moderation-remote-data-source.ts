/*
 * Sends content appeals to the backend and lists a user's own, turning every outcome into a
 * result. The data source makes the call or the query and throws an `AppealFailure` whose message
 * is already fit to show. The repository wraps each of its calls in `asResult`, which moves that
 * message into a failure, so its callers test `ok` and need no catch.
 */
import {APPEALS_COLLECTION, CREATE_APPEAL_CALLABLE} from '../../../../../protocol/src/accounts';
import type {CreateContentAppealRequest} from '../../../../../protocol/src/moderation';
import {isCallableFunctionError} from '../../../core/errors/error-categories';
import {userMessageForError} from '../../../core/errors/user-message';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {parseAppeal, type Appeal, type ContentType} from '../domain/appeal';

export const INVALID_APPEAL_ANSWER_TEXT =
  'Invalid createAppealV3 response: appeal payload is not a map';
export const APPEAL_ID_MISSING_TEXT = 'Appeal id missing from createAppealV3 response';

/** A failed appeal call or read, with the text to show. */
export class AppealFailure extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be the inherited "Error".
    this.name = 'AppealFailure';
  }
}

/** The texts of the callable's refusals; null: the server's message, else this text. */
const CODE_TEXTS: Readonly<Record<string, string>> = {
  'invalid-argument': 'Please check your appeal details and try again',
  'permission-denied': 'You are not allowed to submit this appeal',
  'failed-precondition': 'This decision cannot be appealed',
  'not-found': 'Moderation decision not found',
};
const ALREADY_APPEALED_TEXT = 'You have already submitted an appeal for this decision';
const APPEAL_FAILED_TEXT = 'Failed to submit appeal';

/** The message a refusal of "createAppealV3" shows. */
export function appealErrorMessage(code: string, serverMessage: string): string {
  // Decided before the server's message is looked at, so this code has one wording whatever the
  // server sent.
  if (code === 'already-exists') return ALREADY_APPEALED_TEXT;
  // A message of blanks counts as none: ("internal", "  ") trims to "", finds no entry in the
  // table and gives "Failed to submit appeal".
  const message = serverMessage.trim();
  if (message !== '') return message;
  return CODE_TEXTS[code] ?? APPEAL_FAILED_TEXT;
}

/**
 * `typeof` says "object" for null and for arrays too, so both are ruled out before a field is read
 * by name.
 */
const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface CreateAppealRequest {
  readonly contentId: string;
  readonly contentPreview: string | null;
  readonly contentType: ContentType;
  readonly decisionId: string;
  readonly originalContent: string;
  readonly reason: string;
  readonly violationReason: string | null;
}

export interface ModerationRemoteDataSourceDeps {
  readonly store: DocumentStore;
  readonly functions: CallableFunctions;
}

/** Appeals on the backend: the content form of "createAppealV3" and the user's `appeals`. */
export class ModerationRemoteDataSource {
  constructor(private readonly deps: ModerationRemoteDataSourceDeps) {}

  async createAppeal(request: CreateAppealRequest): Promise<Appeal> {
    // Copied field by field, so an extra property on the caller's object is not sent along. The
    // nullable fields go out as null and are not left off.
    const data: CreateContentAppealRequest = {
      decisionId: request.decisionId,
      contentId: request.contentId,
      contentType: request.contentType,
      originalContent: request.originalContent,
      contentPreview: request.contentPreview,
      violationReason: request.violationReason,
      reason: request.reason,
    };
    try {
      const answer = (await this.deps.functions.httpsCallable(CREATE_APPEAL_CALLABLE)(data)).data;
      // An answer that is no map becomes undefined here and fails the next check with the same
      // text as a missing appeal.
      const appeal = isMap(answer) ? answer['appeal'] : undefined;
      if (!isMap(appeal)) throw new Error(INVALID_APPEAL_ANSWER_TEXT);
      const id = appeal['id'];
      // Thrown inside the `try`, so this error and the one above also leave as an `AppealFailure`,
      // by way of `userMessageForError`.
      if (typeof id !== 'string' || id === '') throw new Error(APPEAL_ID_MISSING_TEXT);
      return parseAppeal(id, appeal);
    } catch (error) {
      // Only a refusal by the callable has a code to choose a text by; other errors get theirs
      // from the shared helper.
      if (isCallableFunctionError(error))
        throw new AppealFailure(appealErrorMessage(error.code, error.message));
      throw new AppealFailure(userMessageForError(error, 'something_went_wrong'));
    }
  }

  /**
   * The limit applies after the sorting, so with more appeals than `limit` the newest ones are
   * kept.
   */
  async getAppeals(userId: string, limit: number): Promise<Appeal[]> {
    try {
      const found = await this.deps.store
        .collection(APPEALS_COLLECTION)
        .where('userId', '==', userId)
        .orderBy('createdAt', 'desc')
        .limit(limit)
        .get();
      return found.docs.map((d) => parseAppeal(d.id, d.data() ?? {}));
    } catch (error) {
      throw new AppealFailure(userMessageForError(error, 'something_went_wrong'));
    }
  }
}

async function asResult<T>(run: () => Promise<T>): Promise<Result<Failure, T>> {
  try {
    // The `await` has to stay: returning the bare promise would let a rejection pass by the catch
    // below.
    return ok(await run());
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The original error goes along as the cause, beside the message to show.
    return fail(failure(message, undefined, error));
  }
}

/** The data source's answers as results: a failure carries the message to show. */
export class ModerationRepository {
  constructor(private readonly source: ModerationRemoteDataSource) {}

  createAppeal(request: CreateAppealRequest): Promise<Result<Failure, Appeal>> {
    return asResult(() => this.source.createAppeal(request));
  }

  getAppeals(userId: string, limit: number): Promise<Result<Failure, Appeal[]>> {
    return asResult(() => this.source.getAppeals(userId, limit));
  }
}
