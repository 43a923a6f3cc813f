/**
 * Holds an instant as whole seconds plus a nanosecond remainder and converts it to and from
 * milliseconds and dates. The factories meet in fromMillis, which hands its result to the
 * constructor, where both parts are range-checked. Those bounds give each instant a single pair of
 * numbers, which is what equality and the sortable text rely on.
 */
const NANOS_PER_MILLI = 1_000_000;
const MIN_SECONDS = -62_135_596_800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253_402_300_799; // 9999-12-31T23:59:59Z

/** A point in time as seconds and nanoseconds since the epoch, as the document store keeps it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS)
      throw new RangeError(`Timestamp seconds out of range: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1_000_000_000)
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(milliseconds: number): Timestamp {
    // Flooring keeps the remainder non-negative before the epoch: -1 ms becomes second -1 plus
    // 999,000,000 ns.
    const seconds = Math.floor(milliseconds / 1000);
    const nanoseconds = Math.floor((milliseconds - seconds * 1000) * NANOS_PER_MILLI);
    return new Timestamp(seconds, nanoseconds);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / NANOS_PER_MILLI;
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toJSON(): {seconds: number; nanoseconds: number} {
    return {seconds: this.seconds, nanoseconds: this.nanoseconds};
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  /** Sortable text, so that `<` and `>` compare timestamps. */
  valueOf(): string {
    // Counting from the minimum avoids a minus sign, which would break text order; the largest
    // shifted value, 315,537,897,599, fills the 12 digits.
    const shifted = this.seconds - MIN_SECONDS;
    return `${String(shifted).padStart(12, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
}
