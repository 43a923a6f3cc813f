const pad = (n: number) => String(n).padStart(2, '0');

/** "hh:mm:ss" from one hour up, else "mm:ss"; each part two digits. */
export function formatCooldown(leftMs: number): string {
  const total = Math.max(0, Math.floor(leftMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0
    ? `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`
    : `${pad(minutes)}:${pad(seconds)}`;
}
