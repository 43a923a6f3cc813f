import {z} from 'zod';
import type {RunningServer} from '../../server/src/server';

const outboxSchema = z.object({
  mails: z.array(z.object({to: z.string(), subject: z.string(), link: z.string()})),
});

export type OutboxMail = z.infer<typeof outboxSchema>['mails'][number];

/**
 * The development pages' keys of the servers this file started, by origin: each start has its
 * own, told only to whoever started it.
 */
const mailboxKeys = new Map<string, string>();

/** Lets the readers below open the outbox of a server this file started. */
export function openMailboxOf(server: Pick<RunningServer, 'url' | 'devPagesKey'>): void {
  if (server.devPagesKey === null) throw new Error(`${server.url} runs without its mailbox`);
  mailboxKeys.set(new URL(server.url).origin, server.devPagesKey);
}

/** The development outbox's mails to one address, newest first. */
export async function mailsTo(serverUrl: string, email: string): Promise<OutboxMail[]> {
  const url = new URL('/dev/mail.json', serverUrl);
  const key = mailboxKeys.get(url.origin);
  if (key === undefined) throw new Error(`the outbox of ${url.origin} is not open: openMailboxOf`);
  url.searchParams.set('key', key);
  const response = await fetch(url);
  const {mails} = outboxSchema.parse(await response.json());
  return mails.filter((m) => m.to === email);
}

/** The link of the newest mail to the address, or '' while there is none. */
export async function verificationLink(serverUrl: string, email: string): Promise<string> {
  const [latest] = await mailsTo(serverUrl, email);
  return latest?.link ?? '';
}
