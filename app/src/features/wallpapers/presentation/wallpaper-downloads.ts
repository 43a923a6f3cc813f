import type {FileDownloader} from '../../../platform/device/file-downloader';

export interface WallpaperDownloadDeps {
  readonly downloader: FileDownloader;
  /** One more download of the wallpaper with this document id. */
  readonly countDownload: (wallpaperId: string) => Promise<void>;
  readonly toast: (key: string, tone: 'info' | 'error', durationMs: number) => void;
  /** The preview's failure text, shown as it is. */
  readonly snack: (text: string, durationMs: number) => void;
  readonly requestStoragePermission: () => Promise<unknown>;
  readonly reportError?: (error: unknown) => void;
}

export const PREVIEW_DOWNLOAD_FAILED = 'فشل تحميل الخلفية. يرجى المحاولة مرة أخرى.';

/**
 * The detail grid's downloads, keyed by the wallpaper's document id: the live query inserts and
 * removes wallpapers, so a cell's index does not name the same wallpaper for long.
 */
export class GridDownloads {
  private readonly running = new Set<string>();
  private shown = true;

  constructor(
    private readonly deps: WallpaperDownloadDeps,
    private readonly onChange: () => void,
  ) {}

  isRunning(wallpaperId: string): boolean {
    return this.running.has(wallpaperId);
  }

  /** The screen is shown (again). */
  enter(): void {
    this.shown = true;
  }

  /** The screen is gone: no more messages or rebuilds; counters still rise. */
  leave(): void {
    this.shown = false;
  }

  async start(wallpaperId: string, address: string): Promise<void> {
    if (this.running.has(wallpaperId)) return;
    this.running.add(wallpaperId);
    this.onChange();
    const failed = () => {
      this.running.delete(wallpaperId);
      if (!this.shown) return;
      this.onChange();
      this.deps.toast('download_failed', 'error', 3_000);
    };
    let done = false;
    try {
      const href = new URL(address).href;
      await this.deps.downloader.download(href, {
        onCompleted: () => {
          done = true;
          this.running.delete(wallpaperId);
          if (this.shown) {
            this.onChange();
            this.deps.toast('wallpaper_downloaded_successfully', 'info', 2_000);
          }
          this.deps.countDownload(wallpaperId).catch((error: unknown) => {
            this.deps.reportError?.(error);
          });
        },
        onFailed: () => {
          done = true;
          failed();
        },
      });
    } catch {
      if (!done) failed();
    }
  }
}

/** The preview's download button: one press at a time; the count rises as the download starts. */
export class PreviewDownload {
  private busy = false;

  constructor(private readonly deps: WallpaperDownloadDeps) {}

  async press(address: string, wallpaperId: string | null): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      void this.deps.requestStoragePermission().catch(() => {});
      const href = new URL(address).href;
      void this.deps.downloader.download(href);
      if (wallpaperId !== null) await this.deps.countDownload(wallpaperId);
    } catch {
      this.deps.snack(PREVIEW_DOWNLOAD_FAILED, 3_000);
    } finally {
      this.busy = false;
    }
  }
}
