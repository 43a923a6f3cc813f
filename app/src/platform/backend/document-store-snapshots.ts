/*
 * Wraps wire documents in the snapshot objects that callers read. The wire form is kept as it came
 * and decoded when data() or get() is called, while references and change lists may be given as
 * functions that run on first use and are then replaced by their result.
 */
import {DOCUMENT_ID_FIELD, type WireDocument} from '../../../../protocol/src/docstore';
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from './document-store';
import {decodeData} from './document-store-codec';
import {fieldPathText, type FieldPath} from './document-store-field-path';

/**
 * Frozen because the snapshots share this one object.
 */
const FROM_SERVER: SnapshotMetadata = Object.freeze({fromCache: false, hasPendingWrites: false});

function fieldOf(data: DocumentData, field: string): unknown {
  let current: unknown = data;
  for (const segment of field.split('.')) {
    if (typeof current !== 'object' || current === null || Array.isArray(current)) return undefined;
    // Own keys alone count, so a path such as 'constructor' gives undefined and not something
    // inherited from Object.prototype.
    if (!Object.hasOwn(current, segment)) return undefined;
    current = (current as Record<string, unknown>)[segment];
  }
  return current;
}

/** A reference, or how to make it when first asked for (a query's documents mostly never are). */
export type RefOf = DocumentReference | (() => DocumentReference);

export class StoreDocumentSnapshot implements DocumentSnapshot {
  readonly metadata = FROM_SERVER;
  private madeRef: RefOf;

  constructor(
    ref: RefOf,
    /** The wire form, or null when the document does not exist. */
    readonly wire: WireDocument | null,
  ) {
    this.madeRef = ref;
  }

  get ref(): DocumentReference {
    // The function is overwritten by its result, so later reads return the same reference object.
    if (typeof this.madeRef === 'function') this.madeRef = this.madeRef();
    return this.madeRef;
  }

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.wire !== null;
  }

  /** Changes with every write of the document; 0 when it does not exist. */
  get version(): number {
    return this.wire?.version ?? 0;
  }

  data(): DocumentData | undefined {
    // Decoding builds new maps and arrays on each call, so a caller that changes the result does
    // not alter the snapshot.
    return this.wire ? decodeData(this.wire.data) : undefined;
  }

  get(field: string | FieldPath): unknown {
    if (!this.wire) return undefined;
    const text = fieldPathText(field);
    // The id is not among the stored fields; it comes from the reference.
    if (text === DOCUMENT_ID_FIELD) return this.id;
    return fieldOf(decodeData(this.wire.data), text);
  }
}

export class StoreQueryDocumentSnapshot
  extends StoreDocumentSnapshot
  implements QueryDocumentSnapshot
{
  constructor(
    ref: RefOf,
    override readonly wire: WireDocument,
  ) {
    super(ref, wire);
  }

  override data(): DocumentData {
    return decodeData(this.wire.data);
  }
}

export class StoreQuerySnapshot implements QuerySnapshot {
  readonly metadata = FROM_SERVER;
  private changes: readonly DocumentChange[] | (() => readonly DocumentChange[]);

  constructor(
    readonly query: Query,
    readonly docs: readonly StoreQueryDocumentSnapshot[],
    /** The changes, or how to work them out when first asked for. */
    changes: readonly DocumentChange[] | (() => readonly DocumentChange[]),
  ) {
    this.changes = changes;
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    if (typeof this.changes === 'function') this.changes = this.changes();
    // A copy, so that sorting or emptying the returned array leaves the kept list intact for the
    // next call.
    return [...this.changes];
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => callback(d));
  }
}
