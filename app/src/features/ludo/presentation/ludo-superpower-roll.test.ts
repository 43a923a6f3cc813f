/*
 * Runs `runSuperpowerTap` against a real `SuperpowerRollService` and wallet client, with only the
 * backend call and the die's controller scripted. `setup` wires them together and hands back
 * arrays that record wallet actions, rolls, toasts and log lines in order. Each test taps and then
 * reads those arrays, so a ticket's way through spend, roll and refund is checked by its traces.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import {SuperpowerRollService} from '../../games/data/wallet/superpower-roll-service';
import {SuperpowerWalletClient} from '../../games/data/wallet/superpower-wallet-client';
import {LudoRollFailure} from '../domain/ludo-roll-failure';
import {runSuperpowerTap} from './ludo-superpower-roll';

// Each `setup` installs a sink that writes into its own array; clearing it keeps later lines out
// of a finished test's log.
afterEach(() => setDebugLogSink(null));

function setup(options: {canRoll?: boolean; count?: number; rollFails?: boolean} = {}) {
  const wallet: string[] = [];
  const rolls: unknown[] = [];
  const toasts: string[] = [];
  const log: string[] = [];
  setDebugLogSink((line) => void log.push(line));
  const client = new SuperpowerWalletClient({
    // A fixed id lets the roll test name the exact ticket that must reach the controller.
    newRequestId: () => `sp_${'0'.repeat(32)}`,
    call: async (request) => {
      wallet.push(String(request['action']));
      // The wallet grants every spend here, so a failed tap can only come from the roll.
      return request['action'] === 'spend'
        ? {spent: true, ticketId: request['requestId'], balanceAfter: 1}
        : {refunded: true, balanceAfter: 2};
    },
  });
  const service = new SuperpowerRollService(client);
  const deps = {
    controller: {
      canRoll: options.canRoll ?? true,
      roll: async (o: unknown) => {
        rolls.push(o);
        // `null` means the roll landed; a failure object makes the spend callback answer false,
        // which leads to the refund.
        return options.rollFails
          ? LudoRollFailure.refused('not-roll-phase', 'Not the roll phase', 1)
          : null;
      },
    },
    service,
    userId: 'me',
    count: options.count ?? 2,
    translate: (k: string) => k,
    showToast: (t: string) => void toasts.push(t),
    isShown: () => true,
  };
  return {deps, service, wallet, rolls, toasts, log};
}

describe('the ludo superpower tap', () => {
  it.each([
    ['an empty wallet', {count: 0}, 'empty-wallet'],
    ['another seat’s turn or a busy die', {canRoll: false}, 'not-my-turn'],
  ])('refuses %s silently, without a wallet call', async (_case, options, reason) => {
    const t = setup(options);
    await runSuperpowerTap(t.deps);
    expect(t.wallet).toEqual([]);
    expect(t.rolls).toEqual([]);
    expect(t.toasts).toEqual([]);
    // The player sees nothing of a refusal, so the log line is what tells the two reasons apart.
    expect(t.log.join('\n')).toContain(`"reason":"${reason}"`);
  });

  it('spends one ticket and rolls a six with it', async () => {
    const t = setup();
    await runSuperpowerTap(t.deps);
    expect(t.wallet).toEqual(['spend']);
    expect(t.rolls).toEqual([{forcedValue: 6, superpowerRequestId: `sp_${'0'.repeat(32)}`}]);
  });

  it('gives the ticket back when the roll is refused, with one toast', async () => {
    const t = setup({rollFails: true});
    await runSuperpowerTap(t.deps);
    expect(t.wallet).toEqual(['spend', 'refund']);
    expect(t.toasts).toEqual(['superpower_roll_failed']);
    expect(t.log.join('\n')).toContain('"dieReturned":true');
  });

  it('does nothing for a second tap while one runs', async () => {
    const t = setup();
    // Left unawaited so that the second tap meets the first in flight. `canRoll` stays true and
    // the count stays 2, so the tap's own checks let both through and it is the shared service
    // that stops the second.
    const first = runSuperpowerTap(t.deps);
    await runSuperpowerTap(t.deps);
    await first;
    expect(t.wallet).toEqual(['spend']);
  });
});
