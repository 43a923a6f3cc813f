import {render} from '@testing-library/react';
import type {ReactNode} from 'react';
import {NavigatorKey, type Navigator} from '../platform/ui/navigator';
import {NavigatorView} from '../platform/ui/navigator-view';

/** Renders a navigator without transitions over the given home page and returns it. */
export function shownNavigator(home: ReactNode): Navigator {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={home} />);
  const nav = key.current;
  if (!nav) throw new Error('navigator not mounted');
  return nav;
}
