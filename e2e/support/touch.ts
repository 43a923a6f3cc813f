import type {Locator, Page} from 'playwright-core';

/**
 * A finger's tap at the middle of an element: down, a wobble of a few pixels as a real finger
 * makes, and up. The page's context must take touch.
 */
export async function fingerTap(page: Page, target: Locator, wobblePx = 5): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap is not on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {type: 'touchStart', touchPoints: [{x, y}]});
    for (const [dx, dy] of [
      [wobblePx / 2, wobblePx / 3],
      [wobblePx, -wobblePx / 2],
    ] as const)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{x: x + dx, y: y + dy}],
      });
    await cdp.send('Input.dispatchTouchEvent', {type: 'touchEnd', touchPoints: []});
  } finally {
    await cdp.detach();
  }
}

/** A quick finger's tap at the middle of an element: down and up on one spot, touch events only. */
export async function quickTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap is not on the screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Two fingers on the middle of an element, moved apart (or together) along the horizontal from
 * `fromPx` to `toPx` between them, in small steps as a real pinch arrives, then lifted.
 */
export async function fingerPinch(
  page: Page,
  target: Locator,
  fromPx: number,
  toPx: number,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to pinch is not on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const fingers = (apart: number) => [
    {x: x - apart / 2, y, id: 1},
    {x: x + apart / 2, y, id: 2},
  ];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {type: 'touchStart', touchPoints: fingers(fromPx)});
    const steps = 10;
    for (let i = 1; i <= steps; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(fromPx + ((toPx - fromPx) * i) / steps),
      });
    await cdp.send('Input.dispatchTouchEvent', {type: 'touchEnd', touchPoints: []});
  } finally {
    await cdp.detach();
  }
}
