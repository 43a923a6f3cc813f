/*
 * Checks how ban documents become reports and token refreshes. Most tests drive an
 * `AccountBanSource` by hand: `watcher` replaces its dependencies with fakes, `push` plays a
 * document update, and the recorded bans, clears and refreshes are compared. The last group runs
 * the real document stream against a test backend.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {Subject} from 'rxjs';
import {accountsTestKit} from '../../../../../server/src/functions/accounts/accounts-test-kit';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import type {DocumentData} from '../../../platform/backend/document-store';
import {Timestamp} from '../../../platform/backend/timestamp';
import {ManualClock} from '../../../lib/clock';
import type {AccountBan} from '../domain/account-ban';
import {AccountBanSource, activeBanFromDocument, banDocumentStream} from './account-ban-source';

/**
 * The months of `Date.UTC` start at 0, so this is 1 January 2030. The manual clock stays there,
 * which keeps the ends in these tests exact.
 */
const NOW = Date.UTC(2030, 0, 1);

/**
 * `claim` is what the fake token check answers, that is, whether the cached token still carries a
 * ban.
 */
function watcher(claim = false) {
  const docs = new Map<string, Subject<DocumentData | null>>();
  const bans: AccountBan[] = [];
  let cleared = 0;
  const refresh = vi.fn(async () => {});
  const source = new AccountBanSource({
    onBan: (ban) => bans.push(ban),
    onCleared: () => cleared++,
    // Every new subscription stores a new subject under its uid, so comparing subjects shows
    // whether `watch` subscribed again.
    banDocuments: (uid) => {
      const subject = new Subject<DocumentData | null>();
      docs.set(uid, subject);
      return subject;
    },
    refreshIdToken: refresh,
    hasBanClaim: async () => claim,
    clock: new ManualClock(NOW),
  });
  const push = (uid: string, doc: DocumentData | null) => docs.get(uid)?.next(doc);
  return {source, bans, cleared: () => cleared, refresh, push, docs};
}

const active = {status: 'active', kind: 'temp', until: NOW + 60_000};

describe('activeBanFromDocument', () => {
  // The end itself is no longer part of the ban: `until` equal to `NOW` is over, while a missing
  // end never runs out.
  it.each([
    ['no document', null, false],
    ['another status', {...active, status: 'lifted'}, false],
    ['an end in the past', {...active, until: NOW - 1}, false],
    ['an end exactly now', {...active, until: NOW}, false],
    ['an end ahead', active, true],
    ['no end', {status: 'active'}, true],
  ])('%s: in force %s', (_name, doc, inForce) => {
    expect(activeBanFromDocument(doc, NOW) !== null).toBe(inForce);
  });
});

describe('AccountBanSource', () => {
  it('reports a ban on every update that shows one, and its end once', () => {
    const w = watcher();
    w.source.watch('u1');
    w.push('u1', active);
    w.push('u1', {...active, reasonText: 'Spam'});
    expect(w.bans.map((b) => b.reasonText)).toEqual(['', 'Spam']);
    w.push('u1', {status: 'lifted'});
    // The ban was already cleared by the update before, so this one must not report it again.
    w.push('u1', null);
    expect(w.cleared()).toBe(1);
  });

  it('refreshes the token once for each new "claimSyncedAt"', async () => {
    const w = watcher();
    w.source.watch('u1');
    // Builds a new object each time. The two values for second 1 are equal but not identical, so
    // three updates give two refreshes only if they are compared by content.
    const at = (s: number) => new Timestamp(s, 0);
    w.push('u1', {...active, claimSyncedAt: at(1)});
    w.push('u1', {...active, claimSyncedAt: at(1)});
    w.push('u1', {...active, claimSyncedAt: at(2)});
    await Promise.resolve();
    expect(w.refresh).toHaveBeenCalledTimes(2);
  });

  it('refreshes a stale "ban" claim on a first update without a ban', async () => {
    const w = watcher(true);
    w.source.watch('u1');
    w.push('u1', null);
    // The refresh comes only after the claim check has answered, hence the wait.
    await vi.waitFor(() => expect(w.refresh).toHaveBeenCalledTimes(1));
    const clean = watcher(false);
    clean.source.watch('u1');
    clean.push('u1', null);
    await Promise.resolve();
    expect(clean.refresh).not.toHaveBeenCalled();
  });

  it('keeps one watch per uid, restarts clean for another and forgets all on stop', () => {
    const w = watcher();
    w.source.watch('u1');
    const first = w.docs.get('u1');
    w.source.watch('u1');
    expect(w.docs.get('u1')).toBe(first);
    w.push('u1', active);
    w.source.watch('u2');
    expect(w.source.watching).toBe('u2');
    // The old subject still exists in the map, but its subscription has ended, so this late update
    // must reach nobody.
    w.push('u1', {...active, reasonText: 'late'});
    w.push('u2', null);
    // The old watch is gone, and the new one starts without a reported ban to clear.
    expect(w.bans).toHaveLength(1);
    // Switching to "u2" forgot the ban reported for "u1"; otherwise the null above would have
    // counted as its end.
    expect(w.cleared()).toBe(0);
    w.source.stop();
    expect(w.source.watching).toBeNull();
  });
});

describe('the ban document stream', () => {
  const kit = accountsTestKit();
  let backend: TestBackend;
  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend({}, [kit.module]);
  });
  afterAll(() => backend.close());

  it('follows the signed-in user’s own ban document as the server writes it', async () => {
    const {uid, client} = await backend.signUp();
    const seen: Array<DocumentData | null> = [];
    const subscription = banDocumentStream(client.store, uid).subscribe((d) => seen.push(d));
    // The first value is null because no ban document exists yet. Waiting for it makes sure that
    // the stream is live before the server writes.
    await vi.waitFor(() => expect(seen).toEqual([null]));
    await kit.docs().doc(`account_bans/${uid}`).set({status: 'active', kind: 'permanent'});
    // The server adds "claimSyncedAt" after the ban is written, so an earlier snapshot may lack
    // it; the wait repeats until the latest one has it.
    await vi.waitFor(() =>
      expect(seen.at(-1)).toMatchObject({status: 'active', claimSyncedAt: expect.anything()}),
    );
    subscription.unsubscribe();
  });
});
