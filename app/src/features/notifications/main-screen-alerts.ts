import {skip} from 'rxjs';
import type {ServiceLocator} from '../../core/di/service-locator';
import {AlertsBloc, hasAnyUnread} from './presentation/alerts-bloc';

/** The main screen's one alerts holder: its bell's dot and the alerts screen it opens. */
export interface MainScreenAlerts {
  /** Starts the holder for a signed-in user; a guest's holder stays unstarted. */
  start(userId: string | null, isGuest: boolean): void;
  hasUnread(): boolean;
  /** Hears the dot's changes; answers the removal. */
  listen(listener: () => void): () => void;
  /** What the alerts screen is opened with, so that it shares the bell's holder. */
  routeArguments(): {bloc: AlertsBloc} | undefined;
}

export function mainScreenAlerts(locator: ServiceLocator): MainScreenAlerts {
  let bloc: AlertsBloc | null = null;
  let startedFor: string | null = null;
  // Null where the alerts are not registered (screens shown on their own in tests).
  const holder = () => (bloc ??= locator.maybeGet(AlertsBloc));
  return {
    start(userId, isGuest) {
      if (!userId || isGuest || startedFor === userId) return;
      startedFor = userId;
      void holder()?.add({type: 'AlertsStarted', userId});
    },
    hasUnread: () => (bloc ? hasAnyUnread(bloc.state) : false),
    listen(listener) {
      let last = bloc ? hasAnyUnread(bloc.state) : false;
      const subscription = holder()
        ?.states.pipe(skip(1))
        .subscribe((state) => {
          const next = hasAnyUnread(state);
          if (next === last) return;
          last = next;
          listener();
        });
      return () => subscription?.unsubscribe();
    },
    routeArguments: () => {
      const shared = holder();
      return shared ? {bloc: shared} : undefined;
    },
  };
}
