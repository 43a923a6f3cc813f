import {createHash, randomBytes, timingSafeEqual} from 'node:crypto';
import type {FastifyReply, FastifyRequest} from 'fastify';
import ipaddr from 'ipaddr.js';
import {sendPage} from '../auth/html-page';

/** The query parameter the development pages' link carries their key in. */
export const DEV_PAGES_KEY_PARAM = 'key';
const DEV_PAGES_KEY_BYTES = 32;
const COOKIE_PATH = '/dev';

/** A new key for one start's development pages: every process of the start is given the same. */
export function newDevPagesKey(): string {
  return randomBytes(DEV_PAGES_KEY_BYTES).toString('base64url');
}

/**
 * The cookie that keeps the key once the link has opened a page. Cookies on one host ignore the
 * port, so each server (several may run from one checkout) has a name of its own.
 */
export function devPagesCookieName(port: number | string): string {
  return `vamor-dev-pages-${port}`;
}

/**
 * A route hook for the development pages, which show every account's sign-in links: they answer
 * only this machine (judged by the socket's own address, never a forwarded header), and of its
 * users only the one who started the server, who alone saw the link with this start's key.
 */
export function thisMachineOnly(key: string) {
  const keyDigest = digestOf(key);
  const opens = (given: string | undefined) =>
    given !== undefined && timingSafeEqual(digestOf(given), keyDigest);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    if (!isLoopback(request.raw.socket.remoteAddress)) {
      reply.callNotFound();
      return reply;
    }
    const port = request.raw.socket.localPort ?? '';
    const cookie = devPagesCookieName(port);
    const fromLink = queryValue(request.query, DEV_PAGES_KEY_PARAM);
    if (opens(fromLink)) {
      reply.header(
        'Set-Cookie',
        `${cookie}=${key}; HttpOnly; SameSite=Strict; Path=${COOKIE_PATH}`,
      );
      return;
    }
    if (opens(cookieValue(request.headers.cookie, cookie))) return;
    // Says where the link is; never shows a key, the one tried included.
    return sendPage(
      reply,
      {
        title: 'Development pages',
        body:
          '<h1>Development pages</h1>' +
          '<p>These pages open from the link the server printed in the line it wrote when it ' +
          'started, in the terminal that started it ("development mailbox: …/dev/mail?key=…"). ' +
          'Each start prints a new one.</p>',
      },
      403,
    );
  };
}

function digestOf(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function queryValue(query: unknown, name: string): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const value: unknown = (query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function isLoopback(address: string | undefined): boolean {
  if (!address || !ipaddr.isValid(address)) return false;
  // Maps ::ffff:127.0.0.1 to its IPv4 form.
  return ipaddr.process(address).range() === 'loopback';
}
