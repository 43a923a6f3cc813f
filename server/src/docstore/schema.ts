import {appliedWritesMigration, uniqueWriteIdsMigration} from '../db/applied-writes';
import type {Migration} from '../db/database';

/** The ids of the clients' applied commits, with their answers (see `AppliedWrites`). */
export const WRITE_IDS_TABLE = 'docstore_write_ids';

/**
 * One row shared by every process on the file: the last version a commit took, and a count of
 * the changes to the indexed fields (`docstore_fields`), so each engine knows when to read those
 * again.
 */
export const CLOCK_TABLE = 'docstore_clock';

/** The keys of documents committed by a process other than the server, one row a document. */
export const OUTSIDE_WRITES_TABLE = 'docstore_outside_writes';

export const DOCSTORE_MIGRATIONS: readonly Migration[] = [
  {
    id: 'docstore-1',
    sql: `
      CREATE TABLE docstore_documents (
        doc_key TEXT NOT NULL UNIQUE,
        path TEXT NOT NULL,
        collection TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        -- JSONB of the order keys of the fields queries use, as {"f<field id>": key}
        keys BLOB,
        version INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX docstore_documents_collection ON docstore_documents (collection, doc_key);
      CREATE INDEX docstore_documents_group ON docstore_documents (collection_id, doc_key);

      CREATE TABLE docstore_fields (
        id INTEGER PRIMARY KEY,
        collection_id TEXT NOT NULL,
        field TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('value', 'array')),
        UNIQUE (collection_id, field, kind)
      );

      -- Elements of array fields that "array-contains" queries use.
      CREATE TABLE docstore_array_keys (
        field_id INTEGER NOT NULL,
        key TEXT NOT NULL,
        doc_key TEXT NOT NULL,
        PRIMARY KEY (field_id, key, doc_key)
      ) WITHOUT ROWID;
      CREATE INDEX docstore_array_keys_doc ON docstore_array_keys (doc_key);
    `,
  },
  appliedWritesMigration('docstore-2', WRITE_IDS_TABLE),
  {
    // AUTOINCREMENT, so that a number is never used twice: with the table trimmed empty, a plain
    // rowid would start again below the reader's last seen one.
    id: 'docstore-3',
    sql: `CREATE TABLE ${OUTSIDE_WRITES_TABLE} (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      doc_key TEXT NOT NULL,
      at INTEGER NOT NULL
    )`,
  },
  {
    id: 'docstore-4',
    sql: `
      CREATE TABLE ${CLOCK_TABLE} (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL,
        fields INTEGER NOT NULL
      );
      INSERT INTO ${CLOCK_TABLE} (id, version, fields)
        SELECT 1, coalesce(max(update_time), 0), 0 FROM docstore_documents;
    `,
  },
  // A copy of a commit re-sent to another process cannot be applied beside the first.
  uniqueWriteIdsMigration('docstore-5', WRITE_IDS_TABLE),
];
