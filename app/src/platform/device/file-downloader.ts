/*
 * Fetches files by address, stores each in the downloads directory of the app folder and passes it
 * to the browser under the stored name. An address is checked first, then the download takes a
 * slot, reads the body, picks a free path, writes the file and only then reports completion. The
 * running count and the waiting queue are shared by the downloads of one instance, so a slot taken
 * must be given back exactly once. Failures end in one helper that both calls the callback and
 * builds the answer.
 */
import {joinPath, type AppFiles} from './app-files';
import {downloadBlob} from './gallery-saver';

export interface DownloadCallbacks {
  /** Bytes received so far and the total when the server told it. */
  readonly onProgress?: (received: number, total: number | null) => void;
  /**
   * Called after the file is written and handed over; the path may carry a number, such as
   * "/downloads/a (1).txt".
   */
  readonly onCompleted?: (path: string) => void;
  readonly onFailed?: (error: string) => void;
}

export type DownloadOutcome =
  | {readonly status: 'completed'; readonly path: string; readonly bytes: number}
  | {readonly status: 'failed'; readonly error: string};

export interface FileDownloader {
  /** Never rejects: a refused address or a failed transfer answers (and reports) a failure. */
  download(url: string, callbacks?: DownloadCallbacks): Promise<DownloadOutcome>;
}

export const MAX_PARALLEL_DOWNLOADS = 25;
export const DOWNLOADS_DIRECTORY = '/downloads';

/** The file name the server gave, else the address's last path segment. */
export function downloadName(url: URL, contentDisposition: string | null): string {
  // Takes both the plain and the starred form: filename="a b.txt" and filename*=UTF-8''a%20b.txt
  // both end as "a b.txt" after decoding.
  const fromHeader = contentDisposition?.match(/filename\*?=(?:UTF-8'')?"?([^";]+)"?/i)?.[1];
  let name = fromHeader ?? url.pathname.split('/').filter(Boolean).pop() ?? '';
  try {
    name = decodeURIComponent(name);
  } catch {
    // keep it as it came
  }
  // Runs after decoding, so an encoded slash cannot bring a separator back: "a%2Fb.png" becomes
  // "a/b.png" and then "a_b.png".
  name = [...name]
    .map((ch) => (ch.charCodeAt(0) < 0x20 || '/\\:*?"<>|'.includes(ch) ? '_' : ch))
    .join('')
    .trim();
  return name && name !== '.' && name !== '..' ? name : 'download';
}

/**
 * Downloads over fetch with progress from the response stream, at most 25 at a time (the rest
 * wait in order); each finished file is kept in the app folder and handed to the browser as a
 * download.
 */
export class FetchFileDownloader implements FileDownloader {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly files: AppFiles,
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly handOver: (blob: Blob, name: string) => void = downloadBlob,
  ) {}

  async download(address: string, callbacks: DownloadCallbacks = {}): Promise<DownloadOutcome> {
    let url: URL;
    try {
      url = new URL(address);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
    } catch {
      return this.failed(callbacks, `Invalid download address: ${address}`);
    }
    // Outside the try block, so the release in finally runs only for a download that holds a slot;
    // a refused address has returned before this.
    await this.slot();
    try {
      const response = await this.fetchFn(url.href);
      if (!response.ok) return this.failed(callbacks, `HTTP ${response.status}`);
      const blob = await readWithProgress(response, callbacks.onProgress);
      const path = await this.freePath(
        downloadName(url, response.headers.get('content-disposition')),
      );
      await this.files.write(path, blob, blob.type || undefined);
      // Drops the directory and one slash, so "/downloads/a (1).txt" is handed over as "a
      // (1).txt"; this relies on freePath answering in that form.
      this.handOver(blob, path.slice(DOWNLOADS_DIRECTORY.length + 1));
      callbacks.onCompleted?.(path);
      return {status: 'completed', path, bytes: blob.size};
    } catch (error) {
      return this.failed(callbacks, error instanceof Error ? error.message : String(error));
    } finally {
      this.release();
    }
  }

  private failed(callbacks: DownloadCallbacks, error: string): DownloadOutcome {
    callbacks.onFailed?.(error);
    return {status: 'failed', error};
  }

  /**
   * Counts the download in, or parks its resolve function until release calls it. With 25 running,
   * the 26th waits and the count stays at 25.
   */
  private slot(): Promise<void> {
    if (this.running < MAX_PARALLEL_DOWNLOADS) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    // The freed slot passes straight to the next waiting download.
    if (next) next();
    else this.running--;
  }

  private async freePath(name: string): Promise<string> {
    // Only the last dot splits the name: "a.tar.gz" is tried next as "a.tar (1).gz". A leading dot
    // starts no extension, so ".env" becomes ".env (1)".
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : '';
    for (let n = 0; ; n++) {
      const candidate = joinPath(
        DOWNLOADS_DIRECTORY,
        n === 0 ? name : `${stem} (${n})${extension}`,
      );
      if (!(await this.files.exists(candidate))) return candidate;
    }
  }
}

async function readWithProgress(
  response: Response,
  onProgress: DownloadCallbacks['onProgress'],
): Promise<Blob> {
  const type = response.headers.get('content-type') ?? '';
  const lengthText = response.headers.get('content-length');
  // A missing or non-numeric length gives null, which tells the callback that the total is
  // unknown.
  const total = lengthText && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
  if (!response.body) {
    const blob = await response.blob();
    onProgress?.(blob.size, total);
    return blob;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const {done, value} = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress?.(received, total);
  }
  return new Blob(
    chunks.map((c) => new Uint8Array(c)),
    {type},
  );
}
