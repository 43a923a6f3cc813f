/*
 * Checks that the work of one server tick reaches SQLite in a single transaction: client writes to
 * the live tree, document commits, a live write made by the server and a note for the settlement
 * sweep. The module `serverSide` takes the services from the server's context and adds triggers
 * that report inserted rows to `probe`, so a test can compare which transaction stored what. A
 * test first awaits `match`, which arms the server's part, and then sends the client's write that
 * sets it off. The failure tests make the database refuse a row or the COMMIT itself, then check
 * what was kept, what was dropped and whose socket was cut.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {DOCSTORE_OPS} from '../../../protocol/src/docstore';
import {RTDB_OPS} from '../../../protocol/src/rtdb';
import {getService, type ServerModule} from '../context';
import {getDocStore, type DocStore} from '../docstore';
import {SETTLEMENT_SWEEP_SERVICE} from '../functions/games/settlement-sweep-module';
import type {SettlementSweep} from '../functions/games/settlement-sweep';
import {registerLiveValidator} from '../rtdb/live-validators';
import {RTDB_SERVICE, type RtdbAdmin} from '../rtdb/rtdb-service';
import {onAcceptedLiveChange} from '../rtdb/rules';
import type {RunningServer} from '../server';
import {signedInSocket as openSocket} from '../test-support/spread-servers';
import {startProbedServer, transactionProbe} from '../test-support/transaction-probe';

const GAME = 'test-tick-commit';
const DOCS = 'tick_docs';
// Accepts every value, so a write such as 'lost' gets past validation and is refused only by the
// database.
registerLiveValidator({game: GAME, maxNodeBytes: 1 << 20, validate: () => ({ok: true})});

/** Which transaction stored each row of the tree, the documents and the sweep's notes. */
const probe = transactionProbe();

/**
 * These three are set by `install`, so they can be used only once `beforeAll` has started the
 * server.
 */
let admin: RtdbAdmin;
let docs: DocStore;
let sweep: SettlementSweep;
/** What the server does in the tick of the next accepted change of the test's game. */
let armed: (() => void) | null = null;

