import {valuesEqual, type RtdbValue} from '../../../../protocol/src/rtdb';

/** The top-level keys whose values differ between two live nodes; a missing key reads as null. */
export function changedNodeKeys(
  before: Readonly<Record<string, unknown>>,
  after: Readonly<Record<string, unknown>>,
): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (k) => !valuesEqual((before[k] ?? null) as RtdbValue, (after[k] ?? null) as RtdbValue),
  );
}
