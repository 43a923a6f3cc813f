/*
 * Runs the wallet client and the roll service mostly against a test backend, so that balances are
 * checked in the stored wallet documents and not just in the client's answers. A typical case
 * signs up a user with a set balance, wraps the real call where a failure is wanted, spends, and
 * compares the balance afterwards. The cases share the backend but work on their own users and
 * request ids. An offline client and a scripted call stand in where the case is about reports or
 * malformed answers.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import type {DocStore} from '../../../../../../server/src/docstore';
import {setSuperpowerBalance} from '../../../../../../server/src/functions/wallet';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import type {Backend} from '../../../../platform/backend';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../../platform/backend/callable-functions';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';
import {SuperpowerRollService} from './superpower-roll-service';
import {
  SuperpowerWalletClient,
  newSuperpowerRequestId,
  walletCallOf,
  type WalletCall,
  type WalletDiagnostic,
} from './superpower-wallet-client';

let backend: TestBackend;
let docs: DocStore;

beforeAll(async () => {
  backend = await startTestBackend();
  docs = backend.docs;
});
afterAll(() => backend.close());

/**
 * The balance is set directly in the server's store, so no wallet call is recorded before the case
 * begins.
 */
async function user(balance: number): Promise<{uid: string; client: Backend}> {
  const {uid, client} = await backend.signUp();
  await setSuperpowerBalance(docs, uid, balance);
  return {uid, client};
}

/**
 * Reads the stored wallet past the client; without a wallet document the result is undefined.
 */
async function balanceOf(uid: string): Promise<unknown> {
  const snap = await docs.doc(`superpower_wallets/${uid}`).get();
  return snap.data()?.['balance'];
}

/**
 * A plain TypeError is no BackendError, so the client sees a failure it may repeat.
 */
const networkDown = () => new TypeError('Failed to fetch');

/** Forwards each call to the real server, but answers the listed attempts with a failure. */
function flaky(real: WalletCall, plan: ReadonlyArray<'ok' | 'lost' | 'refused-early'>) {
  const calls: Array<Readonly<Record<string, unknown>>> = [];
  const call: WalletCall = async (request) => {
    // The length is read before the push, so it is the index of this call. Calls past the end of
    // the plan go through as 'ok'.
    const step = plan[calls.length] ?? 'ok';
    calls.push(request);
    if (step === 'refused-early')
      throw new CallableFunctionError('resource-exhausted', 'slow down');
    const answer = await real(request);
    // The server did the work; the answer never reached the device.
    if (step === 'lost') throw networkDown();
    return answer;
  };
  return {call, calls};
}

function client(call: WalletCall, diagnostics: WalletDiagnostic[] = []) {
  return new SuperpowerWalletClient({call, diagnostic: (d) => diagnostics.push(d)});
}

describe('superpower wallet against the server', () => {
  it('makes request ids of "sp_" and 32 hex digits', () => {
    expect(newSuperpowerRequestId()).toMatch(/^sp_[0-9a-f]{32}$/);
  });

  it('spends one ticket and gives it back once, however often asked', async () => {
    const me = await user(2);
    const wallet = client(walletCallOf(me.client.functions));
    expect(await wallet.spendTicket(me.uid, 'ludo')).toBe(true);
    expect(await balanceOf(me.uid)).toBe(1);
    const ticket = wallet.openTicket ?? '';
    expect(await wallet.refundTicket(ticket, 'ludo')).toBe(true);
    // The second refund is confirmed as well, yet the balance ends at 2 and not 3: the server
    // credits a ticket once.
    expect(await wallet.refundTicket(ticket, 'ludo')).toBe(true);
    expect(await balanceOf(me.uid)).toBe(2);
  });

  it('keeps a ticket whose six has landed: it cannot be given back', async () => {
    const me = await user(2);
    const wallet = client(walletCallOf(me.client.functions));
    expect(await wallet.spendTicket(me.uid, 'ludo')).toBe(true);
    const ticket = wallet.openTicket ?? '';
    // The server marks a ticket used when the roll it paid for lands.
    await docs.doc(`superpower_tickets/${ticket}`).update({used: true});
    expect(await wallet.refundTicket(ticket, 'ludo')).toBe(false);
    expect(await balanceOf(me.uid)).toBe(1);
  });

  it('a spend whose first answer is lost succeeds on the retry without spending twice', async () => {
    const me = await user(3);
    const diagnostics: WalletDiagnostic[] = [];
    const {call, calls} = flaky(walletCallOf(me.client.functions), ['lost', 'ok']);
    expect(await client(call, diagnostics).spendTicket(me.uid, 'snake-ladder')).toBe(true);
    // Both calls must carry the same id; that is how the server knows the second as a repeat.
    expect(calls.map((c) => c['requestId'])).toEqual([
      calls[0]?.['requestId'],
      calls[0]?.['requestId'],
    ]);
    // One ticket is taken from 3 although the server received two spends, so the count afterwards
    // is 2.
    expect(diagnostics.at(-1)).toMatchObject({
      result: 'ok',
      reason: 'spent-after-retry',
      countAfter: 2,
    });
    expect(await balanceOf(me.uid)).toBe(2);
  });

  it('refunds an unconfirmed spend with the same request id', async () => {
    const me = await user(3);
    // Both spends reach the server and both answers are lost. The third call lies past the plan,
    // so the refund goes through.
    const {call, calls} = flaky(walletCallOf(me.client.functions), ['lost', 'lost']);
    expect(await client(call).spendTicket(me.uid, 'ludo')).toBe(false);
    // The client starts this refund without waiting for it, so the case has to poll for the call
    // and then for the balance to return to 3.
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls[2]).toEqual({action: 'refund', requestId: calls[0]?.['requestId']});
    await vi.waitFor(async () => expect(await balanceOf(me.uid)).toBe(3));
  });

  it('a refund that overtakes its spend keeps the late spend from charging', async () => {
    const me = await user(3);
    const real = walletCallOf(me.client.functions);
    const requestId = newSuperpowerRequestId();
    // The refund is not confirmed, as there is no spend to return yet, but the spend that follows
    // under the same id is refused and the balance stays at 3.
    expect(await real({action: 'refund', requestId})).toMatchObject({refunded: false});
    expect(await real({action: 'spend', requestId, source: 'ludo'})).toMatchObject({spent: false});
    expect(await balanceOf(me.uid)).toBe(3);
  });

  it('a refused first call is not repeated and not refunded', async () => {
    const me = await user(3);
    // The failure is thrown before the real call, and its code is among those the client does not
    // repeat.
    const {call, calls} = flaky(walletCallOf(me.client.functions), ['refused-early']);
    expect(await client(call).spendTicket(me.uid, 'ludo')).toBe(false);
    // Gives a refund started in the background a turn to show up in `calls` before they are
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toHaveLength(1);
  });

  it('an empty wallet is refused as "empty-wallet"', async () => {
    const me = await user(0);
    const diagnostics: WalletDiagnostic[] = [];
    expect(
      await client(walletCallOf(me.client.functions), diagnostics).spendTicket(me.uid, 'ludo'),
    ).toBe(false);
    // The server's reason 'empty' is logged under the client's own name for it.
    expect(diagnostics.at(-1)).toMatchObject({result: 'refused', reason: 'empty-wallet'});
  });
});

