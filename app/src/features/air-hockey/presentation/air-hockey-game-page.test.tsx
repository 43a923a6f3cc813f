/*
 * Tests the match page by mounting it around a real controller whose repository never emits, so
 * each case sets the room state by hand. The pageWith helper seats the signed-in user as the
 * room's sender, fills the controller, renders, and then delivers the room once more so that the
 * page reacts to a change. Animation frames come from a manual source shared by the cases, which
 * must be pumped before post-frame work shows. The remaining cases call the page's pure helpers
 * and the rematch banner directly.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {NEVER} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {NavigatorView} from '../../../platform/ui';
import {ManualFrameSource, setFrameSource} from '../../../platform/ui/frames';
import type {AirHockeyGameRepository} from '../data/air-hockey-remote-data-source';
import {AirHockeyRoom} from '../domain/air-hockey-room';
import {
  AirHockeyGamePage,
  AirHockeyRematchBanner,
  acceptsDrag,
  matchResultOf,
  type AirHockeyPageEnv,
} from './air-hockey-game-page';
import {AirHockeyMatchController} from './air-hockey-match-controller';
import type {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import type {GameChatController} from '../../games/presentation/shared/game-chat-controller';
import type {GameChatUser} from '../../games/presentation/shared/hud-ports';

const HOST = 'host';
let frames: ManualFrameSource;

beforeEach(() => {
  // With a null context, canvas code gets nothing to draw on, so the cases do not depend on a
  // canvas implementation.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
  frames = new ManualFrameSource();
  // Frames advance only when a test pumps this source, which makes work queued for after a frame,
  // such as the result dialog, happen at a known point.
  setFrameSource(frames);
});
afterEach(() => {
  // Unmounting comes first, so the page's own cleanup still runs against the manual frame source
  // before it is taken away.
  cleanup();
  setFrameSource(null);
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last, so a case can replace any default, for example the players list
 * to seat a bot.
 */
const room = (fields: Record<string, unknown>) =>
  AirHockeyRoom.fromMap({
    gameId: 'g1',
    sender: HOST,
    receiverid: 'guest',
    isjoinflg: true,
    players: [
      {userId: HOST, isBot: false},
      {userId: 'guest', isBot: false},
    ],
    ...fields,
  });

/**
 * Mounts the page in a given game state and countdown, and returns the controller with the view it
 * was given so a case can derive later views from it. The controller is never started here.
 */
function pageWith(
  gameState: string,
  countdown: number,
  more: {players?: unknown[]; navigatorKey?: unknown; env?: object; chat?: unknown} = {},
) {
  const repository = {
    // The room stream stays silent, so nothing but the test's own calls to onRoom can change the
    // room.
    watchRoom: () => NEVER,
    removeLiveGame: () => Promise.resolve(),
  } as unknown as AirHockeyGameRepository;
  const controller = new AirHockeyMatchController(
    {gameId: 'g1', userId: HOST, isPrivate: false, hostHint: true},
    {
      repository,
      recordGoal: () => Promise.resolve({}),
      claimAbandonment: () => Promise.resolve({}),
      leave: () => Promise.resolve(),
      announceBotReplacement: () => {},
    },
  );
  const view = room({gameState, ...(more.players ? {players: more.players} : {})});
  // The page builds its table only once the controller has an envelope, and it reads state and
  // scores from gameData, so both are filled before rendering.
  controller.envelope = view;
  controller.gameData = view;
  controller.countdown = countdown;
  const env = {
    navigatorKey: more.navigatorKey ?? {current: null, overlay: null},
    currentUserId: () => HOST,
    exitToMain: () => {},
    loadAvatar: () => Promise.resolve({}),
    ...more.env,
  } as unknown as AirHockeyPageEnv;
  const sounds = {playMove: vi.fn(), playWin: vi.fn(), playLose: vi.fn()};
  render(
    <AirHockeyGamePage
      controller={controller}
      voice={null}
      chat={(more.chat ?? null) as GameChatController | null}
      userId={HOST}
      sounds={sounds as unknown as GameSoundService}
      env={env}
    />,
  );
  // The page subscribes to the controller in an effect and builds its table in the change handler,
  // so the room has to be delivered after the render. Delivered earlier, it would leave the page
  // without a table.
  act(() => controller.onRoom(view));
  return {controller, view};
}

