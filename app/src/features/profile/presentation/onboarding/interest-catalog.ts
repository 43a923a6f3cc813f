import {serviceLocator} from '../../../../core/di/service-locator';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import type {InterestCategory, InterestItem} from '../../domain/interest-category';
import {GetInterestCategoriesUseCase} from '../../domain/profile-use-cases';

/** The interests by id and by every title, first met keeps a shared key. */
export interface InterestCatalog {
  readonly byId: ReadonlyMap<string, InterestItem>;
  readonly byTitle: ReadonlyMap<string, InterestItem>;
}

export const emptyInterestCatalog: InterestCatalog = {byId: new Map(), byTitle: new Map()};

export function interestCatalogOf(categories: readonly InterestCategory[]): InterestCatalog {
  const byId = new Map<string, InterestItem>();
  const byTitle = new Map<string, InterestItem>();
  const keep = (map: Map<string, InterestItem>, key: string, item: InterestItem) => {
    if (key !== '' && !map.has(key)) map.set(key, item);
  };
  for (const category of categories) {
    for (const item of category.items) {
      keep(byId, item.id, item);
      keep(byTitle, item.title, item);
      for (const title of Object.values(item.localizedTitles ?? {})) keep(byTitle, title, item);
    }
  }
  return {byId, byTitle};
}

let loaded: InterestCatalog | null = null;
let pending: Promise<InterestCatalog> | null = null;

async function fetchInterestCatalog(
  resolveUseCase: () => GetInterestCategoriesUseCase,
): Promise<InterestCatalog> {
  try {
    const result = await resolveUseCase().call();
    if (!result.ok) return emptyInterestCatalog;
    loaded = interestCatalogOf(result.value);
    return loaded;
  } catch (error) {
    ErrorReporter.report(error, {area: 'onboarding', action: 'interest_titles'});
    return emptyInterestCatalog;
  }
}

/**
 * The interest catalogue for the run: kept once loaded; overlapping callers share one load; a
 * failed load is not kept, so a later call tries again.
 */
export function loadInterestCategories(
  resolveUseCase: () => GetInterestCategoriesUseCase = () =>
    serviceLocator.get(GetInterestCategoriesUseCase),
): Promise<InterestCatalog> {
  if (loaded) return Promise.resolve(loaded);
  if (pending) return pending;
  const load = fetchInterestCatalog(resolveUseCase).finally(() => {
    if (pending === load) pending = null;
  });
  pending = load;
  return load;
}

/** Tests start from an empty cache. */
export function resetInterestCatalogCache(): void {
  loaded = null;
  pending = null;
}
