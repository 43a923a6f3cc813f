/*
 * Displays one address in a web view under a bar with a close button and the host name. Load
 * reports flow from WebPageHost into a single progress state, which sets the width of the bar and
 * decides whether it is drawn at all. No link handler is passed on, so this page does not
 * intercept links itself.
 */
import {useState} from 'react';
import {useNavigator, useOptionalRoute} from '../../platform/ui';
import {WebPageHost} from '../../platform/webview/web-page-host';
import {cssColor} from '../theme/css-color';
import {appTextStyle} from '../theme/text-styles';
import {translate} from '../i18n/translate';
import './web-pages.css';
import {Icon} from '../../platform/ui/icons';
import {useMountedRef} from '../ui/use-mounted-ref';

/** The address's host name alone: no scheme, port or path. */
function hostOf(link: string): string {
  // The URL constructor throws on text such as "not an address"; the title is then left empty and
  // the page still renders.
  try {
    return new URL(link).hostname;
  } catch {
    return '';
  }
}

/** A tapped link, full screen, with a close button, its host as the title and its progress. */
export function HelpWebPage({url}: {url: string}) {
  const navigator = useNavigator();
  // May be absent when the page is not shown through a route; the close button then pops the
  // navigator instead.
  const route = useOptionalRoute();
  // A fraction from 0 to 1. It starts at 0, so an empty bar shows before the first report; at 1
  // the bar is removed, and a later lower value draws it again.
  const [progress, setProgress] = useState(0);
  const shown = useMountedRef();
  // The fraction times 100 is not always a whole number again (0.55 * 100).
  const percent = Math.round(progress * 100);

  return (
    <div className="vg-help-page">
      <div className="vg-help-page-bar">
        <button
          type="button"
          className="vg-help-page-close"
          aria-label={translate('close')}
          onClick={() => (route ? route.close() : navigator.pop())}
        >
          <Icon name="close" size={24} />
        </button>

        <span className="vg-help-page-title" style={appTextStyle(0xb3ffffff, 14)}>
          {hostOf(url)}
        </span>
      </div>
      {progress < 1 && (
        <div
          className="vg-help-page-progress"
          role="progressbar"
          aria-label={translate('loading_page')}
          aria-valuenow={percent}
        >
          <div style={{inlineSize: `${percent}%`, background: cssColor(0xff8ca73e)}} />
        </div>
      )}
      <div className="vg-web-page-body">
        <WebPageHost
          url={url}
          onProgress={(percent) => {
            // This percent is the host's own 0 to 100 number and hides the outer variable of the
            // same name: a report of 55 is stored as 0.55. The ref is checked at call time, so a
            // report that arrives after the page is gone sets no state.
            if (shown.current) setProgress(percent / 100);
          }}
        />
      </div>
    </div>
  );
}
HelpWebPage.screenName = 'HelpWebPage';
