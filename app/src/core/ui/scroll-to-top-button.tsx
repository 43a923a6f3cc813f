import {useEffect, useState, type ReactNode} from 'react';
import {addPostFrameCallback} from '../../platform/ui/frames';
import {translate} from '../i18n/translate';
import type {ScrollController} from './scroll-controller';
import './scroll-to-top-button.css';

export const SCROLL_TO_TOP_THRESHOLD_PX = 400;
export const SCROLL_TO_TOP_MS = 300;

export interface ScrollToTopButtonProps {
  readonly controller: ScrollController;
  readonly threshold?: number;
  readonly className?: string;
  readonly testId?: string;
  readonly icon?: ReactNode;
  /** When the first evaluation runs (after the next frame); tests pass their own. */
  readonly afterFirstFrame?: (callback: () => void) => void;
}

/** A round button shown once its list is more than 400 px down; it brings the list back up. */
export function ScrollToTopButton({
  controller,
  threshold = SCROLL_TO_TOP_THRESHOLD_PX,
  className = 'vg-scroll-to-top',
  testId = 'scroll-to-top',
  icon = '↑',
  afterFirstFrame = (callback) => addPostFrameCallback(() => callback()),
}: ScrollToTopButtonProps) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    let shown = true;
    const evaluate = () => {
      if (!shown) return;
      setVisible(controller.attached && controller.offset > threshold);
    };
    const off = controller.listen(evaluate);
    // A list already scrolled far shows the button without waiting for a scroll.
    afterFirstFrame(evaluate);
    return () => {
      shown = false;
      off();
    };
    // The first-frame hook is read once per controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, threshold]);
  if (!visible) return null;
  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      aria-label={translate('scroll_to_top')}
      onClick={() => {
        if (controller.attached) void controller.animateTo(0, SCROLL_TO_TOP_MS);
      }}
    >
      {icon}
    </button>
  );
}
