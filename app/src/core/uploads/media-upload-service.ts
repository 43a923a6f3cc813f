/*
 * Uploads run in three steps: check the files, request tickets for the whole batch in one call,
 * then transfer the files side by side. A ticket belongs to a file by its position in the batch.
 * Each transfer has its own retry loop, which drops the ticket after a retryable failure and asks
 * for another, and a stall timer that cuts transfers without progress. Errors are sorted on the
 * way out: those with a user message pass through, others are recorded and replaced by a general
 * one.
 */
import {CREATE_MEDIA_UPLOAD_CALLABLE} from '../../../../protocol/src/media-uploads';
import type {MediaUploadFileRequest} from '../../../../protocol/src/media-uploads';
import type {CallableFunctions, HttpsCallable} from '../../platform/backend/callable-functions';
import type {MediaUploads} from '../../platform/backend/uploads';
import type {AppFiles} from '../../platform/device/app-files';
import {HttpClientError} from '../../platform/device/http-client';
import {DisplayableError} from '../errors/displayable-error';
import {recordDiagnostic} from '../errors/diagnostics';
import {isCallableFunctionError} from '../errors/error-categories';
import {userMessageForError} from '../errors/user-message';
import {translate} from '../i18n/translate';
import {systemClock, type Clock, type TimerHandle} from '../../lib/clock';
import {debugLog} from '../../lib/debug-log';
import {SNIFF_BYTES, detectUploadContentType, extensionOf} from './content-type-sniffing';
import {wireNameOf, type MediaUploadKind} from './media-upload-kind';
import {normalizePlaybackUrl} from './playback-url';
import {UploadAttemptFailure, formatDuration} from './upload-errors';
import {parseTicketAnswer, type UploadTicket} from './upload-ticket';

/**
 * Counts the first try too. It belongs with the wait list below: three attempts use two waits, and
 * an attempt without an entry there starts at once.
 */
export const MAX_UPLOAD_ATTEMPTS = 3;
/** The waits before the second and the third attempt. */
export const UPLOAD_RETRY_WAITS_MS: readonly number[] = [1000, 3000];
/** A transfer that makes no progress for this long is cut. */
export const UPLOAD_STALL_LIMIT_MS = 30_000;

const UPLOAD_FAILED_KEY = 'error_media_upload_failed';
const TYPE_NOT_ALLOWED_KEY = 'error_media_type_not_allowed';
/**
 * Ticket call codes worth another attempt. Others, such as "permission-denied", end the upload at
 * once.
 */
const TRANSIENT_CODES = new Set(['unavailable', 'deadline-exceeded', 'internal', 'unknown']);

export interface MediaUploadRequest {
  /** A path in the app's files. */
  readonly file: string;
  readonly kind: MediaUploadKind;
  /**
   * Null, missing or empty all mean the same: the ticket request leaves the field out.
   */
  readonly conversationId?: string | null;
}

/**
 * What the check learned about a file, kept so that a ticket can be requested again without
 * sniffing the content a second time.
 */
export interface CheckedMediaFile {
  readonly request: MediaUploadRequest;
  readonly sizeBytes: number;
  readonly contentType: string;
}

export interface MediaUploadResult {
  readonly publicUrl: string;
}

export interface MediaUploadServiceOptions {
  readonly functions: CallableFunctions;
  readonly uploads: MediaUploads;
  readonly files: AppFiles;
  /** The backend's own origin: its tickets may use plain http. */
  readonly backendOrigin: string | null;
  /** The media host's base address, ending in "/", for relative playback paths. */
  readonly mediaBaseUrl: string;
  /** The waits between attempts; replaceable so tests need not sleep. */
  readonly wait?: (ms: number) => Promise<void>;
  /** The stall timer's clock. */
  readonly clock?: Clock;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * Decides whether the loop goes on. A failed transfer does, whatever its status; a ticket error
 * only with a transient code, so "unavailable" is retried and a null code is not. Plain errors,
 * such as a missing file, are not retried.
 */
function isRetryable(error: unknown): boolean {
  if (error instanceof UploadAttemptFailure) return true;
  return (
    error instanceof DisplayableError && error.code !== null && TRANSIENT_CODES.has(error.code)
  );
}

/**
 * Puts the user's files into media storage: each file is checked, gets a ticket from
 * "createMediaUploadV1" and is PUT to the ticket's address; transient failures are retried
 * with fresh tickets. Every failure the caller sees is a `DisplayableError`.
 */
export class MediaUploadService {
  private readonly ticketCall: HttpsCallable<{files: MediaUploadFileRequest[]}>;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly clock: Clock;

