/*
 * Renders a text as one paragraph of spans in which web links and named links can be tapped or
 * reached by keyboard. The text is cut into segments first; a tap or Enter then passes the
 * segment's target to `openLinkInApp`, with the navigator of the route that holds the text.
 */
import {useMemo, type CSSProperties, type KeyboardEvent} from 'react';
import {useOptionalRoute} from '../../platform/ui';
import {openLinkInApp} from '../webpages/open-link';
import {isRightToLeftText, splitLinkSegments, type NamedLink} from './linkified-text-segments';

export type {LinkTextSegment, NamedLink} from './linkified-text-segments';

const LINK_STYLE: CSSProperties = {
  color: '#64B5F6',
  textDecoration: 'underline',
  cursor: 'pointer',
};

export interface LinkifiedTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly namedLinks?: readonly NamedLink[];
}

/**
 * A text whose web links and named links open in an in-app page when tapped. Only http and https
 * targets are opened; any other scheme in a link does nothing.
 */
export function LinkifiedText({text, style, namedLinks = []}: LinkifiedTextProps) {
  const route = useOptionalRoute();
  const segments = useMemo(() => splitLinkSegments(text, namedLinks), [text, namedLinks]);

  const open = (target: string) => {
    // Without a route around it, or when that route is not the active one, a tap does nothing.
    const navigator = route?.isActive ? route.navigator : null;
    if (!navigator) return;
    // A failed opening is dropped silently; without the `catch` it would surface as an unhandled
    // rejection.
    openLinkInApp(navigator, target).catch(() => {});
  };

  return (
    <p
      dir={isRightToLeftText(text) ? 'rtl' : 'ltr'}
      style={{margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style}}
    >
      {segments.map((segment, i) => {
        if (!segment.isLink) return <span key={i}>{segment.text}</span>;
        // A named link carries its own url; a web link has null there and is its own target.
        const target = segment.url ?? segment.text;
        return (
          <span
            key={i}
            role="link"
            tabIndex={0}
            style={LINK_STYLE}
            onClick={() => open(target)}
            onKeyDown={(event: KeyboardEvent) => {
              // A span with the link role gets no key handling from the browser, so Enter has to
              // be wired by hand.
              if (event.key === 'Enter') open(target);
            }}
          >
            {segment.text}
          </span>
        );
      })}
    </p>
  );
}
