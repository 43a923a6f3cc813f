/*
 * Keeps uploaded media as a database record plus its bytes, which lie in a file or, without a data
 * folder, in the record itself. An upload goes through the sink that begin returns: chunks are
 * written, then commit makes the record or discard drops the bytes. Readers start from find, so a
 * file without a record is never served. The id is the key of the record and the name of the file,
 * which is why its form is checked before use.
 */
import {randomBytes} from 'node:crypto';
import {createReadStream, mkdirSync, readdirSync, rmSync} from 'node:fs';
import {open, rename, rm, type FileHandle} from 'node:fs/promises';
import path from 'node:path';
import type {Readable} from 'node:stream';
import type {MediaUploadKind} from '../../../protocol/src/storage';
import type {Db} from '../db/database';
import {inWriteTransaction} from '../db/write-transaction';

/** A stored file as the database describes it. */
export interface MediaObject {
  readonly id: string;
  readonly objectKey: string;
  readonly uid: string;
  readonly kind: MediaUploadKind;
  readonly contentType: string;
  readonly sizeBytes: number;
  /**
   * Milliseconds since the epoch, as the media route hands it to Date.
   */
  readonly createdAt: number;
}

/** Receives one upload's bytes; nothing is readable until `commit`. */
export interface MediaSink {
  write(chunk: Buffer): Promise<void>;
  commit(object: MediaObject): Promise<void>;
  discard(): Promise<void>;
}

/**
 * Hex digits alone, with no dot or slash, so an id joined to the folder cannot lead out of it.
 */
const MEDIA_ID = /^[a-f0-9]{32}$/;
/**
 * With this ending a name no longer fits MEDIA_ID, so a partial file cannot be asked for by id.
 */
const INCOMING_SUFFIX = '.incoming';

export function newMediaId(): string {
  return randomBytes(16).toString('hex');
}

export function isMediaId(id: string): boolean {
  return MEDIA_ID.test(id);
}

interface MediaRow {
  id: string;
  object_key: string;
  uid: string;
  kind: MediaUploadKind;
  content_type: string;
  size_bytes: number;
  created_at: number;
}

/**
 * Files live under the data folder's "media" directory, named by the server's own random ids;
 * an in-memory server keeps them in the database instead.
 */
export class MediaStore {
  /**
   * Null means that the bytes are kept in the data column of media_objects.
   */
  private readonly dir: string | null;

  constructor(
    private readonly db: Db,
    dataDir: string | null,
  ) {
    this.dir = dataDir === null ? null : path.join(dataDir, 'media');
    if (this.dir) {
      mkdirSync(this.dir, {recursive: true, mode: 0o700});
      // Uploads cut short by a stop leave partial files behind; none of them was ever served.
      for (const name of readdirSync(this.dir))
        if (name.endsWith(INCOMING_SUFFIX)) rmSync(path.join(this.dir, name), {force: true});
    }
  }

  find(id: string): MediaObject | null {
    if (!isMediaId(id)) return null;
    const row = this.db
      .prepare(
        `SELECT id, object_key, uid, kind, content_type, size_bytes, created_at
         FROM media_objects WHERE id = ?`,
      )
      .get(id) as MediaRow | undefined;
    return row
      ? {
          id: row.id,
          objectKey: row.object_key,
          uid: row.uid,
          kind: row.kind,
          contentType: row.content_type,
          sizeBytes: row.size_bytes,
          createdAt: row.created_at,
        }
      : null;
  }

  /** The bytes from `start` to `end` inclusive. */
  read(object: MediaObject, start: number, end: number): Readable | Buffer {
    if (this.dir) return createReadStream(this.fileOf(object.id), {start, end});
    const row = this.db.prepare('SELECT data FROM media_objects WHERE id = ?').get(object.id) as
      {data: Buffer | null} | undefined;
    // The end of subarray is exclusive while `end` is inclusive: 90 to 99 becomes subarray(90,
    // 100), ten bytes.
    return (row?.data ?? Buffer.alloc(0)).subarray(start, end + 1);
  }

  /** Removes a file: its record first, so that it is no longer served even if the unlink fails. */
  async remove(id: string): Promise<void> {
    // A malformed id names nothing that could be stored, so it is ignored here, whereas begin
    // throws on one.
    if (!isMediaId(id)) return;
    const remove = this.db.prepare('DELETE FROM media_objects WHERE id = ?');
    inWriteTransaction(this.db, () => remove.run(id));
    if (this.dir) await rm(this.fileOf(id), {force: true});
  }

  begin(id: string): MediaSink {
    if (!isMediaId(id)) throw new Error('bad media id');
    return this.dir ? this.fileSink(id, this.dir) : this.memorySink();
  }

  /**
   * `data` is null when the bytes are in a file. The columns id and object_key are unique, so a
   * repeated one makes this throw.
   */
  private insert(object: MediaObject, data: Buffer | null): void {
    const insert = this.db.prepare(
      `INSERT INTO media_objects
           (id, object_key, uid, kind, content_type, size_bytes, created_at, data)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    inWriteTransaction(this.db, () =>
      insert.run(
        object.id,
        object.objectKey,
        object.uid,
        object.kind,
        object.contentType,
        object.sizeBytes,
        object.createdAt,
        data,
      ),
    );
  }

  private fileOf(id: string): string {
    if (!this.dir || !isMediaId(id)) throw new Error('bad media id');
    return path.join(this.dir, id);
  }

  private fileSink(id: string, dir: string): MediaSink {
    const incoming = path.join(dir, `${id}${INCOMING_SUFFIX}`);
    let handle: Promise<FileHandle> | null = null;
    // Opens the file on first use and shares that one promise, so every later call gets the same
    // handle. The flag wx refuses a file that already exists, which keeps two uploads from writing
    // under one id. A commit without any write still creates an empty file.
    const file = () => (handle ??= open(incoming, 'wx', 0o600));
    return {
      write: async (chunk) => {
        await (await file()).write(chunk);
      },
      commit: async (object) => {
        const fh = await file();
        // The bytes are flushed before the rename, so the final name does not appear ahead of its
        // content.
        await fh.sync();
        await fh.close();
        const final = this.fileOf(id);
        await rename(incoming, final);
        // The record comes last, so find cannot return an object whose file is not yet in place.
        // If the insert fails, the renamed file is removed again, as no record would lead to it.
        try {
          this.insert(object, null);
        } catch (error) {
          await rm(final, {force: true});
          throw error;
        }
      },
      discard: async () => {
        // The handle may already be closed by a commit that failed later, so an error from closing
        // it is ignored.
        if (handle) await (await handle).close().catch(() => {});
        await rm(incoming, {force: true});
      },
    };
  }

  private memorySink(): MediaSink {
    const chunks: Buffer[] = [];
    return {
      write: async (chunk) => {
        chunks.push(chunk);
      },
      // The chunks are joined only here, so until commit the database holds nothing of the upload.
      commit: async (object) => this.insert(object, Buffer.concat(chunks)),
      discard: async () => {
        chunks.length = 0;
      },
    };
  }
}
