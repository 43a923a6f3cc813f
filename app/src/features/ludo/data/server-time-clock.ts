import type {RealtimeDatabase, Unsubscribe} from '../../../platform/backend/realtime-database';

export const SERVER_TIME_OFFSET_PATH = '.info/serverTimeOffset';

/**
 * The device clock plus the realtime database's ".info/serverTimeOffset": the clock every
 * client of a match judges the bot turn lock and its write times by, as the server does.
 */
export class ServerTimeClock {
  private offsetMs = 0;
  private stop: Unsubscribe | null = null;

  constructor(
    private readonly rtdb: RealtimeDatabase,
    private readonly deviceNow: () => number = () => Date.now(),
  ) {}

  /** Starts following the offset; later calls do nothing. */
  start(): void {
    if (this.stop) return;
    this.stop = this.rtdb.ref(SERVER_TIME_OFFSET_PATH).on('value', (snapshot) => {
      const value = snapshot.val();
      if (typeof value === 'number' && Number.isFinite(value)) this.offsetMs = value;
    });
  }

  get offset(): number {
    return this.offsetMs;
  }

  now(): number {
    this.start();
    return Math.floor(this.deviceNow() + this.offsetMs);
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }
}
