/*
 * Pushes an unroutable name through a real Navigator whose `onUnknownRoute` is the handler, then
 * checks the route on top, the element it builds and the logged line.
 */
import {afterEach, expect, it} from 'vitest';
import {isValidElement} from 'react';
import {Navigator} from '../../platform/ui/navigator';
import {setDebugLogSink} from '../../lib/debug-log';
import {UNKNOWN_ROUTE_BACKGROUND, UnknownRouteHandler} from './unknown-route-handler';

afterEach(() => setDebugLogSink(null));

it('answers the error page for a name nothing routes, and logs the name', () => {
  const lines: string[] = [];
  setDebugLogSink((line) => lines.push(line));
  const nav = new Navigator({
    initialRoute: {name: '/', screen: null},
    onUnknownRoute: UnknownRouteHandler,
    transitions: false,
  });
  void nav.pushNamed('/no/such/page', {id: 1});
  expect(nav.top?.name).toBe('/no/such/page');
  expect(nav.top?.arguments).toEqual({id: 1});
  const page = nav.top?.build();
  // `isValidElement` narrows the type and guards the read: for anything but an element the left
  // side is `false`, which cannot equal the colour.
  expect(isValidElement<{style: {background: string}}>(page) && page.props.style.background).toBe(
    UNKNOWN_ROUTE_BACKGROUND,
  );
  expect(lines).toEqual(['UnknownRouteHandler: unroutable name "/no/such/page"']);
});