  constructor(private readonly options: MediaUploadServiceOptions) {
    this.ticketCall = options.functions.httpsCallable(CREATE_MEDIA_UPLOAD_CALLABLE);
    this.clock = options.clock ?? systemClock;
    // The default wait runs on the same clock as the stall timer, so replacing the clock controls
    // both.
    this.wait =
      options.wait ??
      ((ms) => new Promise<void>((resolve) => this.clock.setTimeout(() => resolve(), ms)));
  }

  /**
   * A batch of one, so a single file gets the same checks, retries and error handling.
   */
  async uploadMedia(
    file: string,
    kind: MediaUploadKind,
    conversationId: string | null = null,
  ): Promise<MediaUploadResult> {
    const [result] = await this.uploadMediaBatch([{file, kind, conversationId}]);
    if (!result) throw new DisplayableError(translate(UPLOAD_FAILED_KEY));
    return result;
  }

  /** Chat's upload step: the public address the message stores. */
  async uploadChatMedia(file: string, conversationId: string): Promise<string> {
    return (await this.uploadMedia(file, 'chatMedia', conversationId)).publicUrl;
  }

  /**
   * Succeeds as a whole or fails with the first error. Other transfers of the batch are not
   * cancelled when one fails, so some files may still reach storage although the caller gets no
   * addresses.
   */
  async uploadMediaBatch(requests: readonly MediaUploadRequest[]): Promise<MediaUploadResult[]> {
    if (requests.length === 0) return [];
    const kinds = requests.map((r) => wireNameOf(r.kind)).join(',');
    try {
      const checked = await Promise.all(requests.map((r) => this.checkMediaFile(r)));
      const tickets = await this.requestUploadTickets(checked);
      // Order matters here: ticket i was issued for file i. A missing ticket becomes null, which
      // makes the loop request one itself.
      return await Promise.all(
        checked.map((file, i) => this.uploadWithRetries(file, tickets[i] ?? null)),
      );
    } catch (error) {
      // Already has a message for the user, and perhaps a code the caller can read, so it is
      // passed on unchanged.
      if (error instanceof DisplayableError) {
        debugLog(`MediaUploadService: upload of ${kinds} failed: ${error.code ?? 'no code'}`);
        throw error;
      }
      // Anything else is unexpected: the details go to diagnostics and the user gets the general
      // message.
      recordDiagnostic('media_upload_failed', error, stackOf(error), {kinds});
      throw new DisplayableError(translate(UPLOAD_FAILED_KEY));
    }
  }

  /**
   * Rejects with a `DisplayableError` for an empty or disallowed file, but with a plain error for
   * a missing one, which only the batch turns into a user message.
   */
  async checkMediaFile(request: MediaUploadRequest): Promise<CheckedMediaFile> {
    const file = await this.options.files.read(request.file);
    if (!file) throw new Error(`No such file: ${request.file}`);
    // Only the first bytes are copied out for detection, however large the file is.
    const head = new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer());
    const contentType = detectUploadContentType(head, request.file, request.kind);
    if (file.size < 1 || contentType === null) {
      debugLog(
        `MediaUploadService: refused ${wireNameOf(request.kind)} of ${file.size} bytes ` +
          `(.${extensionOf(request.file)})`,
      );
      // Size is looked at first: an empty file has no recognisable type either, but gets the
      // general failure message.
      throw new DisplayableError(
        translate(file.size < 1 ? UPLOAD_FAILED_KEY : TYPE_NOT_ALLOWED_KEY),
      );
    }
    return {request, sizeBytes: file.size, contentType};
  }

  /**
   * Sends one entry for each file, in order, and has the answer parsed against that count. The
   * retry loop calls it again with a single file.
   */
  async requestUploadTickets(files: readonly CheckedMediaFile[]): Promise<UploadTicket[]> {
    const entries = files.map((f): MediaUploadFileRequest => {
      const conversationId = f.request.conversationId;
      return {
        kind: wireNameOf(f.request.kind),
        contentType: f.contentType,
        sizeBytes: f.sizeBytes,
        ...(conversationId ? {conversationId} : {}),
      };
    });
    let answer: unknown;
    try {
      answer = (await this.ticketCall({files: entries})).data;
    } catch (error) {
      // Keeps the callable's code on the new error, because `isRetryable` decides by it.
      if (isCallableFunctionError(error))
        throw new DisplayableError(userMessageForError(error, UPLOAD_FAILED_KEY), error.code);
      throw error;
    }
    return parseTicketAnswer(answer, entries.length, this.options.backendOrigin);
  }

