/*
 * Spends and refunds superpower tickets through one server function, trying a failed call a second
 * time where that can help. The client makes the request id, and the same id names the ticket, so
 * a repeated spend and a later refund all refer to one purchase. A confirmed spend leaves the id
 * in `openTicket` until a refund through that field or the next spend clears it. Failed calls end
 * in false, not in an exception; details go to the diagnostic callback, and unconfirmed background
 * refunds to the failure reporter.
 */
import type {CallableFunctions} from '../../../../platform/backend/callable-functions';
import {BackendError} from '../../../../platform/backend/backend-error';
import {ErrorReporter} from '../../../../core/errors/error-reporter';

export const SUPERPOWER_WALLET_FUNCTION = 'superpowerWalletV1';
export const SUPERPOWER_CALL_TIMEOUT_MS = 10_000;
/**
 * The first call counts, so there is one repeat, made without a pause. Two calls that both run
 * into the 10 s timeout hold the caller for about 20 s.
 */
const MAX_ATTEMPTS = 2;

/** Codes after which a wallet call is never repeated. */
export const NOT_REPEATED_CODES: ReadonlySet<string> = new Set([
  'unauthenticated',
  'permission-denied',
  'invalid-argument',
  'resource-exhausted',
  'failed-precondition',
  'not-found',
  'out-of-range',
  'unimplemented',
]);

export type SuperpowerSource = 'ludo' | 'snake-ladder';
export type WalletCall = (
  request: Readonly<Record<string, unknown>>,
) => Promise<Record<string, unknown>>;
export type WalletDiagnostic = Readonly<Record<string, unknown>>;
/** Reports a failure to the error reporter with its area and action. */
export type WalletFailureReporter = (error: unknown, area: string, action: string) => void;

export const reportWalletFailure: WalletFailureReporter = (error, area, action) =>
  ErrorReporter.report(error, {area, action});

export interface SuperpowerWalletClientOptions {
  readonly call: WalletCall;
  readonly newRequestId?: () => string;
  readonly diagnostic?: (record: WalletDiagnostic) => void;
  readonly reportFailure?: WalletFailureReporter;
}

