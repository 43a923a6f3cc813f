import {useCallback, type CSSProperties, type ReactNode} from 'react';
import type {RepaintBoundaryKey} from './repaint-boundary-key';
import {REPAINT_BOUNDARY_ATTRIBUTE} from './repaint-boundary-pixels';

export interface RepaintBoundaryProps {
  /** The key a frame capture reads this view by; its element is this view's while mounted. */
  readonly boundaryKey: RepaintBoundaryKey;
  /** Painted under the children inside the boundary, so captured frames are opaque. */
  readonly backgroundColor?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

/** Marks the area of the page that `renderBoundaryToPixels` captures. */
export function RepaintBoundary({
  boundaryKey,
  backgroundColor,
  className,
  style,
  children,
}: RepaintBoundaryProps) {
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      if (element) {
        boundaryKey.element = element;
        return () => {
          // A newer boundary may already have taken the key over.
          if (boundaryKey.element === element) boundaryKey.element = null;
        };
      }
      return undefined;
    },
    [boundaryKey],
  );
  const attributes = {[REPAINT_BOUNDARY_ATTRIBUTE]: boundaryKey.id};
  return (
    <div
      ref={attach}
      {...attributes}
      className={className}
      style={{
        position: 'relative',
        ...(backgroundColor === undefined ? {} : {backgroundColor}),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
