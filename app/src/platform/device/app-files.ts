import {idbDelete, idbGet, idbKeys, idbPut, openIndexedDb} from './indexed-db';

export type FileData = Blob | ArrayBuffer | Uint8Array | string;

/**
 * The app's own folder of files, addressed by absolute virtual paths ("/tmp/recording_1.m4a").
 * Recordings, picked media, thumbnails and downloads live here so that features can pass paths.
 */
export interface AppFiles {
  /** The temporary directory: "/tmp". */
  readonly temporaryDirectory: string;
  /** The documents directory: "/documents". */
  readonly documentsDirectory: string;
  write(path: string, data: FileData, type?: string): Promise<void>;
  read(path: string): Promise<Blob | null>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Deleting a missing file is no failure. */
  delete(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** The paths of the files under a directory, at any depth, sorted. */
  list(directory: string): Promise<string[]>;
  /** A URL the page can load the file from; the caller revokes it with URL.revokeObjectURL. */
  objectUrl(path: string): Promise<string | null>;
}

export const TEMPORARY_DIRECTORY = '/tmp';
export const DOCUMENTS_DIRECTORY = '/documents';

/** Resolves "." and ".." and repeated slashes; the result always starts at the root. */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return `/${parts.join('/')}`;
}

export function joinPath(...segments: string[]): string {
  return normalizePath(segments.join('/'));
}

export function fileName(path: string): string {
  return normalizePath(path).split('/').pop() ?? '';
}

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  json: 'application/json',
  txt: 'text/plain',
};

export function typeForPath(path: string): string {
  const extension = fileName(path).split('.').pop()?.toLowerCase() ?? '';
  return TYPES_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

export function toBlob(data: FileData, type: string): Blob {
  if (data instanceof Blob)
    return type && data.type !== type ? data.slice(0, data.size, type) : data;
  if (typeof data === 'string') return new Blob([data], {type});
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  return new Blob([new Uint8Array(bytes)], {type});
}

function under(directory: string, path: string): boolean {
  const dir = normalizePath(directory);
  return dir === '/' ? true : path.startsWith(`${dir}/`);
}

abstract class BlobAppFiles implements AppFiles {
  readonly temporaryDirectory = TEMPORARY_DIRECTORY;
  readonly documentsDirectory = DOCUMENTS_DIRECTORY;

  protected abstract getBlob(path: string): Promise<Blob | null>;
  protected abstract putBlob(path: string, blob: Blob): Promise<void>;
  protected abstract deleteBlob(path: string): Promise<void>;
  protected abstract allPaths(): Promise<string[]>;

  write(path: string, data: FileData, type?: string): Promise<void> {
    const target = normalizePath(path);
    const blobType = type ?? (data instanceof Blob && data.type ? data.type : typeForPath(target));
    return this.putBlob(target, toBlob(data, blobType));
  }

  read(path: string): Promise<Blob | null> {
    return this.getBlob(normalizePath(path));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.read(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    return (await this.read(path))?.size ?? null;
  }

  delete(path: string): Promise<void> {
    return this.deleteBlob(normalizePath(path));
  }

  async copy(from: string, to: string): Promise<void> {
    const blob = await this.read(from);
    if (!blob) throw new Error(`No such file: ${from}`);
    await this.putBlob(normalizePath(to), blob);
  }

  async list(directory: string): Promise<string[]> {
    return (await this.allPaths()).filter((path) => under(directory, path)).sort();
  }

  async objectUrl(path: string): Promise<string | null> {
    const blob = await this.read(path);
    return blob ? URL.createObjectURL(blob) : null;
  }
}

/** Files in memory: for tests, and where the browser keeps no storage. */
export class MemoryAppFiles extends BlobAppFiles {
  private readonly files = new Map<string, Blob>();

  protected async getBlob(path: string) {
    return this.files.get(path) ?? null;
  }
  protected async putBlob(path: string, blob: Blob) {
    this.files.set(path, blob);
  }
  protected async deleteBlob(path: string) {
    this.files.delete(path);
  }
  protected async allPaths() {
    return [...this.files.keys()];
  }
}

const FILES_DB = 'vamor-files';
const FILES_STORE = 'files';

/** Files as Blobs in IndexedDB: every browser stores them, with their content type. */
export class IndexedDbAppFiles extends BlobAppFiles {
  private dbPromise: Promise<IDBDatabase> | null = null;

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= openIndexedDb(FILES_DB, [FILES_STORE]).catch((error: unknown) => {
      this.dbPromise = null;
      throw error;
    });
    return this.dbPromise;
  }

  protected async getBlob(path: string): Promise<Blob | null> {
    const raw = await idbGet(await this.db(), FILES_STORE, path);
    return raw instanceof Blob ? raw : null;
  }
  protected async putBlob(path: string, blob: Blob): Promise<void> {
    await idbPut(await this.db(), FILES_STORE, path, blob);
  }
  protected async deleteBlob(path: string): Promise<void> {
    await idbDelete(await this.db(), FILES_STORE, path);
  }
  protected async allPaths(): Promise<string[]> {
    return idbKeys(await this.db(), FILES_STORE);
  }
}

let shared: AppFiles | null = null;

/** The app folder of this browser: IndexedDB where present, else memory. */
export function appFiles(): AppFiles {
  shared ??= typeof indexedDB === 'undefined' ? new MemoryAppFiles() : new IndexedDbAppFiles();
  return shared;
}
