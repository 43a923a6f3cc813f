/*
 * Drives the realtime database through fake sockets and a tick flushed by hand, to check what
 * listeners are sent, what a failed commit undoes and how repeated writes are answered. `world`
 * builds a service on a database, and its `player` gives a connection whose frames and cut are
 * recorded. Writes are held until `tick.flush()`, so a test can look before and after the commit.
 * Failures come from SQLite triggers that refuse a chosen leaf, and a restart is a second `world`
 * on the same data folder.
 */
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it} from 'vitest';
import type {WebSocket} from 'ws';
import {migrate, openDatabase, type Db} from '../db/database';
import type {Logger} from '../logger';
import {Connection, TickFlush} from '../realtime/channel';
import {registerLiveProjection} from './live-projections';
import {registerLiveValidator} from './live-validators';
import {RealtimeDatabaseService} from './rtdb-service';
import {onAcceptedLiveChange} from './rules';
import {TREE_STORE_MIGRATIONS} from './tree-store';

const quiet = () => undefined;
const log = {debug: quiet, info: quiet, warn: quiet, error: quiet} as unknown as Logger;

const PLAIN = 'test-plain';
const HIDDEN = 'test-own-hand';
// Accepts every change, so that no write in these tests fails by a game's rules.
registerLiveValidator({game: PLAIN, maxNodeBytes: 1 << 20, validate: () => ({ok: true})});
registerLiveValidator({game: HIDDEN, maxNodeBytes: 1 << 20, validate: () => ({ok: true})});
// Each player sees its own hand only.
registerLiveProjection({
  game: HIDDEN,
  // A reader without a hand in the node, or no reader at all, gets empty `hands`; the other fields
  // are passed on unchanged.
  view: (node, reader) => {
    const hands = (node as {hands?: Record<string, unknown>}).hands ?? {};
    return {...(node as object), hands: reader && reader in hands ? {[reader]: hands[reader]} : {}};
  },
});

const dirs: string[] = [];
const opened: Db[] = [];
afterEach(() => {
  // The restart tests close their first database themselves, hence the check of `open`.
  for (const db of opened.splice(0)) if (db.open) db.close();
  // Removed after the databases are closed, as their files lie in these folders.
  for (const d of dirs.splice(0)) rmSync(d, {recursive: true, force: true});
});

/** The frames' texts each socket was written, in order. */
function world(db = openDatabase({dataDir: '', inMemory: true})) {
  opened.push(db);
  // A reopened database is migrated again, and the restart tests count on its rows being kept.
  migrate(db, TREE_STORE_MIGRATIONS);
  const tick = new TickFlush(log);
  // The service and the connections share one tick, so a single flush settles both the held writes
  // and the frames waiting on them.
  const rtdb = new RealtimeDatabaseService(db, log, () => 1000, undefined, tick);
  const player = (uid: string) => {
    const texts: string[] = [];
    const state = {cut: false};
    const socket = {
      OPEN: 1,
      readyState: 1,
      _socket: {
        write(data: Buffer) {
          // One frame a write here: a short header, then the text.
          const size = (data[1] as number) & 0x7f;
          texts.push(data.toString('utf8', size === 126 ? 4 : size === 127 ? 10 : 2));
        },
      },
      send: (text: string) => texts.push(text),
      // Only noted, so that a test can tell a cut connection from a quiet one.
      terminate: () => (state.cut = true),
    };
    const conn = new Connection(socket as unknown as WebSocket, tick);
    conn.identity = {uid} as Connection['identity'];
    return {conn, texts, state};
  };
  return {db, rtdb, tick, player};
}

/**
 * Lists written here are read back as objects keyed by index: a hand `[1, 2]` becomes `{0: 1, 1:
 * 2}`.
 */
const node = (hands: Record<string, unknown>) => ({
  turn: 'alice',
  hands,
  meta: {playerIds: {alice: true, bob: true}, schemaVersion: 1},
});

