import {useEffect, useRef, type ReactNode} from 'react';

/** What the detector reports of a view: its shown height and the shown part of its area. */
export interface VisibilityInfo {
  readonly visibleHeight: number;
  readonly visibleFraction: number;
}

const THRESHOLDS = Array.from({length: 101}, (_, i) => i / 100);

export interface VisibilityDetectorProps {
  /** Called whenever the shown part changes, at most once per interval (the latest report). */
  readonly onVisibilityChanged: (info: VisibilityInfo) => void;
  readonly intervalMs?: number;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** Wraps a view and reports how much of it is on screen (an intersection observer). */
export function VisibilityDetector({
  onVisibilityChanged,
  intervalMs = 0,
  children,
  testId,
}: VisibilityDetectorProps) {
  const element = useRef<HTMLDivElement>(null);
  const report = useRef(onVisibilityChanged);
  useEffect(() => {
    report.current = onVisibilityChanged;
  });
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === 'undefined') return;
    let latest: VisibilityInfo | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let lastSent = -Infinity;
    const deliver = () => {
      timer = null;
      if (!latest) return;
      lastSent = Date.now();
      report.current(latest);
      latest = null;
    };
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        latest = {
          visibleHeight: entry.isIntersecting ? entry.intersectionRect.height : 0,
          visibleFraction: entry.isIntersecting ? entry.intersectionRatio : 0,
        };
        if (timer !== null) return;
        const wait = Math.max(0, lastSent + intervalMs - Date.now());
        if (wait === 0) deliver();
        else timer = setTimeout(deliver, wait);
      },
      {threshold: THRESHOLDS},
    );
    observer.observe(target);
    return () => {
      observer.disconnect();
      if (timer !== null) clearTimeout(timer);
    };
  }, [intervalMs]);
  return (
    <div ref={element} data-testid={testId}>
      {children}
    </div>
  );
}
