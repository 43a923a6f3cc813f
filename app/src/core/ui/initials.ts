/**
 * The initials of a name: "?" for a blank one; the first letters of its first two words; else
 * its first two characters (the whole name when shorter), in capitals.
 */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = (word: string) => Array.from(word)[0] ?? '';
  const [a = '', b] = words;
  const letters = b !== undefined ? first(a) + first(b) : Array.from(a).slice(0, 2).join('');
  return letters.toUpperCase();
}
