/** The text form of any value, for log lines, context keys and message matching; never throws. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    if (value instanceof Error) return String(value);
    if (typeof value === 'object' && value !== null && !hasOwnToString(value)) {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    }
    return String(value);
  } catch {
    return '<unprintable>';
  }
}

function hasOwnToString(value: object): boolean {
  const toString = (value as {toString?: unknown}).toString;
  return typeof toString === 'function' && toString !== Object.prototype.toString;
}

/** The runtime's own text form (String), guarded; objects read "[object Object]". */
export function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '<unprintable>';
  }
}
