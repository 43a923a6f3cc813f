/*
 * Draws a fixed-size close button from a bundled picture, with a white cross drawn in SVG passed
 * along as the picture's fallback.
 */
import {AssetImage} from '../asset-image';

export const CLOSE_IMAGE_ASSET = 'assets/cross.png';
const SIZE_PX = 60;

function DrawnCross() {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="white" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** The built-in close picture, 60 by 60, as one rectangular tap target. */
export function AppCloseButton({onTap, label = 'close'}: {onTap: () => void; label?: string}) {
  // The aria-label names the button, since the drawn cross is hidden from assistive technology;
  // `flex: 'none'` keeps a crowded flex row from shrinking it below 60.
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        inlineSize: SIZE_PX,
        blockSize: SIZE_PX,
        padding: 0,
        border: 0,
        borderRadius: 0,
        background: 'none',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <AssetImage path={CLOSE_IMAGE_ASSET} fit="fill" fallback={<DrawnCross />} />
    </button>
  );
}
