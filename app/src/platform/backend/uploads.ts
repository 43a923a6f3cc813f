import {FetchHttpClient, type HttpClient} from '../device/http-client';

/** Where and how one file is sent: the upload URL and the headers of its ticket. */
export interface UploadTarget {
  readonly uploadUrl: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface UploadOptions {
  /** Bytes sent so far and the total, as the body goes out. */
  readonly onProgress?: (sent: number, total: number) => void;
  readonly signal?: AbortSignal;
  readonly timeoutMs?: number;
}

export interface UploadAnswer {
  readonly status: number;
  readonly ok: boolean;
}

/**
 * The media-upload port: one HTTP PUT of a file to its ticket's URL. An answer with any status is
 * returned; a request that got no answer throws the HTTP client's error (network, time-out, abort).
 */
export interface MediaUploads {
  put(
    target: UploadTarget,
    body: Blob | Uint8Array | ArrayBuffer,
    options?: UploadOptions,
  ): Promise<UploadAnswer>;
}

export interface HttpMediaUploadsOptions {
  readonly baseUrl: string;
  /** The signed-in user's ID token: the server checks that the ticket is this user's. */
  readonly idToken: () => Promise<string | null>;
  readonly http?: HttpClient;
}

/** PUTs through the app's HTTP client: XHR upload progress in the browser, fetch elsewhere. */
export class HttpMediaUploads implements MediaUploads {
  private readonly http: HttpClient;
  private readonly origin: string | null;

  constructor(private readonly options: HttpMediaUploadsOptions) {
    this.http = options.http ?? new FetchHttpClient();
    this.origin = originOf(options.baseUrl);
  }

  async put(
    target: UploadTarget,
    body: Blob | Uint8Array | ArrayBuffer,
    options: UploadOptions = {},
  ): Promise<UploadAnswer> {
    const headers: Record<string, string> = {...target.headers};
    // The ID token goes to this backend only, never to another host a ticket might name.
    if (this.origin !== null && originOf(target.uploadUrl) === this.origin) {
      const token = await this.options.idToken().catch(() => null);
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    const total = body instanceof Blob ? body.size : body.byteLength;
    const onProgress = options.onProgress;
    const response = await this.http.request({
      method: 'PUT',
      url: target.uploadUrl,
      headers,
      body,
      ...(options.signal ? {signal: options.signal} : {}),
      ...(options.timeoutMs === undefined ? {} : {timeoutMs: options.timeoutMs}),
      ...(onProgress ? {onSendProgress: onProgress} : {}),
    });
    // fetch reports no upload progress; the end of the body is still worth telling.
    if (response.ok) onProgress?.(total, total);
    return {status: response.status, ok: response.ok};
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
