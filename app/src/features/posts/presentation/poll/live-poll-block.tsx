import {useEffect, useRef, useState, type ReactNode} from 'react';
import {appBinding, type AppBinding} from '../../../../core/startup/app-binding';
import type {WatchPostPoll} from '../../data/post-poll-watch';
import type {PostPoll} from '../../domain/post-model';
import {LivePollWatcher} from './live-poll-watcher';

export interface LivePollBlockProps {
  readonly postId: string;
  /** True while the poll has not expired. */
  readonly active: boolean;
  /** The owner hands each new poll to the feed's state holder ("ReplaceFeedPost"). */
  readonly onPollUpdated: (poll: PostPoll) => void;
  readonly watch: WatchPostPoll;
  readonly binding?: Pick<AppBinding, 'state' | 'addObserver' | 'removeObserver'>;
  readonly children: ReactNode;
}

/** Follows a post's poll while it is shown and the app is in front. */
export function LivePollBlock({
  postId,
  active,
  onPollUpdated,
  watch,
  binding = appBinding,
  children,
}: LivePollBlockProps) {
  const onUpdated = useRef(onPollUpdated);
  onUpdated.current = onPollUpdated;
  const [watcher] = useState(
    () => new LivePollWatcher(watch, postId, active, (poll) => onUpdated.current(poll)),
  );
  useEffect(() => {
    const observer = {
      didChangeAppLifecycleState: (state: string) => watcher.setInFront(state === 'resumed'),
    };
    binding.addObserver(observer);
    watcher.setInFront(binding.state === 'resumed');
    watcher.start();
    return () => {
      binding.removeObserver(observer);
      watcher.end();
    };
  }, [watcher, binding]);
  useEffect(() => watcher.update(postId, active), [watcher, postId, active]);
  return <>{children}</>;
}
