export type FieldValueSentinel =
  | {readonly kind: 'serverTimestamp'}
  | {readonly kind: 'delete'}
  | {readonly kind: 'increment'; readonly by: number}
  | {readonly kind: 'arrayUnion' | 'arrayRemove'; readonly elements: readonly unknown[]};

/** Placeholders in written data that the store resolves when the write commits. */
export class FieldValue {
  private constructor(readonly sentinel: FieldValueSentinel) {}

  /** The commit's time on the server. */
  static serverTimestamp(): FieldValue {
    return new FieldValue({kind: 'serverTimestamp'});
  }

  /** Removes the field (in an update, or a set with merge). */
  static delete(): FieldValue {
    return new FieldValue({kind: 'delete'});
  }

  /** Adds to the stored number (a missing or non-numeric field becomes `by`). */
  static increment(by: number): FieldValue {
    return new FieldValue({kind: 'increment', by});
  }

  /** Appends the elements the stored array does not hold yet. */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue({kind: 'arrayUnion', elements});
  }

  /** Removes every element equal to one of these. */
  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue({kind: 'arrayRemove', elements});
  }

  isEqual(other: FieldValue): boolean {
    return JSON.stringify(this.sentinel) === JSON.stringify(other.sentinel);
  }
}
