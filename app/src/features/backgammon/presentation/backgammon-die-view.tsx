import {useEffect, useRef, useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {CustomPaint, type Painter} from '../../../platform/ui';

export const DIE_SIZE = 28;

export interface DieFace {
  readonly value: number;
  readonly used: boolean;
}

/** The pips of a face: discs of radius 0.13 w at the centre and at offsets of 0.28 w. */
export const BackgammonDieFacePainter: Painter<DieFace> = (ctx, size, face) => {
  const {width: w, height: h} = size;
  const cx = w / 2;
  const cy = h / 2;
  const d = 0.28 * w;
  const r = 0.13 * w;
  const at: Record<string, [number, number]> = {
    tl: [cx - d, cy - d],
    tr: [cx + d, cy - d],
    ml: [cx - d, cy],
    mr: [cx + d, cy],
    bl: [cx - d, cy + d],
    br: [cx + d, cy + d],
    c: [cx, cy],
  };
  const pips: Record<number, string[]> = {
    1: ['c'],
    2: ['tl', 'br'],
    3: ['tl', 'c', 'br'],
    4: ['tl', 'tr', 'bl', 'br'],
    5: ['tl', 'tr', 'c', 'bl', 'br'],
    6: ['tl', 'tr', 'ml', 'mr', 'bl', 'br'],
  };
  ctx.fillStyle = face.used ? '#999999' : '#333333';
  for (const name of pips[face.value] ?? []) {
    const [x, y] = at[name] ?? [cx, cy];
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
};

const faceChanged = (a: DieFace, b: DieFace) => a.value !== b.value || a.used !== b.used;

/** One die: spins once when made and again whenever its value changes; dimmed once used. */
export function BackgammonDieView({value, used, size = DIE_SIZE}: DieFace & {size?: number}) {
  const [spin, setSpin] = useState(0);
  const previous = useRef(value);
  useEffect(() => {
    if (previous.current === value) return;
    previous.current = value;
    // A new value restarts the spin from 0, also in the middle of one.
    setSpin((n) => n + 1);
  }, [value]);
  return (
    <div
      key={spin}
      className={`bg-die${used ? ' bg-die-used' : ''}`}
      data-testid="bg-die"
      role="img"
      aria-label={translate(used ? 'bg_die_used' : 'bg_die_name', {value})}
      data-value={value}
      data-used={used}
      style={{inlineSize: size, blockSize: size, borderRadius: 0.15 * size}}
    >
      <CustomPaint
        painter={BackgammonDieFacePainter}
        state={{value, used}}
        shouldRepaint={faceChanged}
        width={size}
        height={size}
      />
    </div>
  );
}
