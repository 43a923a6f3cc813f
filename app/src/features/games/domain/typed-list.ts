/**
 * A list stored in the realtime database comes back as a list or as a map keyed by positions
 * ("0", "1", ...); both read as the list. Entries the reader gives no value for are dropped;
 * gaps are not filled.
 */
export function parseTypedList<T>(
  value: unknown,
  readElement: (element: unknown) => T | null | undefined,
): T[] {
  let elements: unknown[];
  if (Array.isArray(value)) {
    elements = value;
  } else if (typeof value === 'object' && value !== null) {
    const map = value as Readonly<Record<string, unknown>>;
    elements = Object.keys(map)
      .filter((key) => /^[0-9]+$/.test(key))
      .sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0))
      .map((key) => map[key]);
  } else {
    return [];
  }
  const out: T[] = [];
  for (const element of elements) {
    const read = readElement(element);
    if (read !== null && read !== undefined) out.push(read);
  }
  return out;
}
