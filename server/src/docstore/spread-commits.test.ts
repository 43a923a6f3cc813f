import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import WebSocket from 'ws';
import {BANNED_MESSAGE} from '../../../protocol/src/accounts';
import {REALTIME_PATH} from '../../../protocol/src/channel';
import {DOCSTORE_OPS} from '../../../protocol/src/docstore';
import {PROTOCOL_VERSION} from '../../../protocol/src/version';
import {FUNCTIONS_PATH} from '../../../protocol/src/functions';
import {LEAVE_GAME_CALLABLE} from '../../../protocol/src/games';
import {openDatabase, type Db} from '../db/database';
import type {Logger} from '../logger';
import {
  startWorkerProcessServer,
  type WorkerProcessServer,
} from '../test-support/worker-process-servers';
import {createDocStoreParts, type DocStoreParts} from './service';

const CORES = 4;
const quiet = new Proxy({}, {get: () => () => undefined}) as Logger;

let server: WorkerProcessServer;
const sockets: WebSocket[] = [];
let outside: {db: Db; parts: DocStoreParts} | null = null;

beforeAll(async () => {
  server = await startWorkerProcessServer(CORES);
}, 60_000);

afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  await outside?.parts.close();
  outside?.db.close();
  await server?.close();
});

const processes = () => server.processes();

/**
 * A store of its own on the server's file, as a process of the server that commits and then
 * goes down before its notice leaves: its commits are never told to the server's processes.
 */
function untoldStore(): {db: Db; parts: DocStoreParts} {
  if (!outside) {
    const db = openDatabase({
      dataDir: server.server.processes.folders.data ?? '',
      inMemory: false,
    });
    outside = {db, parts: createDocStoreParts(db, quiet)};
  }
  return outside;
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
    const player = await server.signUp(`untold-${Date.now()}@example.com`);
    const agent = server.connection();
    const leave = {data: {gameType: 'tictactoe', gameId: 'no-such-game'}};
    const route = `${FUNCTIONS_PATH}/${LEAVE_GAME_CALLABLE}`;
    // Here the caller's ban record, none, is read and kept.
    const first = await server.call(agent, route, leave, player.token);
    expect(first.body.error?.code).toBe('not-found');
    const here = first.servedBy ?? 0;

    await untoldStore()
      .parts.store.doc(`account_bans/${player.uid}`)
      .set({status: 'active', kind: 'permanent', reasonCode: 'test'});
    const gone = here === 1 ? 2 : 1;
    await server.replaced(gone, server.signal(gone, 'SIGKILL'));

    // Nothing orders the kill before the next request at the process asked: it reads fresh once
    // it has heard that the other went down.
    await vi.waitFor(
      async () =>
        expect((await server.call(agent, route, leave, player.token)).body).toMatchObject({
          error: {code: 'permission-denied', message: BANNED_MESSAGE},
        }),
      {timeout: 30_000, interval: 100},
    );
  }, 60_000);

  it('applies once a commit re-sent to another process while the first copy is held, and the other commits of those ticks stand', async () => {
    const player = await server.signUp(`resent-${Date.now()}@example.com`);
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
