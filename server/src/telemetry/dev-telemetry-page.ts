/*
 * Shows the newest telemetry entries as an HTML page and, at the same path with `.json` added, as
 * raw JSON. Both routes share one request guard built from the key and query the store on every
 * request. Text that came from the apps is escaped before it is put into the markup.
 */
import type {FastifyInstance} from 'fastify';
import {DEV_TELEMETRY_PATH} from '../../../protocol/src/telemetry';
import {escapeHtml, sendPage} from '../auth/html-page';
import type {TelemetryEntry, TelemetryStore} from './telemetry-store';
import {thisMachineOnly} from '../http/this-machine-only';

const SHOWN_ENTRIES = 200;

/** The development view of what the apps sent last: events and crash reports, newest first. */
export function registerDevTelemetryPage(
  http: FastifyInstance,
  store: TelemetryStore,
  /** This start's key, which the pages open with. */
  key: string,
): void {
  const onRequest = thisMachineOnly(key);
  http.get(DEV_TELEMETRY_PATH, {onRequest}, async (_request, reply) => {
    const items = store.latest(SHOWN_ENTRIES).map(entryHtml).join('');
    return sendPage(reply, {
      title: 'Telemetry',
      body: `<h1>Telemetry</h1>${items || '<p>Nothing received yet.</p>'}`,
    });
  });

  // Marked `no-store` so that a reload shows the present entries and not a cached answer.
  http.get(`${DEV_TELEMETRY_PATH}.json`, {onRequest}, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({entries: store.latest(SHOWN_ENTRIES)}),
  );
}

function entryHtml(entry: TelemetryEntry): string {
  const who = entry.userId === null ? 'no user' : `user ${entry.userId}`;
  const meta =
    `<div class="meta">${entry.kind === 'event' ? 'event' : entry.fatal ? 'crash' : 'non-fatal'}` +
    ` · ${escapeHtml(who)} · ${new Date(entry.receivedAt).toISOString()}</div>`;
  if (entry.kind === 'event')
    return (
      `<section class="mail"><strong>${escapeHtml(entry.name)}</strong>${meta}` +
      `<div>${escapeHtml(JSON.stringify(entry.params))}</div></section>`
    );
  // Absent parts become empty strings and are filtered out, so they leave no blank lines. A crash
  // with no reason, stack or information, no keys and one log line `x` gives `keys: {}` and `log:
  // x`. The joined text is escaped once, as a whole.
  const details = [
    entry.reason === null ? '' : `reason: ${entry.reason}`,
    `keys: ${JSON.stringify(entry.keys)}`,
    ...entry.information,
    entry.stack ?? '',
    ...entry.logs.map((l) => `log: ${l}`),
  ]
    .filter((line) => line !== '')
    .join('\n');
  return (
    `<section class="mail"><strong>${escapeHtml(entry.name)}</strong>${meta}` +
    `<div>${escapeHtml(details)}</div></section>`
  );
}
