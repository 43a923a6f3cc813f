/*
 * Checks the harness route itself: a small page is built and shows its ready text, and the same
 * server also hands out the English translation table.
 */
import {expect, it} from 'vitest';
import {openPhonePage, useFlowServer} from './support/flow';

const flow = useFlowServer({harness: 'harness/hello-harness.tsx'});

it('builds and serves a harness page with the app assets beside it', async () => {
  const {context, page} = await openPhonePage(flow.browser);
  await page.goto(flow.server.url);
  await expect.poll(() => page.getByTestId('harness').textContent()).toBe('harness ready');
  const table = await page.request.get(`${flow.server.url}/assets/i18n/en.json`);
  expect(table.ok()).toBe(true);
  await context.close();
});
