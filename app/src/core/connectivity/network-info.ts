/*
 * Asks the radios which links are up and reduces the list to one boolean, with a timer racing the
 * poll. A rejected poll and a late one end in the same catch, which logs the reason and answers
 * true.
 */
import type {Connectivity} from '../../platform/device/connectivity';
import {textForm} from '../errors/text-form';
import {systemClock, type Clock} from '../../lib/clock';
import {debugLog} from '../../lib/debug-log';

export const RADIO_POLL_TIMEOUT_MS = 2_000;

/** A quick radio-only answer before a request; "connected" whenever it cannot tell. */
export class NetworkInfo {
  constructor(
    private readonly radios: Connectivity,
    private readonly clock: Clock = systemClock,
  ) {}

  async isConnected(): Promise<boolean> {
    try {
      const results = await this.pollWithTimeout();
      // One usable link is enough: ['none', 'mobile'] gives true, ['none'] gives false.
      return results.length === 0 || results.some((r) => r !== 'none');
    } catch (error) {
      debugLog(`Connectivity check failed, assuming connected: ${textForm(error)}`);
      return true;
    }
  }

  private pollWithTimeout(): Promise<readonly string[]> {
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(
        () => reject(new Error(`radio poll timed out after ${RADIO_POLL_TIMEOUT_MS} ms`)),
        RADIO_POLL_TIMEOUT_MS,
      );
      // Whichever settles first wins, since a promise ignores later calls; clearing the timer
      // keeps it from running on.
      this.radios.check().then(
        (results) => {
          this.clock.clearTimeout(timer);
          resolve(results);
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
