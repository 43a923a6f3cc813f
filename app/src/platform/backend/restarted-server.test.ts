import {mkdtemp, rm} from 'node:fs/promises';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {filter, firstValueFrom} from 'rxjs';
import {FrameLosingSocket} from '../../test-support/cluster-backend';
import {startFixtureProcess, type FixtureProcess} from '../../test-support/fixture-process';
import {connectBackend, type Backend} from '.';
import {FieldValue} from './document-store';

const SERVER = new URL('../../test-support/restartable-server.fixture.ts', import.meta.url);
/** The live node the server fixture makes for alice. */
const NODE = 'live_games/restart-test/burst';
const BURST = 300;
/** Document commits the client keeps in flight at once. */
const WINDOW = 20;
const KILL_AFTER_ACKS = 100;
// Two server starts and the client's back-off between them take seconds on a loaded machine.
const OFFLINE_WAIT_MS = 45_000;
const TEST_TIMEOUT_MS = 120_000;
const WAIT = {timeout: 60_000, interval: 20};

/** The newest client socket, whose frames a test can lose as if the server's answers were. */
class AnswerLosingSocket extends FrameLosingSocket {
  static last: AnswerLosingSocket | null = null;

  constructor(url: string) {
    super(url);
    AnswerLosingSocket.last = this;
  }
}

let dataDir: string;
const servers: FixtureProcess[] = [];
const clients: Backend[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vamor-restart-'));
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const server of servers.splice(0)) await server.kill();
  await rm(dataDir, {recursive: true, force: true});
});

async function startServerProcess(port: string): Promise<{url: string; port: string}> {
  const server = await startFixtureProcess(SERVER, [dataDir, port], 'ready');
  servers.push(server);
  const url = server.line.slice('ready '.length).trim();
  return {url, port: new URL(url).port};
}

/** Kills the server process with SIGKILL, as a crash does. */
async function killServer(): Promise<void> {
  await servers.pop()?.kill();
}

async function signedIn(url: string, uid: string): Promise<Backend> {
  const client = connectBackend(url, {
    WebSocket: AnswerLosingSocket as unknown as typeof globalThis.WebSocket,
    offlineWaitMs: OFFLINE_WAIT_MS,
  });
  clients.push(client);
  client.connection.setTokenProvider(async () => uid);
  await firstValueFrom(client.connection.connected.pipe(filter((up) => up)));
  await client.connection.refreshIdentity();
  return client;
}

/** Runs `write` for BURST tags, `window` at a time; answers which tags were acknowledged. */
function burst(window: number, write: (tag: string) => Promise<unknown>) {
  const acked = new Set<string>();
  const failed: unknown[] = [];
  let next = 0;
  const chain = async (): Promise<void> => {
    while (next < BURST) {
      const tag = `t${next++}`;
      try {
        await write(tag);
        acked.add(tag);
      } catch (error) {
        failed.push(error);
      }
    }
  };
  const done = Promise.all(Array.from({length: window}, chain));
  return {acked, failed, done};
}

/**
 * The kill lands where a crash loses answers: the client has been answered KILL_AFTER_ACKS
 * times, then stops reading, and the server is killed once it has answered (so committed) some
 * writes the client never heard of. It is restarted on the same folder and port.
 */
async function killAndRestart(acked: ReadonlySet<string>, lost: number, port: string) {
  await vi.waitFor(() => expect(acked.size).toBeGreaterThanOrEqual(KILL_AFTER_ACKS), WAIT);
  const socket = AnswerLosingSocket.last as AnswerLosingSocket;
  socket.loseFrames();
  await vi.waitFor(() => expect(socket.lostAnswers).toBeGreaterThanOrEqual(lost), WAIT);
  await killServer();
  await startServerProcess(port);
}

describe('a server killed during a burst of writes and restarted on its data', () => {
  it(
    'applies each document commit once, the ones sent again after the restart included',
    async () => {
      const {url, port} = await startServerProcess('0');
      const alice = await signedIn(url, 'alice');
      const counter = alice.store.doc('counters/burst');
      await counter.set({n: 0, seen: []});

      const writes = burst(WINDOW, (tag) =>
        counter.update({n: FieldValue.increment(1), seen: FieldValue.arrayUnion(tag)}),
      );
      await killAndRestart(writes.acked, WINDOW / 2, port);
      await writes.done;

      expect(writes.failed).toEqual([]);
      expect(writes.acked.size).toBe(BURST);
      const stored = (await counter.get()).data() as {n: number; seen: string[]};
      expect(stored.n).toBe(stored.seen.length);
      expect(stored.seen.length).toBe(BURST);
      for (const tag of writes.acked) expect(stored.seen).toContain(tag);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'applies each realtime transaction once, the one sent again after the restart included',
    async () => {
      const {url, port} = await startServerProcess('0');
      const alice = await signedIn(url, 'alice');
      const node = alice.rtdb.ref(NODE);
      // A player follows its match's node, as the game pages do.
      let shown = false;
      const stop = node.on('value', (snapshot) => (shown ||= snapshot.exists()));
      try {
        await vi.waitFor(() => expect(shown).toBe(true), WAIT);
        // One transaction of a location runs at a time: the client makes them one after another.
        const writes = burst(1, async (tag) => {
          const result = await node.transaction((current) => {
            const value = current as {count: number; seen?: Record<string, true>} | null;
            if (value === null) return undefined;
            return {...value, count: value.count + 1, seen: {...value.seen, [tag]: true}};
          });
          if (!result.committed) throw new Error(`${tag} was not committed`);
        });
        await killAndRestart(writes.acked, 1, port);
        await writes.done;

        expect(writes.failed).toEqual([]);
        expect(writes.acked.size).toBe(BURST);
        const stored = (await node.get()).val() as {count: number; seen: Record<string, true>};
        expect(stored.count).toBe(Object.keys(stored.seen).length);
        expect(Object.keys(stored.seen).length).toBe(BURST);
        for (const tag of writes.acked) expect(stored.seen[tag]).toBe(true);
      } finally {
        stop();
      }
    },
    TEST_TIMEOUT_MS,
  );
});
