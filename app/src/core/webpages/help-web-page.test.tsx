import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {NavigatorKey, NavigatorView} from '../../platform/ui';
import type {WebPageHostProps} from '../../platform/webview/web-page-host';
import {HelpWebPage} from './help-web-page';

// The page's own web view is replaced by one whose progress reports the test sends.
const host = vi.hoisted(() => ({props: null as WebPageHostProps | null}));
// Vitest moves this mock above the imports, so the object it writes to has to be created with
// vi.hoisted as well.
vi.mock('../../platform/webview/web-page-host', () => ({
  WebPageHost: (props: WebPageHostProps) => {
    // Overwritten on each render, so a report goes through the latest callback.
    host.props = props;
    return <iframe title="page" />;
  },
}));

afterEach(() => {
  cleanup();
  // Cleared so that a test cannot pass on the props of an earlier one.
  host.props = null;
});

function open(url: string) {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<HelpWebPage url={url} />} />);
}

const title = () => document.querySelector('.vg-help-page-title')?.textContent;
/**
 * The query form returns null when nothing is found, which the test needs because a missing bar is
 * an expected state.
 */
const bar = () => screen.queryByRole('progressbar');
/**
 * Wrapped in act so the new progress is rendered before the next expectation reads the page.
 */
const report = (percent: number) => act(() => host.props?.onProgress?.(percent));

describe('HelpWebPage', () => {
  // The rows cover a port, a path, a query and a fragment, all dropped from the title. Text that
  // does not parse gives an empty title, not an error.
  it.each([
    ['https://rules.example.com:8443/help/a?b=1#c', 'rules.example.com'],
    ['http://127.0.0.1:3000/faq', '127.0.0.1'],
    ['https://example.org', 'example.org'],
    ['not an address', ''],
  ])('titles %s by its host name alone', (url, expected) => {
    open(url);
    expect(title()).toBe(expected);
  });

  it('shows an empty bar until the first report, hides it at 100 and shows it again for a new load', () => {
    open('https://help.example.com/');
    // A plain viewer: the address as given, and no link of the page is intercepted.
    expect(host.props?.url).toBe('https://help.example.com/');
    expect(host.props?.shouldOverrideUrlLoading).toBeUndefined();
    expect(bar()?.getAttribute('aria-valuenow')).toBe('0');
    report(55);
    expect(bar()?.getAttribute('aria-valuenow')).toBe('55');
    // 55 is stored as 0.55, and 0.55 * 100 is slightly above 55 in floating point; the exact "55%"
    // depends on the rounding in the component.
    expect((bar()?.firstElementChild as HTMLElement | null)?.style.inlineSize).toBe('55%');
    report(100);
    expect(bar()).toBeNull();
    // A finished load does not lock the bar away: a lower report brings it back.
    report(30);
    expect(bar()?.getAttribute('aria-valuenow')).toBe('30');
    expect((bar()?.firstElementChild as HTMLElement | null)?.style.inlineSize).toBe('30%');
  });
});