describe('the air hockey page', () => {
  // Dragging at countdown 0 is the single accepted combination; a countdown of 1 still blocks.
  it.each([
    [false, 0, false],
    [true, 1, false],
    [true, 3, false],
    [true, 0, true],
  ])('a drag in progress %s at countdown %i moves the paddle: %s', (dragging, n, moves) => {
    expect(acceptsDrag(dragging, n)).toBe(moves);
  });

  it('keeps its HUD 90 below the safe area and opens the chat and the history as the signed-in user', async () => {
    // The device's safe area starts 24 below the top: its hidden probe reads so.
    const computed = window.getComputedStyle.bind(window);
    // Only a fixed, hidden element is answered with the faked padding; other elements get their
    // real computed style through the bound original, so the rest of the page is unaffected. The
    // expected HUD offset is then 24 + 90 = 114.
    vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) =>
      element instanceof HTMLElement &&
      element.style.position === 'fixed' &&
      element.style.visibility === 'hidden'
        ? ({paddingTop: '24px'} as CSSStyleDeclaration)
        : computed(element, pseudo),
    );
    const chats: GameChatUser[] = [];
    const pushNamed = vi.fn(() => Promise.resolve(undefined));
    pageWith('active', 0, {
      navigatorKey: {current: {pushNamed}, overlay: null},
      chat: {},
      env: {
        openGameChat: (_chat: unknown, user: GameChatUser) => void chats.push(user),
        loadUser: () => Promise.resolve({name: 'Hala'}),
      },
    });
    const column = screen.getByTestId('game-hud').firstElementChild;
    expect(
      column instanceof HTMLElement ? column.style.getPropertyValue('--vg-hud-min-top') : '',
    ).toBe('114px');
    fireEvent.click(screen.getByTestId('hud-menu'));
    fireEvent.click(screen.getByTestId('hud-chat'));
    // The user's name is loaded asynchronously before the chat opens, hence the wait. The loaded
    // user has no avatar, which arrives as an empty string.
    await vi.waitFor(() => expect(chats).toEqual([{id: HOST, name: 'Hala', avatar: ''}]));
    fireEvent.click(screen.getByTestId('hud-matchHistory'));
    expect(pushNamed).toHaveBeenCalledWith('MatchHistoryScreen', {
      userId: HOST,
      opponentId: 'guest',
    });
  });

  it('shows only the waiting view while the room waits', () => {
    pageWith('waiting', 0);
    expect(screen.getByTestId('air-hockey-waiting').textContent).toContain('waiting_for_opponent');
    expect(screen.queryByTestId('air-hockey-table')).toBeNull();
  });

  it.each([
    [3, false],
    [0, true],
  ])('at countdown %i a drag to the top of player 1’s table moves the paddle: %s', (n, moves) => {
    const {controller} = pageWith('active', n);
    const table = screen.getByTestId('air-hockey-table');
    // The test DOM does no layout, so the table is given a fixed 300 by 600 box for pointer
    // positions to be measured against.
    vi.spyOn(table, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      width: 300,
      height: 600,
      right: 300,
      bottom: 600,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    // A copy is taken so that a change to the live paddle object cannot alter the expected value
    // too.
    const before = {...controller.ownPaddle};
    fireEvent.pointerDown(table, {clientX: 0, clientY: 0, pointerId: 1});
    fireEvent.pointerMove(table, {clientX: 0, clientY: 0, pointerId: 1});
    // The pointer sits in the very corner, yet the paddle ends at x 80, y 1024: the target is what
    // the driver's drag returns, not the raw pointer position. At countdown 3 the move is dropped
    // before it reaches the driver.
    expect(controller.ownPaddle).toEqual(moves ? {x: 80, y: 1024} : before);
    if (n > 0) expect(screen.getByTestId('air-hockey-countdown').textContent).toBe(String(n));
    // The page does not dispose a controller handed to it, so the test that made it must.
    controller.dispose();
  });

  it('closes a bot match’s result when its view goes back to play (a deciding goal refused)', () => {
    // The result dialog opens through the navigator key, so a navigator using the same key has to
    // be mounted beside the page.
    render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={null} />);
    const players = [
      {userId: HOST, isBot: false},
      {userId: 'guest', isBot: true},
    ];
    const {controller, view} = pageWith('active', 0, {players, navigatorKey: rootNavigatorKey});
    const dialogShown = () => screen.queryByTestId('match-result-dialog') !== null;
    act(() => {
      controller.gameData = view.copyWith({player1Score: 10, player2Score: 4, winner: HOST});
      controller.onRoom(view.copyWith({gameState: 'finished'}));
    });
    // The page queues the dialog for after the next frame, so it cannot be on screen until the
    // source is pumped.
    act(() => frames.pump());
    expect(dialogShown()).toBe(true);
    // The score drops from 10 back to 9 and the state returns to active, which the page takes as a
    // refused goal because the opponent is a bot.
    act(() => {
      controller.gameData = view.copyWith({player1Score: 9, player2Score: 4});
      controller.onRoom(view);
    });
    expect(dialogShown()).toBe(false);
    controller.dispose();
  });

  it.each([
    ['waiting', 'waiting_for_opponent', false],
    ['opponentGone', 'rematch_opponent_gone', false],
    ['failed', 'something_went_wrong', true],
  ] as const)('the rematch banner while %s says %s (retry: %s)', (status, text, retry) => {
    render(<AirHockeyRematchBanner status={status} onRetry={() => {}} onExit={() => {}} />);
    expect(screen.getByTestId('air-hockey-rematch-banner').textContent).toContain(text);
    expect(screen.queryByText('retry') !== null).toBe(retry);
    expect(screen.getByTestId('air-hockey-rematch-exit')).toBeTruthy();
  });

  // The base case is a 10 to 4 win over a person who stayed; each row below changes just the
  // fields that matter to it.
  const result = (fields: Partial<Parameters<typeof matchResultOf>[0]>) =>
    matchResultOf({
      player1Score: 10,
      player2Score: 4,
      winner: HOST,
      lastLeaveBy: null,
      userId: HOST,
      opponentIsBot: false,
      opponentReplacedByBot: false,
      ...fields,
    });

  // An empty winner makes a draw whatever the scores say, which is why the draw rows can keep 10 -
  // 4. A null message means that the row leaves the text unchecked.
  it.each([
    ['a win against a person', {}, 'you_win', 'win', true, '10 - 4'],
    ['a loss', {winner: 'guest'}, 'you_lose', 'lose', true, '10 - 4'],
    [
      'a draw against a person',
      {winner: ''},
      'draw',
      null,
      false,
      '10 - 4\n\nmatch_not_rewarded_result',
    ],
    ['a draw against a bot', {winner: '', opponentIsBot: true}, 'draw', null, true, null],
    ['a win after the opponent left', {lastLeaveBy: 'guest'}, 'you_win', 'win', false, null],
    [
      'a win over a bot that took the seat',
      {opponentReplacedByBot: true},
      'you_win',
      'win',
      false,
      '10 - 4\n\nmatch_not_rewarded_result',
    ],
  ] as const)('%s: %s, sound %s, replay %s', (_name, fields, title, sound, replay, message) => {
    const r = result(fields);
    expect([r.titleKey, r.sound, r.replayable]).toEqual([title, sound, replay]);
    if (message !== null) expect(r.message).toBe(message);
  });
});
