/** Texts this long at most are kept; longer ones are worked out each time. */
const MAX_KEPT_LENGTH = 64;
/** Kept texts at most; past it the memo starts again. */
const MAX_KEPT = 8192;

/**
 * `work` of a text, kept by text for short texts: the same keys, ids and words come back in every
 * node and every move, so their quoted forms, sizes and hashes are worked out once.
 */
export function keptForShortTexts<T>(work: (text: string) => T): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    if (text.length > MAX_KEPT_LENGTH) return work(text);
    let value = known.get(text);
    if (value === undefined) {
      if (known.size >= MAX_KEPT) known.clear();
      known.set(text, (value = work(text)));
    }
    return value;
  };
}
