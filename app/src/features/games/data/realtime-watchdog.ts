/**
 * What the game services use of the app's realtime-connection watchdog: starting it (only the
 * first start of a run counts) and waiting for the connection to be up.
 */
export interface RealtimeWatchdog {
  start(): void;
  /** Already complete when connected; never fails. */
  waitUntilConnected(): Promise<void>;
}

/** For runs without a realtime connection (tests, tools): never reports a connection. */
export const DETACHED_WATCHDOG: RealtimeWatchdog = {
  start() {},
  waitUntilConnected: () => new Promise<void>(() => {}),
};
