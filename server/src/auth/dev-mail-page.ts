/*
 * Shows the mails stored in the outbox, once as an HTML page and once as JSON. Both routes share
 * the same access hook and read the same latest rows through `EmailActions`.
 */
import type {FastifyInstance} from 'fastify';
import type {EmailActions} from './email-actions';
import {escapeHtml, sendPage} from './html-page';
import {thisMachineOnly} from '../http/this-machine-only';

const SHOWN_MAILS = 50;
export const DEV_MAIL_PATH = '/dev/mail';

/** The development outbox: the account mails the server would have sent, newest first. */
export function registerDevMailPage(
  http: FastifyInstance,
  mail: EmailActions,
  /** This start's key, which the pages open with. */
  key: string,
): void {
  // One hook built from the key guards both routes; as an `onRequest` hook it runs before the
  // handler reads any mail.
  const onRequest = thisMachineOnly(key);
  http.get(DEV_MAIL_PATH, {onRequest}, async (_request, reply) => {
    const mails = mail.latestMails(SHOWN_MAILS);
    const items = mails
      .map((m) => {
        // The body is escaped first, so the link must be searched for in its escaped form too: its
        // "&" has become "&amp;" by then.
        const body = escapeHtml(m.body).replace(
          escapeHtml(m.link),
          `<a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a>`,
        );
        return (
          `<section class="mail"><strong>${escapeHtml(m.subject)}</strong>` +
          `<div class="meta">to ${escapeHtml(m.to)} · ${new Date(m.createdAtMs).toISOString()}</div>` +
          `<div>${body}</div></section>`
        );
      })
      .join('');
    return sendPage(reply, {
      title: 'Outbox',
      body: `<h1>Outbox</h1>${items || '<p>No mail yet.</p>'}`,
    });
  });

  // The links here can still carry usable codes, so `no-store` tells caches not to keep the
  // answer.
  http.get(`${DEV_MAIL_PATH}.json`, {onRequest}, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({mails: mail.latestMails(SHOWN_MAILS)}),
  );
}
