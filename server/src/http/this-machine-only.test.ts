import Fastify from 'fastify';
import {describe, expect, it} from 'vitest';
import {DEV_TELEMETRY_PATH} from '../../../protocol/src/telemetry';
import {DEV_MAIL_PATH, registerDevMailPage} from '../auth/dev-mail-page';
import type {EmailActions, OutboxMail} from '../auth/email-actions';
import {registerDevTelemetryPage} from '../telemetry/dev-telemetry-page';
import type {TelemetryStore} from '../telemetry/telemetry-store';

const MAIL: OutboxMail = {
  id: 1,
  to: 'someone@example.com',
  subject: 'Verify your email',
  body: 'Open http://localhost/verify?code=secret-code',
  link: 'http://localhost/verify?code=secret-code',
  createdAtMs: 0,
};

async function devPages() {
  const http = Fastify();
  registerDevMailPage(http, {latestMails: () => [MAIL]} as unknown as EmailActions);
  registerDevTelemetryPage(http, {latest: () => []} as unknown as TelemetryStore);
  await http.ready();
  return http;
}

const ROUTES = [
  DEV_MAIL_PATH,
  `${DEV_MAIL_PATH}.json`,
  DEV_TELEMETRY_PATH,
  `${DEV_TELEMETRY_PATH}.json`,
];

describe('the development pages', () => {
  it.each(['192.168.1.20', '10.0.0.7', '::ffff:192.168.1.20', '2001:db8::1'])(
    'answer 404 to a request from %s, whatever it forwards',
    async (remoteAddress) => {
      const http = await devPages();
      for (const url of ROUTES) {
        const answer = await http.inject({
          url,
          remoteAddress,
          headers: {'x-forwarded-for': '127.0.0.1'},
        });
        expect(answer.statusCode, url).toBe(404);
        expect(answer.body).not.toContain('secret-code');
      }
    },
  );

  it.each(['127.0.0.1', '127.0.0.53', '::1', '::ffff:127.0.0.1'])(
    'serve this machine (%s)',
    async (remoteAddress) => {
      const http = await devPages();
      const mails = await http.inject({url: `${DEV_MAIL_PATH}.json`, remoteAddress});
      expect(mails.statusCode).toBe(200);
      expect(mails.body).toContain('secret-code');
      const page = await http.inject({url: DEV_TELEMETRY_PATH, remoteAddress});
      expect(page.statusCode).toBe(200);
    },
  );
});
