import {Agent, request} from 'node:http';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import WebSocket from 'ws';
import {BANNED_MESSAGE} from '../../../protocol/src/accounts';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import {REALTIME_PATH} from '../../../protocol/src/channel';
import {DOCSTORE_OPS} from '../../../protocol/src/docstore';
import {PROTOCOL_VERSION} from '../../../protocol/src/version';
import {FUNCTIONS_PATH} from '../../../protocol/src/functions';
import {LEAVE_GAME_CALLABLE} from '../../../protocol/src/games';
import {openDatabase, type Db} from '../db/database';
import type {Logger} from '../logger';
import {startServer, type RunningServer} from '../server';
import {createDocStoreParts, type DocStoreParts} from './service';

const CORES = 4;
const quiet = new Proxy({}, {get: () => () => undefined}) as Logger;

let server: RunningServer;
const agents: Agent[] = [];
const sockets: WebSocket[] = [];
let outside: {db: Db; parts: DocStoreParts} | null = null;

beforeAll(async () => {
  server = await startServer({
    cores: CORES,
    inMemory: true,
    port: 0,
    appDir: null,
    logLevel: 'fatal',
    signUpQuota: false,
  });
}, 60_000);

afterAll(async () => {
  for (const agent of agents) agent.destroy();
  for (const socket of sockets) socket.terminate();
  await outside?.parts.close();
  outside?.db.close();
  await server?.close();
});

function processes() {
  const list = server.processes?.list();
  if (!list) throw new Error('not a server of several processes');
  return list;
}

/**
 * A store of its own on the server's file, as a process of the server that commits and then
 * goes down before its notice leaves: its commits are never told to the server's processes.
 */
function untoldStore(): {db: Db; parts: DocStoreParts} {
  if (!outside) {
    const db = openDatabase({dataDir: server.processes?.folders.data ?? '', inMemory: false});
    outside = {db, parts: createDocStoreParts(db, quiet)};
  }
  return outside;
}

interface Answer {
  readonly body: {result?: unknown; error?: {code: string; message: string}; idToken?: string};
  readonly servedBy: number | null;
}

