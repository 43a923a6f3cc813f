/*
 * Drives the real MediaUploadService with scripted ticket answers, PUTs that the test settles by
 * hand and a manual clock. An upload asks for a ticket, then starts a PUT, which the test answers
 * with a status or lets stall by advancing the clock. Retries ask for a fresh ticket, so the
 * number of ticket calls and PUTs shows what was retried. Log lines and reported errors are
 * collected to tell giving up from being refused.
 */
import {beforeEach, describe, expect, it, vi} from 'vitest';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../platform/backend/callable-functions';
import type {MediaUploads, UploadAnswer, UploadOptions} from '../../platform/backend/uploads';
import {MemoryAppFiles} from '../../platform/device/app-files';
import {HttpClientError} from '../../platform/device/http-client';
import {ErrorReporter} from '../errors/error-reporter';
import {reporterFixture} from '../errors/test-fixtures';
import {ManualClock} from '../../lib/clock';
import {setDebugLogSink} from '../../lib/debug-log';
import {MediaUploadService} from './media-upload-service';

/**
 * The first four bytes are the PNG signature, which lets the service recognize the type from the
 * content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * The public address lies under the mediaBaseUrl given to the service below.
 */
const ticket = (n: number) => ({
  method: 'PUT',
  uploadUrl: `https://up.example.com/u/${n}`,
  publicUrl: `https://media.example.com/m/${n}`,
  headers: {'Content-Type': 'image/png'},
  objectKey: `media/post_image/${n}`,
});

type TicketAnswer = (files: unknown[]) => unknown;

/** Ticket calls answered one after another from a script; each answer sees the files asked. */
function scriptedFunctions(script: TicketAnswer[]) {
  // Records the files of each ticket call in order, so its length is the number of calls made.
  const asked: unknown[][] = [];
  const functions: CallableFunctions = {
    setAppCheckTokenProvider: () => {},
    httpsCallable: () => async (data) => {
      const files = (data as {files: unknown[]}).files;
      asked.push(files);
      // Takes the answer off the script, so a script array serves one test only. A call beyond its
      // end throws, which exposes an unplanned retry.
      const next = script.shift();
      if (!next) throw new Error('unexpected ticket call');
      // The answer function runs inside the async callable, so a throw from refuse reaches the
      // service as a rejected call.
      return {data: next(files)};
    },
  };
  return {functions, asked};
}

/**
 * Numbers restart at 0 with each call, so a single file gets ticket 0 again on a retry and still
 * ends at /m/0.
 */
const tickets: TicketAnswer = (files) => ({uploads: files.map((_, i) => ticket(i))});
const refuse =
  (code: string): TicketAnswer =>
  () => {
    throw new CallableFunctionError(code, 'No');
  };

/**
 * One started transfer: options expose the progress callback, and answer settles it with a status.
 */
interface Put {
  readonly options: UploadOptions;
  answer(status: number): void;
}

/** PUTs that the test answers; an aborted one fails as the HTTP client does. */
function manualUploads() {
  const puts: Put[] = [];
  const uploads: MediaUploads = {
    put: (_target, _body, options = {}) =>
      new Promise<UploadAnswer>((resolve, reject) => {
        // The abort signal is how a stalled transfer ends here. A promise settles once, so an
        // answer after the abort has no effect.
        options.signal?.addEventListener('abort', () =>
          reject(new HttpClientError('aborted', 'Request aborted')),
        );
        // Added as soon as put is called, so the length of puts tells the tests that a transfer
        // has begun.
        puts.push({options, answer: (status) => resolve({status, ok: status < 300})});
      }),
  };
  return {uploads, puts};
}

let clock: ManualClock;
let files: MemoryAppFiles;
let logLines: string[];
let reporter: ReturnType<typeof reporterFixture>;

function service(functions: CallableFunctions, uploads: MediaUploads) {
  return new MediaUploadService({
    functions,
    uploads,
    files,
    backendOrigin: null,
    mediaBaseUrl: 'https://media.example.com/',
    // Pauses between attempts end at once, so tests need not advance the clock for them.
    wait: async () => {},
    clock,
  });
}

/**
 * Counts the reported app errors with the given action parameter.
 */
const reported = (action: string) =>
  reporter.appErrors().filter((e) => e.parameters['action'] === action).length;

// Built anew for each test, as the clock, the log lines and the reported errors would otherwise
// carry over. The log sink and the reporter are global, so they are pointed at the new collectors.
beforeEach(async () => {
  clock = new ManualClock();
  files = new MemoryAppFiles();
  await files.write('/tmp/a.png', PNG);
  logLines = [];
  setDebugLogSink((line) => logLines.push(line));
  reporter = reporterFixture();
  ErrorReporter.useInstance(reporter.reporter);
});

