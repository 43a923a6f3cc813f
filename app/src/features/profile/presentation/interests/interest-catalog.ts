import {ErrorReporter} from '../../../../core/errors/error-reporter';
import type {Result} from '../../../../lib/result';
import {
  localizedTitle,
  type InterestCategory,
  type InterestItem,
} from '../../domain/interest-category';

/** Catalogue items by id and by every title they carry, for labelling stored interests. */
export class InterestCatalog {
  static readonly empty = new InterestCatalog([]);

  private readonly byId = new Map<string, InterestItem>();
  private readonly byTitle = new Map<string, InterestItem>();

  constructor(readonly categories: readonly InterestCategory[]) {
    for (const item of categories.flatMap((c) => c.items)) {
      if (item.id !== '' && !this.byId.has(item.id)) this.byId.set(item.id, item);
      const titles = [item.title, ...Object.values(item.localizedTitles ?? {})];
      for (const title of titles) {
        const key = title.trim();
        if (key !== '' && !this.byTitle.has(key)) this.byTitle.set(key, item);
      }
    }
  }

  find(value: string): InterestItem | null {
    return this.byId.get(value) ?? this.byTitle.get(value) ?? null;
  }
}

/** A stored interest (an item id, or a title from older data) as its title in the language. */
export function interestLabelFor(
  value: string,
  language: string,
  catalog: InterestCatalog,
): string {
  const key = value.trim();
  if (key === '') return value;
  const item = catalog.find(key);
  if (!item) return value;
  const title = localizedTitle(item, language);
  return title === '' ? value : title;
}

/** The chip colours, by the interest's position modulo 8. */
export const INTEREST_CHIP_COLORS = [
  '#9C27B0',
  '#FF9800',
  '#8CA73E',
  '#2196F3',
  '#F44336',
  '#00BCD4',
  '#E91E63',
  '#FFC107',
] as const;

export function interestChipColor(index: number): string {
  return INTEREST_CHIP_COLORS[index % INTEREST_CHIP_COLORS.length] ?? INTEREST_CHIP_COLORS[0];
}

/** The catalogue read; its failure's reason does not matter here. */
export type InterestCategoriesLoad = () => Promise<Result<unknown, readonly InterestCategory[]>>;

let loaded: InterestCatalog | null = null;
let pending: Promise<InterestCatalog> | null = null;

/** The catalogue already loaded in this run, or null. */
export function loadedInterestCatalog(): InterestCatalog | null {
  return loaded;
}

/**
 * The catalogue of this run, loaded once. A failed load answers an empty catalogue that is not
 * kept, so the next call tries again.
 */
export function loadInterestCategories(load: InterestCategoriesLoad): Promise<InterestCatalog> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= fetchInterestCatalog(load).finally(() => {
    pending = null;
  });
  return pending;
}

async function fetchInterestCatalog(load: InterestCategoriesLoad): Promise<InterestCatalog> {
  try {
    const answer = await load();
    if (!answer.ok) return InterestCatalog.empty;
    loaded = new InterestCatalog(answer.value);
    return loaded;
  } catch (error) {
    ErrorReporter.report(error, {action: 'interest_titles', area: 'onboarding'});
    return InterestCatalog.empty;
  }
}

/** Tests start each case without a catalogue. */
export function forgetInterestCatalog(): void {
  loaded = null;
  pending = null;
}
