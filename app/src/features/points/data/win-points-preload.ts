import {ErrorReporter} from '../../../core/errors/error-reporter';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {GameWinPoints} from '../../games/data/game-settlement';
import {parseWinPointsByGame} from '../domain/points-records';

export const CATALOGUE_COLLECTION = 'games_data_new';

/**
 * Loads the catalogue's win points into the holder; answers false when the read failed, which
 * is reported and leaves the holder's table as it was.
 */
export async function preloadWinPoints(
  holder: GameWinPoints,
  store: () => DocumentStore,
): Promise<boolean> {
  try {
    const snapshot = await store().collection(CATALOGUE_COLLECTION).get();
    holder.replaceAll(parseWinPointsByGame(snapshot.docs.map((doc) => doc.data())));
    return true;
  } catch (error) {
    ErrorReporter.report(error, {area: 'game', action: 'win_points_preload'});
    return false;
  }
}

/**
 * Starts the holder's preload unless one is pending; a successful load stays pending for the
 * rest of the run, a failed one is forgotten so that the next game start tries again.
 */
export function ensureWinPointsPreloaded(holder: GameWinPoints, store: () => DocumentStore): void {
  if (holder.pending) return;
  const run: Promise<void> = preloadWinPoints(holder, store).then((loaded) => {
    if (!loaded && holder.pending === run) holder.pending = null;
  });
  holder.pending = run;
}
