/*
 * Runs the board through its real game, page state and layout code, with fakes at the edges:
 * pictures, play port, clock, timers and toasts. boardOf builds such a board for a seat layout and
 * returns helpers that tap cards and marbles, along with the lists of plays, toasts and picture
 * loads that the checks read. Tests tap or apply a new state and, where promises are involved,
 * wait with flush before they look. The functions for metrics, card faces, card names, hit testing
 * and pile merging are checked directly, without a board.
 */
import {describe, expect, it} from 'vitest';
import {card, table, type SeatLayout} from '../../../../../../protocol/src/games/jackaroo/fixtures';
import {GameRunner, MoveToEffect} from '../../../../platform/engine2d';
import {ImageCache} from '../../../../platform/engine2d';
import type {JackarooGameState} from '../../domain/jackaroo-rules';
import {installAppTable, installKeys} from '../../../../test-support/i18n-tables';
import {botDisplayName} from '../../../games/domain/player-labels';
import {blendOver, contrastRatio} from '../../../../core/theme/readable-color';
import {
  NAME_PLATE_OFF_TURN,
  NAME_PLATE_ON_TURN,
  cardFacePath,
  cardSpokenName,
  suitSymbol,
} from './jackaroo-board-components';
import {computeBoardMetrics, handCardSize, handSlotPosition} from './jackaroo-board-metrics';
import {JackarooBoardPageState} from './jackaroo-board-page-state';
import type {JackarooBoardPlay} from './jackaroo-board-ports';
import {mergeDiscardPiles} from './jackaroo-board-state';
import {hitTestMarbles, JackarooGame, type MarbleTapTarget} from './jackaroo-game';

/**
 * A zero timeout fires after the promise callbacks already queued, so plays and picture loads that
 * resolve at once have settled by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

interface BoardOptions {
  readonly canvas?: readonly [number, number];
  readonly picture?: readonly [number, number];
  readonly commits?: boolean;
}

/**
 * The seat p0 is the local player. Defaults are a 390 × 844 canvas, a 1330 × 1377 picture and a
 * port that commits each play; several checks below rely on these sizes.
 */
async function boardOf(state: JackarooGameState, options: BoardOptions = {}) {
  const [w, h] = options.canvas ?? [390, 844];
  const [pw, ph] = options.picture ?? [1330, 1377];
  const plays: JackarooBoardPlay[] = [];
  const toasts: string[] = [];
  const loads: string[] = [];
  let now = 1_000_000;
  // Records a load per call, so a picture requested twice from the loader shows up twice in loads.
  // Only board.png gets the size from the options; other pictures are 40 × 40.
  const images = new ImageCache({
    loader: (url) => {
      loads.push(url);
      const board = url.endsWith('board.png');
      return Promise.resolve({
        width: board ? pw : 40,
        height: board ? ph : 40,
        source: {} as CanvasImageSource,
      });
    },
  });
  const page = new JackarooBoardPageState((m) => toasts.push(m));
  const game = new JackarooGame({
    state,
    localId: 'p0',
    page,
    images,
    port: {
      play: (r) => {
        plays.push(r);
        return Promise.resolve(options.commits ?? true);
      },
      // The port's state stays the starting one even after a play, so a later turn seen in
      // game.state comes from the board itself.
      currentState: () => state,
    },
    services: {
      nowMs: () => now,
      toast: (m) => toasts.push(m),
      // Callbacks are dropped, so nothing the board puts on a timer ever runs in these tests.
      setTimer: () => {},
      log: () => {},
      diagnostic: () => {},
    },
  });
  // The game needs the page in its constructor and the page needs the game, so the second link is
  // made here. Without it, the page ignores a selected card.
  page.attach(game);
  game.resizeCanvas(w, h);
  await game.attach();
  const marble = (owner: string, id: number) => {
    const s = game.marbleSpriteOf(owner, id);
    if (!s) throw new Error('no marble');
    return s;
  };
  const tapMarble = (owner: string, id: number) => {
    const s = marble(owner, id);
    game.onBoardTap({x: s.position.x + s.size.x / 2, y: s.position.y + s.size.y / 2});
  };
  const tapCard = (value: string) => {
    const sprite = game.hand.find((c) => c.value === value);
    if (!sprite) throw new Error(`no card ${value}`);
    sprite.onTapUp();
  };
  return {
    game,
    page,
    plays,
    toasts,
    loads,
    marble,
    tapMarble,
    tapCard,
    advance: (ms: number) => (now += ms),
  };
}

