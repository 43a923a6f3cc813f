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

  // The start script names its source map, which the server sends beside it.
  const html = await (await page.request.get(flow.server.url)).text();
  const script = /<script[^>]*type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1] ?? '';
  const code = await (await page.request.get(`${flow.server.url}/${script}`)).text();
  const mapName = /\/\/# sourceMappingURL=(\S+)\s*$/.exec(code)?.[1] ?? '';
  expect(mapName).toMatch(/\.js\.map$/);
  const map = await page.request.get(new URL(mapName, `${flow.server.url}/${script}`).href);
  expect(map.status()).toBe(200);
  const sources = ((await map.json()) as {sources?: string[]}).sources ?? [];
  // Relative to the map, which depends on where the build was written.
  expect(sources.some((source) => /(^|\/)src\/main\.tsx$/.test(source))).toBe(true);
  await context.close();
});