describe('pushes of one change to several listeners', () => {
  it('send each reader of a node with hidden parts its own view, never another one’s', async () => {
    const {rtdb, tick, player} = world();
    const path = `live_games/${HIDDEN}/g1`;
    await rtdb.admin.set(path, node({alice: [1, 2], bob: [3, 4]}));
    const [alice, bob] = [player('alice'), player('bob')];
    rtdb.listen(alice.conn, 1, path, null);
    rtdb.listen(bob.conn, 1, path, null);
    // Sends each listener its first frame, so the change made next is found at `texts[1]`.
    tick.flush();
    // A key with a slash is a path below the node: bob's hand is replaced and alice's stays.
    await rtdb.admin.update(path, {turn: 'bob', 'hands/bob': [3]});
    tick.flush();
    for (const [who, other, hand] of [
      [alice, 'bob', {0: 1, 1: 2}],
      [bob, 'alice', {0: 3}],
    ] as const) {
      expect(who.texts).toHaveLength(2);
      const last = JSON.parse(who.texts[1] as string) as {body: {s: Array<[string, unknown]>}};
      // The whole view is sent at the node's path, where a plain node's listeners get just the
      // changed paths of an update.
      expect(last.body.s).toEqual([[path, expect.objectContaining({turn: 'bob'})]]);
      const view = last.body.s[0]?.[1] as {hands: Record<string, unknown>};
      expect(view.hands).toEqual({[who === alice ? 'alice' : 'bob']: hand});
      // Looks through the first frame too. The other player's name may still appear as
      // `"bob":true` among the player ids; only a hand would open an object after it.
      expect(who.texts.join('')).not.toContain(`"${other}":{`);
    }
  });

  it('send the listeners of a plain node the same text, and the writer none of its own move', async () => {
    const {rtdb, tick, player} = world();
    const path = `live_games/${PLAIN}/g1`;
    await rtdb.admin.set(path, node({alice: [1], bob: [2]}));
    const [alice, bob, bobAgain] = [player('alice'), player('bob'), player('bob')];
    for (const p of [alice, bob, bobAgain]) rtdb.listen(p.conn, 1, path, null);
    tick.flush();
    // Read back first, so that `expected` has the stored form, with lists as keyed objects.
    const before = (await rtdb.admin.get(path)) as ReturnType<typeof node>;
    const result = rtdb.transaction(
      alice.conn,
      path,
      {expected: before, value: {...before, turn: 'bob', board: [[0, 1], [2]]}},
      'w1',
      true,
    );
    // No value comes back: the last argument says that the writer keeps what it sent.
    expect(result).toEqual({committed: true});
    tick.flush();
    // Still the first frame alone, so her own move was not sent back to her.
    expect(alice.texts).toHaveLength(1);
    // Compared as raw text, not as parsed JSON: both connections must get the very same string.
    expect(bob.texts[1]).toBe(bobAgain.texts[1]);
    expect(JSON.parse(bob.texts[1] as string)).toEqual({
      t: 'push',
      topic: 'rtdb.data',
      body: {
        s: [
          [
            path,
            {
              ...before,
              turn: 'bob',
              hands: {alice: {0: 1}, bob: {0: 2}},
              board: {0: {0: 0, 1: 1}, 1: {0: 2}},
            },
          ],
        ],
      },
    });
  });

  it('send the listeners of a plain node one text for a change of several paths', async () => {
    const {rtdb, tick, player} = world();
    const path = `live_games/${PLAIN}/g2`;
    await rtdb.admin.set(path, node({alice: [1], bob: [2]}));
    const [alice, bob, bobAgain] = [player('alice'), player('bob'), player('bob')];
    for (const p of [alice, bob, bobAgain]) rtdb.listen(p.conn, 1, path, null);
    tick.flush();
    rtdb.update(alice.conn, path, {turn: 'bob', 'hands/alice/0': 5}, 'w2');
    tick.flush();
    expect(bob.texts[1]).toBe(bobAgain.texts[1]);
    // An update, unlike the move above, is pushed to its writer as well.
    expect(JSON.parse(alice.texts[1] as string)).toEqual(JSON.parse(bob.texts[1] as string));
    expect(JSON.parse(bob.texts[1] as string)).toMatchObject({
      body: {
        s: [
          [`${path}/turn`, 'bob'],
          [`${path}/hands/alice/0`, 5],
        ],
      },
    });
  });
});