const mine = (layout: SeatLayout, seats: Parameters<typeof table>[0] = {}, over = {}) =>
  table({p0: layout, ...seats}, over);

describe('board metrics', () => {
  // Width limits the board in the first case: 606 of height is free but the canvas is 390 wide.
  // Height limits it in the second: 768 less 214 for the hand and 100 on top leaves 454.
  it.each([
    [390, 844, {cw: 55.71, ch: 78, bw: 390, left: 0, top: 227, handTop: 637, handH: 167, hc: 78}],
    [
      1024,
      768,
      {cw: 110, ch: 154, bw: 454, left: 285, top: 100, handTop: 574, handH: 154, hc: 154},
    ],
  ])('a square picture on %i × %i', (w, h, e) => {
    const m = computeBoardMetrics({width: 1000, height: 1000}, {width: w, height: h});
    expect(m.nominalCardWidth).toBeCloseTo(e.cw, 2);
    expect(m.nominalCardHeight).toBeCloseTo(e.ch, 2);
    expect(m.boardWidth).toBeCloseTo(e.bw, 2);
    expect(m.boardHeight).toBeCloseTo(e.bw, 2);
    expect(m.boardLeft).toBeCloseTo(e.left, 2);
    expect(m.boardTop).toBeCloseTo(e.top, 2);
    expect(m.handAreaTop).toBeCloseTo(e.handTop, 2);
    expect(m.handAreaHeight).toBeCloseTo(e.handH, 2);
    expect(handCardSize(m).height).toBeCloseTo(e.hc, 2);
  });

  it('gives a board of width 0 on a canvas too short for it', () => {
    // The hand takes 78 + 20 + 40 of the 200, leaving 62, less than the 100 kept above the board.
    const m = computeBoardMetrics({width: 1000, height: 1000}, {width: 390, height: 200});
    expect(m.boardWidth).toBe(0);
  });

  it('keeps hand cards 40 high in a 50-high hand area, and a row of five centred 10 apart', () => {
    const base = computeBoardMetrics({width: 1000, height: 1000}, {width: 390, height: 844});
    // Only the hand area is replaced: 50 - 20 = 30 falls under the floor of 40, and 40 / 1.4 gives
    // the width 28.57.
    const short = {...base, handAreaHeight: 50};
    expect(handCardSize(short).height).toBe(40);
    expect(handCardSize(short).width).toBeCloseTo(28.57, 2);
    // Five cards of 55.71 and four gaps of 10 make 318.57, which leaves 35.71 on either side of a
    // 390 canvas.
    expect(handSlotPosition(base, 0, 5).x).toBeCloseTo(35.71, 2);
    expect(handSlotPosition(base, 1, 5).x - handSlotPosition(base, 0, 5).x).toBeCloseTo(65.71, 2);
  });
});

describe('card faces', () => {
  // The path shortens 10 to T and accepts Clubs with a capital. The suit stars still gives a path
  // with S but has no symbol; the singular diamond finds its picture, yet no symbol either.
  it.each([
    ['hearts', '10', 'jackaroo/images/face/TH1x.png', '♥'],
    ['Clubs', '7', 'jackaroo/images/face/7C1x.png', '♣'],
    ['stars', 'Q', 'jackaroo/images/face/QS1x.png', ''],
    ['diamond', 'K', 'jackaroo/images/face/KD1x.png', ''],
  ])('%s %s shows %s', (suit, value, path, symbol) => {
    expect(cardFacePath(suit, value)).toBe(path);
    expect(suitSymbol(suit)).toBe(symbol);
  });
});

