import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {
  SNAKE_LADDER_PUBLIC_COLLECTION,
  isBotSeat,
  snakeLadderLivePath,
  snakeLadderPlayersMap,
  snakeLadderRoomFromLive,
  type SnakeLadderPlayer,
  type SnakeLadderRoom,
} from '../protocol/src/games/snake-ladder';
import {getService, type ServerModule} from '../server/src/context';
import type {GamesDeps} from '../server/src/functions/games/games-backend';
import {GAMES_SERVICE, type GamesService} from '../server/src/functions/games/games-module';
import {signUpInApp} from './support/app-user';
import {shown, useFlowServer} from './support/flow';
import {expectAccessible} from './support/axe';
import {chatAcrossHud} from './support/game-chat';

let games: GamesDeps | null = null;
/** Reaches the server's games backend, to bring a race to its end without playing it out. */
const probe: ServerModule = {
  name: 'snake-ladder-flow-probe',
  install(ctx) {
    games = getService<GamesService>(ctx, GAMES_SERVICE).deps;
  },
};

const flow = useFlowServer({seed: true, extraModules: [probe]});

function backend(): GamesDeps {
  if (!games) throw new Error('the probe is not installed');
  return games;
}

/**
 * Rewrites the race's seats as the server (past the referee) from the node as it is now; a
 * device's write in between is on the version before, so it is refused after this one.
 */
async function reseat(
  gameId: string,
  change: (room: SnakeLadderRoom) => Partial<SnakeLadderRoom> & {players: SnakeLadderPlayer[]},
): Promise<void> {
  const path = snakeLadderLivePath(gameId);
  const room = snakeLadderRoomFromLive(await backend().rtdb.get(path));
  if (!room) throw new Error('no race');
  const next = change(room);
  await backend().rtdb.update(path, {
    ...next,
    players: snakeLadderPlayersMap(next.players),
    lastMoveTimestamp: Date.now(),
    botTurnLock: null,
  });
}

const liveRoom = async (gameId: string) =>
  snakeLadderRoomFromLive(await backend().rtdb.get(snakeLadderLivePath(gameId)));

/** From the main screen's games tab through the snakes-and-ladders card to its match types. */
async function openSnakesAndLadders(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  const card = page.getByTestId('games-tab-card-snake-ladder');
  await card.getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

const slots = (page: Page) => page.locator('[data-testid^="snake-ladder-slot-"]');
const glows = async (page: Page) =>
  (await page.getByTestId('snake-ladder-die').getAttribute('data-glow')) === 'true';
const diceResult = async (page: Page) =>
  Number(await page.getByTestId('snake-ladder-player-bar').getAttribute('data-dice-result'));
/** The seat number (1 to 4) whose slot shows the turn, or 0. */
async function seatOnTurn(page: Page): Promise<number> {
  for (let k = 1; k <= 4; k++)
    if ((await page.getByTestId(`snake-ladder-slot-${k}`).getAttribute('data-turn')) === 'true')
      return k;
  return 0;
}

it(
  'two players quick-match snakes and ladders with two bots, roll in turn, and one leaves to a bot',
  {timeout: 240_000},
  async () => {
    const [one, two] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Rania',
        email: 'rania@example.com',
        username: 'rania5',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Omar',
        email: 'omar@example.com',
        username: 'omar5',
      }),
    ]);
    const pages = [one.page, two.page];
    for (const page of pages) {
      await openSnakesAndLadders(page);
      await page.getByTestId('match-option-quick').click();
    }
    // Nobody else comes: the server seats bots in the two open seats after its wait.
    for (const page of pages) {
      await page.getByTestId('snake-ladder-page').waitFor({timeout: 60_000});
      await expect.poll(() => slots(page).count(), {timeout: 20_000}).toBe(4);
      await expect
        .poll(async () => (await page.getByTestId('snake-ladder-player-bar').textContent()) ?? '', {
          timeout: 20_000,
        })
        .toContain('You');
      await expect
        .poll(async () => (await page.getByTestId('snake-ladder-countdown').textContent()) ?? '')
        .toMatch(/^00:[0-3]\d$/);
      // The top bar's close button sits before the countdown, not on it.
      const [close, countdown] = await Promise.all([
        page.locator('.sl-top-bar').getByTestId('game-close-button').boundingBox(),
        page.getByTestId('snake-ladder-countdown').boundingBox(),
      ]);
      expect(close && countdown ? close.x + close.width <= countdown.x : false).toBe(true);
    }
    // The match's chat from the HUD: what one player writes reaches the other under their name.
    expect(await chatAcrossHud(one.page, two.page, 'good luck')).toBe('Rania');
    await expect
      .poll(async () => (await Promise.all(pages.map(glows))).filter(Boolean).length, {
        timeout: 20_000,
      })
      .toBe(1);
    const roller = (await glows(one.page)) ? one.page : two.page;
    await expectAccessible(roller, 'snakes and ladders page');
    const other = roller === one.page ? two.page : one.page;
    // The turn is heard as well as starred.
    const heard = (page: Page) => page.getByTestId('turn-status').textContent();
    await expect.poll(() => heard(roller)).toBe('Your turn');
    await expect.poll(() => heard(other)).toMatch(/'s turn$/);
    const turnBefore = await seatOnTurn(other);
    await roller.getByTestId('snake-ladder-die').getByRole('button').click();
    // Both pages show the roll; the turn moves on (a six plays again), and the bots roll theirs.
    await expect.poll(() => diceResult(other), {timeout: 20_000}).toBeGreaterThan(0);
    await expect.poll(() => diceResult(roller), {timeout: 20_000}).toBe(await diceResult(other));
    await expect
      .poll(
        async () => (await seatOnTurn(other)) !== turnBefore || (await diceResult(other)) === 6,
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // Each player rolls when its die glows, until the turn reaches a bot's seat.
    await expect
      .poll(
        async () => {
          if ((await seatOnTurn(other)) > 2) return true;
          for (const page of pages)
            if (await glows(page))
              await page
                .getByTestId('snake-ladder-die')
                .getByRole('button')
                .click({timeout: 1_000})
                .catch(() => {});
          return false;
        },
        {timeout: 60_000, interval: 500},
      )
      .toBe(true);
    // The bots' rolls bring the turn back to a person.
    await expect.poll(async () => (await seatOnTurn(other)) <= 2, {timeout: 30_000}).toBe(true);

    // The first player closes the game and confirms the exit.
    await one.page.getByTestId('game-close-button').click();
    await one.page.getByTestId('leave-game-dialog').getByRole('button', {name: 'Exit'}).click();
    await expect.poll(() => shown(one.page, 'main-screen'), {timeout: 20_000}).toBe(true);
    // The second sees the seat taken by a bot and plays on.
    await two.page.getByText('was replaced by a bot').waitFor({timeout: 30_000});
    await expect.poll(() => glows(two.page), {timeout: 60_000}).toBe(true);
    const before = await diceResult(two.page);
    const seatBefore = await seatOnTurn(two.page);
    await two.page.getByTestId('snake-ladder-die').getByRole('button').click();
    await expect
      .poll(
        async () =>
          (await seatOnTurn(two.page)) !== seatBefore || (await diceResult(two.page)) !== before,
        {timeout: 20_000},
      )
      .toBe(true);
    // The HUD's history opens the player's match history.
    await two.page.getByTestId('hud-menu').click();
    await two.page.getByTestId('hud-matchHistory').click();
    await two.page.getByTestId('match-history-screen').waitFor({timeout: 15_000});
    expect([...one.pageErrors, ...two.pageErrors]).toEqual([]);
  },
);

