/*
 * Checks how stored interest values turn into coloured chips with catalogue titles, and how the
 * catalogue behind them is read. The label and colour cases use a fixed catalogue built here,
 * while the component and loader cases pass in their own load function. A loaded catalogue
 * outlives a single render, so it is forgotten before each test; otherwise one test's read would
 * answer the next. The loader cases also pin down that a failed read is answered with an empty
 * catalogue and tried again on the next call.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import {setTranslations} from '../../../../core/i18n/translate';
import {deferred} from '../../../../lib/deferred';
import {fail, failure, ok, type Result} from '../../../../lib/result';
import type {InterestCategory} from '../../domain/interest-category';
import {
  forgetInterestCatalog,
  InterestCatalog,
  interestChipColor,
  interestLabelFor,
  loadInterestCategories,
} from './interest-catalog';
import {InterestChips} from './interest-chips';

/**
 * Chess has no Arabic title on purpose: the fallback to the default title is tested with it.
 */
const categories: InterestCategory[] = [
  {
    id: 'sports',
    title: 'Sports',
    iconUrl: '',
    localizedTitles: null,
    items: [
      {
        id: 'football',
        title: 'Football',
        iconUrl: '',
        localizedTitles: {en: 'Football', ar: 'كرة القدم'},
      },
      {id: 'chess', title: 'Chess', iconUrl: '', localizedTitles: {en: 'Chess'}},
    ],
  },
];
const catalog = new InterestCatalog(categories);

beforeEach(() => {
  forgetInterestCatalog();
  setTranslations('en', {});
});
afterEach(() => {
  // Unmounting does not clear the loaded catalogue; only forgetInterestCatalog in beforeEach does
  // that.
  cleanup();
  vi.restoreAllMocks();
});

type CategoriesAnswer = Result<unknown, readonly InterestCategory[]>;

describe('interestLabelFor', () => {
  // Each row holds a case name, the stored value, the language and the expected label. The third
  // row shows that a title in one language is also found and shown in another.
  it.each([
    ['an item id', 'football', 'en', 'Football'],
    ['an id in Arabic', 'football', 'ar', 'كرة القدم'],
    ['an Arabic title shown in English', 'كرة القدم', 'en', 'Football'],
    ['a missing language falls back to the default title', 'chess', 'ar', 'Chess'],
    ['an unknown value stays as stored', 'knitting', 'en', 'knitting'],
    ['a blank value stays as stored', '  ', 'en', '  '],
    ['a padded id is trimmed before the lookup', ' football ', 'en', 'Football'],
  ])('%s', (_name, value, language, label) => {
    expect(interestLabelFor(value, language, catalog)).toBe(label);
  });

  it('gives the ninth interest the colour of the first', () => {
    // Index 8 is the ninth chip, so the colours must repeat within eight steps.
    expect(interestChipColor(8)).toBe(interestChipColor(0));
    expect(interestChipColor(2)).toBe('#8CA73E');
  });
});

describe('InterestChips', () => {
  it('shows stored values until the catalogue arrives, then the titles', async () => {
    // The test decides when the read ends, which lets it look at the chips before and after.
    const load = deferred<CategoriesAnswer>();
    render(
      <InterestChips interests={['football', 'knitting']} loadCategories={() => load.promise} />,
    );
    expect(screen.getByText('football')).toBeTruthy();
    await act(async () => load.resolve(ok(categories)));
    expect(screen.getByText('Football')).toBeTruthy();
    // An interest the catalogue lacks keeps its stored text after the load as well.
    expect(screen.getByText('knitting')).toBeTruthy();
  });

  it('loads the catalogue once for the run', async () => {
    let calls = 0;
    const load = async () => {
      calls += 1;
      return ok(categories);
    };
    render(<InterestChips interests={['chess']} loadCategories={load} />);
    expect(await screen.findByText('Chess')).toBeTruthy();
    cleanup();
    render(<InterestChips interests={['chess']} loadCategories={load} />);
    // The synchronous getByText matters: the second mount must have the title in its first render,
    // without waiting for a read.
    expect(screen.getByText('Chess')).toBeTruthy();
    expect(calls).toBe(1);
  });
});

describe('loadInterestCategories', () => {
  // The last value in a row is the expected number of error reports: a failure answer is not
  // reported, a rejected read is reported once.
  it.each([
    ['a failure answer', (): Promise<CategoriesAnswer> => Promise.resolve(fail(failure('x'))), 0],
    ['a throwing read', (): Promise<CategoriesAnswer> => Promise.reject(new Error('boom')), 1],
  ])(
    'overlapping callers share one read; %s gives an empty catalogue, not kept',
    async (_name, failing, reports) => {
      const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => {});
      let reads = 0;
      // The counter is compared before it goes up, so the first read fails and later ones succeed.
      const load = () => (reads++ === 0 ? failing() : Promise.resolve(ok(categories)));
      // Both calls start before the first read settles, so they must share it: reads stays at 1
      // and both get a catalogue that finds nothing.
      const [first, second] = await Promise.all([
        loadInterestCategories(load),
        loadInterestCategories(load),
      ]);
      expect([first.find('football'), second.find('football'), reads]).toEqual([null, null, 1]);
      expect(report.mock.calls.map(([, options]) => options)).toEqual(
        Array(reports).fill({action: 'interest_titles', area: 'onboarding'}),
      );
      // The empty catalogue was not kept, so this call reads again and reads becomes 2.
      const again = await loadInterestCategories(load);
      expect(again.find('football')?.title).toBe('Football');
      // The same object comes back without a third read, which shows that a successful catalogue
      // is kept.
      expect(await loadInterestCategories(load)).toBe(again);
      expect(reads).toBe(2);
    },
  );
});
