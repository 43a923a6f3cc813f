/*
 * Checks which language the mailed-link page is rendered in, by starting a real in-memory server
 * for each case and fetching the page over HTTP.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import {startServer, type RunningServer} from '../server';

const running: RunningServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so a later test does not close
  // them again.
  for (const server of running.splice(0)) await server.close();
});

async function page(query: string, acceptLanguage?: string): Promise<string> {
  // Port 0 lets the system pick a free port.
  const server = await startServer({inMemory: true, port: 0, appDir: null, logLevel: 'fatal'});
  running.push(server);
  const answer = await fetch(new URL(`${AUTH_ROUTES.action}?${query}`, server.url), {
    headers: acceptLanguage === undefined ? {} : {'accept-language': acceptLanguage},
  });
  return answer.text();
}

/**
 * No such code exists in a fresh database, so each case lands on the expired page.
 */
const LINK = 'mode=verifyEmail&oobCode=spent';

describe('the e-mail action page', () => {
  // In the second case French ranks first but is unsupported, so Arabic at 0.8 wins over English
  // at 0.5.
  it.each([
    ['the link asks for Arabic', `${LINK}&lang=ar`, 'en-US', 'ar'],
    ['the browser prefers Arabic', LINK, 'fr;q=0.9, ar-SA;q=0.8, en;q=0.5', 'ar'],
    ['the link asks for English over an Arabic browser', `${LINK}&lang=en`, 'ar', 'en'],
    ['nothing asks for Arabic', LINK, undefined, 'en'],
  ])('reads in the right language when %s', async (_name, query, accept, language) => {
    const html = await page(query, accept);
    expect(html).toContain(`<html lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}">`);
    expect(html).toContain(language === 'ar' ? 'انتهت صلاحية هذا الرابط' : 'This link has expired');
  });
});