/** A request on `agent` (one kept connection), with the process that took the connection. */
async function call(agent: Agent, route: string, body?: unknown, token?: string): Promise<Answer> {
  const before = processes().map((p) => p.served);
  const url = new URL(route, server.url);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const answer = await new Promise<Answer['body']>((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: payload === undefined ? 'GET' : 'POST',
        agent,
        headers: {
          ...(payload === undefined ? {} : {'content-type': 'application/json'}),
          ...(token ? {authorization: `Bearer ${token}`} : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(JSON.parse(text) as Answer['body']));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
  const moved = processes().flatMap((p, i) => (p.served !== before[i] ? [i] : []));
  return {body: answer, servedBy: moved.length === 1 ? (moved[0] ?? null) : null};
}

/** A client that keeps one connection open, so each of its requests reaches one process. */
function connection(): Agent {
  const agent = new Agent({keepAlive: true, maxSockets: 1});
  agents.push(agent);
  return agent;
}

async function signUp(email: string): Promise<{uid: string; token: string}> {
  const {body} = await call(connection(), AUTH_ROUTES.signUp, {email, password: 'secret-1'});
  const user = (body as {user?: {uid?: string}}).user;
  return {uid: user?.uid ?? '', token: body.idToken ?? ''};
}

/** Takes the database's write lock on `db`, waiting turns while a process of the server holds it. */
async function takeWriteLock(db: Db): Promise<void> {
  for (;;) {
    try {
      db.exec('BEGIN IMMEDIATE');
      return;
    } catch (error) {
      if ((error as {code?: unknown}).code !== 'SQLITE_BUSY') throw error;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

interface Frame {
  readonly t: string;
  readonly id?: number;
  readonly ok?: boolean;
  readonly body?: unknown;
}

/** A signed-in socket of the channel, with the process that took it. */
async function channelSocket(token: string) {
  const before = processes().map((p) => p.served);
  const socket = new WebSocket(new URL(REALTIME_PATH, server.url.replace(/^http/, 'ws')));
  sockets.push(socket);
  const answers = new Map<number, (frame: Frame) => void>();
  const welcomed = new Promise<void>((resolve) =>
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Frame;
      if (frame.t === 'welcome') resolve();
      if (frame.t === 'res' && frame.id !== undefined) answers.get(frame.id)?.(frame);
    }),
  );
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({t: 'hello', v: PROTOCOL_VERSION, token}));
  await welcomed;
  const at = processes().findIndex((p, i) => p.served !== before[i]);
  let nextId = 1;
  return {
    at,
    /** Sends the commit; its answer comes once it is committed. */
    commit(writes: unknown[], writeId?: string): Promise<Frame> {
      const id = nextId++;
      const answered = new Promise<Frame>((resolve) => answers.set(id, resolve));
      socket.send(JSON.stringify({t: 'req', id, op: DOCSTORE_OPS.commit, body: {writes, writeId}}));
      return answered;
    },
    /** Resolves once the process has taken in every frame sent before (its socket answers). */
    received: () =>
      new Promise<void>((resolve) => {
        socket.once('pong', () => resolve());
        socket.ping();
      }),
  };
}

describe('documents committed by a process of the server', () => {
  it('are read fresh elsewhere once it went down between its commit and its notice', async () => {
    const player = await signUp(`untold-${Date.now()}@example.com`);
    const agent = connection();
    const leave = {data: {gameType: 'tictactoe', gameId: 'no-such-game'}};
    const route = `${FUNCTIONS_PATH}/${LEAVE_GAME_CALLABLE}`;
    // Here the caller's ban record, none, is read and kept.
    const first = await call(agent, route, leave, player.token);
    expect(first.body.error?.code).toBe('not-found');
    const here = first.servedBy ?? 0;

    await untoldStore()
      .parts.store.doc(`account_bans/${player.uid}`)
      .set({status: 'active', kind: 'permanent', reasonCode: 'test'});
    const gone = here === 1 ? 2 : 1;
    const pid = processes()[gone]?.pid ?? 0;
    process.kill(pid, 'SIGKILL');
    await vi.waitFor(
      () => {
        const now = processes()[gone]?.pid;
        expect(now).not.toBeNull();
        expect(now).not.toBe(pid);
      },
      {timeout: 30_000, interval: 50},
    );

    // Nothing orders the kill before the next request at the process asked: it reads fresh once
    // it has heard that the other went down.
    await vi.waitFor(
      async () =>
        expect((await call(agent, route, leave, player.token)).body).toMatchObject({
          error: {code: 'permission-denied', message: BANNED_MESSAGE},
        }),
      {timeout: 30_000, interval: 100},
    );
  }, 60_000);

  it('applies once a commit re-sent to another process while the first copy is held, and the other commits of those ticks stand', async () => {
    const player = await signUp(`resent-${Date.now()}@example.com`);
    const first = await channelSocket(player.token);
    let second = await channelSocket(player.token);
    while (second.at === first.at) second = await channelSocket(player.token);
    const path = `users/${player.uid}`;
    const bump = (field: string) => ({
      op: 'set',
      path,
      data: {},
      merge: true,
      transforms: [{field, kind: 'increment', by: 1}],
    });

    // With the write lock held here, each process holds its commits for its tick's end.
    const {db} = untoldStore();
    await takeWriteLock(db);
    let answers: Promise<Frame>[];
    try {
      answers = [first.commit([bump('liked')], 'like-1'), first.commit([bump('a')])];
      await first.received();
      // The client lost its socket and sends the commit again on a new one.
      answers.push(second.commit([bump('liked')], 'like-1'), second.commit([bump('b')]));
      await second.received();
    } finally {
      db.exec('COMMIT');
    }
    const [original, besideFirst, copy, besideSecond] = await Promise.all(answers);
    for (const answer of [original, besideFirst, copy, besideSecond])
      expect(answer).toMatchObject({ok: true});
    expect(copy?.body).toEqual(original?.body);
    expect((await untoldStore().parts.store.doc(path).get()).data()).toMatchObject({
      liked: 1,
      a: 1,
      b: 1,
    });
  }, 60_000);
});
