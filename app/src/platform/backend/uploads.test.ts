/*
 * Runs the app's backend client against real server instances and checks the whole life of an
 * upload ticket: issue, PUT, public download, refusal and restart. Tickets come straight from the
 * server's storage service, reached through the context a probe module captures at start-up, so a
 * test can request any ticket it likes. The bytes then travel over HTTP, either through the client
 * or through a raw request when a test needs odd headers or the error body. Most tests share one
 * in-memory server and two signed-in users; the last suite starts its own on a temporary folder.
 */
import {request as httpRequest} from 'node:http';
import {mkdtempSync, readdirSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {getService, type ServerContext, type ServerModule} from '../../../../server/src/context';
import {MODULES} from '../../../../server/src/modules';
import {startServer, type RunningServer} from '../../../../server/src/server';
import {
  STORAGE_SERVICE,
  createStorageModule,
  type StorageService,
  type TicketRequest,
} from '../../../../server/src/storage';
import type {WireUploadTicket} from '../../../../protocol/src/storage';
import {connectBackend, type Backend} from './';

/**
 * Holds the context of the server started last, since each start with these modules runs the probe
 * again. Tickets are therefore issued by that server, which the restart suite needs for its own
 * owner.
 */
let ctx: ServerContext | null = null;
/**
 * Read at each call of the storage clock, so a change takes effect on a server that is already
 * running.
 */
let clockOffsetMs = 0;
const probe: ServerModule = {
  name: 'uploads-probe',
  install(c) {
    ctx = c;
  },
};

/** The server's modules, with the storage clock under the test's control. */
function modules(): ServerModule[] {
  return [
    ...MODULES.map((m) =>
      m.name === 'storage' ? createStorageModule({now: () => Date.now() + clockOffsetMs}) : m,
    ),
    probe,
  ];
}

function client(url: string): Backend {
  const backend = connectBackend(url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  clients.push(backend);
  return backend;
}

/**
 * Collects the clients made here so that the final hook can close them, the ones opened inside a
 * test included.
 */
const clients: Backend[] = [];
let server: RunningServer;
let alice: Backend;
let bob: Backend;
let counter = 0;

async function signedIn(url: string): Promise<Backend> {
  const backend = client(url);
  // The running number gives each account its own address, as alice and bob register on the same
  // server.
  await backend.auth.createUserWithEmailAndPassword(`uploader${++counter}@example.com`, 'secret-1');
  return backend;
}

function uidOf(backend: Backend): string {
  const user = backend.auth.currentUser;
  if (!user) throw new Error('not signed in');
  return user.uid;
}

/**
 * Issues a ticket on the server side in the user's name. The defaults describe an eight-byte PNG,
 * and the request is spread last, so a test overrides just the fields it is about, even the uid.
 */
function ticketFor(backend: Backend, request: Partial<TicketRequest> = {}): WireUploadTicket {
  if (!ctx) throw new Error('server not started');
  return getService<StorageService>(ctx, STORAGE_SERVICE).createTicket({
    uid: uidOf(backend),
    kind: 'post_image',
    contentType: 'image/png',
    sizeBytes: 8,
    ...request,
  });
}

/**
 * Its length must stay equal to the default sizeBytes of ticketFor, or the plain uploads would be
 * refused for their size.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads `error.code` out of a JSON answer. A body that is not JSON, or has another shape, gives
 * null, so the test fails on its expectation and not on a parse error.
 */
async function errorCodeOf(response: Response): Promise<string | null> {
  const body: unknown = await response.json().catch(() => null);
  const error = typeof body === 'object' && body !== null ? Reflect.get(body, 'error') : null;
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : null;
  return typeof code === 'string' ? code : null;
}

/** A raw PUT, so a test can send what the app's client never would. */
async function put(
  ticket: WireUploadTicket,
  body: Uint8Array,
  headers: Record<string, string>,
): Promise<Response> {
  return fetch(ticket.uploadUrl, {method: 'PUT', headers, body: Buffer.from(body)});
}

async function bearer(backend: Backend): Promise<Record<string, string>> {
  const user = backend.auth.currentUser;
  if (!user) throw new Error('not signed in');
  return {Authorization: `Bearer ${await user.getIdToken()}`};
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests take addresses from
  // `server.url`.
  server = await startServer({inMemory: true, port: 0, appDir: null, logLevel: 'fatal'}, modules());
  alice = await signedIn(server.url);
  bob = await signedIn(server.url);
});

afterAll(async () => {
  for (const c of clients) c.close();
  await server.close();
});

describe('an upload through a ticket', () => {
  it('stores the file and serves it at its public URL with immutable caching', async () => {
    const ticket = ticketFor(alice);
    const progress: number[] = [];
    const answer = await alice.uploads.put(ticket, PNG_BYTES, {
      onProgress: (sent) => progress.push(sent),
    });
    expect(answer).toEqual({status: 200, ok: true});
    expect(progress.at(-1)).toBe(PNG_BYTES.length);

    const served = await fetch(ticket.publicUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG_BYTES);
  });

  it('answers byte ranges of audio for players that seek', async () => {
    // Each byte holds its own index, so a range served from the wrong offset cannot compare equal.
    const audio = new Uint8Array(100).map((_, i) => i);
    const ticket = ticketFor(alice, {
      kind: 'voice_intro',
      contentType: 'audio/mp4',
      sizeBytes: 100,
    });
    expect((await alice.uploads.put(ticket, audio)).ok).toBe(true);

    const part = await fetch(ticket.publicUrl, {headers: {Range: 'bytes=10-19'}});
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/100');
    // The Range header counts its last byte in, while subarray leaves its end out: bytes 10-19 are
    // subarray(10, 20), ten bytes.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(audio.subarray(10, 20));

    // The last byte of a 100-byte file is at offset 99, so a range from 100 is the first that
    // cannot be met.
    const beyond = await fetch(ticket.publicUrl, {headers: {Range: 'bytes=100-'}});
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe('bytes */100');
  });

  it('describes a ticket the way the app reads it', () => {
    const ticket = ticketFor(alice, {kind: 'avatar', contentType: 'image/jpeg', sizeBytes: 10});
    expect(ticket.method).toBe('PUT');
    expect(ticket.headers).toEqual({'Content-Type': 'image/jpeg'});
    expect(ticket.objectKey).toMatch(/^media\/avatar\/[a-f0-9]{32}$/);
    expect(ticket.publicUrl).toMatch(new RegExp(`^${server.url}/media/[a-f0-9]{32}$`));
    // A minute of slack below the quarter of an hour that the expiry test steps over.
    expect(ticket.expiresAt - Date.now()).toBeGreaterThan(14 * 60 * 1000);
  });

  it.each([
    ['an unknown kind', {kind: 'wallpaper'}],
    ['a type the kind does not hold', {kind: 'avatar', contentType: 'video/mp4'}],
    ['a page', {kind: 'chat_media', contentType: 'text/html'}],
    ['an empty file', {sizeBytes: 0}],
    ['a file over the kind limit', {sizeBytes: 500 * 1024 * 1024}],
  ])('refuses a ticket for %s', (_label, request) => {
    // createTicket throws synchronously, so the call is wrapped for the matcher to catch it.
    expect(() => ticketFor(alice, request)).toThrow(
      expect.objectContaining({code: 'invalid-argument'}),
    );
  });
});

describe('a refused upload', () => {
  it('refuses a second use of a ticket', async () => {
    const ticket = ticketFor(alice);
    expect((await alice.uploads.put(ticket, PNG_BYTES)).status).toBe(200);
    // Sent raw because the client's answer carries just the status and `ok`, and the error code is
    // in the body. The owner's token is added so that the used ticket is the one thing wrong.
    const again = await put(ticket, PNG_BYTES, {...ticket.headers, ...(await bearer(alice))});
    expect(again.status).toBe(409);
    expect(await errorCodeOf(again)).toBe('already-exists');
  });

  it.each([
    ['a wrong type', {'Content-Type': 'image/gif'}, PNG_BYTES, 415],
    ['a bigger body than declared', {}, new Uint8Array(9), 413],
    ['a smaller body than declared', {}, new Uint8Array(7), 400],
  ])('refuses %s and keeps nothing', async (_label, headers, body, status) => {
    const ticket = ticketFor(alice);
    const response = await put(ticket, body, {
      ...ticket.headers,
      ...(await bearer(alice)),
      ...headers,
    });
    expect(response.status).toBe(status);
    expect((await fetch(ticket.publicUrl)).status).toBe(404);
  });

  it('refuses another user, and an upload without an ID token, without using up the ticket', async () => {
    const ticket = ticketFor(alice);
    const asBob = await bob.uploads.put(ticket, PNG_BYTES);
    expect(asBob.status).toBe(403);
    const anonymous = await put(ticket, PNG_BYTES, ticket.headers);
    expect(anonymous.status).toBe(401);
    expect(await errorCodeOf(anonymous)).toBe('unauthenticated');
    // The same ticket still works for its owner, which shows that neither refusal above marked it
    // as used.
    expect((await alice.uploads.put(ticket, PNG_BYTES)).status).toBe(200);
  });

  it('refuses an expired ticket', async () => {
    const ticket = ticketFor(alice);
    // Moves the clock one second past fifteen minutes, after the ticket was issued under the
    // normal clock. It is put back in `finally` because the tests that follow share this server.
    clockOffsetMs = 15 * 60 * 1000 + 1000;
    try {
      const response = await alice.uploads.put(ticket, PNG_BYTES);
      expect(response.status).toBe(403);
    } finally {
      clockOffsetMs = 0;
    }
    expect((await fetch(ticket.publicUrl)).status).toBe(404);
  });

  it('refuses a ticket whose signature does not match', async () => {
    const ticket = ticketFor(alice, {sizeBytes: 8});
    // The last path segment of the upload URL is the token: three parts joined by dots, the middle
    // one base64url JSON.
    const [header, payload, signature] =
      new URL(ticket.uploadUrl).pathname.split('/').pop()?.split('.') ?? [];
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as Record<
      string,
      unknown
    >;
    // Raises the size claim from 8 to 10,000 and keeps the old signature. The body sent is 10,000
    // bytes too, so it agrees with the altered claim and a size mismatch cannot be the cause of
    // the refusal.
    const forged = Buffer.from(JSON.stringify({...claims, size: 10_000})).toString('base64url');
    const response = await alice.uploads.put(
      {...ticket, uploadUrl: `${server.url}/uploads/${header}.${forged}.${signature}`},
      new Uint8Array(10_000),
    );
    expect(response.status).toBe(403);
  });

  it('cuts off a streamed body as soon as it passes the declared size', async () => {
    const ticket = ticketFor(alice, {sizeBytes: 1024});
    const auth = await bearer(alice);
    const outcome = await new Promise<{status: number | null; sentBytes: number}>((resolve) => {
      let sentBytes = 0;
      // A chunked request announces no length, so the server has to count bytes as they arrive.
      // One 64 KiB chunk is already 64 times the declared 1024 bytes.
      const req = httpRequest(ticket.uploadUrl, {
        method: 'PUT',
        headers: {...ticket.headers, ...auth, 'Transfer-Encoding': 'chunked'},
      });
      const chunk = Buffer.alloc(64 * 1024);
      let timer: ReturnType<typeof setInterval> | null = null;
      // May run more than once, for instance when a response is followed by a socket error. The
      // promise keeps its first result, so later calls change nothing.
      const finish = (status: number | null) => {
        if (timer) clearInterval(timer);
        req.destroy();
        resolve({status, sentBytes});
      };
      req.on('response', (res) => {
        res.resume();
        finish(res.statusCode ?? null);
      });
      // The server may drop the connection while the client is still writing, and the client then
      // sees an error in place of the 413. Null stands for that outcome, and the test accepts
      // both.
      req.on('error', () => finish(null));
      // A client that never stops sending: the server must end it, not read it all.
      timer = setInterval(() => {
        // Gives up after 64 MiB so that the test ends even if the server reads on; -1 matches
        // neither accepted outcome.
        if (sentBytes >= 64 * 1024 * 1024) finish(-1);
        sentBytes += chunk.length;
        req.write(chunk);
      }, 1);
    });
    expect(outcome.status === 413 || outcome.status === null).toBe(true);
    expect(outcome.sentBytes).toBeLessThan(64 * 1024 * 1024);
    expect((await fetch(ticket.publicUrl)).status).toBe(404);
  });
});

describe('uploads on a server with a data folder', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'vamor-uploads-'));
  });
  afterAll(() => rmSync(dir, {recursive: true, force: true}));

  it('keeps files under names of its own and serves them after a restart', async () => {
    const options = {dataDir: dir, port: 0, appDir: null, logLevel: 'fatal'};
    let running = await startServer(options, modules());
    const owner = await signedIn(running.url);
    const ticket = ticketFor(owner);
    expect((await owner.uploads.put(ticket, PNG_BYTES)).ok).toBe(true);
    owner.close();
    // The first server is closed before the second opens the same folder, so what is served later
    // has to come from disk.
    await running.close();

    const mediaId = ticket.publicUrl.split('/').pop() ?? '';
    // The folder holds exactly one entry, named by the id in the public URL, so a leftover partial
    // file would fail here as well.
    expect(readdirSync(path.join(dir, 'media'))).toEqual([mediaId]);
    running = await startServer(options, modules());
    try {
      // The address is rebuilt from the new server's URL, because port 0 can give a different port
      // on each start and the ticket's publicUrl names the old one.
      const served = await fetch(`${running.url}/media/${mediaId}`);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG_BYTES);
    } finally {
      await running.close();
    }
  });
});
