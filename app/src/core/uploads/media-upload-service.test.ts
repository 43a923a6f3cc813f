/*
 * Exercises the upload service end to end against a test backend that is started once and shared
 * by the tests here. A server hook can turn away file PUTs before the upload route runs, while
 * wrapped callables, recorded waits and the recorded PUT addresses show how many attempts were
 * made. Each test signs in its own client through `uploader`, so accounts, files and counters do
 * not mix; the hook's state is reset before each test. Some tests skip the service and call the
 * ticket function directly, to check the server's own rules and the addresses it puts into
 * tickets.
 */
import {request as httpRequest} from 'node:http';
import {afterAll, beforeAll, beforeEach, describe, expect, it} from 'vitest';
import {UPLOADS_PATH} from '../../../../protocol/src/storage';
import {getService, type ServerContext, type ServerModule} from '../../../../server/src/context';
import {AUTH_SERVICE, type AuthService} from '../../../../server/src/auth';
import {getDocStore} from '../../../../server/src/docstore';
import type {Backend} from '../../platform/backend';
import type {CallableFunctions} from '../../platform/backend/callable-functions';
import {MemoryAppFiles} from '../../platform/device/app-files';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {DisplayableError} from '../errors/displayable-error';
import {ErrorReporter} from '../errors/error-reporter';
import {reporterFixture} from '../errors/test-fixtures';
import {MediaUploadService} from './media-upload-service';

// Answers the next `failures` PUTs of files with 503 before the real upload route sees them.
const flaky = {failures: 0, putUrls: [] as string[]};
/**
 * Filled when the backend installs the module below, so it is null until `beforeAll` has run.
 */
let serverCtx: ServerContext | null = null;
const flakyUploads: ServerModule = {
  name: 'flaky-uploads',
  install(ctx) {
    serverCtx = ctx;
    // Returning without a reply lets the request go on to its route; only PUTs below the uploads
    // path are touched.
    ctx.http.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'PUT' || !request.url.startsWith(`${UPLOADS_PATH}/`)) return;
      // Recorded before the failure check, so refused and accepted transfers both count.
      flaky.putUrls.push(request.url);
      if (flaky.failures <= 0) return;
      flaky.failures -= 1;
      // Reads the body to its end before answering. Otherwise the client could still be sending
      // when the 503 arrives and see a broken connection instead of the status.
      await new Promise((resolve) => {
        request.raw.on('end', resolve);
        request.raw.resume();
      });
      return reply.code(503).send({error: {code: 'unavailable', message: 'Busy'}});
    });
  },
};

/**
 * Gives tests the server's context, and a clear error when one asks before the backend has
 * started.
 */
function ctx(): ServerContext {
  if (!serverCtx) throw new Error('server not started');
  return serverCtx;
}

/** The backend's callables, counting the ticket calls. */
function counted(functions: CallableFunctions) {
  // Wraps the callables so that each call is counted before it is passed on; calls the server
  // refuses count too. The count covers whatever callable is fetched through the wrapper, not one
  // name.
  const counter = {ticketCalls: 0};
  const wrapped: CallableFunctions = {
    setAppCheckTokenProvider: (p) => functions.setAppCheckTokenProvider(p),
    httpsCallable(name, options) {
      const call = functions.httpsCallable(name, options);
      return (data) => {
        counter.ticketCalls += 1;
        return call(data);
      };
    },
  };
  return {counter, functions: wrapped};
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);
/**
 * Numbers stay as they are and characters become their codes, which gives 4 + 8 = 12 bytes.
 */
const M4A = new Uint8Array(
  [0, 0, 0, 0x20, ...'ftypM4A '].map((b) => (typeof b === 'string' ? b.charCodeAt(0) : b)),
);
const HEIC = new Uint8Array(
  [0, 0, 0, 0x18, ...'ftypheic'].map((b) => (typeof b === 'string' ? b.charCodeAt(0) : b)),
);

let backend: TestBackend;
let reporter: ReturnType<typeof reporterFixture>;
let counter = 0;

/**
 * Builds a signed-in client with its own in-memory files and an upload service on top of it. The
 * default sign-in raises the module's counter for a new address each time, because accounts stay
 * on the shared backend between tests.
 */
