import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import type {ProviderEntry, ProviderScope} from '../../core/navigation/provider-scope';
import type {Badge, UserBadge} from './domain/badge-records';
import {BadgeBloc, type BadgeState, type BadgeStatus} from './presentation/badge-bloc';

/** The app-wide `BadgeBloc` above the navigator. */
export const BadgeBlocEntry: ProviderEntry<BadgeBloc> = {
  name: 'BadgeBloc',
  create: () => serviceLocator.get(BadgeBloc),
  dispose: (bloc) => void bloc.close(),
};

let outsideProviders: BadgeBloc | null = null;

/**
 * The app-wide `BadgeBloc` of the store opened from the menu and of the own profile: the root
 * providers' one; a page shown without them (a test page) shares one for the run.
 */
export function appBadgeBloc(
  scope: ProviderScope | null,
  locator: ServiceLocator = serviceLocator,
): BadgeBloc {
  if (scope?.entries.includes(BadgeBlocEntry as ProviderEntry<unknown>))
    return scope.get(BadgeBlocEntry);
  if (!outsideProviders || outsideProviders.isClosed) outsideProviders = locator.get(BadgeBloc);
  return outsideProviders;
}

/** The badges as the own profile reads them. */
export interface ProfileBadgeView {
  readonly status: BadgeStatus;
  readonly catalog: readonly {
    readonly id: string;
    readonly active: boolean;
    readonly icon: string;
    readonly name: string;
    readonly names: Readonly<Record<string, string>>;
    readonly visibility: Badge['visibility'];
  }[];
  readonly userBadges: readonly Pick<UserBadge, 'badgeId' | 'status'>[];
  readonly ownedIds: ReadonlySet<string>;
}

/** The own profile's window on a `BadgeBloc`: one view object per holder state. */
export interface ProfileBadgeSource {
  readonly state: ProfileBadgeView;
  listen(listener: (next: ProfileBadgeView, previous: ProfileBadgeView) => void): () => void;
  requestCatalog(): void;
  requestUserBadges(userId: string): void;
}

export function profileBadgeSource(bloc: BadgeBloc): ProfileBadgeSource {
  const views = new WeakMap<BadgeState, ProfileBadgeView>();
  const viewOf = (s: BadgeState): ProfileBadgeView => {
    let view = views.get(s);
    if (!view) {
      view = {
        status: s.status,
        catalog: s.badges.map((b) => ({...b, names: b.names ?? {}})),
        userBadges: s.userBadges,
        ownedIds: s.ownedBadgeIds,
      };
      views.set(s, view);
    }
    return view;
  };
  return {
    get state() {
      return viewOf(bloc.state);
    },
    listen(listener) {
      let previous = viewOf(bloc.state);
      const subscription = bloc.states.subscribe((s) => {
        const next = viewOf(s);
        if (next === previous) return;
        const before = previous;
        previous = next;
        listener(next, before);
      });
      return () => subscription.unsubscribe();
    },
    requestCatalog: () => void bloc.add({type: 'LoadAllBadges'}),
    requestUserBadges: (userId) => void bloc.add({type: 'LoadUserBadges', userId}),
  };
}
