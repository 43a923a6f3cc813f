/*
 * Lays the cards out as a grid whose tracks are sized in pixels from the measured room, so the
 * board fits its area without scrolling. A hook watches the outer area and stores the room left
 * inside the panel; memoryCellSize turns that and the row count into a cell size on the next
 * render. Taps go up as board positions, and a tile is disabled while the board is locked or its
 * card is face up.
 */
import {useEffect, useRef, useState} from 'react';
import {
  MEMORY_BOARD_COLUMNS,
  MEMORY_CELL_GAP,
  MEMORY_PANEL_INSET,
  memoryCellSize,
  type MemoryCellSize,
} from '../domain/memory-board-layout';
import type {MemoryCard, MemoryMatchConfig} from '../domain/memory-match-game';
import {MemoryCardTile} from './memory-card-tile';

export interface MemoryBoardGridProps {
  readonly cards: readonly MemoryCard[];
  readonly config: MemoryMatchConfig;
  readonly onCardTap: (index: number) => void;
  /** The state's isChecking: no card takes a tap. */
  readonly locked: boolean;
}

/** The room inside the panel: the area less the panel's inset and its content's inset. */
function useRoomInside(): [React.RefObject<HTMLDivElement | null>, MemoryCellSize | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<MemoryCellSize | null>(null);
  // Runs once after mount, since the observed element stays the same; later sizes arrive through
  // the observer or the resize listener.
  useEffect(() => {
    const area = ref.current;
    if (!area) return;
    const measure = () => {
      const box = area.getBoundingClientRect();
      // Four insets, because the panel and its content are each inset on two opposite sides.
      const width = box.width - 4 * MEMORY_PANEL_INSET;
      const height = box.height - 4 * MEMORY_PANEL_INSET;
      // Returning the old object when nothing changed lets React skip the render. A collapsed
      // area, with no positive width or height, also keeps the last good size.
      setRoom((r) =>
        width > 0 && height > 0 && (r?.width !== width || r.height !== height)
          ? {width, height}
          : r,
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);
  return [ref, room];
}

/** The white panel with the cards in board order, sized so that the whole board shows. */
export function MemoryBoardGrid({cards, config, onCardTap, locked}: MemoryBoardGridProps) {
  const [areaRef, room] = useRoomInside();
  const cell = room ? memoryCellSize(room.width, room.height, config.rows) : null;
  // Until the first measurement the tracks share the space as equal fractions.
  const columns = cell ? `repeat(${MEMORY_BOARD_COLUMNS}, ${cell.width}px)` : `repeat(4, 1fr)`;
  const rows = cell ? `repeat(${config.rows}, ${cell.height}px)` : `repeat(${config.rows}, 1fr)`;
  return (
    <div ref={areaRef} className="mm-board-area">
      <div className="mm-board-panel" data-testid="memory-board" data-rows={config.rows}>
        <div
          className="mm-board-grid"
          style={{gridTemplateColumns: columns, gridTemplateRows: rows, gap: MEMORY_CELL_GAP}}
        >
          {cards.map((card, i) => (
            <MemoryCardTile
              key={i}
              card={card}
              index={i}
              disabled={locked || card.isMatched || card.isFlipped}
              onTap={() => onCardTap(i)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
