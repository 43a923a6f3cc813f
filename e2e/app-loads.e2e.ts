import {expect, it} from 'vitest';
import {openPhonePage, useFlowServer} from './support/flow';

const flow = useFlowServer({seed: true});

it('serves the app at a phone viewport', async () => {
  const {context, page} = await openPhonePage(flow.browser);
  await page.goto(flow.server.url);
  await expect.poll(() => page.title()).toBe('Vamor Games');
  expect(page.viewportSize()).toEqual({width: 390, height: 844});
  const health = await page.request.get(`${flow.server.url}/health`);
  expect(await health.json()).toMatchObject({ok: true});
  await context.close();
});
