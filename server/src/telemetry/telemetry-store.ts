/*
 * Keeps events and crash reports in one SQLite table and reads them back newest first. What both
 * kinds share has its own columns; the rest goes into a JSON body, which is unpacked according to
 * the row's kind. A batch is written in one transaction, and after enough inserted rows the oldest
 * are deleted. Ids grow with each insert, so order and trimming go by id and do not depend on the
 * clients' clocks.
 */
import type {
  WireAnalyticsBatch,
  WireCrashBatch,
  WireTelemetryValue,
} from '../../../protocol/src/telemetry';
import type {Db, Migration} from '../db/database';
import {inWriteTransaction} from '../db/write-transaction';

export const TELEMETRY_MIGRATIONS: readonly Migration[] = [
  {
    id: 'telemetry-1',
    sql: `
      CREATE TABLE telemetry_entries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('event', 'crash')),
        received_at INTEGER NOT NULL,
        client_at INTEGER NOT NULL,
        user_id TEXT,
        name TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX telemetry_entries_by_kind ON telemetry_entries (kind, id);
    `,
  },
];

/** The store keeps the newest entries only; a development sink needs no more. */
const MAX_ENTRIES = 100_000;

export type TelemetryEntry =
  | {
      readonly id: number;
      readonly kind: 'event';
      readonly receivedAt: number;
      /**
       * The time the client gave for the event, while `receivedAt` comes from the store's own
       * clock; the two can disagree.
       */
      readonly at: number;
      readonly userId: string | null;
      readonly name: string;
      readonly params: Readonly<Record<string, WireTelemetryValue>>;
      /**
       * The properties sent with the event's batch, so events of one batch have equal ones.
       */
      readonly userProperties: Readonly<Record<string, string>>;
    }
  | {
      readonly id: number;
      readonly kind: 'crash';
      readonly receivedAt: number;
      readonly at: number;
      readonly userId: string | null;
      /** The error's text. */
      readonly name: string;
      readonly stack: string | null;
      readonly reason: string | null;
      readonly fatal: boolean;
      readonly information: readonly string[];
      readonly keys: Readonly<Record<string, WireTelemetryValue>>;
      readonly logs: readonly string[];
    };

interface EntryRow {
  id: number;
  kind: 'event' | 'crash';
  received_at: number;
  client_at: number;
  user_id: string | null;
  name: string;
  body: string;
}

export class TelemetryStore {
  /**
   * Rows added since this instance last trimmed. It lives in memory only, so a restart begins
   * again at zero.
   */
  private writes = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  addEvents(batch: WireAnalyticsBatch): void {
    // Read once, so all rows of the batch carry the same receive time.
    const receivedAt = this.now();
    const insert = this.insertStatement();
    inWriteTransaction(this.db, () => {
      // The batch's user properties are repeated in each row, which lets a row be read, or its
      // neighbours be trimmed, without the rest of the batch.
      for (const e of batch.events)
        insert.run(
          'event',
          receivedAt,
          e.at,
          e.userId,
          e.name,
          JSON.stringify({params: e.params, userProperties: batch.userProperties}),
        );
    });
    // Comes after the transaction, so a batch that failed to insert throws first and is not
    // counted.
    this.trim(batch.events.length);
  }

  addCrashes(batch: WireCrashBatch): void {
    const receivedAt = this.now();
    const insert = this.insertStatement();
    inWriteTransaction(this.db, () => {
      for (const r of batch.reports)
        insert.run(
          'crash',
          receivedAt,
          r.at,
          r.userId,
          r.error,
          JSON.stringify({
            stack: r.stack,
            reason: r.reason,
            fatal: r.fatal,
            information: r.information,
            keys: r.keys,
            logs: r.logs,
          }),
        );
    });
    this.trim(batch.reports.length);
  }

  /** The newest entries first. */
  latest(limit: number): TelemetryEntry[] {
    const rows = this.db
      .prepare(
        `SELECT id, kind, received_at, client_at, user_id, name, body
         FROM telemetry_entries ORDER BY id DESC LIMIT ?`,
      )
      .all(limit) as EntryRow[];
    return rows.map(toEntry);
  }

  private insertStatement() {
    return this.db.prepare(
      `INSERT INTO telemetry_entries (kind, received_at, client_at, user_id, name, body)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  }

  /**
   * Deletes only once at least 1000 rows have been added, to spare most batches the extra
   * statement; between trims the table may therefore exceed the maximum. With a highest id of
   * 250000, ids up to 150000 go and at most 100000 rows stay.
   */
  private trim(added: number): void {
    this.writes += added;
    if (this.writes < 1000) return;
    this.writes = 0;
    const trim = this.db.prepare(
      'DELETE FROM telemetry_entries WHERE id <= (SELECT MAX(id) FROM telemetry_entries) - ?',
    );
    inWriteTransaction(this.db, () => trim.run(MAX_ENTRIES));
  }
}

/**
 * Rebuilds an entry from its row. The body is parsed without a schema, so a missing field falls
 * back to null, an empty list or an empty object, and an entry still has the shape its type
 * promises.
 */
function toEntry(row: EntryRow): TelemetryEntry {
  const body = JSON.parse(row.body) as Record<string, unknown>;
  const base = {
    id: row.id,
    receivedAt: row.received_at,
    at: row.client_at,
    userId: row.user_id,
    name: row.name,
  };
  if (row.kind === 'event')
    return {
      ...base,
      kind: 'event',
      params: (body.params ?? {}) as Record<string, WireTelemetryValue>,
      userProperties: (body.userProperties ?? {}) as Record<string, string>,
    };
  // Anything but a literal `true` in `fatal` reads as non-fatal, and a stack or reason that is not
  // a string reads as null.
  return {
    ...base,
    kind: 'crash',
    stack: typeof body.stack === 'string' ? body.stack : null,
    reason: typeof body.reason === 'string' ? body.reason : null,
    fatal: body.fatal === true,
    information: Array.isArray(body.information) ? (body.information as string[]) : [],
    keys: (body.keys ?? {}) as Record<string, WireTelemetryValue>,
    logs: Array.isArray(body.logs) ? (body.logs as string[]) : [],
  };
}
