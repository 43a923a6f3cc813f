/*
 * Starts two servers that share their documents and checks that a write committed through one
 * takes effect at the other: in its socket listeners and in its cached reads, without the notice
 * being sent round again. The tests share both servers and one collection, so each uses a document
 * of its own. Effects at the other server are awaited with until, since a finished write does not
 * mean its notice has arrived.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {DOCSTORE_OPS, DOCSTORE_SNAPSHOT_TOPIC} from '../../../protocol/src/docstore';
import {getService, type ServerModule} from '../context';
import {signUp, signedInSocket, startSpreadServers, until} from '../test-support/spread-servers';
import {DOCSTORE_CACHED_READ_SERVICE, getDocStore, type CachedDocumentRead} from '.';

const COLLECTION = 'spread_notes';

/** A collection anyone signed in may read. */
const openNotes: ServerModule = {
  name: 'open-notes',
  install: (ctx) =>
    getDocStore(ctx).registerRules(`${COLLECTION}/{id}`, {read: ({auth}) => auth !== null}),
};

let spread: Awaited<ReturnType<typeof startSpreadServers>>;
beforeAll(async () => {
  spread = await startSpreadServers(2, [openNotes]);
});
afterAll(() => spread.close());

const docs = (i: number) => getDocStore(spread.context(i));
const cachedRead = (i: number) =>
  getService<CachedDocumentRead>(spread.context(i), DOCSTORE_CACHED_READ_SERVICE);

describe('documents committed by another process of the server', () => {
  it('reach the listeners here', async () => {
    const {idToken} = await signUp(spread.url(0), 'spread-docs@example.com');
    const socket = await signedInSocket(spread.url(1), idToken);
    await socket.request(DOCSTORE_OPS.listen, {listenId: 7, target: {doc: `${COLLECTION}/a`}});
    // Counts only pushes that carry the new text, so a first snapshot of the still missing
    // document cannot pass for the update.
    const snapshots = () =>
      socket.pushes.filter(
        (p) =>
          p.topic === DOCSTORE_SNAPSHOT_TOPIC && JSON.stringify(p.body).includes('"seen-by-1"'),
      );
    await docs(0).collection(COLLECTION).doc('a').set({text: 'seen-by-1'});
    await until(() => snapshots().length === 1);
  });

  it('replace the copies kept here', async () => {
    const ref = (i: number) => docs(i).collection(COLLECTION).doc('kept');
    await ref(0).set({round: 1});
    // Server 1 must have seen round 1 before round 2 is written; otherwise the second wait could
    // pass with no older copy replaced.
    await until(() => cachedRead(1)(`${COLLECTION}/kept`)?.round === 1);
    await ref(0).set({round: 2});
    await until(() => cachedRead(1)(`${COLLECTION}/kept`)?.round === 2);
  });

  it('are not told on by the processes that hear of them', async () => {
    // The spy still calls through, so process 1's own notice goes out and the last wait can end.
    const told = vi.spyOn(spread.mesh(1), 'broadcast');
    const ref = (i: number) => docs(i).collection(COLLECTION).doc('heard-once');
    await ref(0).set({round: 1});
    await until(() => cachedRead(1)(`${COLLECTION}/heard-once`)?.round === 1);
    expect(cachedRead(0)(`${COLLECTION}/heard-once`)?.round).toBe(1);
    // A notice of process 1's own after it, so that one it sent on would have gone out first.
    await ref(1).set({round: 2});
    await until(() => cachedRead(0)(`${COLLECTION}/heard-once`)?.round === 2);
    const notices = told.mock.calls.filter(([kind]) => kind === 'docstore.committed');
    // One call with one key is process 1's own write of round 2; passing on round 1 would have
    // added a call before it.
    expect(notices.map(([, keys]) => keys)).toEqual([[expect.stringContaining('heard-once')]]);
    told.mockRestore();
  });
});