/** "sp_" and 16 random bytes in lower-case hex. */
export function newSuperpowerRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // The padding keeps two digits per byte: 10 becomes "0a", so the id has 32 digits whatever the
  // bytes are.
  return `sp_${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and arrays, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Anything that is not a BackendError with a listed code, such as a network failure or a malformed
 * answer, may be tried again.
 */
function isFinal(error: unknown): boolean {
  return error instanceof BackendError && NOT_REPEATED_CODES.has(error.code);
}

export function walletCallOf(functions: CallableFunctions): WalletCall {
  const callable = functions.httpsCallable(SUPERPOWER_WALLET_FUNCTION, {
    timeoutMs: SUPERPOWER_CALL_TIMEOUT_MS,
  });
  return async (request) => {
    const {data} = await callable(request);
    // This plain Error carries no final code, so the wallet client treats an answer without data
    // as a failed attempt and repeats it.
    if (!isMap(data)) throw new Error(`${SUPERPOWER_WALLET_FUNCTION} sent no data`);
    return data;
  };
}

/** The client of the server-side superpower wallet; a spend is idempotent per request id. */
export class SuperpowerWalletClient {
  openTicket: string | null = null;
  private readonly call: WalletCall;
  private readonly newRequestId: () => string;
  private readonly diagnostic: (record: WalletDiagnostic) => void;
  private readonly reportFailure: WalletFailureReporter;

  constructor(options: SuperpowerWalletClientOptions) {
    this.call = options.call;
    this.newRequestId = options.newRequestId ?? newSuperpowerRequestId;
    this.diagnostic = options.diagnostic ?? (() => {});
    this.reportFailure = options.reportFailure ?? reportWalletFailure;
  }

  static create(
    functions: CallableFunctions,
    options: Omit<SuperpowerWalletClientOptions, 'call'> = {},
  ) {
    return new SuperpowerWalletClient({...options, call: walletCallOf(functions)});
  }

  async spendTicket(userId: string, source: SuperpowerSource): Promise<boolean> {
    // A ticket left from an earlier spend is forgotten first, so a failed spend cannot lead to a
    // refund of the old one.
    this.openTicket = null;
    if (userId === '') {
      this.diagnostic({game: source, result: 'error', reason: 'no-user'});
      return false;
    }
    // The id is made once, outside the loop. A fresh id per attempt would make the repeat a second
    // purchase if the first one had reached the server.
    const requestId = this.newRequestId();
    const request = {action: 'spend', requestId, source};
    let lastFailure: unknown = null;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      try {
        const answer = await this.call(request);
        // The balance serves the diagnostics alone, and a missing one does not fail the spend. A
        // balance of 2 afterwards is logged as 3 before and 2 after.
        const balance =
          typeof answer['balanceAfter'] === 'number' ? Math.trunc(answer['balanceAfter']) : null;
        // The answer must name our own ticket. A spend confirmed for another id falls through to
        // the throw below and uses up an attempt.
        if (answer['spent'] === true && answer['ticketId'] === requestId) {
          this.openTicket = requestId;
          const retried = attempt > 1 || answer['replayed'] === true;
          this.diagnostic({
            game: source,
            result: 'ok',
            reason: retried ? 'spent-after-retry' : 'spent',
            ...(balance === null ? {} : {countBefore: balance + 1, countAfter: balance}),
          });
          return true;
        }
        // A clear refusal is an answer, not a failure: it ends the spend with no repeat and no
        // refund.
        if (answer['spent'] === false) {
          const raw = answer['reason'];
          const reason = raw === undefined || raw === null ? 'refused' : String(raw);
          this.diagnostic({
            game: source,
            result: 'refused',
            reason: reason === 'empty' ? 'empty-wallet' : reason,
            countBefore: answer['balanceAfter'],
          });
          return false;
        }
        throw new Error(`${SUPERPOWER_WALLET_FUNCTION} answer had no result`);
      } catch (error) {
        lastFailure = error;
        if (isFinal(error)) break;
      }
    }
    this.diagnostic({
      game: source,
      result: 'error',
      reason: 'call-failed',
      error: String(lastFailure),
    });
    // The refund is not awaited, so the caller gets false at once. Both endings of the promise are
    // handled here, because nobody else holds it.
    if (!isFinal(lastFailure)) {
      // The server may have spent the ticket without the answer reaching us: give it back.
      this.refundTicket(requestId, source).then(
        (refunded) => {
          if (!refunded)
            this.reportFailure(
              new Error('refund not confirmed'),
              'economy',
              'superpower_refund_unconfirmed',
            );
        },
        (error: unknown) => this.reportFailure(error, 'economy', 'superpower_refund_unconfirmed'),
      );
    }
    return false;
  }

  /**
   * True means the server confirmed the refund. A refusal ends the loop at once, while a failed
   * call is repeated with the same id unless its code is final.
   */
  async refundTicket(requestId: string, source: SuperpowerSource): Promise<boolean> {
    const request = {action: 'refund', requestId};
    let lastFailure: unknown = null;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      try {
        const answer = await this.call(request);
        if (answer['refunded'] === true) return true;
        const reason = answer['reason'];
        this.diagnostic({
          game: source,
          error: `refused:${reason == null ? 'unknown' : String(reason)}`,
        });
        return false;
      } catch (error) {
        lastFailure = error;
        if (isFinal(error)) break;
      }
    }
    this.diagnostic({game: source, error: String(lastFailure)});
    return false;
  }

  async refundOpenTicket(userId: string, source: SuperpowerSource): Promise<boolean> {
    const ticket = this.openTicket;
    // Cleared before the call, so a second request finds no open ticket, even when this refund
    // fails.
    this.openTicket = null;
    if (userId === '') return false;
    if (ticket === null) {
      this.diagnostic({game: source, error: 'no-open-ticket'});
      return false;
    }
    return this.refundTicket(ticket, source);
  }
}