describe('SuperpowerRollService', () => {
  it('gives the ticket back when the roll throws, and refuses a second roll meanwhile', async () => {
    const me = await user(2);
    const reports: string[] = [];
    const service = new SuperpowerRollService(
      client(walletCallOf(me.client.functions)),
      (_e, area, action) => reports.push(`${area}/${action}`),
    );
    // Replaced inside the roll below, so the second spend starts while the first one is still
    // busy.
    let second: Promise<unknown> = Promise.resolve();
    const first = service.spend(
      async () => {
        second = service.spend(async () => true, 'ludo', me.uid);
        throw new Error('die stuck');
      },
      'ludo',
      me.uid,
    );
    expect(await first).toEqual({outcome: 'rollFailed', refunded: true});
    expect(await second).toEqual({outcome: 'alreadyRunning', refunded: false});
    // The throw from the die is reported once; the refused second spend adds no report.
    expect(reports).toEqual(['economy/superpower_roll']);
    expect(await balanceOf(me.uid)).toBe(2);
    expect(service.busy).toBe(false);
  });

  it('a rolled six keeps the ticket spent', async () => {
    const me = await user(2);
    const service = new SuperpowerRollService(client(walletCallOf(me.client.functions)));
    expect(await service.spend(async () => true, 'ludo', me.uid)).toEqual({
      outcome: 'rolled',
      refunded: false,
    });
    expect(await balanceOf(me.uid)).toBe(1);
  });
});

// Ludo's dice controls and the snakes and ladders page build their service this way.
describe('the wallet as the game pages build it', () => {
  // Each call rejects at once. A spend therefore fails twice, its refund fails twice, and the
  // unconfirmed refund is reported.
  const offline: CallableFunctions = {
    httpsCallable: () => async () => {
      throw networkDown();
    },
    setAppCheckTokenProvider() {},
  };

  it.each([
    [
      'a roll that throws',
      async () => {
        // One ticket is enough to get past the spend and reach the roll that throws.
        const me = await user(1);
        const service = new SuperpowerRollService(
          SuperpowerWalletClient.create(me.client.functions),
        );
        await service.spend(
          async () => {
            throw new Error('die stuck');
          },
          'snake-ladder',
          me.uid,
        );
      },
      'superpower_roll',
    ],
    [
      'a spend and its refund that both never answer',
      async () => {
        await new SuperpowerRollService(SuperpowerWalletClient.create(offline)).spend(
          async () => true,
          'ludo',
          'u1',
        );
      },
      'superpower_refund_unconfirmed',
    ],
  ])('reports %s to the error reporter', async (_case, run, action) => {
    // No reporter is passed in these cases, so failures take the default way to ErrorReporter. The
    // spy is restored in `finally`, so a failed case leaves no mock behind.
    const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => {});
    try {
      await run();
      // The refund report can come after the spend has returned, so the check waits for it.
      await vi.waitFor(() =>
        expect(report).toHaveBeenCalledWith(expect.any(Error), {area: 'economy', action}),
      );
    } finally {
      report.mockRestore();
    }
  });
});

describe('SuperpowerWalletClient answers', () => {
  it('treats a spend for another ticket id as malformed and tries again', async () => {
    // The first answer confirms a ticket the client did not ask for and costs one attempt. The
    // second is a clear refusal, which starts no refund, so the count stays at exactly two calls.
    const answers = [
      {spent: true, ticketId: 'sp_other'},
      {spent: false, reason: 'empty'},
    ];
    const call = vi.fn(async () => answers.shift() ?? {});
    expect(await client(call).spendTicket('u1', 'ludo')).toBe(false);
    expect(call).toHaveBeenCalledTimes(2);
  });
});
