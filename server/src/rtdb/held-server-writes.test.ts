import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {z} from 'zod';
import {FUNCTIONS_PATH} from '../../../protocol/src/functions';
import {RTDB_OPS} from '../../../protocol/src/rtdb';
import {getService, type ServerModule} from '../context';
import {defineCallable, registerCallables} from '../functions/callable-registry';
import type {RunningServer} from '../server';
import {signedInSocket} from '../test-support/spread-servers';
import {startProbedServer, transactionProbe} from '../test-support/transaction-probe';
import {registerLiveValidator} from './live-validators';
import {RTDB_SERVICE, type RtdbAdmin} from './rtdb-service';
import {onAcceptedLiveChange} from './rules';

const GAME = 'test-held-writes';
const CALLABLE = 'heldServerWriteTestV1';
registerLiveValidator({game: GAME, maxNodeBytes: 1 << 20, validate: () => ({ok: true})});

/** Which transaction stored each leaf of the tree. */
const probe = transactionProbe();

interface ServerWriteReport {
  /** What a read in the write's own tick answered, and whether SQLite held the write then. */
  readonly read: unknown;
  readonly storedWhenRead: boolean;
  /** Whether the write's transaction had committed when its promise settled. */
  readonly committedWhenSettled: boolean;
}

let admin: RtdbAdmin;
/** The server write a call of the test's callable makes, in the check of the next client write. */
let armed: (() => void) | null = null;
let onArmed: (() => void) | null = null;

/**
 * A callable whose server write is made in the tick of a client's write, ahead of it (as a bot's
 * move answering a player's), and answered once its promise settles.
 */
const serverWrites: ServerModule = {
  name: 'held-server-writes-test',
  install(ctx) {
    admin = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
    ctx.db.exec(`CREATE TEMP TRIGGER probe_leaves AFTER INSERT ON rtdb_leaves
      BEGIN SELECT probe_row(NEW.path); END`);
    ctx.onClose(onAcceptedLiveChange((change) => change.game === GAME && armed?.()));
    registerCallables(ctx, [
      defineCallable({
        name: CALLABLE,
        schema: z.object({path: z.string(), value: z.string()}),
        handler: ({data}) =>
          new Promise<ServerWriteReport>((answer, refuse) => {
            armed = () => {
              armed = null;
              const leaf = `/${data.path}/server`;
              const written = admin.transaction(data.path, (node) => ({
                ...(node as object),
                server: data.value,
              }));
              // The same tick: another transaction's closure and a read see the held write.
              const again = admin.transaction(data.path, (node) => ({
                ...(node as object),
                seen: (node as {server?: unknown}).server ?? null,
              }));
              const read = admin.get(`${data.path}/server`);
              const storedWhenRead = probe.storedBy.has(leaf);
              Promise.all([written, again, read]).then(
                ([, , value]) =>
                  answer({
                    read: value,
                    storedWhenRead,
                    committedWhenSettled: probe.committed.has(probe.storedBy.get(leaf) ?? -1),
                  }),
                refuse,
              );
            };
            onArmed?.();
          }),
      }),
    ]);
  },
};

let server: RunningServer;
let uid = '';
let idToken = '';

beforeAll(async () => {
  ({server, uid, idToken} = await startProbedServer(probe, serverWrites, 'held@example.com'));
});

afterAll(() => server.close());

/**
 * Calls the test's callable for the node at `serverPath`, then sends the client's write of
 * `clientPath` once the call waits for it; answers the call's body and the write's answer.
 */
async function serverWriteBesideClientWrite(
  serverPath: string,
  clientPath: string,
  clientValue: string,
) {
  const socket = await signedInSocket(server.url, idToken);
  const waiting = new Promise<void>((resolve) => (onArmed = resolve));
  const call = fetch(new URL(`${FUNCTIONS_PATH}/${CALLABLE}`, server.url), {
    method: 'POST',
    headers: {'content-type': 'application/json', authorization: `Bearer ${idToken}`},
    body: JSON.stringify({data: {path: serverPath, value: 'from-server'}}),
  }).then((r) => r.json() as Promise<{result?: ServerWriteReport; error?: {code: string}}>);
  await waiting;
  const written = socket.request(RTDB_OPS.update, {
    path: clientPath,
    values: {turn: clientValue},
    writeId: `w-${clientPath}`,
  });
  return {call: await call, socket, written};
}

async function twoNodes(match: string) {
  const node = {turn: 'none', meta: {playerIds: {[uid]: true}, schemaVersion: 1}};
  const [serverPath, clientPath] = [
    `live_games/${GAME}/${match}-s`,
    `live_games/${GAME}/${match}-c`,
  ];
  await admin.set(serverPath, node);
  await admin.set(clientPath, node);
  return {serverPath, clientPath};
}

describe("the server's own live writes", () => {
  it("go in with the tick's client writes in one commit, seen at once and answered after it", async () => {
    const {serverPath, clientPath} = await twoNodes('m1');
    const {call, socket, written} = await serverWriteBesideClientWrite(
      serverPath,
      clientPath,
      'moved',
    );
    expect(await written).toMatchObject({ok: true});
    expect(call.result).toEqual({
      read: 'from-server',
      storedWhenRead: false,
      committedWhenSettled: true,
    });
    const serverLeaf = probe.storedBy.get(`/${serverPath}/server`);
    expect(serverLeaf).toBeDefined();
    expect(probe.storedBy.get(`/${serverPath}/seen`)).toBe(serverLeaf);
    expect(probe.storedBy.get(`/${clientPath}/turn`)).toBe(serverLeaf);
    expect(await admin.get(serverPath)).toMatchObject({server: 'from-server', seen: 'from-server'});
    socket.close();
  });

  it("fail with the tick's commit when it fails: the call answers an error, the client is cut", async () => {
    const {serverPath, clientPath} = await twoNodes('m2');
    // The store refuses the client's leaf, as a full disk would refuse the whole commit.
    probe.db?.exec(`CREATE TEMP TRIGGER refuse_lost BEFORE INSERT ON rtdb_leaves
      WHEN NEW.value = '"lost"' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      const {call, socket} = await serverWriteBesideClientWrite(serverPath, clientPath, 'lost');
      expect(call.error?.code).toBe('internal');
      await socket.closed;
      expect(await admin.get(serverPath)).toMatchObject({turn: 'none'});
      expect(await admin.get(`${serverPath}/server`)).toBeNull();
    } finally {
      probe.db?.exec('DROP TRIGGER refuse_lost');
    }
  });
});
