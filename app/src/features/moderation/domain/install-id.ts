/** One draw per byte from a cryptographically secure source. */
export type SecureRandomBytes = (count: number) => Uint8Array;

export const secureRandomBytes: SecureRandomBytes = (count) =>
  globalThis.crypto.getRandomValues(new Uint8Array(count));

/** A new install id: a version-4 UUID in lower-case hexadecimal, grouped 8-4-4-4-12. */
export function generateInstallId(random: SecureRandomBytes = secureRandomBytes): string {
  const bytes = Array.from(random(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}
