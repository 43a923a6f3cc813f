/*
 * Draws a hand of cards as a fan and turns pointer, keyboard and assistive input into a selection
 * or a play. A press on a playable card opens a drag record in a ref; released within the slop it
 * goes to tap, otherwise to a swipe test, while keys and clicks without a pointer go to activate.
 * These routes meet in play, which reports the measured position before the card itself. The view
 * does not remove a played card: it waits for the cards prop to change, then drops the stale
 * anchor and, after a keyboard play, moves focus.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import {translate} from '../../../core/i18n/translate';
import {type BeloteCard, sameCard} from '../domain/belote';
import {BeloteCardFace, beloteCardName} from './belote-card-face';
import {clampDrag, fanCard, fanGeometry, swipePlays} from './belote-layout';
import {Icon} from '../../../platform/ui/icons';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';

export const CARD_HINT_KEY = 'belote_card_hint_shown';
/**
 * The limit is exclusive: a second tap 299 ms after the first plays, one at 300 ms counts as a new
 * first tap.
 */
const DOUBLE_TAP_MS = 300;
/**
 * Vertical movement below this is still a tap: 5 px keeps it one, 6 px starts a drag.
 */
const TAP_SLOP_PX = 6;

/** Where a card was drawn when it was played, for the table to fly it from exactly there. */
export interface BeloteCardLaunch {
  readonly x: number;
  readonly y: number;
  readonly width: number | null;
  readonly height: number | null;
  /** Radians. */
  readonly angle: number;
  readonly fromHand: boolean;
}

