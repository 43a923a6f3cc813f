import {z} from 'zod';

const outboxSchema = z.object({
  mails: z.array(z.object({to: z.string(), subject: z.string(), link: z.string()})),
});

export type OutboxMail = z.infer<typeof outboxSchema>['mails'][number];

/** The development outbox's mails to one address, newest first. */
export async function mailsTo(serverUrl: string, email: string): Promise<OutboxMail[]> {
  const response = await fetch(new URL('/dev/mail.json', serverUrl));
  const {mails} = outboxSchema.parse(await response.json());
  return mails.filter((m) => m.to === email);
}

/** The link of the newest mail to the address, or '' while there is none. */
export async function verificationLink(serverUrl: string, email: string): Promise<string> {
  const [latest] = await mailsTo(serverUrl, email);
  return latest?.link ?? '';
}
