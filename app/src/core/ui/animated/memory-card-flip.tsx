/*
 * Turns a card by running one controller between 0 (back) and 1 (face). A change of the faceUp
 * prop starts the controller in the matching direction; its eased value then sets both the angle
 * and which single side is rendered.
 */
import {useEffect, useRef, useState, type CSSProperties, type ReactNode} from 'react';
import {Curves} from '../../../platform/ui/curves';
import {AnimationController} from '../../../platform/ui/frames';
import {useListenable} from '../../../platform/ui/use-frames';
import {memoryCardSideAt} from './animated-values';

export const MEMORY_CARD_FLIP_MS = 300;

const SIDE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  borderRadius: 12,
  boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
  display: 'grid',
  placeItems: 'center',
};

export interface MemoryCardFlipProps {
  /** Flipped or matched. */
  readonly faceUp: boolean;
  readonly colour: string;
  readonly icon: ReactNode;
  readonly iconColour: string;
}

/** A memory card turning about its vertical axis; a card made face up shows its face at once. */
export function MemoryCardFlip({faceUp, colour, icon, iconColour}: MemoryCardFlipProps) {
  // Starting at the end that matches the first faceUp lets a new card appear already turned.
  const [controller] = useState(
    () => new AnimationController({durationMs: MEMORY_CARD_FLIP_MS, value: faceUp ? 1 : 0}),
  );
  const known = useRef(faceUp);
  useEffect(() => {
    // The first run of the effect finds the prop unchanged and leaves the controller at rest.
    if (known.current === faceUp) return;
    known.current = faceUp;
    if (faceUp) void controller.forward();
    else void controller.reverse();
  }, [controller, faceUp]);
  useEffect(() => () => controller.stop(), [controller]);
  const value = Curves.easeInOut.transform(useListenable(controller, () => controller.value));
  // Taken from the eased value, like the angle, so the swap falls at 0.5, a quarter turn, when the
  // card is edge-on and the change is hidden.
  const side = memoryCardSideAt(value);
  // The face carries its own half turn: at value 1 the two rotations add up to 360 degrees, so the
  // icon is not mirrored.
  return (
    <div style={{position: 'relative', inlineSize: '100%', blockSize: '100%', perspective: 1000}}>
      <div
        data-side={side}
        style={{
          position: 'absolute',
          inset: 0,
          transform: `rotateY(${value * Math.PI}rad)`,
        }}
      >
        {side === 'back' ? (
          <div style={{...SIDE, background: '#00BCD4'}} />
        ) : (
          <div
            style={{
              ...SIDE,
              background: colour,
              color: iconColour,
              fontSize: 40,
              transform: 'rotateY(180deg)',
            }}
          >
            <div style={{blockSize: 40, lineHeight: '40px'}}>{icon}</div>
          </div>
        )}
      </div>
    </div>
  );
}