describe('card names', () => {
  // A singular suit and a lower-case value are read too, and a suit that is not known is left out
  // of the name rather than spoken.
  it.each([
    ['en', 'hearts', '10', '10 of Hearts'],
    ['en', 'Clubs', 'K', 'King of Clubs'],
    ['en', 'spade', 'a', 'Ace of Spades'],
    ['en', 'stars', 'Q', 'Queen'],
    ['ar', 'diamonds', 'J', 'ولد ديناري'],
  ] as const)('in %s, %s %s reads %s', (language, suit, value, name) => {
    // The language table is shared by the tests, so installKeys runs in finally and a failed
    // expectation does not leave this language in place.
    installAppTable(language);
    try {
      expect(cardSpokenName(suit, value)).toBe(name);
    } finally {
      installKeys();
    }
  });
});

describe('marble taps', () => {
  // Targets share y 100 with the tap at (100, 100), so the distance to a centre is just the
  // difference in x.
  const target = (id: number, x: number, selectable: boolean): MarbleTapTarget => ({
    ownerId: 'p0',
    marbleId: id,
    centre: {x, y: 100},
    width: 20,
    height: 20,
    selectable,
  });

  // The expected value is the marble picked, null for no hit, or 'miss' for a hit on a marble that
  // is not selectable. Two highlighted ones at 8 and 5 px give the second; at 5 and 5 the first in
  // the list wins.
  it.each([
    ['40 px from the only highlighted marble picks it', [target(0, 140, true)], 0],
    ['45 px from it picks nothing', [target(0, 145, true)], null],
    [
      'squarely on a plain marble misses, with a highlighted one 10 px away',
      [target(1, 100, false), target(0, 110, true)],
      'miss',
    ],
    [
      'between two overlapping highlighted marbles picks the nearer',
      [target(0, 108, true), target(1, 95, true)],
      1,
    ],
    ['at equal distance picks the one met first', [target(0, 105, true), target(1, 95, true)], 0],
  ] as const)('a tap %s', (_name, targets, expected) => {
    const hit = hitTestMarbles(targets, {x: 100, y: 100});
    if (expected === null) expect(hit).toBeNull();
    else if (expected === 'miss') expect(hit?.selectable).toBe(false);
    else expect(hit).toEqual({ownerId: 'p0', marbleId: expected, selectable: true});
  });
});

