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
import {BeloteSeatAvatar} from './belote-table-views';

afterEach(() => {
  cleanup();
  installKeys();
});

const prefs = () => {
  const store = new Map<string, boolean>();
  return {
    store,
    getBool: (k: string) => store.get(k) ?? null,
    setBool: async (k: string, v: boolean) => void store.set(k, v),
  };
};

let clock = 0;
const now = () => clock;

function drag(el: Element, dy: number, ms: number) {
  clock = 0;
  fireEvent.pointerDown(el, {pointerId: 1, clientY: 300});
  clock = ms / 2;
  fireEvent.pointerMove(el, {pointerId: 1, clientY: 300 + dy / 2});
  clock = ms;
  fireEvent.pointerMove(el, {pointerId: 1, clientY: 300 + dy});
  fireEvent.pointerUp(el, {pointerId: 1, clientY: 300 + dy});
}

function tap(el: Element, at: number) {
  clock = at;
  fireEvent.pointerDown(el, {pointerId: 1, clientY: 300});
  fireEvent.pointerUp(el, {pointerId: 1, clientY: 300});
}

describe('BeloteHandView', () => {
  const hand = cards('AH KH 7S');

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
    const dimmed = document.querySelector('[data-card="7S"]') as Element;
    expect(dimmed.className).toContain('is-dimmed');
    tap(dimmed, 0);
    expect(screen.queryByTestId('belote-hint')).toBeNull();
    const ace = document.querySelector('[data-card="AH"]') as Element;
    tap(ace, 1_000);
    expect(screen.getByTestId('belote-hint').textContent).toContain('Swipe up to play');
    tap(ace, 1_200);
    expect(onPlay).toHaveBeenCalledWith(hand[0]);
    expect(p.store.get(CARD_HINT_KEY)).toBe(true);
  });

  it.each([
    ['en', ['Ace of Hearts', 'King of Hearts', '7 of Spades', '10 of Diamonds']],
    ['ar', ['آص قلب', 'شايب قلب', '7 بستوني', '10 ديناري']],
  ] as const)('names its cards by rank and suit in %s, as buttons', (language, names) => {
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
    expect(buttons.map((b) => b.querySelector('img')?.alt)).toEqual(names);
    expect(buttons.map((b) => b.getAttribute('aria-disabled'))).toEqual([
      'false',
      'true',
      'true',
      'true',
    ]);
    expect(buttons.every((b) => b.tabIndex === 0)).toBe(true);
  });

  it('takes Enter and Space as taps: one selects, a second soon after plays', () => {
    const onPlay = vi.fn();
    render(
      <BeloteHandView
        cards={hand}
        legalCards={hand.slice(0, 1)}
        canPlay
        onPlay={onPlay}
        onCardLaunched={() => {}}
        width={400}
        now={now}
      />,
    );
    const ace = document.querySelector('[data-card="AH"]') as Element;
    const dimmed = document.querySelector('[data-card="7S"]') as Element;
    clock = 0;
    fireEvent.keyDown(dimmed, {key: 'Enter'});
    expect(dimmed.getAttribute('aria-pressed')).toBe('false');
    fireEvent.keyDown(ace, {key: 'Enter'});
    expect(ace.getAttribute('aria-pressed')).toBe('true');
    expect(onPlay).not.toHaveBeenCalled();
    clock = 150;
    fireEvent.keyDown(ace, {key: ' '});
    expect(onPlay).toHaveBeenCalledWith(hand[0]);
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
    drag(document.querySelector('[data-card="AH"]') as Element, -120, 100);
    expect(onPlay).not.toHaveBeenCalled();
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
    expect(screen.queryByTestId('belote-pass')).toBeNull();
    expect(document.querySelectorAll('[data-contract]')).toHaveLength(0);
  });
});

describe('BeloteSeatAvatar', () => {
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
    show(seat({userId: id, isBot: true}), {avatarUrl: null, avatarAsset: botAvatarAsset(id)});
    expect(screen.getByTestId('belote-seat').querySelector('img')?.getAttribute('src')).toContain(
      botAvatarAsset(id),
    );
    cleanup();
    show(seat({userName: 'Mona'}), null);
    expect(screen.getByTestId('belote-seat').textContent).toMatch(/^MMona/);
    cleanup();
    // No usable name: the person icon, not the "player" word's P.
    show(seat({userName: 'Guest'}), null);
    expect(screen.getByTestId('belote-seat').textContent).not.toMatch(/^P/);
  });
});
