import type {RealtimeDatabase} from '../../../platform/backend/realtime-database';

export const SERVER_TIME_OFFSET_PATH = '.info/serverTimeOffset';

/**
 * The app-wide ".info/serverTimeOffset" of the realtime database, in whole milliseconds: the
 * first match that starts fast sync subscribes, and the subscription is kept for the app's run.
 */
export class AirHockeyServerTime {
  private started = false;
  offsetMs = 0;

  constructor(private readonly rtdb: () => RealtimeDatabase) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    try {
      this.rtdb()
        .ref(SERVER_TIME_OFFSET_PATH)
        .on('value', (snapshot) => {
          const value = snapshot.val();
          if (typeof value === 'number' && Number.isFinite(value))
            this.offsetMs = Math.trunc(value);
        });
    } catch {
      // Without the offset the device clock stands in.
    }
  }
}