it(
  'a player who kept watching races again in the rematch, and its X asks and writes the leave',
  {timeout: 240_000},
  async () => {
    const one = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Dalia',
      email: 'dalia@example.com',
      username: 'dalia5',
    });
    const page = one.page;
    await openSnakesAndLadders(page);
    await page.getByTestId('match-option-quick').click();
    // Nobody else comes: the server seats three bots after its wait.
    await page.getByTestId('snake-ladder-page').waitFor({timeout: 60_000});
    await expect.poll(() => slots(page).count(), {timeout: 20_000}).toBe(4);
    const gameId = (await page.getByTestId('snake-ladder-page').getAttribute('data-game-id')) ?? '';
    let me = '';
    await expect
      .poll(async () => {
        me = (await liveRoom(gameId))?.players.find((p) => !isBotSeat(p))?.userId ?? '';
        return me;
      })
      .not.toBe('');

    // Her race is over first; the bots race on.
    await reseat(gameId, (room) => ({
      players: room.players.map((p) =>
        p.userId === me
          ? {...p, position: 100, finishPosition: 1, isMyTurn: false}
          : {...p, isMyTurn: p.userId === room.players.find((q) => q.userId !== me)?.userId},
      ),
      currentPlayerIndex: room.players.findIndex((q) => q.userId !== me),
      finishedCount: 1,
      gameState: 'rollDice',
    }));
    const watch = page.getByTestId('snakes-watch-dialog');
    await watch.getByRole('button', {name: 'Keep watching'}).click({timeout: 20_000});
    const die = page.getByTestId('snake-ladder-die');
    await expect.poll(() => die.textContent()).toContain('Watching');

    // The bots finish too: the game over, and its rematch.
    await reseat(gameId, (room) => ({
      players: room.players.map((p, i) => ({
        ...p,
        isMyTurn: false,
        finishPosition: p.userId === me ? 1 : i + 2,
      })),
      finishedCount: room.players.length,
      gameState: 'finished',
    }));
    const result = page.getByTestId('match-result-dialog');
    await result.waitFor({timeout: 20_000});
    // The dialog's own countdown may start the rematch before the tap lands: either way it starts.
    await Promise.race([
      result
        .getByRole('button', {name: 'Play again'})
        .click()
        .catch(() => undefined),
      result.waitFor({state: 'detached'}),
    ]);
    await expect
      .poll(async () => {
        const room = await liveRoom(gameId);
        return room?.gameState === 'rollDice' && room.finishedCount === 0;
      })
      .toBe(true);
    // Seated again as a racer: her die is no longer the watcher's.
    await expect.poll(() => die.textContent()).not.toContain('Watching');

    await page.locator('.sl-top-bar').getByTestId('game-close-button').click();
    const leave = page.getByTestId('leave-game-dialog');
    await leave.waitFor({timeout: 10_000});
    await leave.getByRole('button', {name: 'Exit'}).click();
    await expect.poll(() => shown(page, 'main-screen'), {timeout: 20_000}).toBe(true);
    // The leave is written: the room counts her out, and the node shows her seat left.
    await expect
      .poll(async () => {
        const room = await backend().docs.doc(`${SNAKE_LADDER_PUBLIC_COLLECTION}/${gameId}`).get();
        const left = room.data()?.['leftIds'];
        return Array.isArray(left) && left.includes(me);
      })
      .toBe(true);
    expect((await liveRoom(gameId))?.players.find((p) => p.userId === me)?.hasLeft).toBe(true);
    expect(one.pageErrors).toEqual([]);
    await one.context.close();
  },
);
