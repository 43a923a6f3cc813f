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
    const quick = page.getByTestId('match-option-quick');
    await quick.click();
    // Once the start has ended, the one toast on the screen is the refusal's.
    await expect.poll(() => quick.getAttribute('aria-busy')).toBeNull();
    expect(await page.getByTestId('app_toast').allTextContents()).toEqual([WAIT_ONE_MINUTE]);
    expect(stays.pageErrors).toEqual([]);
    expect(leaves.pageErrors).toEqual([]);
    await Promise.all([stays.context.close(), leaves.context.close()]);
  },
  180_000,
);