export interface HintPreferences {
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface BeloteHandViewProps {
  readonly cards: readonly BeloteCard[];
  readonly legalCards: readonly BeloteCard[];
  readonly canPlay: boolean;
  readonly onPlay?: ((card: BeloteCard) => void) | null;
  readonly onCardLaunched: (card: BeloteCard, launch: BeloteCardLaunch) => void;
  readonly preferences?: HintPreferences | null;
  /** The width the fan spreads over; the view's own width when absent. */
  readonly width?: number;
  /** The gesture clock (ms); the events' own time stamps when absent. */
  readonly now?: () => number;
}

/**
 * One press on a playable card, updated in place; a null ref means no gesture is running.
 */
interface Drag {
  readonly id: string;
  readonly startY: number;
  lastY: number;
  lastT: number;
  /**
   * Speed of the latest move alone in px/s, upward negative, not an average over the drag.
   */
  velocity: number;
  /**
   * Latches once the slop is passed, so a drag brought back to its start does not turn into a tap.
   */
  moved: boolean;
}

/** The measured centre, size and turn of an element as drawn. */
export function launchOf(el: HTMLElement, angleDeg: number): BeloteCardLaunch | null {
  // The box encloses the element after rotation and scaling, so it gives the right centre but too
  // large a size for a tilted card; offsetWidth and offsetHeight ignore transforms.
  const box = el.getBoundingClientRect();
  // An element without layout measures 0 by 0. The null makes play skip the launch report but
  // still play the card.
  if (box.width === 0 && box.height === 0) return null;
  return {
    x: box.left + box.width / 2,
    y: box.top + box.height / 2,
    width: el.offsetWidth || box.width,
    height: el.offsetHeight || box.height,
    angle: (angleDeg * Math.PI) / 180,
    fromHand: true,
  };
}

/**
 * The player's hand as a fan: a tap selects a card, a swipe up (70 px, or faster than 200 px/s)
 * or a double tap plays it. Playable cards are lifted and pulse, illegal ones are dimmed.
 * By keyboard (or a screen reader's activation) a card is selected first and played by a second
 * activation at any pace; Escape lets the selection go.
 */
export function BeloteHandView(props: BeloteHandViewProps) {
  const {cards, legalCards, canPlay} = props;
  const root = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(props.width ?? 400);
  // Holds an id, so when the card leaves the hand the lookup during render finds nothing and the
  // selection lapses.
  const [selected, setSelected] = useState<string | null>(null);
  const [dragOffset, setDragOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [showHint, setShowHint] = useState(false);
  const [hintLoaded, setHintLoaded] = useState(false);
  const drag = useRef<Drag | null>(null);
  const lastTap = useRef<{id: string; at: number} | null>(null);
  // The card a pointer went down on: its click is the tap already handled.
  const pointerCard = useRef<string | null>(null);
  // Where focus goes once a card played by keyboard has left the hand.
  const refocusAt = useRef<{id: string; index: number} | null>(null);
  const mounted = useMountedRef();
  const anchors = useRef(new Map<string, HTMLDivElement>());

  useEffect(() => {
    // A missing store or a null reading counts as not yet shown, which turns the hint on.
    const shown = props.preferences?.getBool(CARD_HINT_KEY) ?? false;
    setShowHint(!shown);
    setHintLoaded(true);
    // Read once, when the view is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs before the browser paints, so the fan is not seen at the provisional 400 px first.
  useLayoutEffect(() => {
    if (props.width !== undefined) {
      setWidth(props.width);
      return;
    }
    const el = root.current;
    // The || also passes over a width of 0, as read from an element that is not laid out.
    const measure = () => setWidth(el?.clientWidth || window.innerWidth || 400);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [props.width]);

  useEffect(() => {
    const pending = refocusAt.current;
    // While the played card is still in the hand the request stays pending, and a later change of
    // cards tries again.
    if (!pending || cards.some((c) => c.id === pending.id)) return;
    refocusAt.current = null;
    const views = root.current?.querySelectorAll<HTMLElement>('.belote-hand-card');
    if (!views || views.length === 0) return;
    // The card that moved into the freed place gets focus. Playing index 4 of five leaves four, so
    // min(4, 3) picks the new last card.
    views[Math.min(pending.index, views.length - 1)]?.focus({preventScroll: true});
  }, [cards]);

  const timeOf = (e: PointerEvent | KeyboardEvent): number => props.now?.() ?? e.timeStamp;
  const g = fanGeometry(width, cards.length);
  const isPlayable = (c: BeloteCard) => canPlay && legalCards.some((l) => sameCard(l, c));

  // The anchor is measured before onPlay and the state resets, while the card still stands where
  // the player saw it.
  const play = (c: BeloteCard, angle: number) => {
    if (showHint) {
      // The hint goes once the write has resolved, and only if the view is still mounted. Without
      // a store the whole chain is skipped and the hint stays on.
      void props.preferences?.setBool(CARD_HINT_KEY, true).then(() => {
        if (mounted.current) setShowHint(false);
      });
    }
    const el = anchors.current.get(c.id);
    const launch = el ? launchOf(el, angle) : null;
    if (launch) props.onCardLaunched(c, launch);
    props.onPlay?.(c);
    setSelected(null);
    setDragging(false);
    setDragOffset(0);
  };

  // A tap selects or deselects; a second tap soon after plays.
  const tap = (c: BeloteCard, angle: number, at: number) => {
    const prev = lastTap.current;
    // A tap at 1000 ms selects; the same card at 1250 plays, but at 1400 it is deselected and a
    // new window opens.
    if (prev && prev.id === c.id && at - prev.at < DOUBLE_TAP_MS) {
      lastTap.current = null;
      play(c, angle);
      return;
    }
    lastTap.current = {id: c.id, at};
    setSelected((s) => (s === c.id ? null : c.id));
    setDragOffset(0);
  };

  // A keyboard's or a screen reader's activation: the first selects, the next plays, with no
  // double-tap window to hit.
  const activate = (c: BeloteCard, angle: number, index: number) => {
    // Forgets an earlier tap so that it cannot pair with a later one across a keyboard activation.
    lastTap.current = null;
    if (selected === c.id) {
      refocusAt.current = {id: c.id, index};
      play(c, angle);
      return;
    }
    setSelected(c.id);
    setDragOffset(0);
  };

  const onKeyDown = (c: BeloteCard, angle: number, index: number, e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // With nothing selected, Escape is left unhandled for whatever else listens to it.
      if (selected === null) return;
      e.preventDefault();
      setSelected(null);
      setDragOffset(0);
      return;
    }
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    // Ignoring repeats keeps a held Enter from selecting a card and then playing it. The default
    // is prevented before this test, so Space does not scroll the page on an unplayable card
    // either.
    if (e.repeat || !isPlayable(c)) return;
    activate(c, angle, index);
  };

  // A click no pointer went down for (detail 0, or none seen) is an assistive activation.
  const onClick = (c: BeloteCard, angle: number, index: number, e: MouseEvent) => {
    const fromPointer = e.detail !== 0 && pointerCard.current === c.id;
    pointerCard.current = null;
    if (fromPointer || !isPlayable(c)) return;
    activate(c, angle, index);
  };

  const onPointerDown = (c: BeloteCard, e: PointerEvent) => {
    // Noted even for an unplayable card: should it become playable before the release, the click
    // is still known to come from a pointer.
    pointerCard.current = c.id;
    if (!isPlayable(c)) return;
    // Capture keeps moves and the release coming to this card after the pointer has left it.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    drag.current = {
      id: c.id,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: timeOf(e),
      velocity: 0,
      moved: false,
    };
  };

  const onPointerMove = (c: BeloteCard, e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== c.id) return;
    // Returns without touching lastY and lastT, so the first speed is measured from the press
    // itself.
    if (!d.moved && Math.abs(e.clientY - d.startY) < TAP_SLOP_PX) return;
    if (!d.moved) {
      d.moved = true;
      setSelected(c.id);
      setDragging(true);
      setDragOffset(0);
    }
    const t = timeOf(e);
    // At least 1 ms, since two events may share a time stamp and would divide by zero. A step of
    // 12 px up in 40 ms gives -12 / 40 * 1000 = -300 px/s.
    const dt = Math.max(1, t - d.lastT);
    d.velocity = ((e.clientY - d.lastY) / dt) * 1000;
    d.lastY = e.clientY;
    d.lastT = t;
    setDragOffset(clampDrag(e.clientY - d.startY));
  };

  const onPointerUp = (c: BeloteCard, angle: number, e: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== c.id) return;
    if (!d.moved) {
      tap(c, angle, timeOf(e));
      return;
    }
    setDragging(false);
    const offset = clampDrag(e.clientY - d.startY);
    // The speed is that of the last move; the release adds no sample. Released at -40 px, a card
    // plays at -300 px/s and falls back at -150. The angle is 0 because a dragged card is selected
    // and so drawn upright.
    if (isPlayable(c) && swipePlays(offset, d.velocity)) play(c, 0);
    else setDragOffset(0);
  };

  // Ends the drag without playing; the card stays selected.
  const onPointerCancel = () => {
    if (!drag.current) return;
    drag.current = null;
    setDragging(false);
    setDragOffset(0);
  };

  // The ref callback below only adds elements and ignores null, so ids that have left the hand are
  // removed here.
  for (const id of [...anchors.current.keys()])
    if (!cards.some((c) => c.id === id)) anchors.current.delete(id);

  // Both returns put a div in the same place, so React keeps the element that the resize handler
  // captured.
  if (cards.length === 0) return <div ref={root} className="belote-hand belote-hand-empty" />;
  const selectedCard = cards.find((c) => c.id === selected) ?? null;
  const hinted = selectedCard !== null && showHint && hintLoaded;
  return (
    <div ref={root} className={`belote-hand${hinted ? ' has-hint' : ''}`} data-testid="belote-hand">
      {hinted ? (
        <div className="belote-hint" data-testid="belote-hint">
          <Icon name="arrowUpward" size={14} /> {translate('belote_swipe_up_to_play')}
        </div>
      ) : null}
      {cards.map((c, i) => {
        const isSelected = selectedCard !== null && sameCard(selectedCard, c);
        const playable = isPlayable(c);
        const pose = fanCard(g, i, isSelected, playable);
        const shift = isSelected ? dragOffset : 0;
        // Dimming depends on canPlay: when the player may not play, no card is dimmed and none
        // pulses.
        const classes = [
          'belote-hand-card',
          isSelected ? 'is-selected' : '',
          playable && !isSelected ? 'is-pulsing' : '',
          canPlay && !legalCards.some((l) => sameCard(l, c)) ? 'is-dimmed' : '',
          dragging && isSelected ? 'is-dragging' : '',
        ].join(' ');
        return (
          <div
            key={c.id}
            className={classes}
            data-card={c.id}
            data-playable={playable ? 'true' : 'false'}
            role="button"
            tabIndex={playable ? 0 : -1}
            aria-label={beloteCardName(c)}
            aria-pressed={isSelected}
            aria-disabled={!playable}
            style={{
              left: pose.left,
              bottom: pose.bottom + 8,
              width: g.width,
              height: g.height,
              zIndex: i,
              transform: `translateY(${shift}px) rotate(${pose.angle}deg) scale(${isSelected ? 1.15 : 1})`,
            }}
            onPointerDown={(e) => onPointerDown(c, e)}
            onPointerMove={(e) => onPointerMove(c, e)}
            onPointerUp={(e) => onPointerUp(c, pose.angle, e)}
            onPointerCancel={onPointerCancel}
            onKeyDown={(e) => onKeyDown(c, pose.angle, i, e)}
            onClick={(e) => onClick(c, pose.angle, i, e)}
          >
            <div
              className="belote-hand-card-anchor"
              ref={(el) => {
                if (el) anchors.current.set(c.id, el);
              }}
            >
              <BeloteCardFace card={c} width={g.width} radius={8} decorative />
            </div>
          </div>
        );
      })}
    </div>
  );
}
