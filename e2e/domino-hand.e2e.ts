import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {openPhonePage, useFlowServer} from './support/flow';

const flow = useFlowServer({harness: 'harness/domino-hand-harness.tsx'});

/**
 * What is wrong with the hand as shown: a tile reaching past the screen, two tiles whose boxes
 * meet, or a tile whose centre a tap would not reach.
 */
function handFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tiles = [
      ...document.querySelectorAll('[data-testid="domino-hand"] [data-testid="domino-tile"]'),
    ];
    const faults: string[] = [];
    const boxes = tiles.map((t) => t.getBoundingClientRect());
    boxes.forEach((b, i) => {
      if (b.left < 0 || b.top < 0 || b.right > innerWidth || b.bottom > innerHeight)
        faults.push(`tile ${i} off the screen: ${b.left},${b.top} to ${b.right},${b.bottom}`);
      boxes.forEach((o, j) => {
        if (j > i && b.left < o.right && o.left < b.right && b.top < o.bottom && o.top < b.bottom)
          faults.push(`tiles ${i} and ${j} meet`);
      });
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      if (hit?.closest('[data-testid="domino-tile"]') !== tiles[i])
        faults.push(`tile ${i}'s centre hits something else`);
    });
    return [`${tiles.length} tiles`, ...faults];
  });
}

it.each([
  {width: 390, height: 844},
  {width: 360, height: 800},
])(
  'a hand of 7 to 19 tiles at $width px wide stays on the screen, each tile apart and tappable',
  {timeout: 120_000},
  async (viewport) => {
    const {context, page} = await openPhonePage(flow.browser, {viewport});
    // The seven dealt and at most twelve drawn.
    for (let n = 7; n <= 19; n++) {
      await page.goto(`${flow.server.url}/?tiles=${n}`);
      await expect.poll(() => handFaults(page), {timeout: 10_000}).toEqual([`${n} tiles`]);
    }
    await context.close();
  },
);