const serverSide: ServerModule = {
  name: 'tick-commit-test',
  install(ctx) {
    admin = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
    docs = getDocStore(ctx);
    sweep = getService<SettlementSweep>(ctx, SETTLEMENT_SWEEP_SERVICE);
    docs.registerRules(`${DOCS}/{id}`, {read: true, write: true});
    ctx.onClose(
      onAcceptedLiveChange((change) => {
        if (change.game !== GAME || !armed) return;
        // Cleared before it runs, so a further accepted change, even one caused by `run` itself,
        // finds nothing armed.
        const run = armed;
        armed = null;
        run();
      }),
    );
    // The argument of `probe_row` is the key a test looks up later: the row's path, or 'note/' and
    // the room id for a note. RAISE(ABORT) undoes only the statement that hit it and leaves the
    // transaction open, so one document can fail while the rest of the tick is still committed.
    ctx.db.exec(`
      CREATE TEMP TRIGGER probe_leaves AFTER INSERT ON rtdb_leaves
        BEGIN SELECT probe_row(NEW.path); END;
      CREATE TEMP TRIGGER probe_docs AFTER INSERT ON docstore_documents
        BEGIN SELECT probe_row(NEW.path); END;
      CREATE TEMP TRIGGER probe_notes AFTER INSERT ON settlement_sweep_matches
        BEGIN SELECT probe_row('note/' || NEW.room_id); END;
      CREATE TEMP TRIGGER refuse_broken BEFORE INSERT ON docstore_documents
        WHEN NEW.path LIKE '%-broken' BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
  },
};

let server: RunningServer;
let uid = '';
let idToken = '';

beforeAll(async () => {
  ({server, uid, idToken} = await startProbedServer(probe, serverSide, 'tick@example.com'));
});

afterAll(() => server.close());

/** A signed-in socket: the requests of one `send` share a tick. */
const signedInSocket = () => openSocket(server.url, idToken);

const liveWrite = (path: string, turn: string) => ({
  op: RTDB_OPS.update,
  body: {path, values: {turn}, writeId: `w-${path}-${turn}`},
});
const docSet = (id: string) => ({
  op: DOCSTORE_OPS.commit,
  body: {writes: [{op: 'set', path: `${DOCS}/${id}`, data: {id}}]},
});
// Refused while it is worked out: there is no such document to update.
const docUpdateOfMissing = (id: string) => ({
  op: DOCSTORE_OPS.commit,
  body: {writes: [{op: 'update', path: `${DOCS}/${id}`, fields: {id}}]},
});

/** A client node and a server node of one match, and the server's write and note armed for it. */
async function match(name: string) {
  // Both nodes start with turn 'none', the value the failure tests expect to read again after a
  // lost commit.
  const node = {turn: 'none', meta: {playerIds: {[uid]: true}, schemaVersion: 1}};
  const clientPath = `live_games/${GAME}/${name}-c`;
  const serverPath = `live_games/${GAME}/${name}-s`;
  // Stored before `armed` is set, so these set-up writes cannot use it up.
  await admin.set(clientPath, node);
  await admin.set(serverPath, node);
  let serverWrite: Promise<'committed' | 'failed'> | null = null;
  // In the tick of the client's write: the server's own write (a bot answering) and a note.
  armed = () => {
    // Not awaited, as the listener runs inside the tick and the write settles later. Both outcomes
    // become plain strings, so a failed write is a value to compare and not an unhandled
    // rejection.
    serverWrite = admin
      .transaction(serverPath, (current) => ({...(current as object), server: 'moved'}))
      .then(
        () => 'committed',
        () => 'failed',
      );
    // Room id and settlement key are both the match's name, which is why the last test finds the
    // note with `get(GAME, 'doomed', 'doomed')`.
    sweep.store.note({
      gameType: GAME,
      roomId: name,
      settlementKey: name,
      isPrivate: false,
      finalizationKey: null,
      winnerIds: [uid],
      notedAt: 0,
      nextAt: Number.MAX_SAFE_INTEGER,
    });
  };
  // A function, since `serverWrite` stays null until the client's write has been accepted; asking
  // earlier throws.
  const serverWritten = () => {
    if (!serverWrite) throw new Error('the server wrote nothing');
    return serverWrite;
  };
  return {clientPath, serverPath, serverWritten};
}

const storedBy = (key: string) => probe.storedBy.get(key);

describe("a tick's commit", () => {
  it.each([
    ['refused while it is worked out', 'not-found', (id: string) => docUpdateOfMissing(id)],
    ['failing as it is stored', 'internal', (id: string) => docSet(`${id}-broken`)],
  ])(
    "stores the tree's writes, the document commits and the sweep's notes in one transaction; a document commit %s fails alone",
    async (name, code, failing) => {
      const {clientPath, serverPath, serverWritten} = await match(name);
      const socket = await signedInSocket();
      // One `send` puts all four requests in the same tick, with the failing commit between two
      // good ones. In the second case its path ends in 'failing as it is stored-refused-broken',
      // which the `refuse_broken` trigger matches.
      const [live, first, refused, second] = socket.send([
        liveWrite(clientPath, 'moved'),
        docSet(`${name}-a`),
        failing(`${name}-refused`),
        docSet(`${name}-b`),
      ]);
      expect(await live).toMatchObject({ok: true});
      expect(await first).toMatchObject({ok: true});
      expect(await refused).toMatchObject({ok: false, error: {code}});
      expect(await second).toMatchObject({ok: true});
      expect(await serverWritten()).toBe('committed');

      // The transaction of the client's leaf is the reference for the other rows.
      const tick = storedBy(`/${clientPath}/turn`);
      expect(tick).toBeDefined();
      // `storedBy` names the transaction a row was inserted in; this checks that it also went
      // through.
      expect(probe.committed.has(tick ?? -1)).toBe(true);
      expect({
        server: storedBy(`/${serverPath}/server`),
        first: storedBy(`${DOCS}/${name}-a`),
        second: storedBy(`${DOCS}/${name}-b`),
        note: storedBy(`note/${name}`),
      }).toEqual({server: tick, first: tick, second: tick, note: tick});
      // The prefix covers both forms of the refused id, with and without '-broken'.
      const stored = await docs.collection(DOCS).get();
      expect(stored.docs.map((d) => d.id).filter((id) => id.startsWith(`${name}-refused`))).toEqual(
        [],
      );
      socket.close();
    },
  );

  it("that loses the tree's writes cuts only their writers, and the tick's documents still commit", async () => {
    const {clientPath, serverPath, serverWritten} = await match('lost');
    // The store refuses the client's leaf, as a full disk would refuse the tree's writes.
    probe.db?.exec(`CREATE TEMP TRIGGER refuse_lost BEFORE INSERT ON rtdb_leaves
      WHEN NEW.value = '"lost"' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      const writer = await signedInSocket();
      const bystander = await signedInSocket();
      // The writer's answers are not awaited, as its socket is about to be cut.
      writer.send([liveWrite(clientPath, 'lost'), docSet('lost-writer')]);
      const [other] = bystander.send([docSet('lost-bystander')]);
      await writer.closed;
      expect(await serverWritten()).toBe('failed');
      expect(await other).toMatchObject({ok: true});
      // The writer's own document is kept although its tree write was lost and its socket closed.
      expect((await docs.doc(`${DOCS}/lost-writer`).get()).data()).toEqual({id: 'lost-writer'});
      expect((await docs.doc(`${DOCS}/lost-bystander`).get()).exists).toBe(true);
      // The server's write shared the tree's part of the tick, so both nodes read as they did
      // before it.
      expect(await admin.get(clientPath)).toMatchObject({turn: 'none'});
      expect(await admin.get(`${serverPath}/server`)).toBeNull();
      bystander.close();
    } finally {
      probe.db?.exec('DROP TRIGGER refuse_lost');
    }
  });

  it('that cannot commit loses all of its work: writers cut, the server write failed, nothing stored', async () => {
    const {clientPath, serverPath, serverWritten} = await match('doomed');
    // A deferred key is checked at COMMIT only: the one transaction fails after every part went in.
    probe.db?.exec(`
      CREATE TABLE tick_guard_parent (id TEXT PRIMARY KEY);
      CREATE TABLE tick_guard (ref TEXT REFERENCES tick_guard_parent (id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TEMP TRIGGER doom AFTER INSERT ON rtdb_leaves WHEN NEW.value = '"doomed"'
        BEGIN INSERT INTO tick_guard VALUES ('none'); END;`);
    // SQLite accepts the row 'none' without a parent until COMMIT, provided foreign keys are
    // enforced on the connection. So tree, document and note are all in place when the transaction
    // fails.
    try {
      const socket = await signedInSocket();
      socket.send([liveWrite(clientPath, 'doomed'), docSet('doomed-doc')]);
      await socket.closed;
      expect(await serverWritten()).toBe('failed');
      // Unlike in the test before, the document goes too, because the whole transaction is rolled
      // back.
      expect((await docs.doc(`${DOCS}/doomed-doc`).get()).exists).toBe(false);
      expect(await admin.get(clientPath)).toMatchObject({turn: 'none'});
      expect(await admin.get(`${serverPath}/server`)).toBeNull();
      expect(sweep.store.get(GAME, 'doomed', 'doomed')).toBeNull();
    } finally {
      // The trigger goes first, as it writes to `tick_guard`, and the referencing table goes
      // before its parent.
      probe.db?.exec('DROP TRIGGER doom; DROP TABLE tick_guard; DROP TABLE tick_guard_parent;');
    }
  });
});