describe('a held commit that fails', () => {
  it('cuts only the connections whose writes it held, and forgets only their write ids', async () => {
    const {db, rtdb, tick, player} = world();
    const path = `live_games/${PLAIN}/g3`;
    await rtdb.admin.set(path, node({}));
    // The store refuses the first leaf of this value, as a full disk would.
    let refuse: string | null = JSON.stringify('lost');
    // Leaves are stored as JSON text, hence the quoted form in `refuse`. Clearing it at the first
    // match makes the trigger fire once, so the same value can be written later in the test.
    db.function('refused_leaf', (value) => {
      if (value !== refuse) return 0;
      refuse = null;
      return 1;
    });
    db.exec(`CREATE TEMP TRIGGER refuse BEFORE INSERT ON rtdb_leaves WHEN refused_leaf(NEW.value)
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const [alice, bob] = [player('alice'), player('bob')];
    rtdb.set(bob.conn, `${path}/turn`, 'bob', 'b1');
    // Commits bob's write on its own, so the failure that follows holds only alice's.
    tick.flush();
    rtdb.set(alice.conn, `${path}/turn`, 'lost', 'a1');
    // Other work of the tick, answered in its frames (a document commit, say).
    bob.conn.sendFrame({t: 'res', id: 2, ok: true, body: null});
    tick.flush();
    // Shows that the trigger did fire; otherwise the checks below could pass without a failed
    // commit.
    expect(refuse).toBeNull();
    expect(alice).toMatchObject({texts: [], state: {cut: true}});
    // bob's frame shared the tick with the failed commit but did not depend on it, so it is still
    // sent.
    expect(bob).toMatchObject({texts: [expect.stringContaining('"id":2')], state: {cut: false}});
    // The lost value was already visible in memory, and the read must fall back to the last
    // committed one.
    expect(await rtdb.admin.get(`${path}/turn`)).toBe('bob');

    // Sent again, the lost write runs; a copy of bob's answered one still does not.
    await rtdb.admin.set(`${path}/turn`, 'server');
    rtdb.set(bob.conn, `${path}/turn`, 'bob', 'b1');
    tick.flush();
    // Had `b1` run a second time, the turn would be `bob` again.
    expect(await rtdb.admin.get(`${path}/turn`)).toBe('server');
    // Sent over a new connection, as after a cut; the id counts for the user, not for the socket.
    rtdb.set(player('alice').conn, `${path}/turn`, 'lost', 'a1');
    tick.flush();
    expect(await rtdb.admin.get(`${path}/turn`)).toBe('lost');
  });
});

describe('a copy of a client write that comes while the first is held', () => {
  it('is answered once that commit is, and cut with it when it fails', async () => {
    const {db, rtdb, tick, player} = world();
    const path = `live_games/${PLAIN}/g4`;
    await rtdb.admin.set(path, node({}));
    // This trigger refuses the value every time, as the test never needs it to succeed.
    db.exec(`CREATE TEMP TRIGGER refuse BEFORE INSERT ON rtdb_leaves
      WHEN NEW.value = '"lost"' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const [alice, aliceAgain] = [player('alice'), player('alice')];
    rtdb.set(alice.conn, `${path}/turn`, 'kept', 'k1');
    // The first write is not committed yet, but its copy is recognised by user and id and answered
    // with null.
    expect(rtdb.set(aliceAgain.conn, `${path}/turn`, 'kept', 'k1')).toBeNull();
    tick.flush();
    expect(await rtdb.admin.get(`${path}/turn`)).toBe('kept');
    expect([alice.state.cut, aliceAgain.state.cut]).toEqual([false, false]);

    const [bob, bobAgain] = [player('bob'), player('bob')];
    rtdb.set(bob.conn, `${path}/turn`, 'lost', 'b1');
    rtdb.set(bobAgain.conn, `${path}/turn`, 'lost', 'b1');
    // This frame would go out at the flush, were its connection not waiting on the commit that
    // fails.
    bobAgain.conn.sendFrame({t: 'res', id: 7, ok: true, body: null});
    tick.flush();
    expect(bob).toMatchObject({texts: [], state: {cut: true}});
    // The copy was held with the first write, so its connection must not hear of success either.
    expect(bobAgain).toMatchObject({texts: [], state: {cut: true}});
    expect(await rtdb.admin.get(`${path}/turn`)).toBe('kept');
  });
});

describe('client writes sent again after a restart', () => {
  /** A database in a folder of its own, as a server's data folder. */
  function dataDir(): {dir: string; open: () => Db} {
    const dir = mkdtempSync(path.join(tmpdir(), 'vamor-rtdb-'));
    dirs.push(dir);
    // Opened once for each `world`, which makes the second opening the restarted server.
    return {dir, open: () => openDatabase({dataDir: dir, inMemory: false})};
  }

  it('are given their first answers and not applied again', async () => {
    const data = dataDir();
    const before = world(data.open());
    const plain = `live_games/${PLAIN}/r1`;
    const hidden = `live_games/${HIDDEN}/r1`;
    await before.rtdb.admin.set(plain, node({alice: [1], bob: [2]}));
    await before.rtdb.admin.set(hidden, node({alice: [1], bob: [2]}));
    const alice = before.player('alice');
    const plainNode = (await before.rtdb.admin.get(plain)) as ReturnType<typeof node>;
    const move = {expected: plainNode, value: {...plainNode, turn: 'bob'}};
    // Read as alice, so `expected` holds the view she can know, without bob's hand.
    const view = before.rtdb.get(alice.conn, hidden, null).value as ReturnType<typeof node>;
    const hiddenMove = {expected: view, value: {...view, turn: 'bob'}};
    const moved = before.rtdb.transaction(alice.conn, plain, move, 'm1', true);
    const movedHidden = before.rtdb.transaction(alice.conn, hidden, hiddenMove, 'm2', true);
    before.rtdb.update(alice.conn, plain, {note: 'alice'}, 'm3');
    before.tick.flush();
    expect(moved).toEqual({committed: true});
    // A node with hidden parts answers with the writer's view.
    expect(movedHidden).toMatchObject({committed: true, value: {turn: 'bob', hands: {alice: {}}}});
    // Changes the note after alice's `m3`, so that a replay of `m3` would show as `alice` again.
    await before.rtdb.admin.update(plain, {note: 'server'});
    before.db.close();

    // Nothing in memory is shared with the first world: the answers below can only come from the
    // database.
    const after = world(data.open());
    const again = after.player('alice');
    // The node has moved on since, so `expected` no longer describes it; only a remembered answer
    // can still say committed.
    expect(after.rtdb.transaction(again.conn, plain, move, 'm1', true)).toEqual(moved);
    // The first answer goes through JSON, so only what JSON can carry has to come back.
    expect(after.rtdb.transaction(again.conn, hidden, hiddenMove, 'm2', true)).toEqual(
      JSON.parse(JSON.stringify(movedHidden)),
    );
    expect(after.rtdb.update(again.conn, plain, {note: 'alice'}, 'm3')).toBeNull();
    after.tick.flush();
    // The answer alone would not show that the write was skipped; the server's note still standing
    // does.
    expect(await after.rtdb.admin.get(`${plain}/note`)).toBe('server');
    // Another player's write of the same id is a write of its own.
    after.rtdb.update(after.player('bob').conn, plain, {note: 'bob'}, 'm3');
    after.tick.flush();
    expect(await after.rtdb.admin.get(`${plain}/note`)).toBe('bob');
  });

  it('run again when the commit that held them failed, which kept none of their ids', async () => {
    const data = dataDir();
    const before = world(data.open());
    const plain = `live_games/${PLAIN}/r2`;
    await before.rtdb.admin.set(plain, node({}));
    // A TEMP trigger lives only as long as its database connection, so it is gone after the
    // reopening and the same value is accepted.
    before.db.exec(`CREATE TEMP TRIGGER refuse BEFORE INSERT ON rtdb_leaves
      WHEN NEW.value = '"lost"' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const alice = before.player('alice');
    before.rtdb.set(alice.conn, `${plain}/turn`, 'lost', 'a1');
    before.tick.flush();
    expect(alice.state.cut).toBe(true);
    before.db.close();

    const after = world(data.open());
    // Same user and same id as the lost write: had the id been kept without its leaves, this would
    // be answered and never applied.
    after.rtdb.set(after.player('alice').conn, `${plain}/turn`, 'lost', 'a1');
    after.tick.flush();
    expect(await after.rtdb.admin.get(`${plain}/turn`)).toBe('lost');
  });
});

describe("the server's own writes, held for the tick's commit", () => {
  it('are heard by the listeners of accepted changes once committed, and never when lost', async () => {
    const {db, rtdb, tick} = world();
    const heard: unknown[] = [];
    const unlisten = onAcceptedLiveChange((change) => heard.push(change.after));
    try {
      const path = `live_games/${PLAIN}/s1`;
      // Not awaited yet, since the promise settles only after the commit and `heard` must be
      // checked before it.
      const made = rtdb.admin.set(path, node({}));
      expect(heard).toEqual([]);
      tick.flush();
      await made;
      expect(heard).toEqual([expect.objectContaining({turn: 'alice'})]);

      db.exec(`CREATE TEMP TRIGGER refuse BEFORE INSERT ON rtdb_leaves
        WHEN NEW.value = '"lost"' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      const lost = rtdb.admin.update(path, {turn: 'lost'});
      // Read in its own tick, the write is there; once lost, it is gone.
      expect(await rtdb.admin.get(`${path}/turn`)).toBe('lost');
      // The failure does not surface from the flush itself but through the promise of the write
      // that was lost.
      tick.flush();
      await expect(lost).rejects.toThrow('disk full');
      // Only the committed change is in the list; the lost update added nothing.
      expect(heard).toHaveLength(1);
      expect(await rtdb.admin.get(`${path}/turn`)).toBe('alice');
    } finally {
      // Removed even when a check fails, or it would go on hearing the changes of later tests.
      unlisten();
    }
  });
});