async function uploader(
  signIn: (client: Backend) => Promise<unknown> = (client) =>
    client.auth.createUserWithEmailAndPassword(`media${++counter}@example.com`, 'secret-1'),
) {
  const client = backend.client();
  await signIn(client);
  const files = new MemoryAppFiles();
  const waits: number[] = [];
  const {counter: calls, functions} = counted(client.functions);
  const service = new MediaUploadService({
    functions,
    uploads: client.uploads,
    files,
    backendOrigin: client.baseUrl,
    mediaBaseUrl: `${client.baseUrl}/`,
    // Notes the wait and returns at once, so a test sees the retry schedule without sleeping
    // through it.
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  const uid = client.auth.currentUser?.uid ?? '';
  return {client, files, waits, calls, service, uid};
}

/**
 * The reporter lives as long as the whole run, so reports pile up; compare the count before and
 * after instead of expecting a fixed number.
 */
const gaveUpReports = () =>
  reporter.appErrors().filter((e) => e.parameters['action'] === 'media_upload_gave_up');

beforeAll(async () => {
  reporter = reporterFixture();
  // Installed before the backend starts, so diagnostics from the service end up where
  // `gaveUpReports` can find them.
  ErrorReporter.useInstance(reporter.reporter);
  backend = await startTestBackend({}, [flakyUploads]);
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  flaky.failures = 0;
  flaky.putUrls = [];
});

describe('MediaUploadService through upload tickets', () => {
  it('gets past two 503 answers with a fresh ticket for each attempt', async () => {
    const {files, waits, calls, service} = await uploader();
    await files.write('/tmp/shot.png', PNG);
    // Attempts one and two get a 503, and the third reaches the real route.
    flaky.failures = 2;

    const {publicUrl} = await service.uploadMedia('/tmp/shot.png', 'postImage');

    expect(waits).toEqual([1000, 3000]);
    // One call for the batch's first ticket and one for each of the two retries.
    expect(calls.ticketCalls).toBe(3);
    expect(new Set(flaky.putUrls).size).toBe(3);
    const stored = await fetch(publicUrl);
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(PNG);
  });

  it('gives up after three failed transfers with the upload-failed message', async () => {
    const {files, waits, service} = await uploader();
    await files.write('/tmp/shot.png', PNG);
    // As many failures as there are attempts, so the real route is never reached.
    flaky.failures = 3;
    const before = gaveUpReports().length;

    const error = await service.uploadMedia('/tmp/shot.png', 'avatar').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(DisplayableError);
    // The code is null because a refused PUT carries no callable error code; the service makes a
    // new error with only the message.
    expect(error).toMatchObject({message: 'error_media_upload_failed', code: null});
    // Two waits for three attempts: none follows the last failure.
    expect(waits).toEqual([1000, 3000]);
    expect(flaky.putUrls).toHaveLength(3);
    expect(gaveUpReports().length).toBe(before + 1);
  });

  it('uploads a batch in order, chat media with its conversation', async () => {
    const {files, service, uid} = await uploader();
    // Chat media belongs to a conversation that lists the uploader.
    await getDocStore(ctx())
      .doc('conversations/conv-1')
      .set({participantIds: [uid, 'someone-else']});
    await files.write('/tmp/a.png', PNG);
    await files.write('/tmp/b.m4a', M4A);

    const results = await service.uploadMediaBatch([
      {file: '/tmp/a.png', kind: 'postImage'},
      {file: '/tmp/b.m4a', kind: 'chatMedia', conversationId: 'conv-1'},
    ]);

    expect(results).toHaveLength(2);
    // Results keep the order of the requests, so the first is the image and the second the audio.
    const [image, audio] = await Promise.all(results.map((r) => fetch(r.publicUrl)));
    expect(image?.headers.get('content-type')).toBe('image/png');
    expect(audio?.headers.get('content-type')).toBe('audio/mp4');
    await expect(service.uploadMediaBatch([])).resolves.toEqual([]);
  });

  it.each([
    ['a HEIC photo', HEIC, 'error_media_type_not_allowed'],
    ['an empty file', new Uint8Array(), 'error_media_upload_failed'],
  ])('refuses %s before asking for a ticket', async (_name, content, message) => {
    const {files, calls, service} = await uploader();
    // Both rows use a .jpg name, so the HEIC row shows that the extension alone does not get a
    // file through.
    await files.write('/tmp/photo.jpg', content);
    await expect(service.uploadMedia('/tmp/photo.jpg', 'postImage')).rejects.toMatchObject({
      message,
    });
    // The file check comes before the ticket request, so a refused file causes no network call.
    expect(calls.ticketCalls).toBe(0);
    expect(flaky.putUrls).toHaveLength(0);
  });
});

describe('who may upload', () => {
  // A function, because the table below is built while tests are collected, before `beforeAll` has
  // started the server; reading the context at that point would throw.
  const auth = () => getService<AuthService>(ctx(), AUTH_SERVICE);

  it.each<[string, (client: Backend) => Promise<unknown>]>([
    [
      'the shared guest account',
      (client) =>
        client.auth.signInWithCustomToken(auth().createCustomToken('guest-shared', {guest: true})),
    ],
    ['an anonymous account', (client) => client.auth.signInAnonymously()],
  ])('refuses %s without retrying', async (_name, signIn) => {
    const {files, calls, service} = await uploader(signIn);
    await files.write('/tmp/a.png', PNG);
    await expect(service.uploadMedia('/tmp/a.png', 'avatar')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The refusal comes from the batch's first ticket request, which happens before the retry loop
    // is entered.
    expect(calls.ticketCalls).toBe(1);
  });

  it('follows the restrictions stored with the user', async () => {
    const {files, service, uid} = await uploader();
    await files.write('/tmp/a.png', PNG);
    await files.write('/tmp/v.m4a', M4A);
    const user = getDocStore(ctx()).doc(`users/${uid}`);

    // The voice block ends an hour from now and still applies. The media block ended a second ago,
    // so the image below goes through.
    await user.set({
      moderation_restrictions: {
        voice_upload: {blockType: 'temp', blockedUntil: Date.now() + 3_600_000},
        media_upload: {blockType: 'temp', blockedUntil: Date.now() - 1000},
      },
    });
    await expect(service.uploadMedia('/tmp/v.m4a', 'voiceIntro')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(service.uploadMedia('/tmp/a.png', 'postImage')).resolves.toMatchObject({
      publicUrl: expect.stringContaining('/media/'),
    });

    // A permanent block needs no end date to take effect.
    await user.set({moderation_restrictions: {media_upload: {isPermanent: true}}});
    await expect(service.uploadMedia('/tmp/a.png', 'postImage')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it.each([
    [{kind: 'avatar', contentType: 'video/mp4', sizeBytes: 10}, /files\[0\]: Content type/],
    [{kind: 'post_image', contentType: 'text/html', sizeBytes: 10}, /not allowed/],
    [{kind: 'avatar', contentType: 'image/png', sizeBytes: 11 * 1024 * 1024}, /at most/],
    [{kind: 'selfie', contentType: 'image/png', sizeBytes: 10}, /Invalid data/],
  ])('refuses a ticket for %j', async (file, message) => {
    const {client} = await uploader();
    // Called without the service, whose file check would stop some of these requests first.
    const call = client.functions.httpsCallable('createMediaUploadV1');
    await expect(call({files: [file]})).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(message),
    });
  });
});

/** A ticket call as it arrives through a proxy or another name of this host. */
function callWithHost(host: string, token: string, body: unknown): Promise<unknown> {
  // The connection goes to the backend's real address while the Host header carries the given
  // name, so the server sees only a different name.
  const target = new URL(`${backend.url}/functions/createMediaUploadV1`);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      target,
      {
        method: 'POST',
        headers: {Host: host, 'Content-Type': 'application/json', Authorization: `Bearer ${token}`},
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        // Resolves whatever the status is; the tests judge the parsed answer.
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

it('names the address the caller reached the server at in its tickets', async () => {
  const {client} = await uploader();
  const token = (await client.auth.currentUser?.getIdToken()) ?? '';
  const file = {kind: 'post_image', contentType: 'image/png', sizeBytes: 10};
  const port = new URL(backend.url).port;

  // Same port, other name: both ticket addresses must start with the name in the Host header.
  const answer = await callWithHost(`localhost:${port}`, token, {data: {files: [file]}});
  expect(answer).toMatchObject({
    result: {
      uploads: [
        {
          uploadUrl: expect.stringMatching(new RegExp(`^http://localhost:${port}/uploads/`)),
          publicUrl: expect.stringMatching(new RegExp(`^http://localhost:${port}/media/`)),
        },
      ],
    },
  });
  // A space and a slash cannot be part of a host name, so the ticket falls back to the backend's
  // own address.
  const odd = await callWithHost('bad host/x', token, {data: {files: [file]}});
  expect(odd).toMatchObject({
    result: {uploads: [{uploadUrl: expect.stringContaining(backend.url)}]},
  });
});
