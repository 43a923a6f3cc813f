/*
 * Renders the belote hand, bidding panel, seat pill, exit button and final score by themselves and
 * checks them through the DOM, including what a screen reader is told. Hand tests send pointer,
 * key and click events and read the outcome from an onPlay mock and the aria attributes. Time
 * comes from the shared clock variable, passed to the hand as now, so each gesture's speed and the
 * gap between taps are set exactly. After each test the rendered tree is removed and installKeys
 * is called again, so a language chosen by one test is not meant to reach the next.
 */
import {cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import {cards} from '../../../../../protocol/src/games/belote/fixtures';
import type {BelotePlayer} from '../../../../../protocol/src/games/belote/state';
import {botAvatarAsset} from '../../games/domain/bot-identity';
import type {PlayerAvatar} from '../../games/domain/player-labels';
import {realBid} from '../domain/belote';
import {BeloteBiddingPanel} from './belote-bidding-panel';
import {BeloteHandView, CARD_HINT_KEY} from './belote-hand-view';
import {BeloteExitButton, BeloteFinalScore, BeloteSeatAvatar} from './belote-table-views';

afterEach(() => {
  cleanup();
  installKeys();
});

/**
 * Preferences kept in a map the test can read. An unset key gives null rather than false, so the
 * hand can tell a value never saved from one saved as false.
 */
const prefs = () => {
  const store = new Map<string, boolean>();
  return {
    store,
    getBool: (k: string) => store.get(k) ?? null,
    setBool: async (k: string, v: boolean) => void store.set(k, v),
  };
};

/**
 * The hand's time in milliseconds, moved only by the tests. It is shared and not reset between
 * them, so a test that depends on time sets it before its first event.
 */
let clock = 0;
const now = () => clock;

/**
 * A vertical swipe of dy pixels over ms, negative being upward, as clientY grows downward. The
 * clock moves before each event, so the component sees an even speed: -20 over 50 ms is a move to
 * 290 at 25 ms and to 280 at 50 ms.
 */
function drag(el: Element, dy: number, ms: number) {
  clock = 0;
  fireEvent.pointerDown(el, {pointerId: 1, clientY: 300});
  clock = ms / 2;
  fireEvent.pointerMove(el, {pointerId: 1, clientY: 300 + dy / 2});
  clock = ms;
  fireEvent.pointerMove(el, {pointerId: 1, clientY: 300 + dy});
  fireEvent.pointerUp(el, {pointerId: 1, clientY: 300 + dy});
}

/**
 * Down and up at one spot and one instant, so it has no distance or speed and can only count as a
 * tap.
 */
function tap(el: Element, at: number) {
  clock = at;
  fireEvent.pointerDown(el, {pointerId: 1, clientY: 300});
  fireEvent.pointerUp(el, {pointerId: 1, clientY: 300});
}

describe('BeloteHandView', () => {
  const hand = cards('AH KH 7S');

  // The first two rows fix the distance limit at 70 px for a slow swipe. The third is far shorter
  // but quick, 20 px in 50 ms or 0.4 px per ms, and plays by its speed.
  it.each([
    [-69, 2_000, false],
    [-70, 2_000, true],
    [-20, 50, true],
  ])('a swipe of %i px over %i ms plays: %s', (dy, ms, plays) => {
    const onPlay = vi.fn();
    render(
      <BeloteHandView
        cards={hand}
        legalCards={hand}
        canPlay
        onPlay={onPlay}
        onCardLaunched={() => {}}
        width={400}
        now={now}
      />,
    );
    drag(document.querySelector('[data-card="AH"]') as Element, dy, ms);
    expect(onPlay).toHaveBeenCalledTimes(plays ? 1 : 0);
  });

  it('ignores dimmed cards, plays on a double tap, and shows the hint until the first play', () => {
    installAppTable('en');
    const onPlay = vi.fn();
    const p = prefs();
    render(
      <BeloteHandView
        cards={hand}
        legalCards={hand.slice(0, 1)}
        canPlay
        onPlay={onPlay}
        onCardLaunched={() => {}}
        preferences={p}
        width={400}
        now={now}
      />,
    );
    // Only the ace is legal here, so the seven is dimmed. Tapping it must not even bring up the
    // hint.
    const dimmed = document.querySelector('[data-card="7S"]') as Element;
    expect(dimmed.className).toContain('is-dimmed');
    tap(dimmed, 0);
    expect(screen.queryByTestId('belote-hint')).toBeNull();
    const ace = document.querySelector('[data-card="AH"]') as Element;
    // The first tap shows the hint and the second, 200 ms later, falls within the double-tap
    // window and plays.
    tap(ace, 1_000);
    expect(screen.getByTestId('belote-hint').textContent).toContain('Swipe up to play');
    tap(ace, 1_200);
    expect(onPlay).toHaveBeenCalledWith(hand[0]);
    // The first play stores the flag under this key, which is how the hint is known to have done
    // its work.
    expect(p.store.get(CARD_HINT_KEY)).toBe(true);
  });

  // The ten, written TD in the fixture, checks that a rank of two digits is read as a number.
  // Suits and court cards come from the installed language.
  it.each([
    ['en', ['Ace of Hearts', 'King of Hearts', '7 of Spades', '10 of Diamonds']],
    ['ar', ['آص قلب', 'شايب قلب', '7 بستوني', '10 ديناري']],
  ] as const)('names its cards once, by rank and suit in %s, as buttons', (language, names) => {
    installAppTable(language);
    const four = cards('AH KH 7S TD');
    render(
      <BeloteHandView
        cards={four}
        legalCards={four.slice(0, 1)}
        canPlay
        onCardLaunched={() => {}}
        width={400}
        now={now}
      />,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(names);
    // The picture inside says nothing more: the card is read once.
    expect(buttons.map((b) => b.querySelector('img')?.getAttribute('alt'))).toEqual(
      names.map(() => ''),
    );
    expect(buttons.map((b) => b.getAttribute('aria-disabled'))).toEqual([
      'false',
      'true',
      'true',
      'true',
    ]);
    // Only the card that can be played is a Tab stop.
    expect(buttons.map((b) => b.tabIndex)).toEqual([0, -1, -1, -1]);
  });

  it('a card whose picture fails is drawn, still read once', () => {
    render(
      <BeloteHandView
        cards={hand.slice(0, 1)}
        legalCards={hand}
        canPlay
        onCardLaunched={() => {}}
        width={400}
        now={now}
      />,
    );
    // The test DOM loads no pictures, so the failure is sent by hand. The drawn card that replaces
    // the picture must stay hidden from a screen reader, since the button already carries the
    // name.
    fireEvent.error(document.querySelector('.belote-hand-card img') as Element);
    const drawn = document.querySelector('.belote-card-drawn') as Element;
    expect(drawn.getAttribute('aria-hidden')).toBe('true');
    expect(drawn.getAttribute('role')).toBeNull();
  });

  it('offers nothing outside the turn', () => {
    const onPlay = vi.fn();
    render(
      <BeloteHandView
        cards={hand}
        legalCards={[]}
        canPlay={false}
        onPlay={onPlay}
        onCardLaunched={() => {}}
        width={400}
        now={now}
      />,
    );
    // At 120 px in 100 ms the swipe passes both the distance and the speed limits, so only the
    // lack of a turn and of legal cards can hold it back.
    drag(document.querySelector('[data-card="AH"]') as Element, -120, 100);
    expect(onPlay).not.toHaveBeenCalled();
  });
});

describe('BeloteHandView by keyboard and screen reader', () => {
  const hand = cards('AH KH 7S');
  // By default the ace and king are legal and the seven is not, which gives each test a card that
  // answers and one that must not. The props are handed back so a rerender can change the cards
  // and nothing else.
  function mount(legal = hand.slice(0, 2)) {
    const onPlay = vi.fn();
    const props = {
      legalCards: legal,
      canPlay: true,
      onPlay,
      onCardLaunched: () => {},
      width: 400,
      now,
    };
    const view = render(<BeloteHandView cards={hand} {...props} />);
    // Looked up afresh at each call, so a check after a render reads the element now on the page.
    const card = (id: string) => document.querySelector(`[data-card="${id}"]`) as HTMLElement;
    return {onPlay, card, view, props};
  }
  const pressed = (el: Element) => el.getAttribute('aria-pressed');

  // Four ways to activate a card without a pointer. A click with detail 0 comes from assistive
  // technology or a key; the last row has the detail of a mouse click, but no pointerdown came
  // before it.
  it.each([
    ['Enter', (el: Element) => fireEvent.keyDown(el, {key: 'Enter'})],
    ['Space', (el: Element) => fireEvent.keyDown(el, {key: ' '})],
    ["a screen reader's click (detail 0)", (el: Element) => fireEvent.click(el, {detail: 0})],
    ['a click no pointer went down for', (el: Element) => fireEvent.click(el, {detail: 1})],
  ])('%s selects a card, and again, however much later, plays it', (_, activate) => {
    const {onPlay, card} = mount();
    clock = 0;
    activate(card('AH'));
    expect(pressed(card('AH'))).toBe('true');
    expect(onPlay).not.toHaveBeenCalled();
    // Far past any double-tap window.
    clock = 60_000;
    activate(card('AH'));
    expect(onPlay).toHaveBeenCalledExactlyOnceWith(hand[0]);
  });

  it('a second activation on another card moves the selection there; Escape lets it go', () => {
    const {onPlay, card} = mount();
    // Two activations in a row play only when both are on the same card; here the second just
    // moves the selection from ace to king.
    fireEvent.keyDown(card('AH'), {key: 'Enter'});
    fireEvent.keyDown(card('KH'), {key: 'Enter'});
    expect([pressed(card('AH')), pressed(card('KH'))]).toEqual(['false', 'true']);
    fireEvent.keyDown(card('KH'), {key: 'Escape'});
    expect(pressed(card('KH'))).toBe('false');
    // After Escape the next Enter selects again rather than playing.
    fireEvent.keyDown(card('KH'), {key: 'Enter'});
    expect(onPlay).not.toHaveBeenCalled();
    expect(pressed(card('KH'))).toBe('true');
  });

  it('a card that cannot be played takes no key and no click', () => {
    const {onPlay, card} = mount();
    const dimmed = card('7S');
    // Done twice because on a legal card one activation selects and the next plays; a single round
    // would not show that playing is refused too.
    for (let i = 0; i < 2; i++) {
      fireEvent.keyDown(dimmed, {key: 'Enter'});
      fireEvent.click(dimmed, {detail: 0});
    }
    expect(pressed(dimmed)).toBe('false');
    expect(onPlay).not.toHaveBeenCalled();
  });

  it("a finger's tap is taken once, not again by the click that follows it", () => {
    const {onPlay, card} = mount();
    // A browser follows a pointer tap with a click of its own. Were that click counted as well, it
    // would be a second activation and would play the card just selected.
    tap(card('AH'), 0);
    fireEvent.click(card('AH'), {detail: 1});
    expect(pressed(card('AH'))).toBe('true');
    // Five seconds is too late for a double tap, unlike the keyboard, where the second activation
    // plays after any wait.
    tap(card('AH'), 5_000);
    fireEvent.click(card('AH'), {detail: 1});
    // The second slow tap deselects, as a tap does; nothing was played.
    expect(pressed(card('AH'))).toBe('false');
    expect(onPlay).not.toHaveBeenCalled();
  });

  it('a card played by keyboard leaves focus on the card now in its place', () => {
    const {card, view, props} = mount();
    // Sent key events do not move focus, so the card is focused by hand first.
    card('AH').focus();
    fireEvent.keyDown(card('AH'), {key: 'Enter'});
    fireEvent.keyDown(card('AH'), {key: 'Enter'});
    // Stands in for the parent removing the played card. The focused element goes with it, and
    // focus would fall to the page body if the hand did not move it to the king, now first.
    view.rerender(<BeloteHandView cards={hand.slice(1)} {...props} />);
    expect(document.activeElement).toBe(card('KH'));
  });
});

describe('BeloteBiddingPanel', () => {
  it('bids the picked contract in the pressed suit, and passes', () => {
    const onBid = vi.fn();
    render(
      <BeloteBiddingPanel
        isMyTurn
        onBid={onBid}
        bidderName={null}
        floor={80}
        highestBid={null}
        anyBidPossible
      />,
    );
    // From a floor of 80 the chips run in tens up to 160 and end with the capot, ten in all.
    expect([...document.querySelectorAll('[data-contract]')].map((b) => b.textContent)).toEqual([
      '80',
      '90',
      '100',
      '110',
      '120',
      '130',
      '140',
      '150',
      '160',
      'CAPOT',
    ]);
    fireEvent.click(document.querySelector('[data-contract="110"]') as Element);
    fireEvent.click(document.querySelector('[data-suit="spades"]') as Element);
    fireEvent.click(screen.getByTestId('belote-pass'));
    // Picking the 110 chip makes no call of its own: the bid goes out when the suit is pressed,
    // and the pass sends null for both values.
    expect(onBid.mock.calls).toEqual([
      ['spades', 110],
      [null, null],
    ]);
  });

  it('moves the pick to the new floor, offers only a pass when nothing is higher, and shows others a spinner', () => {
    const onBid = vi.fn();
    const {rerender} = render(
      <BeloteBiddingPanel
        isMyTurn
        onBid={onBid}
        bidderName={null}
        floor={80}
        highestBid={null}
        anyBidPossible
      />,
    );
    fireEvent.click(document.querySelector('[data-contract="160"]') as Element);
    rerender(
      <BeloteBiddingPanel
        isMyTurn
        onBid={onBid}
        bidderName={null}
        floor={120}
        highestBid={realBid(0, 120, 'hearts')}
        anyBidPossible
      />,
    );
    // The pick was 160, still above the new floor of 120, yet it moves to 120: a changed floor
    // starts the choice again from its lowest contract.
    expect(document.querySelector('.belote-chip.is-selected')?.textContent).toBe('120');
    rerender(
      <BeloteBiddingPanel
        isMyTurn
        onBid={onBid}
        bidderName={null}
        floor={250}
        highestBid={realBid(0, 250, 'spades')}
        anyBidPossible={false}
      />,
    );
    // With no bid possible the suits go, since pressing one is what sends a bid, while the pass
    // must stay or the player could not finish the turn.
    expect(document.querySelectorAll('[data-suit]')).toHaveLength(0);
    expect(screen.getByTestId('belote-pass')).toBeTruthy();
    rerender(
      <BeloteBiddingPanel
        isMyTurn={false}
        onBid={onBid}
        bidderName="Sam"
        floor={80}
        highestBid={null}
        anyBidPossible
      />,
    );
    // Out of turn neither the pass nor the contracts are there, so nothing can be bid for the
    // player named in bidderName.
    expect(screen.queryByTestId('belote-pass')).toBeNull();
    expect(document.querySelectorAll('[data-contract]')).toHaveLength(0);
  });
});

describe("the table's other controls, as a screen reader meets them", () => {
  it('says which contract is picked, not by its colour alone', () => {
    render(
      <BeloteBiddingPanel
        isMyTurn
        onBid={() => {}}
        bidderName={null}
        floor={80}
        highestBid={null}
        anyBidPossible
      />,
    );
    // Reads the pick from aria-pressed and not from the selected class, as that attribute is what
    // a screen reader announces.
    const pressedChips = () =>
      [...document.querySelectorAll('[data-contract][aria-pressed="true"]')].map(
        (b) => b.textContent,
      );
    expect(pressedChips()).toEqual(['80']);
    fireEvent.click(document.querySelector('[data-contract="130"]') as Element);
    expect(pressedChips()).toEqual(['130']);
    // Nine of the ten chips must say false outright; a chip lacking the attribute would not be
    // read as one that can be picked.
    expect(document.querySelectorAll('[data-contract][aria-pressed="false"]')).toHaveLength(9);
  });

  it.each([
    ['en', 'Exit'],
    ['ar', 'خروج'],
  ] as const)('names the close button in %s', (language, name) => {
    installAppTable(language);
    render(<BeloteExitButton onTap={() => {}} />);
    // The role query goes by the accessible name, so finding the same element by test id proves
    // the name belongs to the close button.
    expect(screen.getByRole('button', {name})).toBe(screen.getByTestId('belote-exit-button'));
  });

  it.each([
    [true, 'You won!'],
    [false, 'Game over'],
  ])('the end of the match (won: %s) is a status with its final score', (won, title) => {
    installAppTable('en');
    // The score is filled in by an effect after the first render. The testing library's render
    // runs effects before it returns, so the text can be read at once.
    render(<BeloteFinalScore won={won} team1={1010} team2={930} />);
    const status = screen.getByRole('status');
    // textContent joins the title and the score line with nothing between them, hence no space
    // after the title.
    expect(status.textContent).toBe(`${title}Final Score: 1010 - 930`);
  });
});

describe('BeloteSeatAvatar', () => {
  // A human seat with no name by default. The overrides are spread last, so each case states only
  // what matters to it.
  const seat = (over: Partial<BelotePlayer>): BelotePlayer => ({
    userId: 'u1',
    userName: null,
    position: 1,
    hand: [],
    isBot: false,
    tricksWon: 0,
    ...over,
  });
  const show = (player: BelotePlayer, avatar: PlayerAvatar | null) =>
    render(
      <BeloteSeatAvatar
        player={player}
        myUserId="u0"
        isTurn={false}
        isPartner={false}
        isWinner={false}
        cardsLeft={8}
        avatar={avatar}
      />,
    );

  it("shows a bot's built-in picture and a player's own initial, never the label's letter", () => {
    const id = 'game_bot7';
    // The picture is worked out from the bot's id. The check below looks for it within src, which
    // leaves room for a path before it.
    show(seat({userId: id, isBot: true}), {avatarUrl: null, avatarAsset: botAvatarAsset(id)});
    expect(screen.getByTestId('belote-seat').querySelector('img')?.getAttribute('src')).toContain(
      botAvatarAsset(id),
    );
    // The earlier pill has to go first, because getByTestId throws when it finds more than one
    // match.
    cleanup();
    show(seat({userName: 'Mona'}), null);
    // The first M is the initial drawn in the avatar and the rest is the name beside it, joined by
    // textContent.
    expect(screen.getByTestId('belote-seat').textContent).toMatch(/^MMona/);
    cleanup();
    // No usable name: the person icon, not the "player" word's P.
    show(seat({userName: 'Guest'}), null);
    expect(screen.getByTestId('belote-seat').textContent).not.toMatch(/^P/);
  });
});
