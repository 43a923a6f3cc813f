/*
 * Runs a superpower roll as one guarded sequence: spend a ticket through the wallet client, run
 * the caller's roll, and ask for a refund when it brings no six. A busy flag blocks a second run,
 * and listeners are called whenever it is set.
 */
import {reportWalletFailure} from './superpower-wallet-client';
import type {
  SuperpowerSource,
  SuperpowerWalletClient,
  WalletFailureReporter,
} from './superpower-wallet-client';

export const SuperpowerRollOutcome = {
  alreadyRunning: 'alreadyRunning',
  notSpent: 'notSpent',
  rolled: 'rolled',
  rollFailed: 'rollFailed',
} as const;
export type SuperpowerRollOutcome =
  (typeof SuperpowerRollOutcome)[keyof typeof SuperpowerRollOutcome];

export interface SuperpowerRollResult {
  readonly outcome: SuperpowerRollOutcome;
  /**
   * False also covers a refund that was tried but not confirmed.
   */
  readonly refunded: boolean;
}

/** One superpower roll at a time: spend a ticket, roll, give the ticket back when no six came. */
export class SuperpowerRollService {
  private busyValue = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly client: SuperpowerWalletClient,
    private readonly reportFailure: WalletFailureReporter = reportWalletFailure,
  ) {}

  get busy(): boolean {
    return this.busyValue;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setBusy(value: boolean): void {
    this.busyValue = value;
    // The copy lets a listener unsubscribe during the round without disturbing it.
    for (const l of [...this.listeners]) l();
  }

  async spend(
    roll: () => Promise<boolean>,
    source: SuperpowerSource,
    userId: string,
  ): Promise<SuperpowerRollResult> {
    // No await lies between this check and setting the flag, so two calls cannot both pass.
    if (this.busyValue) return {outcome: 'alreadyRunning', refunded: false};
    this.setBusy(true);
    try {
      if (!(await this.client.spendTicket(userId, source)))
        return {outcome: 'notSpent', refunded: false};
      let sixRolled = false;
      try {
        sixRolled = await roll();
      } catch (error) {
        // A roll that throws is reported and then treated like one without a six, so the ticket
        // still goes to the refund.
        this.reportFailure(error, 'economy', 'superpower_roll');
      }
      if (sixRolled) return {outcome: 'rolled', refunded: false};
      const refunded = await this.client.refundOpenTicket(userId, source);
      return {outcome: 'rollFailed', refunded};
    } finally {
      // The flag falls after the refund has settled. The client holds a single open ticket, which
      // a new spend would clear.
      this.setBusy(false);
    }
  }
}
