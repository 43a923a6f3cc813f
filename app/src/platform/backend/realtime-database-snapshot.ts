/*
 * Presents one stored value, together with the reference it belongs to, through the read-only
 * snapshot interface. Going down a path builds another snapshot from the matching part of the same
 * value, so nothing is fetched again. Children come in the query's order if there is one, and in
 * key order otherwise.
 */
import {
  RtdbInvalidError,
  compareKeys,
  getChild,
  isMap,
  parsePath,
  queryEntries,
  renderValue,
  type RtdbQuerySpec,
  type RtdbValue,
} from '../../../../protocol/src/rtdb';
import {DatabaseError, type DataSnapshot, type DatabaseReference} from './realtime-database';

/** A snapshot over an immutable stored value. */
export class Snapshot implements DataSnapshot {
  constructor(
    readonly ref: DatabaseReference,
    private readonly value: RtdbValue,
    /** The query that produced it: children are visited in its order. */
    private readonly query: RtdbQuerySpec | null = null,
  ) {}

  get key(): string | null {
    return this.ref.key;
  }

  exists(): boolean {
    return this.value !== null;
  }

  val(): unknown {
    return renderValue(this.value);
  }

  toJSON(): unknown {
    return this.val();
  }

  child(path: string): DataSnapshot {
    return new Snapshot(this.ref.child(path), getChild(this.value, keysOf(path)));
  }

  hasChild(path: string): boolean {
    return getChild(this.value, keysOf(path)) !== null;
  }

  hasChildren(): boolean {
    return isMap(this.value);
  }

  numChildren(): number {
    return isMap(this.value) ? Object.keys(this.value).length : 0;
  }

  /**
   * Stops at the first callback that answers exactly `true`; other truthy answers let it go on.
   * Child snapshots get no query, so their own children come in key order.
   */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    for (const [key, node] of orderedChildren(this.value, this.query)) {
      if (action(new Snapshot(this.ref.child(key), node)) === true) return true;
    }
    return false;
  }
}

/** The children of a value in the order a listener sees them. */
export function orderedChildren(
  value: RtdbValue,
  query: RtdbQuerySpec | null,
): Array<[string, RtdbValue]> {
  // A scalar or null has no children, so `forEach` runs no callback and returns false.
  if (!isMap(value)) return [];
  if (query) return queryEntries(value, query);
  return Object.keys(value)
    .sort(compareKeys)
    .map((k) => [k, value[k] ?? null]);
}

function keysOf(path: string): string[] {
  try {
    return parsePath(path);
  } catch (error) {
    if (error instanceof RtdbInvalidError)
      throw new DatabaseError('invalid-argument', error.message);
    // Only path errors are translated; anything else passes through unchanged.
    throw error;
  }
}
