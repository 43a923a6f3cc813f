/**
 * Sends HTTP requests and answers with fully buffered responses. A request goes through fetch
 * unless it asks for upload progress and XMLHttpRequest exists, since that reports the bytes sent.
 * Both ways end in the same response builder, so callers see one shape whichever was used. A
 * request without an answer is thrown as an error with a kind, while a 404 is an ordinary response
 * whose ok is false.
 */
export interface HttpRequest {
  readonly method?: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Blob | ArrayBuffer | Uint8Array | string | null;
  /** The whole exchange fails with "timeout" after this long. */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Upload progress (bytes sent, total); asking for it sends the request through XHR. */
  readonly onSendProgress?: (sent: number, total: number) => void;
}

/**
 * The body is already in memory, so its readers can be called repeatedly and in any order, unlike
 * those of a fetch Response.
 */
export interface HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  header(name: string): string | null;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  json(): Promise<unknown>;
}

export type HttpFailureKind = 'timeout' | 'network' | 'aborted';

/** A request that got no HTTP answer; an answer with any status is a response, not this. */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: {cause?: unknown},
  ) {
    super(message, options);
  }
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

function fetchBody(body: HttpRequest['body']): BodyInit | null {
  if (body === undefined || body === null) return null;
  // A byte view is copied into an array of its own, so a view over part of a larger buffer sends
  // just its part.
  return body instanceof Uint8Array ? new Uint8Array(body) : body;
}

/** fetch, with a time-out and clear failure kinds; XHR for uploads that report progress. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (request.onSendProgress && typeof XMLHttpRequest !== 'undefined') return xhrRequest(request);
    const controller = new AbortController();
    // The timer and the caller's signal abort the same controller, so the error alone cannot tell
    // them apart; this flag can.
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? null
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    const onAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onAbort);
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method ?? 'GET',
        headers: request.headers ?? {},
        body: fetchBody(request.body),
        signal: controller.signal,
      });
      // The body is read here so the time-out covers it too.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return bufferedResponse(response.status, (name) => response.headers.get(name), bytes);
    } catch (error) {
      // The time-out is tested first, so it wins when the caller's signal has aborted as well.
      if (timedOut) throw new HttpClientError('timeout', `Request timed out: ${request.url}`);
      if (request.signal?.aborted) throw new HttpClientError('aborted', 'Request aborted');
      throw new HttpClientError('network', `Request failed: ${request.url}`, {cause: error});
    } finally {
      if (timer) clearTimeout(timer);
      // A signal may outlive many requests; without this, each would leave its listener behind.
      request.signal?.removeEventListener('abort', onAbort);
    }
  }
}

function bufferedResponse(
  status: number,
  header: (name: string) => string | null,
  bytes: Uint8Array,
): HttpResponse {
  return {
    status,
    ok: status >= 200 && status < 300,
    header,
    text: async () => new TextDecoder().decode(bytes),
    bytes: async () => bytes,
    // An empty body, as with a 204, makes JSON.parse throw, so the promise rejects with a
    // SyntaxError rather than an HttpClientError.
    json: async () => JSON.parse(new TextDecoder().decode(bytes)) as unknown,
  };
}

/**
 * Wraps one XMLHttpRequest in a promise that its load, timeout, abort or error event settles. Each
 * of these handlers first takes the listener off the caller's signal.
 */
function xhrRequest(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method ?? 'GET', request.url);
    xhr.responseType = 'arraybuffer';
    if (request.timeoutMs !== undefined) xhr.timeout = request.timeoutMs;
    for (const [name, value] of Object.entries(request.headers ?? {}))
      xhr.setRequestHeader(name, value);
    const progress = request.onSendProgress;
    // Attached before send, so that the upload's events are not missed.
    if (progress) xhr.upload.addEventListener('progress', (e) => progress(e.loaded, e.total));
    const onAbort = () => xhr.abort();
    request.signal?.addEventListener('abort', onAbort);
    const cleanUp = () => request.signal?.removeEventListener('abort', onAbort);
    // Fires for any HTTP status, so a 500 resolves here as a response too.
    xhr.onload = () => {
      cleanUp();
      // Anything but an ArrayBuffer, such as a null response, counts as an empty body.
      const body =
        xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
      resolve(bufferedResponse(xhr.status, (name) => xhr.getResponseHeader(name), body));
    };
    xhr.ontimeout = () => {
      cleanUp();
      reject(new HttpClientError('timeout', `Request timed out: ${request.url}`));
    };
    xhr.onabort = () => {
      cleanUp();
      reject(new HttpClientError('aborted', 'Request aborted'));
    };
    xhr.onerror = () => {
      cleanUp();
      reject(new HttpClientError('network', `Request failed: ${request.url}`));
    };
    const body = request.body;
    xhr.send(body instanceof Uint8Array ? new Uint8Array(body) : (body ?? null));
  });
}
