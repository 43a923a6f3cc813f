import type {DocStore} from '../../../server/src/docstore';
import {PointsLedger} from '../../../server/src/functions/points';

let gifts = 0;

/** Gives the user `amount` points on the server's ledger (an admin gift of its own key). */
export async function giftTestPoints(docs: DocStore, uid: string, amount: number): Promise<void> {
  const ledger = new PointsLedger(docs);
  await docs.runTransaction((tx) =>
    ledger.postPointsEntry(tx, {
      uid,
      key: `test_gift_${++gifts}_${uid}`,
      amount,
      type: 'adminGift',
      title: 'Test',
    }),
  );
}