  normalizePlaybackUrl(text: string): string {
    return normalizePlaybackUrl(text, this.options.mediaBaseUrl);
  }

  /**
   * Makes up to three attempts. The first normally uses the batch's ticket; later ones request
   * their own inside the `try`, so a transient ticket error uses up an attempt just as a failed
   * transfer does.
   */
  private async uploadWithRetries(
    file: CheckedMediaFile,
    firstTicket: UploadTicket | null,
  ): Promise<MediaUploadResult> {
    const kind = wireNameOf(file.request.kind);
    let ticket = firstTicket;
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= MAX_UPLOAD_ATTEMPTS; attempt++) {
      // Attempt 1 reads index -1, which is undefined, and starts at once; attempt 2 reads index 0
      // and waits 1000 ms; attempt 3 reads index 1 and waits 3000 ms.
      const waitMs = UPLOAD_RETRY_WAITS_MS[attempt - 2];
      if (waitMs !== undefined) await this.wait(waitMs);
      // Taken after the wait, so the logged time covers the ticket request and transfer only.
      const startedAt = this.clock.now();
      try {
        if (!ticket) {
          const [fresh] = await this.requestUploadTickets([file]);
          if (!fresh) throw new Error('no upload ticket');
          ticket = fresh;
        }
        await this.putFile(file, ticket);
        debugLog(
          `MediaUploadService: uploaded ${kind} ${file.contentType} ${file.sizeBytes} bytes ` +
            `in ${this.clock.now() - startedAt} ms, attempt ${attempt}`,
        );
        return {publicUrl: ticket.publicUrl};
      } catch (error) {
        // Leaves at once, without the "gave up" record, which is kept for uploads that ran out of
        // attempts.
        if (!isRetryable(error)) throw error;
        lastError = error;
        // A used or doubtful ticket is never sent again.
        ticket = null;
        debugLog(
          `MediaUploadService: ${kind} of ${file.sizeBytes} bytes failed after ` +
            `${this.clock.now() - startedAt} ms, attempt ${attempt}: ${String(error)}`,
        );
      }
    }
    recordDiagnostic('media_upload_gave_up', lastError, stackOf(lastError), {
      kind,
      bytes: file.sizeBytes,
      attempts: MAX_UPLOAD_ATTEMPTS,
    });
    // A last failure from the ticket call keeps its own message and code; a failed transfer has
    // none for the user and gets the general message.
    throw lastError instanceof DisplayableError
      ? lastError
      : new DisplayableError(translate(UPLOAD_FAILED_KEY));
  }

  private async putFile(file: CheckedMediaFile, ticket: UploadTicket): Promise<void> {
    // Read anew on each attempt. If the file has gone since the check, the plain error ends the
    // upload without a retry.
    const body = await this.options.files.read(file.request.file);
    if (!body) throw new Error(`No such file: ${file.request.file}`);
    const controller = new AbortController();
    // Tells the timer's own abort from other client errors, since both arrive in the same `catch`.
    let stalled = false;
    let timer: TimerHandle | null = null;
    // Replaces the running timer, so the limit applies to the time since the last progress and not
    // to the whole transfer.
    const arm = () => {
      this.clock.clearTimeout(timer);
      timer = this.clock.setTimeout(() => {
        stalled = true;
        controller.abort();
      }, UPLOAD_STALL_LIMIT_MS);
    };
    // Started before the PUT, so a connection that never makes progress is cut too.
    arm();
    try {
      const answer = await this.options.uploads.put(
        {uploadUrl: ticket.uploadUrl, headers: ticket.headers},
        body,
        // Every chunk that goes out, the end of the body included, restarts the stall timer.
        {signal: controller.signal, onProgress: arm},
      );
      // Not an `HttpClientError`, so the `catch` below passes it on unchanged and the loop retries
      // it.
      if (!answer.ok) throw new UploadAttemptFailure(`status ${answer.status}`);
    } catch (error) {
      if (error instanceof HttpClientError)
        throw new UploadAttemptFailure(
          stalled
            ? `stalled for ${formatDuration(UPLOAD_STALL_LIMIT_MS)}`
            : `client: ${error.message}`,
        );
      throw error;
    } finally {
      // Runs on success and failure alike; a timer left behind would fire after the transfer had
      // ended.
      this.clock.clearTimeout(timer);
    }
  }
}
