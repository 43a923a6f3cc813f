import type {CSSProperties} from 'react';
import type {AlertTitleSegment} from '../domain/alert-texts';

const ACCENT = 'rgb(140, 167, 62)';

export interface AlertTitleViewProps {
  readonly segments: readonly AlertTitleSegment[];
  readonly style?: CSSProperties;
  /** Runs when the actor's name is tapped; without it the name is plain text. */
  readonly onActorTap?: (() => void) | null;
}

/** The alert's title line; the actor's name is a green underlined link when it can be tapped. */
export function AlertTitleView({segments, style, onActorTap}: AlertTitleViewProps) {
  return (
    <span className="vg-alert-title" style={style}>
      {segments.map((segment, index) =>
        segment.isActor && onActorTap ? (
          <span
            key={index}
            role="link"
            tabIndex={0}
            data-testid="alert-actor"
            style={{
              color: ACCENT,
              textDecoration: 'underline',
              textDecorationColor: ACCENT,
              cursor: 'pointer',
            }}
            onClick={(event) => {
              event.stopPropagation();
              onActorTap();
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') onActorTap();
            }}
          >
            {segment.text}
          </span>
        ) : (
          <span key={index}>{segment.text}</span>
        ),
      )}
    </span>
  );
}
