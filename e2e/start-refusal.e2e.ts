import {expect, it} from 'vitest';
import {openGameCard, signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

const flow = useFlowServer({seed: true});

const WAIT_ONE_MINUTE = 'Please wait one minute before starting another game.';

it.each([
  {card: 'connect-four', leave: 'game-close-button', n: 1},
  {card: 'air-hockey', leave: 'air-hockey-back', n: 2},
])(
  '$card: a player who walked out of a match is told to wait, and that reason stays shown',
  async ({card, leave, n}) => {
    const [stays, leaves] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Rima Stay',
        email: `rima${n}@example.com`,
        username: `rima${n}`,
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Tarek Go',
        email: `tarek${n}@example.com`,
        username: `tarek${n}`,
      }),
    ]);
    await openGameCard(stays.page, card);
    await stays.page.getByTestId('match-option-quick').click();
    await stays.page.getByTestId('finding-players').waitFor();
    await openGameCard(leaves.page, card);
    await leaves.page.getByTestId('match-option-quick').click();
    const page = leaves.page;
    await page.getByTestId(leave).click({timeout: 40_000});
    await page.getByTestId('leave-game-dialog').getByRole('button', {name: 'Exit'}).click();
    await page.getByTestId(leave).waitFor({state: 'detached'});
    // A fresh start of the app, wherever the leave landed; the server keeps the leave.
    await page.goto(flow.server.url);
    await page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await openGameCard(page, card);
    let starts = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/functions/initializeGameV3')) starts += 1;
    });
    const quick = page.getByTestId('match-option-quick');
    await quick.click();
    // Once the start has ended, the one toast on the screen is the refusal's.
    await expect.poll(() => quick.getAttribute('aria-busy')).toBeNull();
    const toast = page.getByTestId('app_toast');
    expect(await toast.allTextContents()).toEqual([WAIT_ONE_MINUTE]);
    expect(starts).toBe(1);
    // The toast lies over the Quick match option: a finger's tap on the option where the toast
    // covers it still asks again, not only closes the toast.
    const [shown, option] = await Promise.all([toast.boundingBox(), quick.boundingBox()]);
    if (!shown || !option) throw new Error('the toast or the option is not on the screen');
    const top = Math.max(shown.y, option.y);
    const bottom = Math.min(shown.y + shown.height, option.y + option.height);
    expect(bottom).toBeGreaterThan(top);
    await page.touchscreen.tap(option.x + option.width / 2, (top + bottom) / 2);
    await expect.poll(() => starts, {timeout: 10_000}).toBe(2);
    expect(stays.pageErrors).toEqual([]);
    expect(leaves.pageErrors).toEqual([]);
    await Promise.all([stays.context.close(), leaves.context.close()]);
  },
  180_000,
);
