import {dequal} from 'dequal';
import {ACCOUNT_BANS_COLLECTION, BAN_CLAIM} from '../../../../protocol/src/accounts';
import type {AuthService} from '../../auth';
import {FieldValue, type DocStore, type DocumentData, type TriggerEvent} from '../../docstore';
import type {Logger} from '../../logger';
import {KeyedLock} from '../../cluster/keyed-lock';
import type {WorkLock} from '../../cluster/cluster-lock';
import {banClaimOf} from './ban-records';

const CLAIM_SYNCED_FIELD = 'claimSyncedAt';

function onlyClaimSyncChanged(before: DocumentData | null, after: DocumentData | null): boolean {
  if (!before || !after) return false;
  const {[CLAIM_SYNCED_FIELD]: _b, ...restBefore} = before;
  const {[CLAIM_SYNCED_FIELD]: _a, ...restAfter} = after;
  return dequal(restBefore, restAfter);
}

/**
 * Keeps the "ban" claim of the account's ID tokens following its ban document, and stamps
 * "claimSyncedAt" on the document after each claim change, so the app knows to refresh its token.
 */
export function installBanClaimSync(
  docs: DocStore,
  auth: AuthService,
  now: () => number,
  log: Logger,
  /** One account's syncs one at a time, across every process of the server. */
  lock: WorkLock = new KeyedLock(),
): void {
  const sync = async (event: TriggerEvent) => {
    // Our own stamp comes back as an update; it changes nothing about the claim.
    if (event.kind === 'update' && onlyClaimSyncChanged(event.before, event.after)) return;
    const uid = event.params['uid'] ?? event.id;
    // An event says what the document was at its commit, and the triggers of writes made at
    // different processes run in no set order: the claim follows the document as it is now.
    await lock.run(uid, async () => {
      const account = auth.getUser(uid);
      if (!account) return;
      const ref = docs.doc(`${ACCOUNT_BANS_COLLECTION}/${uid}`);
      const stored = (await ref.get()).data() ?? null;
      const desired = banClaimOf(stored, now());
      const current = account.customClaims[BAN_CLAIM] ?? null;
      const changed = !dequal(current, desired);
      if (changed) {
        const {[BAN_CLAIM]: _old, ...others} = account.customClaims;
        auth.setCustomClaims(uid, desired ? {...others, [BAN_CLAIM]: desired} : others);
        log.info({uid, banned: desired !== null}, 'accounts: ban claim updated');
      }
      if (!stored || (!changed && stored[CLAIM_SYNCED_FIELD] !== undefined)) return;
      try {
        await ref.update({[CLAIM_SYNCED_FIELD]: FieldValue.serverTimestamp()});
      } catch (error) {
        // Deleted meanwhile: its delete event clears the claim.
        log.debug({err: error, uid}, 'accounts: claim stamp skipped');
      }
    });
  };
  const pattern = `${ACCOUNT_BANS_COLLECTION}/{uid}`;
  docs.onCreate(pattern, sync);
  docs.onUpdate(pattern, sync);
  docs.onDelete(pattern, sync);
}
