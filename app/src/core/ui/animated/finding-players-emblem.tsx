/*
 * Layers two rings and a solid disc in a 200 pixel square and moves them with two independent
 * repeating values. One value scales both rings in opposite directions, and the other turns the
 * icon inside the disc.
 */
import type {ReactNode} from 'react';
import {Curves} from '../../../platform/ui/curves';
import {useRepeatingValue} from './use-animation-value';

const GOLD = '140, 167, 62';

function Ring({size, alpha, scale}: {size: number; alpha: number; scale: number}) {
  return (
    <div
      style={{
        position: 'absolute',
        inlineSize: size,
        blockSize: size,
        borderRadius: '50%',
        border: `2px solid rgba(${GOLD}, ${alpha})`,
        boxSizing: 'border-box',
        transform: `scale(${scale})`,
      }}
    />
  );
}

/** The finding-players graphic: two rings breathing against each other round a turning icon. */
export function FindingPlayersEmblem({icon}: {icon: ReactNode}) {
  // The inner ring uses 2 - pulse: at 0.8 the rings measure 160 and 180 pixels across, at 1.2 they
  // measure 240 and 120.
  const pulse = useRepeatingValue({durationMs: 2000, from: 0.8, to: 1.2});
  // Almost a full turn of 2π, at constant speed and without reversing, so the restart at 0 shows
  // no jump.
  const spin = useRepeatingValue({
    durationMs: 3000,
    from: 0,
    to: 6.28318,
    curve: Curves.linear,
    reverse: false,
  });
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'relative',
        inlineSize: 200,
        blockSize: 200,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Ring size={200} alpha={0.3} scale={pulse} />
      <Ring size={150} alpha={0.5} scale={2 - pulse} />
      <div
        style={{
          inlineSize: 100,
          blockSize: 100,
          borderRadius: '50%',
          background: `rgb(${GOLD})`,
          display: 'grid',
          placeItems: 'center',
          color: '#fff',
          fontSize: 40,
        }}
      >
        <div style={{blockSize: 40, lineHeight: '40px', transform: `rotate(${spin}rad)`}}>
          {icon}
        </div>
      </div>
    </div>
  );
}