describe('the stall limit', () => {
  it('cuts a transfer after 30 s without progress and tries again', async () => {
    const {functions} = scriptedFunctions([tickets, tickets, tickets]);
    const {uploads, puts} = manualUploads();
    const upload = service(functions, uploads).uploadMedia('/tmp/a.png', 'postImage');
    // The handler is attached before the clock moves; otherwise the rejection could surface as
    // unhandled while the loop is still running.
    const outcome = upload.catch((e: unknown) => e);

    for (let attempt = 1; attempt <= 3; attempt++) {
      // The PUT starts only after several asynchronous steps. Advancing the clock before it exists
      // would move time without any transfer to cut.
      await vi.waitFor(() => expect(puts).toHaveLength(attempt));
      clock.advance(30_000);
    }

    await expect(outcome).resolves.toMatchObject({message: 'error_media_upload_failed'});
    // One stall line per attempt, with the 30 seconds written as 0:00:30.000000; giving up is
    // reported once, not per attempt.
    expect(
      logLines.filter((l) => l.includes('upload attempt failed: stalled for 0:00:30.000000')),
    ).toHaveLength(3);
    expect(reported('media_upload_gave_up')).toBe(1);
  });

  it('restarts the timer with every chunk sent', async () => {
    const {functions} = scriptedFunctions([tickets]);
    const {uploads, puts} = manualUploads();
    const upload = service(functions, uploads).uploadMedia('/tmp/a.png', 'postImage');

    await vi.waitFor(() => expect(puts).toHaveLength(1));
    const [put] = puts;
    // Three steps of 20 s add up to 60 s, twice the limit, but no gap between progress calls
    // reaches 30 s. The first call reports 0 and must restart the timer as well.
    for (let i = 0; i < 3; i++) {
      clock.advance(20_000);
      put?.options.onProgress?.(i, 3);
    }
    put?.answer(200);

    await expect(upload).resolves.toEqual({publicUrl: 'https://media.example.com/m/0'});
    // The stall timer has to be cleared on success, or it would stay pending after the upload is
    // done.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('what is retried', () => {
  it('ends the retries at once when a fresh ticket is refused', async () => {
    const {functions, asked} = scriptedFunctions([tickets, refuse('permission-denied')]);
    const {uploads, puts} = manualUploads();
    const upload = service(functions, uploads).uploadMedia('/tmp/a.png', 'postImage');

    await vi.waitFor(() => expect(puts).toHaveLength(1));
    // The 503 makes the service ask for a second ticket, and the script refuses that one.
    puts[0]?.answer(503);

    // The refusal reaches the caller with its own code and message, not as the general upload
    // failure, and does not count as having given up.
    await expect(upload).rejects.toMatchObject({code: 'permission-denied', message: 'No'});
    expect(asked).toHaveLength(2);
    expect(reported('media_upload_gave_up')).toBe(0);
  });

  // Here the 500 is the first failure and the unavailable ticket the second. The third ticket call
  // succeeds, so there are three ticket calls but only two PUTs.
  it('retries a fresh ticket refused as unavailable', async () => {
    const {functions, asked} = scriptedFunctions([tickets, refuse('unavailable'), tickets]);
    const {uploads, puts} = manualUploads();
    const upload = service(functions, uploads).uploadMedia('/tmp/a.png', 'postImage');

    await vi.waitFor(() => expect(puts).toHaveLength(1));
    puts[0]?.answer(500);
    await vi.waitFor(() => expect(puts).toHaveLength(2));
    puts[1]?.answer(201);

    await expect(upload).resolves.toEqual({publicUrl: 'https://media.example.com/m/0'});
    expect(asked).toHaveLength(3);
  });

  // The same code that is retried for a fresh ticket ends the upload when it answers the very
  // first request.
  it('fails a batch whose ticket request fails, without retrying', async () => {
    const {functions, asked} = scriptedFunctions([refuse('unavailable')]);
    const {uploads, puts} = manualUploads();
    await expect(
      service(functions, uploads).uploadMedia('/tmp/a.png', 'postImage'),
    ).rejects.toMatchObject({code: 'unavailable'});
    expect(asked).toHaveLength(1);
    expect(puts).toHaveLength(0);
  });

  it('fails three files answered with two tickets before any transfer', async () => {
    // Ignores how many files were asked for, so the answer is one ticket short of the three files.
    const two: TicketAnswer = () => ({uploads: [ticket(0), ticket(1)]});
    const {functions} = scriptedFunctions([two]);
    const {uploads, puts} = manualUploads();
    const file = {file: '/tmp/a.png', kind: 'postImage'} as const;

    await expect(
      service(functions, uploads).uploadMediaBatch([file, file, file]),
    ).rejects.toMatchObject({message: 'error_media_upload_failed', code: null});
    // The counts are compared before any transfer starts, so no file of the batch is sent when one
    // has no ticket.
    expect(puts).toHaveLength(0);
    expect(reported('media_upload_failed')).toBe(1);
  });
});
