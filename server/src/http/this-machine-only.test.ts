/*
 * Exercises the development mail and telemetry pages, which open only to this machine and only
 * with the key, given in the query or by a cookie. The first group injects requests, so that it
 * can choose the remote address. The second listens on two real ports of one host, to show that
 * the servers' cookies do not mix. The stub mail holds "secret-code", whose absence from a body
 * shows that a refusal gave nothing away.
 */
import Fastify from 'fastify';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {DEV_TELEMETRY_PATH} from '../../../protocol/src/telemetry';
import {DEV_MAIL_PATH, registerDevMailPage} from '../auth/dev-mail-page';
import type {EmailActions, OutboxMail} from '../auth/email-actions';
import {registerDevTelemetryPage} from '../telemetry/dev-telemetry-page';
import type {TelemetryStore} from '../telemetry/telemetry-store';
import {devPagesCookieName, newDevPagesKey} from './this-machine-only';

const MAIL: OutboxMail = {
  id: 1,
  to: 'someone@example.com',
  subject: 'Verify your email',
  body: 'Open http://localhost/verify?code=secret-code',
  link: 'http://localhost/verify?code=secret-code',
  createdAtMs: 0,
};

/**
 * Builds a server with just these pages, ready but not listening: inject needs no port, and the
 * second group calls listen itself. A test that has to send the key passes it in.
 */
async function devPages(key = newDevPagesKey()) {
  const http = Fastify();
  registerDevMailPage(http, {latestMails: () => [MAIL]} as unknown as EmailActions, key);
  registerDevTelemetryPage(http, {latest: () => []} as unknown as TelemetryStore, key);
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
      const key = newDevPagesKey();
      const http = await devPages(key);
      for (const url of ROUTES) {
        // The right key goes along, and the forwarded header claims loopback, so the 404 can come
        // only from the connection's own address.
        const answer = await http.inject({
          url: `${url}?key=${key}`,
          remoteAddress,
          headers: {'x-forwarded-for': '127.0.0.1'},
        });
        expect(answer.statusCode, url).toBe(404);
        expect(answer.body).not.toContain('secret-code');
      }
    },
  );

  it.each(['127.0.0.1', '127.0.0.53', '::1', '::ffff:127.0.0.1'])(
    'serve this machine (%s) with the key',
    async (remoteAddress) => {
      const key = newDevPagesKey();
      const http = await devPages(key);
      const mails = await http.inject({url: `${DEV_MAIL_PATH}.json?key=${key}`, remoteAddress});
      expect(mails.statusCode).toBe(200);
      expect(mails.body).toContain('secret-code');
      const page = await http.inject({url: `${DEV_TELEMETRY_PATH}?key=${key}`, remoteAddress});
      expect(page.statusCode).toBe(200);
    },
  );
});

describe('the development pages on this machine', () => {
  // Two servers on one host, as two started from one checkout: cookies ignore their ports.
  const servers: Array<{url: string; key: string; close(): Promise<void>}> = [];
  beforeAll(async () => {
    for (let i = 0; i < 2; i++) {
      const key = newDevPagesKey();
      const http = await devPages(key);
      const url = await http.listen({port: 0, host: '127.0.0.1'});
      servers.push({url, key, close: () => http.close()});
    }
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
  });
  // Looked up while a test runs, since the list is still empty when the describe body is
  // collected.
  const server = (i: number) => {
    const found = servers[i];
    if (!found) throw new Error(`no server ${i}`);
    return found;
  };
  // The system picks the port, so the number the cookie name is made from is read back from the
  // listening URL.
  const portOf = (i: number) => new URL(server(i).url).port;

  /** A browser's cookies for the one host: by name, whatever the port that set them. */
  class HostCookies {
    private readonly byName = new Map<string, string>();
    async get(url: string): Promise<Response> {
      // Sends each stored cookie to whichever port is asked; with none stored the header is left
      // out.
      const cookie = [...this.byName].map(([name, value]) => `${name}=${value}`).join('; ');
      const answer = await fetch(url, {headers: cookie ? {cookie} : {}});
      for (const line of answer.headers.getSetCookie()) {
        // Keeps the part before the first ";" and drops the attributes, then splits it at the
        // first "=". A cookie of the same name replaces the earlier one, so two servers sharing a
        // name would show up here.
        const [pair = ''] = line.split(';');
        const at = pair.indexOf('=');
        this.byName.set(pair.slice(0, at), pair.slice(at + 1));
      }
      return answer;
    }
  }

  it.each([
    ['no key', ''],
    ['a wrong key', '?key=not-the-key'],
    ['an empty key', '?key='],
  ])('refuse %s with a 403 page that says where the link is', async (_case, query) => {
    for (const route of ROUTES) {
      const answer = await fetch(`${server(0).url}${route}${query}`);
      expect(answer.status, route).toBe(403);
      // A refused request must not leave behind the cookie that opens the pages.
      expect(answer.headers.getSetCookie()).toEqual([]);
      const body = await answer.text();
      expect(body).not.toContain('secret-code');
      // Neither the key that was offered nor the real one may be echoed; the page shows only the
      // shape of the link.
      expect(body).not.toContain('not-the-key');
      expect(body).not.toContain(server(0).key);
      expect(body).toContain('/dev/mail?key=');
    }
  });

  it('open with the key, and then by the cookie it leaves', async () => {
    const browser = new HostCookies();
    const opened = await browser.get(`${server(0).url}${DEV_MAIL_PATH}?key=${server(0).key}`);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain('secret-code');
    // Pins the whole header: scripts cannot read the cookie, cross-site requests do not carry it,
    // and it goes only to paths under /dev.
    expect(opened.headers.getSetCookie()).toEqual([
      `${devPagesCookieName(portOf(0))}=${server(0).key}; HttpOnly; SameSite=Strict; Path=/dev`,
    ]);
    // These addresses carry no key, so the cookie alone has to open them.
    for (const route of ROUTES) expect((await browser.get(server(0).url + route)).status).toBe(200);
    expect(await (await browser.get(`${server(0).url}${DEV_MAIL_PATH}.json`)).text()).toContain(
      'secret-code',
    );
  });

  it("keep each server's cookie apart: another port's does not open it, nor takes its place", async () => {
    const browser = new HostCookies();
    await browser.get(`${server(0).url}${DEV_MAIL_PATH}?key=${server(0).key}`);
    // The first server's cookie is sent here as well, but its name is made from the other port, so
    // it does not count.
    const other = await browser.get(`${server(1).url}${DEV_MAIL_PATH}.json`);
    expect(other.status).toBe(403);
    expect(await other.text()).not.toContain('secret-code');
    // The first server's cookie sent under the second's name opens nothing either.
    const borrowed = await fetch(`${server(1).url}${DEV_MAIL_PATH}.json`, {
      headers: {cookie: `${devPagesCookieName(portOf(1))}=${server(0).key}`},
    });
    expect(borrowed.status).toBe(403);
    // Opening the second server adds its cookie beside the first. The loop then asks both without
    // a key: under one shared name the first would have been overwritten and answered 403.
    await browser.get(`${server(1).url}${DEV_MAIL_PATH}?key=${server(1).key}`);
    for (const i of [0, 1])
      expect(
        (await browser.get(`${server(i).url}${DEV_MAIL_PATH}.json`)).status,
        `server ${i}`,
      ).toBe(200);
  });
});
