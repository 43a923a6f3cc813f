/*
 * Tests several separate pieces that game pages share: the notice banner, the two-player status
 * bar, the leave dialog with its guard, the belote card image requests and the teardown of voice
 * and chat. Components are rendered into the DOM and judged by their text, labels and data
 * attributes. Unless a test installs a language table, the expected texts are translation keys
 * such as your_turn, so a test that installs one has to put the keys back.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {NavigatorView, Overlay, OverlayHost, type Navigator} from '../../../../platform/ui';
import {BeloteCardImagePrecache, beloteCardImagePaths} from './belote-card-images';
import {hideGameNoticeBanner, showGameNoticeBanner} from './game-notice-banner';
import {tearDownGameCompanions} from './game-page-teardown';
import {confirmLeaveOnce, showLeaveGameDialog} from './leave-game-dialog';
import {botAvatarAsset} from '../../domain/bot-identity';
import {botDisplayName} from '../../domain/player-labels';
import {TwoPlayerStatusBar, type GameSeatOutcome} from './two-player-status-bar';
import {installAppTable, installKeys} from '../../../../test-support/i18n-tables';

afterEach(() => {
  // The current banner is remembered outside any one overlay, so it is hidden here; otherwise the
  // next test could start with it still held.
  hideGameNoticeBanner();
  cleanup();
  vi.useRealTimers();
});

describe('showGameNoticeBanner', () => {
  beforeEach(() => vi.useFakeTimers());

  // Gives each test its own overlay, passed to the banner explicitly, so entries can be counted
  // without others mixed in.
  function mountOverlay(): Overlay {
    const overlay = new Overlay();
    render(<OverlayHost overlay={overlay} />);
    return overlay;
  }
  const texts = () => screen.queryAllByTestId('game-notice-banner').map((b) => b.textContent);

  // The first banner would expire at 4000 ms. The second appears at 3000, so the check at 4500 is
  // past the first timer but before the second's own end at 7000, which the last step reaches
  // exactly.
  it('a second banner replaces the first, whose timer never removes it', () => {
    const overlay = mountOverlay();
    act(() => showGameNoticeBanner('first', 4000, overlay));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showGameNoticeBanner('second', 4000, overlay));
    expect(texts()).toEqual(['second']);
    act(() => vi.advanceTimersByTime(1500));
    expect(texts()).toEqual(['second']);
    act(() => vi.advanceTimersByTime(2500));
    expect(texts()).toEqual([]);
  });

  it('the close button of a replaced banner does nothing to the newer one', () => {
    const overlay = mountOverlay();
    act(() => showGameNoticeBanner('first', 4000, overlay));
    // Taken before the second call, because a replaced banner leaves the overlay's entries.
    const firstEntry = overlay.entries[0];
    act(() => showGameNoticeBanner('second', 4000, overlay));
    // The first banner's builder still holds its own close handler.
    const stale = firstEntry?.build();
    // This second render adds its container after the overlay's, so the stale close button is the
    // last one in the document and the live banner's is the first.
    render(<>{stale}</>);
    const buttons = screen.getAllByLabelText('close');
    act(() => buttons.at(-1)?.click());
    expect(overlay.entries).toHaveLength(1);
    act(() => buttons[0]?.click());
    expect(overlay.entries).toHaveLength(0);
  });
});

describe('TwoPlayerStatusBar', () => {
  // Only "me" has a name; any other id gets an empty one, which brings out the fallback to the
  // opponent label.
  const loadUser = (id: string) => Promise.resolve({name: id === 'me' ? 'Mona' : ''});
  const loadAvatar = () => Promise.resolve({});
  function bar(outcome: GameSeatOutcome, hasOpponent = true, turn = 'me') {
    render(
      <TwoPlayerStatusBar
        myId="me"
        opponentId="op"
        turnPlayerId={turn}
        hasOpponent={hasOpponent}
        outcome={outcome}
        loadUser={loadUser}
        loadAvatar={loadAvatar}
      />,
    );
  }
  // Reads the tile's data-ring attribute, which states the mark without checking styles.
  const ring = (id: string) => screen.getByTestId(`status-tile-${id}`).dataset['ring'];

  // The turn is "me" by default here, so a ring of none shows that the missing opponent alone
  // holds the turn mark back.
  it('without an opponent shows the waiting tile and never marks my turn', async () => {
    bar('none', false);
    // The empty async act lets the promised names and pictures settle and render before anything
    // is checked.
    await act(async () => {});
    expect(screen.getByTestId('waiting-player-tile')).toBeTruthy();
    expect(ring('me')).toBe('none');
    expect(screen.getByText('Mona')).toBeTruthy();
  });

  it('a won match shows no turn ring and marks the opponent as the winner', async () => {
    // The turn is given to the opponent as well, so the winner ring has to take precedence over
    // the turn ring.
    bar('winnerOpponent', true, 'op');
    await act(async () => {});
    expect(ring('me')).toBe('none');
    expect(ring('op')).toBe('winner');
    expect(screen.getByText('winner')).toBeTruthy();
    // An empty name falls back to the label.
    expect(screen.getByText('opponent')).toBeTruthy();
  });

  it("shows a bot's own name and picture, and each player's own initial", async () => {
    // Records each id whose name is looked up. The list must end as just "me": a bot's name comes
    // from its id, so the "Unknown user" answer never reaches its tile.
    const asked: string[] = [];
    render(
      <TwoPlayerStatusBar
        myId="me"
        opponentId="game_bot7"
        turnPlayerId="me"
        hasOpponent
        outcome="none"
        loadUser={(id) => {
          asked.push(id);
          return Promise.resolve({name: 'Unknown user'});
        }}
        loadAvatar={() => Promise.resolve({})}
      />,
    );
    await act(async () => {});
    const bot = screen.getByTestId('status-tile-game_bot7');
    expect(bot.textContent).toBe(botDisplayName('game_bot7'));
    expect(bot.querySelector('img')?.getAttribute('src')).toBe(botAvatarAsset('game_bot7'));
    expect(asked).toEqual(['me']);
    cleanup();
    // Without photos each tile shows its player's initial, never the "you"/"opponent" label's.
    bar('none');
    await act(async () => {});
    // The text joins the initial and the name: M followed by Mona.
    expect(screen.getByTestId('status-tile-me').textContent).toBe('MMona');
    // A player without a usable name shows the label and the person icon, not its letter.
    expect(screen.getByTestId('status-tile-op').textContent).toBe('opponent');
  });

  it('names each tile with its turn or its win, as the rings show them', async () => {
    const names = () => screen.getAllByRole('group').map((tile) => tile.getAttribute('aria-label'));
    bar('none', true, 'me');
    await act(async () => {});
    expect(names()).toEqual(['Mona, your_turn', 'opponent']);
    cleanup();
    bar('none', true, 'op');
    await act(async () => {});
    expect(names()).toEqual(['Mona', 'opponent, player_turn']);
    cleanup();
    // The turn still points at the opponent, yet the label must leave it out once the match is
    // decided.
    bar('winnerMe', true, 'op');
    await act(async () => {});
    expect(names()).toEqual(['Mona, winner', 'opponent']);
  });

  describe('as a screen reader hears it', () => {
    // Puts the translation keys back after each of these tests, since the other tests compare keys
    // and not English or Arabic text.
    afterEach(() => installKeys());
    const named = (id: string) =>
      Promise.resolve({name: id === 'me' ? 'Mona' : id === 'op' ? 'Sami' : ''});
    const view = (over: Partial<Parameters<typeof TwoPlayerStatusBar>[0]> = {}) => (
      <TwoPlayerStatusBar
        myId="me"
        opponentId="op"
        turnPlayerId="me"
        hasOpponent
        outcome="none"
        loadUser={named}
        loadAvatar={loadAvatar}
        {...over}
      />
    );

    it('one polite region says the turn as it changes, and nothing once decided', async () => {
      installAppTable('en');
      const {rerender} = render(view({hasOpponent: false}));
      await act(async () => {});
      const region = screen.getByRole('status');
      expect(region.getAttribute('aria-live')).toBe('polite');
      // Each step is a change of props and the text the region should then hold. The first is
      // silent although the turn is "me", as no opponent is there; the last is silent although the
      // turn is "op", as the match is won.
      const steps: [Partial<Parameters<typeof TwoPlayerStatusBar>[0]>, string][] = [
        [{hasOpponent: false}, ''],
        [{turnPlayerId: 'me'}, 'Your turn'],
        [{turnPlayerId: 'op'}, "Sami's turn"],
        [{turnPlayerId: 'me'}, 'Your turn'],
        [{turnPlayerId: 'op', outcome: 'winnerMe'}, ''],
      ];
      for (const [over, text] of steps) {
        rerender(view(over));
        await act(async () => {});
        // It must stay the same DOM node, because screen readers announce changes inside a live
        // region they already know and may miss one that is newly inserted.
        expect(screen.getByRole('status')).toBe(region);
        expect(region.textContent).toBe(text);
      }
    });

    it.each([
      ['en', ['Mona, white pieces, Your turn', 'Sami, black pieces']],
      ['ar', ['Mona, القطع البيضاء, دورك', 'Sami, القطع السوداء']],
    ] as const)(
      'names each player with their side in %s, shown nowhere else',
      async (language, names) => {
        // The side names come from the installed table, so the labels are checked in that
        // language. The visible text must stay at initial plus name, such as MMona, which keeps
        // the sides in the accessible label only.
        const table = installAppTable(language);
        render(
          view({
            sides: {
              mine: table['side_white_pieces'] ?? '',
              opponent: table['side_black_pieces'] ?? '',
            },
          }),
        );
        await act(async () => {});
        const tiles = screen.getAllByRole('group');
        expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(names);
        expect(tiles.map((t) => t.textContent)).toEqual(['MMona', 'SSami']);
      },
    );
  });

  // The turn is left at "me", so two rings of none show that a draw ends the turn mark too.
  it('a draw shows "draw" and no winner marks', async () => {
    bar('draw');
    await act(async () => {});
    expect(screen.getByText('draw')).toBeTruthy();
    expect(screen.queryByText('winner')).toBeNull();
    expect([ring('me'), ring('op')]).toEqual(['none', 'none']);
  });
});

describe('showLeaveGameDialog', () => {
  function mountApp(): Navigator {
    // The history state outlives a test, so it is cleared before a new navigator is mounted.
    history.replaceState(null, '');
    render(
      <NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p>home</p>} />,
    );
    const nav = rootNavigatorKey.current;
    if (!nav) throw new Error('no navigator');
    return nav;
  }

  // The barrier is the area around the dialog; tapping it must count as staying, just as cancel
  // does.
  it.each([
    ['exit', true],
    ['cancel', false],
    ['route-barrier', false],
  ])('%s answers %s', async (target, expected) => {
    const nav = mountApp();
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      // The promise is kept and not awaited here, since it settles only after the tap below;
      // awaiting it inside this act would never finish.
      answer = showLeaveGameDialog(nav);
    });
    const el = target === 'route-barrier' ? screen.getByTestId(target) : screen.getByText(target);
    act(() => fireEvent.click(el));
    expect(await answer).toBe(expected);
  });
});

describe('confirmLeaveOnce', () => {
  it.each([
    {case: 'leaves once the player confirms', tap: 'exit', goneWhileAsking: false, left: 1},
    {case: 'stays when the player cancels', tap: 'cancel', goneWhileAsking: false, left: 0},
    {case: 'stays when the page went while asking', tap: 'exit', goneWhileAsking: true, left: 0},
  ])('$case', async ({tap, goneWhileAsking, left}) => {
    history.replaceState(null, '');
    render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p />} />);
    // The guard is a pair of ref-like flags: leaving blocks a second request, and shown tells
    // whether the page is still there.
    const guard = {leaving: {current: false}, shown: {current: true}};
    const leave = vi.fn();
    let asked: Promise<void> = Promise.resolve();
    act(() => {
      asked = confirmLeaveOnce(rootNavigatorKey.current, guard, leave);
    });
    // Changed between the question and the answer, so a page that goes away while the dialog is
    // open must not leave even when the player taps exit. This needs shown to be read again after
    // the dialog's answer.
    guard.shown.current = !goneWhileAsking;
    act(() => fireEvent.click(screen.getByText(tap)));
    await asked;
    expect(leave).toHaveBeenCalledTimes(left);
    // The leaving flag must end true only when leave ran; after a cancel it is false, so the
    // player can be asked again.
    expect(guard.leaving.current).toBe(left === 1);
  });

  it.each([
    {case: 'already leaving', leaving: true, shown: true},
    {case: 'gone', leaving: false, shown: false},
  ])('asks nothing while the page is $case', async ({leaving, shown}) => {
    history.replaceState(null, '');
    render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p />} />);
    const leave = vi.fn();
    // Awaiting inside act works here because no dialog opens and the promise settles without a
    // tap.
    await act(() =>
      confirmLeaveOnce(
        rootNavigatorKey.current,
        {leaving: {current: leaving}, shown: {current: shown}},
        leave,
      ),
    );
    expect(screen.queryByTestId('leave-game-dialog')).toBeNull();
    expect(leave).not.toHaveBeenCalled();
  });
});

describe('game page pieces', () => {
  it('requests the 32 belote card images once however often the table rebuilds', () => {
    // Each request fails, so the rejections must be handled inside the class; Vitest reports an
    // unhandled one as an error. Five rebuilds without any memory would make 160 requests in place
    // of 32.
    const precache = vi.fn(() => Promise.reject(new Error('missing')));
    const cards = new BeloteCardImagePrecache(precache);
    for (let i = 0; i < 5; i++) cards.precacheBeloteCardImages();
    expect(precache).toHaveBeenCalledTimes(32);
    expect(beloteCardImagePaths()).toContain('assets/images/cards/AS1x.png');
    expect(new Set(beloteCardImagePaths()).size).toBe(32);
  });

  it('tears down voice before chat, each step even after a failure', async () => {
    const order: string[] = [];
    await tearDownGameCompanions(
      {
        // Leaving throws at once, before any promise exists, and the three later steps must still
        // run in order.
        leaveGameVoiceChat: () => {
          order.push('leave');
          throw new Error('offline');
        },
        dispose: () => void order.push('voice-dispose'),
      },
      {clear: () => void order.push('clear'), dispose: () => void order.push('chat-dispose')},
    );
    expect(order).toEqual(['leave', 'voice-dispose', 'clear', 'chat-dispose']);
  });
});
