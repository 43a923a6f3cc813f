import {FieldValue, type DocumentStore} from '../../platform/backend/document-store';

export const WALLPAPERS_COLLECTION = 'wallpapers';

/** Small shared writes of the app's public data. */
export class AppDataService {
  constructor(private readonly store: () => DocumentStore) {}

  /**
   * One more finished download of a wallpaper. An update, not a merge: a wallpaper that does not
   * exist is not made, and the failure reaches the caller.
   */
  incrementWallpaperDownloads(wallpaperId: string): Promise<void> {
    return this.store()
      .collection(WALLPAPERS_COLLECTION)
      .doc(String(wallpaperId))
      .update({total_Downloaded: FieldValue.increment(1)});
  }
}
