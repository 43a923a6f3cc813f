/*
 * Calls named backend functions over HTTP and turns each outcome into either a data object or a
 * coded error. A function made by httpsCallable keeps its name and time-out, and each call then
 * fetches the tokens, posts the JSON body and hands the parsed answer to answerOf. One abort
 * controller, driven by the clock's timer, marks a time-out, and its state decides between
 * "deadline-exceeded" and "unavailable" when something fails. The attestation provider is the one
 * piece of state that can change later, and it is read anew on every call.
 */
import {
  APP_CHECK_HEADER,
  FUNCTIONS_PATH,
  callableErrorCode,
  codeForHttpStatus,
} from '../../../../protocol/src/functions';
import {systemClock, type Clock} from '../../lib/clock';
import {BackendError} from './backend-error';

/** The callable client's time-out when a call sets none. */
export const DEFAULT_CALLABLE_TIMEOUT_MS = 60_000;

/** The error a callable answers with: one of the hosted codes, a message and optional details. */
export class CallableFunctionError extends BackendError {
  constructor(code: string, message: string, details?: unknown) {
    super(code, message, details);
    // The base constructor has just set the name to "BackendError", so this must come after super.
    this.name = 'CallableFunctionError';
  }
}

export interface HttpsCallableOptions {
  readonly timeoutMs?: number;
}

/** The answer of a callable: its result as sent, to be parsed by the caller. */
export interface HttpsCallableResult {
  readonly data: unknown;
}

/**
 * Data left out is sent as null.
 */
export type HttpsCallable<Request> = (data?: Request) => Promise<HttpsCallableResult>;

/**
 * Null means there is no token. The client treats a rejected promise the same way and sends the
 * call without that header.
 */
export type TokenSource = () => Promise<string | null>;

/** The callable-functions port. */
export interface CallableFunctions {
  httpsCallable<Request = unknown>(
    name: string,
    options?: HttpsCallableOptions,
  ): HttpsCallable<Request>;
  /** The app-attestation token sent with every call, once attestation is active. */
  setAppCheckTokenProvider(provider: TokenSource | null): void;
}

export interface HttpCallableFunctionsOptions {
  readonly baseUrl: string;
  /** The signed-in user's ID token, or null. */
  readonly idToken: TokenSource;
  readonly clock?: Clock;
}

const TIMED_OUT = Symbol('timed out');

/** Calls `POST /functions/<name>` with `{data}`; answers `{data: result}` or throws the coded error. */
export class HttpCallableFunctions implements CallableFunctions {
  private appCheck: TokenSource | null = null;
  private readonly base: string;
  private readonly clock: Clock;

  constructor(private readonly options: HttpCallableFunctionsOptions) {
    this.base = options.baseUrl.replace(/\/$/, '');
    this.clock = options.clock ?? systemClock;
  }

  setAppCheckTokenProvider(provider: TokenSource | null): void {
    this.appCheck = provider;
  }

  httpsCallable<Request = unknown>(
    name: string,
    options: HttpsCallableOptions = {},
  ): HttpsCallable<Request> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_CALLABLE_TIMEOUT_MS;
    // JSON.stringify drops an undefined field, which would send a body without data. Using ??
    // keeps 0, false and an empty string as they are.
    return (data) => this.call(name, data ?? null, timeoutMs);
  }

  private async call(name: string, data: unknown, timeoutMs: number): Promise<HttpsCallableResult> {
    // Nothing but the timer aborts this controller, so an aborted signal can be read as a time-out
    // throughout the method.
    const controller = new AbortController();
    // The time-out covers the whole call, token fetching included.
    const timer = this.clock.setTimeout(() => controller.abort(TIMED_OUT), timeoutMs);
    try {
      const headers: Record<string, string> = {'Content-Type': 'application/json'};
      // Both tokens are fetched at the same time. A source that rejects yields null here, leaving
      // it to the server to refuse a call that needs the token.
      const [idToken, appCheckToken] = await Promise.all([
        this.options.idToken().catch(() => null),
        this.appCheck ? this.appCheck().catch(() => null) : Promise.resolve(null),
      ]);
      if (idToken) headers.Authorization = `Bearer ${idToken}`;
      if (appCheckToken) headers[APP_CHECK_HEADER] = appCheckToken;
      // Catches a time-out that fired during token fetching, before a request goes out.
      if (controller.signal.aborted) throw timedOut(name, timeoutMs);

      let response: Response;
      let raw: unknown;
      try {
        response = await fetch(`${this.base}${FUNCTIONS_PATH}/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers,
          body: JSON.stringify({data}),
          signal: controller.signal,
        });
        // A body that is not JSON becomes null, so answerOf can still judge by the status. An
        // abort while the body is being read is passed on, or it would look like an answer without
        // a result.
        raw = await response.json().catch((error: unknown) => {
          if (controller.signal.aborted) throw error;
          return null;
        });
      } catch {
        // An aborted fetch rejects just like a lost connection, so the signal has to be checked
        // first.
        if (controller.signal.aborted) throw timedOut(name, timeoutMs);
        throw new CallableFunctionError('unavailable', 'The server could not be reached');
      }
      return answerOf(response, raw);
    } finally {
      // Runs on success and failure alike; otherwise the timer would stay pending for up to the
      // full time-out after the call had ended.
      this.clock.clearTimeout(timer);
    }
  }
}

function timedOut(name: string, timeoutMs: number): CallableFunctionError {
  return new CallableFunctionError('deadline-exceeded', `${name} timed out after ${timeoutMs} ms`);
}

/**
 * Checks in a fixed order: a coded error in the body wins over the HTTP status, and the status
 * over a missing result. A 502 with an HTML page has a null body and so gets its code from the
 * status, while an error object is thrown even with status 200.
 */
function answerOf(response: Response, raw: unknown): HttpsCallableResult {
  const body = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : null;
  const error = body?.error;
  if (typeof error === 'object' && error !== null) {
    const {code, message, details} = error as {
      code?: unknown;
      message?: unknown;
      details?: unknown;
    };
    throw new CallableFunctionError(
      callableErrorCode(code),
      typeof message === 'string' ? message : '',
      details,
    );
  }
  if (!response.ok)
    throw new CallableFunctionError(
      codeForHttpStatus(response.status),
      `The server answered ${response.status}`,
    );
  // Tests for the key and not its value, so {result: null} is a valid answer and {} is not.
  if (!body || !('result' in body))
    throw new CallableFunctionError('internal', 'The answer has no result');
  return {data: body.result};
}
