/*
 * Runs live-node transactions and reads against a real test backend, as one signed-up player. A
 * probe module installed with the server captures the admin database handle, which seeds nodes
 * without the player's client knowing and checks what was really stored. The backend starts once
 * for all tests, so each test draws a fresh path from a shared counter and leaves no data in
 * another's way.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {getService, type ServerModule} from '../../../../../server/src/context';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../../../server/src/rtdb';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {Backend} from '../../../platform/backend';
import {OPEN_TEST_GAME, startTestBackend, type TestBackend} from '../../../test-support/backend';
import {readLiveNode, readLiveNodeOrNull, runLiveTransaction} from './live-state-access';

/**
 * Set by the probe's install, so it is usable only once startTestBackend has resolved in
 * beforeAll.
 */
let admin: RtdbAdmin;
const probe: ServerModule = {
  name: 'live-transaction-probe',
  install(ctx) {
    admin = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
  },
};

let backend: TestBackend;
let alice: Backend;
let aliceId: string;
let seq = 0;

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({}, [probe]);
  ({uid: aliceId, client: alice} = await backend.signUp());
});
afterAll(() => backend.close());

/** A live node the backend made for Alice, not yet in her client's cache. */
async function seededNode(fields: Record<string, unknown>): Promise<string> {
  const path = `live_games/${OPEN_TEST_GAME}/t${++seq}`;
  // The meta block comes after the spread, so it wins over a meta in the given fields and Alice is
  // listed as a player in each seeded node.
  await admin.set(path, {...fields, meta: {playerIds: {[aliceId]: true}, schemaVersion: 1}});
  return path;
}

function moveCount(value: unknown): number {
  // A node without the field gives NaN, which equals none of the expected counts.
  return Number((value as {moveCount?: unknown}).moveCount);
}

describe('runLiveTransaction against the realtime database', () => {
  it('runs again when an uncached node is first seen empty, and lets the handler decide', async () => {
    const path = await seededNode({moveCount: 3});
    const seen: unknown[] = [];
    const result = await runLiveTransaction(alice.rtdb.ref(path), (node) => {
      seen.push(node);
      return {...(node as object), moveCount: moveCount(node) + 1};
    });
    expect(result.phantomFirstPass).toBe(true);
    expect(result.committed).toBe(true);
    // The handler got the stored node and nothing else: the empty first pass is reported by the
    // flag but not handed over. The count then goes from 3 to 4.
    expect(seen.map(moveCount)).toEqual([3]);
    expect(result.snapshot.child('moveCount').val()).toBe(4);
    expect(await admin.get(`${path}/moveCount`)).toBe(4);
  });

  it('never counts the empty commit of a node that does not exist', async () => {
    const path = `live_games/${OPEN_TEST_GAME}/missing${++seq}`;
    let called = false;
    const result = await runLiveTransaction(alice.rtdb.ref(path), () => {
      called = true;
      return {moveCount: 1};
    });
    // Had the handler run, its value would have created the node, so both the flag and the stored
    // null are checked.
    expect(called).toBe(false);
    expect(result.phantomFirstPass).toBe(true);
    expect(result.committed).toBe(false);
    expect(await admin.get(path)).toBeNull();
  });

  it('has no phantom pass on a node the client follows', async () => {
    const path = await seededNode({moveCount: 1});
    const ref = alice.rtdb.ref(path);
    let stop = () => {};
    await new Promise<void>((resolve) => {
      stop = ref.on('value', (snap) => {
        // An empty snapshot does not end the wait. The transaction must start only when the client
        // already holds the node.
        if (snap.exists()) resolve();
      });
    });
    const result = await runLiveTransaction(ref, (node) => ({...(node as object), moveCount: 2}));
    // The listener stays attached until the transaction has answered, since it is what keeps the
    // node known to the client.
    stop();
    expect(result).toMatchObject({committed: true, phantomFirstPass: false});
  });

  it('answers not committed, with the current data, when the handler aborts', async () => {
    const path = await seededNode({moveCount: 5});
    const result = await runLiveTransaction(alice.rtdb.ref(path), () => undefined);
    expect(result.committed).toBe(false);
    expect(result.snapshot.child('moveCount').val()).toBe(5);
  });

  it('reads a node of other players as nothing, or as the denial', async () => {
    const path = `live_games/${OPEN_TEST_GAME}/other${++seq}`;
    // Only another id is in playerIds, so the same read is denied to Alice: one reader turns that
    // into null, the other rejects with the code.
    await admin.set(path, {moveCount: 0, meta: {playerIds: {someoneElse: true}}});
    expect(await readLiveNodeOrNull(alice.rtdb.ref(path))).toBeNull();
    await expect(readLiveNode(alice.rtdb.ref(path))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
