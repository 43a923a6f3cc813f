/*
 * Checks the interest catalogue's cache, its lookup maps and the colour functions. A scripted use
 * case feeds the loader one prepared answer per read and counts the reads, which shows when the
 * loader goes back for data and when it answers from memory. The cache lives at module level, so
 * it is reset after each case.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {fail, ok, type Result} from '../../../../core/util/result';
import type {Failure} from '../../domain/failures';
import {ServerFailure} from '../../domain/failures';
import {interestCategoryFromMap, type InterestCategory} from '../../domain/interest-category';
import type {ProfileRepository} from '../../domain/profile-repository';
import {GetInterestCategoriesUseCase} from '../../domain/profile-use-cases';
import {
  interestCatalogOf,
  loadInterestCategories,
  resetInterestCatalogCache,
} from './interest-catalog';
import {interestCategoryColor, interestChipColor} from './interest-colors';

afterEach(resetInterestCatalogCache);

/**
 * Three items with different ids, two of them titled "Chess", so the id map ends with three
 * entries while the title map has to choose one of the two.
 */
const categories = [
  interestCategoryFromMap({
    id: 'games',
    title: 'Games',
    items: [
      {id: 'chess', localizedTitle: {en: 'Chess', ar: 'الشطرنج'}},
      {id: 'go', name: 'Go'},
    ],
  }),
  interestCategoryFromMap({id: 'more', title: 'More', items: [{id: 'chess2', title: 'Chess'}]}),
];

/** Answers the catalogue reads one after the other from the given results. */
class ScriptedCategories extends GetInterestCategoriesUseCase {
  reads = 0;

  /**
   * The base class gets an empty object as its repository, since the overridden `call` takes its
   * results from `answers` instead.
   */
  constructor(private readonly answers: (() => Promise<Result<Failure, InterestCategory[]>>)[]) {
    super({} as ProfileRepository);
  }

  override call(): Promise<Result<Failure, InterestCategory[]>> {
    const answer = this.answers[this.reads++];
    // Running past the script throws, so an unplanned read does not pass as an empty result.
    if (!answer) throw new Error('no more reads expected');
    return answer();
  }
}

describe('loadInterestCategories', () => {
  it('two callers at the same time share one read, and later ones get the kept catalogue', async () => {
    const useCase = new ScriptedCategories([async () => ok(categories)]);
    const [a, b] = await Promise.all([
      loadInterestCategories(() => useCase),
      loadInterestCategories(() => useCase),
    ]);
    // `toBe` compares identity: both callers must hold the very same catalogue object, not two
    // equal ones.
    expect(a).toBe(b);
    expect(await loadInterestCategories(() => useCase)).toBe(a);
    expect(useCase.reads).toBe(1);
    expect(a.byId.get('go')?.title).toBe('Go');
    // The Arabic title leads to the same item as the English one, because each localized title is
    // a key of its own.
    expect(a.byTitle.get('الشطرنج')?.id).toBe('chess');
  });

  it('a failed read answers an empty catalogue that is not kept', async () => {
    const useCase = new ScriptedCategories([
      async () => fail(new ServerFailure('down')),
      async () => ok(categories),
    ]);
    expect((await loadInterestCategories(() => useCase)).byId.size).toBe(0);
    // The failure left nothing cached, so the second answer is used: chess, go and chess2 make 3.
    expect((await loadInterestCategories(() => useCase)).byId.size).toBe(3);
  });
});

describe('the catalogue maps', () => {
  it('keeps the first item met for a shared title', () => {
    // The item chess2 has this title too, but its category comes second and the key is already
    // taken.
    expect(interestCatalogOf(categories).byTitle.get('Chess')?.id).toBe('chess');
  });
});

describe('interest colours', () => {
  it.each([
    ['games', '#4DA0F6'],
    ['sports', '#8CA73E'],
    ['arts_creativity', '#A66AD9'],
    ['technology', '#00BCD4'],
    ['music', '#FF9800'],
    ['travel', '#E91E63'],
    ['lifestyle', '#4DA0F6'],
  ])('category %s is %s', (id, colour) => {
    expect(interestCategoryColor(id)).toBe(colour);
  });

  // Single letters hash to their character code: "a" is 97 and "k" is 107, so both land on index
  // 7. The empty title hashes to 0 and gets the first colour.
  it('a title always gets the same one of the ten chip colours', () => {
    const first = interestChipColor({title: 'Chess'});
    expect(interestChipColor({title: 'Chess'})).toBe(first);
    const colours = new Set(
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'Chess', ''].map((title) =>
        interestChipColor({title}),
      ),
    );
    expect(colours.size).toBeGreaterThan(1);
    expect(colours.size).toBeLessThanOrEqual(10);
  });
});
