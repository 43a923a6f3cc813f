import type {AccountBan} from './account-ban';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The Arabic reason under Arabic when there is one, else the default one. */
export function banReasonText(ban: AccountBan, arabic: boolean): string {
  return arabic && ban.reasonTextAr.trim() !== '' ? ban.reasonTextAr : ban.reasonText;
}

/** Milliseconds from now to the end, zero once it is past. */
export function banTimeLeft(untilMs: number, nowMs: number): number {
  return Math.max(0, untilMs - nowMs);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** hh:mm:ss, prefixed by "<days>d " from one day on (2d 04:05:06). */
export function formatBanCountdown(ms: number): string {
  const total = Math.max(0, Math.floor(ms));
  const days = Math.floor(total / DAY_MS);
  const wholeHours = Math.floor(total / HOUR_MS);
  const wholeMinutes = Math.floor(total / MINUTE_MS);
  const hours = wholeHours - 24 * days;
  const minutes = wholeMinutes - 60 * wholeHours;
  const seconds = Math.floor(total / SECOND_MS) - 60 * wholeMinutes;
  const clock = `${two(hours)}:${two(minutes)}:${two(seconds)}`;
  return days >= 1 ? `${days}d ${clock}` : clock;
}

/** The end in local time as 2030-01-02 03:04. */
export function formatBanEnd(untilMs: number): string {
  const d = new Date(untilMs);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