describe('the name plate’s painter', () => {
  it.each([true, false])(
    'with the turn %s writes the name at 4.5:1 on the plate over the darkest and the lightest board',
    async (hasTurn) => {
      const b = await boardOf(mine({}));
      const plate = b.game.namePlates.get('p0');
      if (!plate) throw new Error('no plate');
      plate.hasTurn = hasTurn;
      const painted = {fill: '', ink: ''};
      let style = '';
      // Stands in for the canvas context: it remembers the last fillStyle and copies it when fill
      // or fillText is called, so each colour is the one in force at that moment.
      const ctx = new Proxy(
        {},
        {
          get: (_target, key) => {
            if (key === 'fill') return () => void (painted.fill = style);
            if (key === 'fillText') return () => void (painted.ink = style);
            return () => {};
          },
          // A set trap must return true, or the assignment throws in strict mode.
          set: (_target, key, value) => {
            if (key === 'fillStyle') style = String(value);
            return true;
          },
        },
      );
      plate.render(ctx as CanvasRenderingContext2D);
      const fill = [NAME_PLATE_ON_TURN, NAME_PLATE_OFF_TURN].find((f) => f.css === painted.fill);
      if (!fill) throw new Error(`an unknown plate fill ${painted.fill}`);
      expect(fill).toBe(hasTurn ? NAME_PLATE_ON_TURN : NAME_PLATE_OFF_TURN);
      // The fill has an alpha, so the board can show through. Black and white are the extremes,
      // and the ink is measured against the plate's colour blended over each.
      for (const board of ['#000000', '#FFFFFF'])
        expect(
          contrastRatio(painted.ink, blendOver(board, fill.colour, fill.alpha)),
        ).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('board load and layout', () => {
  it("names each seat's plate: a person by the seat's name, a nameless bot by its bot name", async () => {
    const b = await boardOf(mine({}, {p1: {over: {type: 'bot', name: ''}}}));
    const drawn = (id: string) => {
      const texts = new Set<string>();
      const ctx = new Proxy(
        {},
        {
          get: (_target, key) =>
            key === 'fillText' ? (text: string) => void texts.add(text) : () => {},
          set: () => true,
        },
      );
      b.game.namePlates.get(id)?.render(ctx as CanvasRenderingContext2D);
      return [...texts];
    };
    expect(drawn('p0')).toEqual(['p0']);
    expect(drawn('p1')).toEqual([botDisplayName('p1')]);
    // Guards the line before: an empty bot name on both sides would pass it.
    expect(botDisplayName('p1')).not.toBe('');
  });

  it('loads each picture once and lays out plates, marbles, hand and drop zone', async () => {
    const b = await boardOf(mine({cards: ['K', '5', '5']}));
    // Both fives use the same face picture, so one load has to serve two sprites.
    expect(b.loads.filter((u) => u.endsWith('5H1x.png'))).toHaveLength(1);
    expect(b.game.namePlates.size).toBe(4);
    expect(b.game.hand).toHaveLength(3);
    expect(b.game.dropZone).not.toBeNull();
    const plate = b.game.namePlates.get('p0');
    expect(plate?.hasTurn).toBe(true);
    expect(plate?.priority).toBe(100);
    expect(b.marble('p0', 0).size.x).toBeCloseTo(20, 5);
  });

  it('keeps a marble moving to the same board place for the rest of its time across a resize', async () => {
    const b = await boardOf(mine({m: ['t5']}));
    const m = b.marble('p0', 0);
    const start = m.position.clone();
    b.game.moveMarbleTo(m, {x: start.x + 100, y: start.y}, 0.35);
    b.game.update(0.175);
    const before = b.game.currentBoardMetrics();
    // The target's centre in the picture's own units, 1330 wide. The centre is used since the
    // marble's size changes with the board, so its corner would not map to the same place.
    const boardX = (start.x + 100 + m.size.x / 2 - before.boardLeft) / (before.boardWidth / 1330);
    b.game.resizeCanvas(1024, 768);
    const after = b.game.currentBoardMetrics();
    const effect = m.childrenOfType(MoveToEffect)[0];
    // Half of the 0.35 s had passed at the resize, so 0.175 s remain; the update of 0.2 s below
    // runs past the end.
    expect(effect?.controller.duration).toBeCloseTo(0.175, 5);
    const expectedX = boardX * (after.boardWidth / 1330) + after.boardLeft - m.size.x / 2;
    expect(m.moveTarget?.x).toBeCloseTo(expectedX, 5);
    b.game.update(0.2);
    expect(m.position.x).toBeCloseTo(expectedX, 5);
    expect(m.moveTarget).toBeNull();
  });

  it('jumps a marble asked to move less than 0.5 px or in 0 s', async () => {
    const b = await boardOf(mine({}));
    const m = b.marble('p0', 0);
    b.game.moveMarbleTo(m, {x: m.position.x + 0.3, y: m.position.y}, 0.35);
    expect(m.moveTarget).toBeNull();
    b.game.moveMarbleTo(m, {x: 5, y: 5}, 0);
    expect(m.position.x).toBe(5);
    expect(m.childrenOfType(MoveToEffect)).toHaveLength(0);
  });
});

describe('marbles by ear and by keyboard', () => {
  it.each([
    [
      'en',
      'Red marble 1, square 4 of the track, can move this turn',
      'Red marble 2, at home, cannot move this turn',
      'Green marble 1, at home, cannot move this turn',
      'Red marble 1, square 4 of the track',
    ],
    [
      'ar',
      'الكرة 1 باللون الأحمر، المربع 4 من المسار، يمكن تحريكها في هذا الدور',
      'الكرة 2 باللون الأحمر، في البيت، لا يمكن تحريكها في هذا الدور',
      'الكرة 1 باللون الأخضر، في البيت، لا يمكن تحريكها في هذا الدور',
      'الكرة 1 باللون الأحمر، المربع 4 من المسار',
    ],
  ] as const)(
    'in %s a marble says on the own turn whether the hand can move it, and the hand comes first in the focus order',
    async (language, movable, stuck, other, offTurn) => {
      installAppTable(language);
      try {
        // A 5 moves the marble on the track; nothing in the hand brings one out.
        const state = mine({m: ['t3'], cards: ['5', '9']});
        const b = await boardOf(state);
        const label = (owner: string, id: number) => b.marble(owner, id).accessibleLabel;
        expect([label('p0', 0), label('p0', 1), label('p1', 0)]).toEqual([movable, stuck, other]);
        // The runner lists targets in focus order: two hand cards, then the four marbles of four
        // seats, which begin with the own marble on the track.
        const order = new GameRunner(b.game).accessibleTargets().map((t) => t.label);
        expect(order.slice(0, 2)).toEqual([
          cardSpokenName('hearts', '5'),
          cardSpokenName('hearts', '9'),
        ]);
        expect(order.slice(2)).toHaveLength(16);
        expect(order[2]).toBe(movable);

        // Off turn the label drops its ending about whether the marble can move. The update(0)
        // gives the board a frame to rename the marbles without any time passing.
        b.game.applyState({...state, currentTurn: 'p1'});
        b.game.update(0);
        expect(label('p0', 0)).toBe(offTurn);
      } finally {
        installKeys();
      }
    },
  );

  it.each([
    [390, 844],
    [1024, 768],
  ] as const)(
    'on a %i × %i canvas the sixteen marbles at home have targets of 24 px at least, each over its marble and clear of every other',
    async (w, h) => {
      const b = await boardOf(mine({cards: ['5']}), {canvas: [w, h]});
      const targets = new GameRunner(b.game).accessibleTargets();
      const boxes = targets.filter((t) => t.component !== b.game.hand[0]);
      expect(boxes).toHaveLength(16);
      for (const t of boxes) {
        expect(Math.min(t.width, t.height)).toBeGreaterThanOrEqual(24);
        // On the 390 canvas a marble is about 20 px wide, smaller than the least target, so the
        // box reaches past it; the marble's centre must still lie inside.
        const c = t.component;
        const x = c.position.x + c.size.x / 2;
        const y = c.position.y + c.size.y / 2;
        expect(x >= t.left && x <= t.left + t.width && y >= t.top && y <= t.top + t.height).toBe(
          true,
        );
      }
      // Each pair is compared once, the hand card included, and counts as overlapping only when it
      // does so on both axes. The 0.01 lets boxes that touch pass despite rounding.
      const overlaps = targets.flatMap((a, i) =>
        targets
          .slice(i + 1)
          .filter(
            (o) =>
              Math.min(a.left + a.width, o.left + o.width) - Math.max(a.left, o.left) > 0.01 &&
              Math.min(a.top + a.height, o.top + o.height) - Math.max(a.top, o.top) > 0.01,
          )
          .map((o) => `${a.label} / ${o.label}`),
      );
      expect(overlaps).toEqual([]);
    },
  );
});

describe('state sync and the pile', () => {
  it('a turn-only change moves the turn marks and rebuilds nothing', async () => {
    const state = mine({cards: ['K', '5']});
    const b = await boardOf(state);
    const hand = [...b.game.hand];
    b.game.applyState({...state, currentTurn: 'p1'});
    await flush();
    expect(b.game.hand).toEqual(hand);
    // toEqual compares contents, toBe the object itself: the same sprite must still be there, not
    // an equal new one.
    expect(b.game.hand[0]).toBe(hand[0]);
    expect(b.game.namePlates.get('p1')?.hasTurn).toBe(true);
    expect(b.game.namePlates.get('p0')?.hasTurn).toBe(false);
    expect(b.marble('p0', 0).childrenOfType(MoveToEffect)).toHaveLength(0);
  });

  it('names each marble by where it stands, and again once the state moves it', async () => {
    installAppTable('en');
    try {
      const b = await boardOf(mine({m: ['t3', 's1']}, {p1: {m: ['b']}}));
      const label = (owner: string, id: number) => b.marble(owner, id).accessibleLabel;
      // Places count from 0 in the layout and from 1 in speech: t3 is square 4, s1 square 2. The
      // third marble has no entry and so stands at home, and b is read as the first square of the
      // track.
      expect([label('p0', 0), label('p0', 1), label('p0', 2), label('p1', 0)]).toEqual([
        'Red marble 1, square 4 of the track',
        'Red marble 2, square 2 of the safe zone',
        'Red marble 3, at home',
        'Green marble 1, square 1 of the track',
      ]);
      b.game.applyState(mine({m: ['t9', 's1']}, {p1: {m: ['b']}}));
      await flush();
      expect(label('p0', 0)).toBe('Red marble 1, square 10 of the track');
    } finally {
      installKeys();
    }
  });

  it('a new pile card shows on top and a lost hand card rebuilds the hand', async () => {
    const state = mine({cards: ['K', '5']});
    const b = await boardOf(state);
    const next = table({p0: {cards: ['5']}}, {discardPile: [card('K')], currentTurn: 'p1'});
    b.game.applyState(next);
    await flush();
    expect(b.game.pile.map((s) => s.value)).toEqual(['K']);
    expect(b.game.hand.map((s) => s.value)).toEqual(['5']);
  });

  it('keeps the last ten of a long pile and trims the oldest when one more lands', async () => {
    // Values 2 to 10 in hearts, then 2 to 4 in spades, so no two cards are equal and none can be
    // taken for a duplicate.
    const twelve = Array.from({length: 12}, (_, i) =>
      card(String((i % 9) + 2), i < 9 ? 'hearts' : 'spades'),
    );
    const state = mine({}, {}, {discardPile: twelve});
    const b = await boardOf(state);
    b.game.applyState(state);
    expect(b.game.pile).toHaveLength(10);
    expect(b.game.playedCardKeys.some((k) => k.includes('_firebase_init_'))).toBe(true);
    // The pile is already full at ten, so the ace pushes the oldest card out and takes the last
    // index, 9.
    b.game.addDiscardCard(card('A', 'clubs'));
    expect(b.game.pile).toHaveLength(10);
    expect(b.game.pile[9]?.value).toBe('A');
    expect(b.game.pile[9]?.priority).toBe(1009);
  });

  it('a pile shorter than the known one is placed anew', async () => {
    const state = mine({}, {}, {discardPile: [card('2'), card('3'), card('4')]});
    const b = await boardOf(state);
    b.game.applyState(state);
    expect(b.game.pile).toHaveLength(3);
    b.game.applyState(mine({}, {}, {discardPile: [card('9')]}));
    expect(b.game.pile.map((s) => s.value)).toEqual(['9']);
  });

  it('merges a local pile into the live one', () => {
    expect(
      mergeDiscardPiles([card('A', 'hearts'), card('5', 'clubs')], [card('5', 'clubs')]),
    ).toEqual([card('5', 'clubs'), card('A', 'hearts')]);
  });
});

describe('play flow', () => {
  it('a king with three marbles at home brings the first one out with the only-legal toast', async () => {
    // The three marbles at home count as one choice, so no pick step starts and marble 1, the
    // first of them, is played.
    const b = await boardOf(mine({m: ['t30', 'h', 'h', 'h'], cards: ['K']}));
    b.tapCard('K');
    await flush();
    expect(b.plays).toEqual([{cardIndex: 0, pieceId: 1}]);
    expect(b.toasts).toEqual(['No other marble can make this move — playing the only legal one']);
    expect(b.marble('p0', 1).moveTarget).not.toBeNull();
    expect(b.game.hand).toHaveLength(0);
    // The board has moved its own state on to p1 while the port still reports the start, so the
    // hand and turn do not wait for a live update.
    expect(b.game.state.currentTurn).toBe('p1');
  });

  it('a 5 with one movable marble plays at once with 5 steps', async () => {
    const b = await boardOf(mine({m: ['t10'], cards: ['5']}));
    b.tapCard('5');
    await flush();
    expect(b.plays).toEqual([{cardIndex: 0, pieceId: 0, steps: 5}]);
  });

  it('a 5 with two movable marbles starts the pick step in yellow, and a tap plays the marble', async () => {
    const b = await boardOf(mine({m: ['t10', 't30'], cards: ['5']}));
    b.tapCard('5');
    expect(b.game.selectionStep).toBe('pick');
    expect(b.page.state.notice?.message).toBe('Tap a highlighted marble to move it');
    expect(b.page.state.notice?.actionLabel).toBe('Cancel & Discard');
    expect(
      [b.marble('p0', 0), b.marble('p0', 1)].map((m) => [m.highlighted, m.highlightColour]),
    ).toEqual([
      [true, '#FFEB3B'],
      [true, '#FFEB3B'],
    ]);
    // Another seat's marble is no candidate, so this tap changes nothing and the pick step stays
    // open for the next one.
    b.tapMarble('p1', 0);
    expect(b.plays).toEqual([]);
    b.tapMarble('p0', 1);
    await flush();
    expect(b.plays).toEqual([{cardIndex: 0, pieceId: 1, steps: 5}]);
    expect(b.page.state.notice).toBeNull();
  });

  it('a 7 with both options shows two choices; with only the forward one it plays 7 steps', async () => {
    // With two marbles on the track the split is offered as well; with one, the page state plays
    // the only option without showing it.
    const both = await boardOf(mine({m: ['t10', 't30'], cards: ['7']}));
    both.tapCard('7');
    expect(both.page.state.actionChoices.map((c) => c.action)).toEqual(['moveForward', 'split']);
    expect(both.page.state.choicesVisible).toBe(true);
    const one = await boardOf(mine({m: ['t10'], cards: ['7']}));
    one.tapCard('7');
    await flush();
    expect(one.page.state.choicesVisible).toBe(false);
    expect(one.plays).toEqual([{cardIndex: 0, pieceId: 0, steps: 7}]);
  });

  it('a jack with two own marbles asks for YOUR piece, then swaps through the blue and orange steps', async () => {
    const b = await boardOf(mine({m: ['t10', 't30'], cards: ['J']}, {p1: {m: ['t50']}}));
    b.tapCard('J');
    expect(b.game.selectionStep).toBe('pick');
    expect(b.page.state.notice?.message).toBe('Jack Card - Tap YOUR piece');
    // This tap answers the pick step but does not fix the marble: the blue step asks again, and
    // the tap on marble 1 there decides, hence pieceId 1 in the play.
    b.tapMarble('p0', 0);
    expect(b.game.selectionStep).toBe('swapOwn');
    expect(b.page.state.notice?.message).toBe('Tap on any BLUE highlighted piece to swap');
    expect(b.marble('p0', 1).highlightColour).toBe('#2196F3');
    b.tapMarble('p0', 1);
    expect(b.game.selectionStep).toBe('swapTarget');
    expect(b.marble('p1', 0).highlightColour).toBe('#FF9800');
    expect(b.marble('p1', 0).highlighted).toBe(true);
    b.tapMarble('p1', 0);
    await flush();
    expect(b.plays).toEqual([{cardIndex: 0, pieceId: 1, targetPlayerId: 'p1', targetPieceId: 0}]);
    expect(b.game.selectionStep).toBeNull();
  });

  it('a jack with one own marble toasts and starts the blue swap step on it', async () => {
    const b = await boardOf(mine({m: ['t10'], cards: ['J']}, {p1: {m: ['t50']}}));
    b.tapCard('J');
    expect(b.toasts).toEqual(['No other marble can make this move — playing the only legal one']);
    expect(b.game.selectionStep).toBe('swapOwn');
    expect([b.marble('p0', 0).highlighted, b.marble('p0', 0).highlightColour]).toEqual([
      true,
      '#2196F3',
    ]);
  });

  it('refuses "Cancel & Discard" while a card still has a legal move', async () => {
    const b = await boardOf(mine({m: ['t10', 't30'], cards: ['5']}));
    b.tapCard('5');
    // Presses the notice's button. The 5 can still move a marble, so nothing is submitted; the
    // selection ends and the card stays in the hand.
    b.page.state.notice?.onAction?.();
    await flush();
    expect(b.plays).toEqual([]);
    expect(b.toasts).toEqual(['You must play a card that has a legal move']);
    expect(b.game.selectionStep).toBeNull();
    expect(b.game.hand).toHaveLength(1);
  });

  it.each([
    ['a dimmed card in turn', 'p0', '5', "This card can't be played here"],
    ['any card out of turn', 'p1', 'K', 'Not your turn'],
  ])('%s is refused with its toast', async (_name, turn, value, toast) => {
    // In turn, the K can bring a marble out while the 5 can do nothing. Out of turn the K is
    // refused too, as whose turn it is counts before what the card can do.
    const b = await boardOf(mine({cards: ['K', '5']}, {}, {currentTurn: turn}));
    b.tapCard(value);
    await flush();
    expect(b.plays).toEqual([]);
    expect(b.toasts).toEqual([toast]);
  });

  it('a play the controller does not apply comes back with its toast and the hand rebuilt', async () => {
    // The port answers false, so the play does reach it once, but the board must take back its own
    // early change of turn and hand.
    const b = await boardOf(mine({m: ['t10'], cards: ['5']}), {commits: false});
    b.tapCard('5');
    await flush();
    await flush();
    expect(b.plays).toHaveLength(1);
    expect(b.toasts.at(-1)).toBe("That move couldn't be played — try again");
    expect(b.game.state.currentTurn).toBe('p0');
    expect(b.game.hand.map((s) => s.value)).toEqual(['5']);
  });

  it('a card dropped inside the drop zone is played, outside it goes back to its slot', async () => {
    const b = await boardOf(mine({m: ['t10'], cards: ['5', '2']}));
    const [five, two] = b.game.hand;
    if (!five || !two || !b.game.dropZone) throw new Error('no hand');
    two.onDragStart({canvasPosition: two.position, localPosition: two.position});
    two.onDragUpdate({
      canvasPosition: two.position,
      localPosition: two.position,
      delta: {x: 0, y: 30} as never,
    });
    two.onDragEnd({cancelled: false});
    b.game.update(0);
    // A card without a slot is compared with (-1, -1), so a missing slot does not pass as a card
    // in place.
    expect(two.position.equals(two.slot ?? {x: -1, y: -1})).toBe(true);
    const zone = b.game.dropZone.position;
    five.onDragStart({canvasPosition: five.position, localPosition: five.position});
    const delta = {
      x: zone.x - five.position.x - five.size.x / 2,
      y: zone.y - five.position.y - five.size.y / 2,
    };
    five.onDragUpdate({
      canvasPosition: five.position,
      localPosition: five.position,
      delta: delta as never,
    });
    five.onDragEnd({cancelled: false});
    b.game.update(0);
    await flush();
    expect(b.plays).toEqual([{cardIndex: 0, pieceId: 0, steps: 5}]);
    expect(b.game.dropZone.active).toBe(true);
  });
});
