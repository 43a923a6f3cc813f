import {expect, it} from 'vitest';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {dateKeyOf} from '../server/src/functions/games/daily-limits';
import {openGameCard, signUpInApp, switchToArabic} from './support/app-user';
import {useFlowServer} from './support/flow';

let docs: DocStore | undefined;
const storeProbe: ServerModule = {
  name: 'start-refusal-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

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

const ARABIC_DAILY_LIMIT =
  'لقد وصلت إلى حد اليوم لهذه اللعبة. جرب لعبة أخرى، أو العب هذه مرة أخرى غدًا.';
const ARABIC_WAIT_ONE_MINUTE = 'يجب الانتظار دقيقة واحدة قبل البدء بلعبة أخرى';

function store(): DocStore {
  if (!docs) throw new Error('the store probe is not installed');
  return docs;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** "YYYY-MM-DD" of today in a time zone. */
function dayIn(timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

it('on an Arabic screen the daily limit and the wait are each shown as what the backend refused', async () => {
  // The device lives on another day than the server, so its own limit check reads no count and
  // the refusal is the backend's. A day behind first: then it is neither of the server's days.
  const now = Date.now();
  const serverDay = dateKeyOf(now);
  const timezoneId = ['Etc/GMT+12', 'Pacific/Kiritimati'].find((tz) => dayIn(tz) !== serverDay);
  if (!timezoneId) throw new Error('no time zone on another day');
  // The server reads its day at the check, which may come after midnight: the count stands under
  // the next day too, unless that is the device's own.
  const countedDays = [serverDay, dateKeyOf(now + DAY_MS)].filter(
    (day) => day !== dayIn(timezoneId),
  );
  const [stays, leaves] = await Promise.all([
    signUpInApp(flow.browser, flow.server.url, {
      name: 'Salma Stay',
      email: 'salma-ar@example.com',
      username: 'salmaar',
    }),
    signUpInApp(
      flow.browser,
      flow.server.url,
      {name: 'Karim Go', email: 'karim-ar@example.com', username: 'karimar'},
      {timezoneId},
    ),
  ]);
  const page = leaves.page;
  await switchToArabic(page);
  const found = await store().collection('users').where('username', '==', 'karimar').get();
  const uid = found.docs[0]?.id ?? '';
  await store().doc('games_data_new/connect-four').update({limit_per_day: 2});
  const setCounts = (connect4: number) =>
    Promise.all(
      countedDays.map((day) =>
        store().doc(`user_game_counts/${uid}/daily_counts/${day}`).set({connect4}),
      ),
    );
  await setCounts(2);

  let starts = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/functions/initializeGameV3')) starts += 1;
  });
  /** The one toast on the screen once a quick match's start, which the backend refused, ended. */
  async function refusalOfQuickMatch(): Promise<string[]> {
    await openGameCard(page, 'connect-four');
    const quick = page.getByTestId('match-option-quick');
    const before = starts;
    await quick.click();
    await expect.poll(() => quick.getAttribute('aria-busy')).toBeNull();
    expect(starts).toBe(before + 1);
    return page.getByTestId('app_toast').allTextContents();
  }
  expect(await refusalOfQuickMatch()).toEqual([ARABIC_DAILY_LIMIT]);

  await setCounts(0);
  await openGameCard(stays.page, 'connect-four');
  await stays.page.getByTestId('match-option-quick').click();
  await stays.page.getByTestId('finding-players').waitFor();
  await page.goto(flow.server.url);
  await page.getByTestId('main-screen').waitFor({timeout: 20_000});
  await openGameCard(page, 'connect-four');
  await page.getByTestId('match-option-quick').click();
  await page.getByTestId('game-close-button').click({timeout: 40_000});
  await page.getByTestId('leave-game-dialog').getByRole('button', {name: 'خروج'}).click();
  await page.getByTestId('game-close-button').waitFor({state: 'detached'});
  await page.goto(flow.server.url);
  await page.getByTestId('main-screen').waitFor({timeout: 20_000});
  expect(await refusalOfQuickMatch()).toEqual([ARABIC_WAIT_ONE_MINUTE]);
  expect(stays.pageErrors).toEqual([]);
  expect(leaves.pageErrors).toEqual([]);
  await Promise.all([stays.context.close(), leaves.context.close()]);
}, 180_000);
