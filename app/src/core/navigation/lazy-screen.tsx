import {lazy, Suspense, useState, type ComponentType} from 'react';
import {debugLog} from '../../lib/debug-log';
import {ErrorScreen} from './error-screen';
import {ProgressSpinner} from '../ui/progress-spinner';
import {translate} from '../i18n/translate';

/**
 * A screen whose code is fetched the first time it is shown, so that screens opened by name do
 * not weigh on the app's start. A small progress view stands in while it arrives; a failed fetch
 * shows the error page, and the next opening of the screen fetches again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** The loaded screen's own name, which routes and the screen tracker read before it loads. */
  screenName?: string,
): ComponentType<P> {
  const fetchScreen = (): ComponentType<P> =>
    lazy(async () => {
      try {
        return {default: await load()};
      } catch (error) {
        debugLog(`lazyScreen: the screen's code did not load: ${String(error)}`);
        // React keeps a lazy component's outcome; later openings get a fresh one.
        latest = fetchScreen();
        return {default: ErrorScreen};
      }
    });
  let latest = fetchScreen();
  function LazyScreen(props: P) {
    // Each shown screen keeps the code it started with, so a failure shows once, not in a loop.
    const [Loaded] = useState(() => latest);
    return (
      <Suspense
        fallback={
          <ProgressSpinner block className="vg-lazy-screen" label={translate('loading_screen')} />
        }
      >
        <Loaded {...props} />
      </Suspense>
    );
  }
  if (screenName !== undefined) LazyScreen.screenName = screenName;
  return LazyScreen;
}
