/*
 * Runs two servers and checks that a ban claim ends up matching its ban document even when
 * triggers run out of order. A hold module stalls one server's triggers while the other commits
 * and processes a lift, so the appeal event runs last although it describes an older state. Each
 * round must arm the hold, commit, drain the lifting server, release, and only then wait for both.
 */
import {afterAll, beforeAll, expect, it} from 'vitest';
import {ACCOUNT_BANS_COLLECTION, BAN_CLAIM} from '../../../../protocol/src/accounts';
import {getService, type ServerModule} from '../../context';
import {AUTH_SERVICE, type AuthService} from '../../auth';
import {getDocStore, type DocStore} from '../../docstore';
import {signUp, startSpreadServers} from '../../test-support/spread-servers';
import {banClaimOf} from './ban-records';

const ROUNDS = 3;
const WORKER = 1;

/**
 * Holds, at one process, the trigger events of a ban document that follow an event it was armed
 * for: so that an event committed there runs its triggers after one committed elsewhere later.
 */
class TriggerHold {
  /**
   * The same module object is installed at both servers, so they share this field; "at" tells
   * whose events wait.
   */
  private held: {at: number; release: () => void; released: Promise<void>} | null = null;

  readonly module: ServerModule = {
    name: 'ban-trigger-hold',
    install: (ctx) => {
      getDocStore(ctx).onUpdate(`${ACCOUNT_BANS_COLLECTION}/{uid}`, () => {
        // The returned promise keeps that server's triggers waiting; when nothing is armed, events
        // pass straight through.
        if (this.held?.at === ctx.cluster.placement.self) return this.held.released;
      });
    },
  };

  arm(at: number): void {
    let release = () => {};
    // The executor runs at once, so "release" is already the real resolver when it is stored
    // below.
    const released = new Promise<void>((resolve) => (release = resolve));
    this.held = {at, release, released};
  }

  release(): void {
    this.held?.release();
    this.held = null;
  }
}

const hold = new TriggerHold();
let spread: Awaited<ReturnType<typeof startSpreadServers>>;
beforeAll(async () => {
  spread = await startSpreadServers(2, [hold.module]);
});
afterAll(() => spread.close());

const docs = (i: number): DocStore => getDocStore(spread.context(i));
const auth = (i: number) => getService<AuthService>(spread.context(i), AUTH_SERVICE);

/** Every trigger fired so far, at both processes, has run. */
const settled = () => Promise.all([docs(0).idle(), docs(WORKER).idle()]);

async function claimAndStored(uid: string) {
  const stored = (await docs(0).doc(`${ACCOUNT_BANS_COLLECTION}/${uid}`).get()).data() ?? null;
  return {
    claim: auth(0).getUser(uid)?.customClaims[BAN_CLAIM] ?? null,
    stored: banClaimOf(stored, Date.now()),
  };
}

let accounts = 0;

it.each([
  ['a worker', 'process 0', WORKER, 0],
  ['process 0', 'a worker', 0, WORKER],
])(
  "keeps an account's ban claim equal to its ban document when an appeal at %s runs its trigger after a lift at %s",
  async (_appealAt, _liftAt, appealAt, liftAt) => {
    const {user} = await signUp(spread.url(0), `ban-claim-race-${accounts++}@example.com`);
    const path = `${ACCOUNT_BANS_COLLECTION}/${user.uid}`;
    const banned = {
      claim: {kind: 'permanent', until: null},
      stored: {kind: 'permanent', until: null},
    };
    for (let round = 0; round < ROUNDS; round++) {
      await docs(liftAt).doc(path).set({status: 'active', kind: 'permanent', appealable: true});
      await settled();
      expect(await claimAndStored(user.uid), `round ${round}, banned`).toEqual(banned);
      // The appeal commits first, and its triggers wait behind an earlier event there.
      hold.arm(appealAt);
      // The note has no bearing on the ban; its event is the one that blocks, and the appeal's
      // event queues behind it.
      await docs(appealAt)
        .doc(path)
        .update({note: `round ${round}`});
      await docs(appealAt).doc(path).update({appealStatus: 'pending'});
      await docs(liftAt).doc(path).update({status: 'lifted'});
      // Only the lifting side is awaited: the other cannot become idle while its triggers are
      // held.
      await docs(liftAt).idle();
      hold.release();
      await settled();
      // The late appeal event still says "active"; the claim stays null because the sync reads the
      // stored document again.
      expect(await claimAndStored(user.uid), `round ${round}, lifted`).toEqual({
        claim: null,
        stored: null,
      });
    }
  },
);
