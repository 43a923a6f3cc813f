/*
 * Draws a round badge holding one star per count, with a steady shadow and a second one that
 * follows a repeating pulse. The strong flag picks both the fill and the size of the pulsing
 * shadow.
 */
import {translateCount} from '../../i18n/translate';
import {boostGlowShadow} from './animated-values';
import {useRepeatingValue} from './use-animation-value';

const STRONG = {css: '#FFB300', rgb: '255, 179, 0'};
const PLAIN = {css: '#FFCA28', rgb: '255, 202, 40'};

function Star({size}: {size: number}) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        fill="#fff"
        strokeLinejoin="round"
        stroke="#fff"
        strokeWidth="1.5"
        d="M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"
      />
    </svg>
  );
}

/** The star badge of a boosted profile with its pulsing glow; nothing without stars. */
export function BoostBadgeGlow({stars, strong}: {stars: number; strong: boolean}) {
  // Called before the early return because React needs the same hooks on each render; `active` is
  // false when there are no stars to glow.
  const t = useRepeatingValue({durationMs: 2000, from: 0.8, to: 1, active: stars >= 1});
  if (stars < 1) return null;
  const fill = strong ? STRONG : PLAIN;
  // Two stars at 12.8 take 25.6 of the 32 pixel circle; at 19.84 they would need 39.68.
  const starSize = stars === 1 ? 19.84 : 12.8;
  return (
    <div
      role="img"
      aria-label={translateCount('boost_stars', stars)}
      style={{
        inlineSize: 32,
        blockSize: 32,
        borderRadius: '50%',
        background: fill.css,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: `0 0 8px 2px rgba(${fill.rgb}, 0.6), ${boostGlowShadow(t, strong, fill.rgb)}`,
      }}
    >
      {Array.from({length: stars}, (_, i) => (
        <Star key={i} size={starSize} />
      ))}
    </div>
  );
}
