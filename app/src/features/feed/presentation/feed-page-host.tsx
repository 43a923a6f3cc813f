import {useEffect, useState} from 'react';
import {BehaviorSubject} from 'rxjs';
import type {FeedBloc} from './feed-bloc';
import {FeedScreen, type FeedScreenEnvironment} from './feed-screen';

export interface FeedPageHostProps {
  readonly bloc: FeedBloc;
  /** True while the feed page is the main screen's current page. */
  readonly feedVisible: boolean;
  readonly env: FeedScreenEnvironment;
}

/**
 * The main screen's third page. The main screen keeps every page mounted (hidden while another
 * is shown), which keeps the feed's list, scroll position and state alive; the host turns the
 * page's visibility into the observable value the feed screen listens to.
 */
export function FeedPageHost({bloc, feedVisible, env}: FeedPageHostProps) {
  const [selected] = useState(() => new BehaviorSubject(feedVisible));
  useEffect(() => {
    if (selected.value !== feedVisible) selected.next(feedVisible);
  }, [selected, feedVisible]);
  useEffect(() => () => selected.complete(), [selected]);
  return <FeedScreen bloc={bloc} feedTabSelected={selected} env={env} />;
}
