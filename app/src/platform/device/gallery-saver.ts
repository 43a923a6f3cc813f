import {fileName, type AppFiles} from './app-files';

export interface GallerySaver {
  /** Saves a file of the app folder to the device; answers whether it was handed over. */
  saveFile(path: string, name?: string): Promise<boolean>;
  saveBlob(blob: Blob, name: string): Promise<boolean>;
}

/** Hands a blob to the browser as a download of the given name. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has taken its copy once the click's task ran.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** The browser's gallery is its downloads: the file is saved as a download. */
export class DownloadGallerySaver implements GallerySaver {
  constructor(private readonly files: AppFiles) {}

  async saveFile(path: string, name?: string): Promise<boolean> {
    const blob = await this.files.read(path);
    if (!blob) return false;
    return this.saveBlob(blob, name ?? fileName(path));
  }

  async saveBlob(blob: Blob, name: string): Promise<boolean> {
    downloadBlob(blob, name);
    return true;
  }
}
