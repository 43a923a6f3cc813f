import {useLayoutEffect, useRef, useState, type CSSProperties} from 'react';
import {estimateTextDirection} from '../../lib/text-direction';
import {prefersReducedMotion} from '../../platform/ui/use-reduced-motion';
import './marquee-text.css';

export const MARQUEE_GAP_PX = 48;
export const MARQUEE_SPEED_PX_PER_S = 40;

/** How far one loop scrolls: 0 (still) when the text fits or motion is reduced. */
export function marqueeDistance(textWidth: number, available: number, reduced: boolean): number {
  return textWidth <= available || reduced ? 0 : textWidth + MARQUEE_GAP_PX;
}

/** One loop at 40 px a second, in whole milliseconds. */
export function marqueeLoopMs(distance: number): number {
  return Math.round((distance / MARQUEE_SPEED_PX_PER_S) * 1000);
}

export interface MarqueeMeasure {
  /** The text's width on one line. */
  readonly text: number;
  /** The width the view is given. */
  readonly available: number;
}

export interface MarqueeTextProps {
  readonly text: string;
  readonly className?: string;
  /** Tests pass their own widths; the view measures itself otherwise. */
  readonly measure?: (box: HTMLElement, line: HTMLElement) => MarqueeMeasure;
  readonly reducedMotion?: () => boolean;
}

const measureLayout = (box: HTMLElement, line: HTMLElement): MarqueeMeasure => ({
  text: line.getBoundingClientRect().width,
  available: box.clientWidth,
});

/**
 * One line of text: still and centred when it fits, otherwise two copies 48 px apart scrolling
 * without end at 40 px a second in the text's own reading direction.
 */
export function MarqueeText({
  text,
  className,
  measure = measureLayout,
  reducedMotion = prefersReducedMotion,
}: MarqueeTextProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const line = useRef<HTMLSpanElement | null>(null);
  const [distance, setDistance] = useState(0);
  const direction = estimateTextDirection(text);

  useLayoutEffect(() => {
    const update = () => {
      if (!box.current || !line.current) return;
      const size = measure(box.current, line.current);
      setDistance(marqueeDistance(size.text, size.available, reducedMotion()));
    };
    update();
    if (typeof ResizeObserver === 'undefined' || !box.current) return;
    const observer = new ResizeObserver(update);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [text, measure, reducedMotion]);

  const classes = `vg-marquee${className ? ` ${className}` : ''}`;
  const probe = (
    <span ref={line} className="vg-marquee-probe" aria-hidden="true">
      {text}
    </span>
  );
  if (distance === 0)
    return (
      <div ref={box} className={classes} dir={direction} data-testid="marquee-still">
        {probe}
        <span className="vg-marquee-still">{text}</span>
      </div>
    );
  const style = {
    '--vg-marquee-shift': `${direction === 'rtl' ? distance : -distance}px`,
    '--vg-marquee-gap': `${MARQUEE_GAP_PX}px`,
    animationDuration: `${marqueeLoopMs(distance)}ms`,
  } as CSSProperties;
  return (
    <div ref={box} className={classes} dir={direction} aria-label={text} role="marquee">
      {probe}
      <div className="vg-marquee-row" style={style} data-testid="marquee-row" aria-hidden="true">
        <span>{text}</span>
        <span>{text}</span>
      </div>
    </div>
  );
}
