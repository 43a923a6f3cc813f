/*
 * Holds the starting data for profiles (avatars, countries, interests and reserved usernames) and
 * writes it to the document store. Two builders turn the compact tables into the shape of the
 * config documents without touching the store, and the seed functions hand each document to
 * createIfMissing under a fixed path. Writes are awaited one after another, so a failing one
 * rejects the seed function and leaves the rest of its documents unwritten.
 */
import {
  AVATARS_COLLECTION,
  COUNTRIES_CONFIG_DOC,
  FORBIDDEN_USERNAMES_COLLECTION,
  INTERESTS_CONFIG_DOC,
  RESERVED_USERNAMES,
} from '../../../protocol/src/profiles';
import {Timestamp, type DocStore} from '../docstore';
import {createIfMissing} from '../seed';

/** Built-in avatars shipped with the app, newest first in the picker. */
export const BUILT_IN_AVATARS: readonly string[] = [
  'avatar-fox.svg',
  'avatar-owl.svg',
  'avatar-cat.svg',
  'avatar-panda.svg',
  'avatar-lion.svg',
  'avatar-penguin.svg',
  'avatar-frog.svg',
  'avatar-astronaut.svg',
];

/**
 * The code must be two capital letters, since the flag is computed from it.
 */
type CountrySeed = readonly [code: string, en: string, ar: string];

// The ten of the app's built-in fallback list come first, in its order.
const COUNTRIES: readonly CountrySeed[] = [
  ['US', 'United States', 'الولايات المتحدة'],
  ['SA', 'Saudi Arabia', 'المملكة العربية السعودية'],
  ['AE', 'United Arab Emirates', 'الإمارات العربية المتحدة'],
  ['EG', 'Egypt', 'مصر'],
  ['JO', 'Jordan', 'الأردن'],
  ['LB', 'Lebanon', 'لبنان'],
  ['KW', 'Kuwait', 'الكويت'],
  ['QA', 'Qatar', 'قطر'],
  ['BH', 'Bahrain', 'البحرين'],
  ['OM', 'Oman', 'عُمان'],
  ['IQ', 'Iraq', 'العراق'],
  ['SY', 'Syria', 'سوريا'],
  ['PS', 'Palestine', 'فلسطين'],
  ['YE', 'Yemen', 'اليمن'],
  ['LY', 'Libya', 'ليبيا'],
  ['TN', 'Tunisia', 'تونس'],
  ['DZ', 'Algeria', 'الجزائر'],
  ['MA', 'Morocco', 'المغرب'],
  ['SD', 'Sudan', 'السودان'],
  ['MR', 'Mauritania', 'موريتانيا'],
  ['SO', 'Somalia', 'الصومال'],
  ['DJ', 'Djibouti', 'جيبوتي'],
  ['KM', 'Comoros', 'جزر القمر'],
  ['TR', 'Turkey', 'تركيا'],
  ['GB', 'United Kingdom', 'المملكة المتحدة'],
  ['DE', 'Germany', 'ألمانيا'],
  ['FR', 'France', 'فرنسا'],
  ['CA', 'Canada', 'كندا'],
];

/**
 * Moves each capital letter to its regional indicator symbol, a pair of which is shown as a flag:
 * 'U' (85) becomes 127482 and 'S' (83) becomes 127480, giving the flag of 'US'. Lowercase letters
 * would land outside that range.
 */
function flagOf(code: string): string {
  return String.fromCodePoint(...Array.from(code).map((c) => (c.codePointAt(0) ?? 0) + 127_397));
}

/**
 * The order field is the position in the table counted from 1, so US gets 1, SA gets 2 and CA, the
 * last, gets 28. A row put in the middle raises the order of all rows after it.
 */
export function countriesConfig(): {countries: Record<string, unknown>[]} {
  return {
    countries: COUNTRIES.map(([code, en, ar], i) => ({
      code,
      name: {en, ar},
      flag: flagOf(code),
      isActive: true,
      order: i + 1,
    })),
  };
}

/**
 * Categories and their items share this shape, which lets one function build both.
 */
type InterestSeed = readonly [id: string, en: string, ar: string];

/**
 * Each element pairs a category with its items. No order field is written for them, so the order
 * of these arrays is the only one the document carries.
 */
const INTEREST_CATEGORIES: readonly (readonly [InterestSeed, readonly InterestSeed[]])[] = [
  [
    ['games', 'Games', 'الألعاب'],
    [
      ['board_games', 'Board games', 'ألعاب الطاولة'],
      ['card_games', 'Card games', 'ألعاب الورق'],
      ['chess', 'Chess', 'الشطرنج'],
      ['puzzles', 'Puzzles', 'الألغاز'],
      ['strategy', 'Strategy', 'الاستراتيجية'],
      ['video_games', 'Video games', 'ألعاب الفيديو'],
    ],
  ],
  [
    ['sports', 'Sports', 'الرياضة'],
    [
      ['football', 'Football', 'كرة القدم'],
      ['basketball', 'Basketball', 'كرة السلة'],
      ['tennis', 'Tennis', 'التنس'],
      ['swimming', 'Swimming', 'السباحة'],
      ['running', 'Running', 'الجري'],
      ['fitness', 'Fitness', 'اللياقة البدنية'],
    ],
  ],
  [
    ['music', 'Music', 'الموسيقى'],
    [
      ['arabic_music', 'Arabic music', 'الموسيقى العربية'],
      ['pop', 'Pop', 'البوب'],
      ['rock', 'Rock', 'الروك'],
      ['rap', 'Rap', 'الراب'],
      ['classical', 'Classical', 'الموسيقى الكلاسيكية'],
    ],
  ],
  [
    ['arts', 'Arts and culture', 'الفنون والثقافة'],
    [
      ['drawing', 'Drawing', 'الرسم'],
      ['calligraphy', 'Calligraphy', 'الخط العربي'],
      ['photography', 'Photography', 'التصوير'],
      ['reading', 'Reading', 'القراءة'],
      ['writing', 'Writing', 'الكتابة'],
      ['movies', 'Movies', 'الأفلام'],
    ],
  ],
  [
    ['technology', 'Technology', 'التقنية'],
    [
      ['programming', 'Programming', 'البرمجة'],
      ['gadgets', 'Gadgets', 'الأجهزة الذكية'],
      ['artificial_intelligence', 'Artificial intelligence', 'الذكاء الاصطناعي'],
      ['science', 'Science', 'العلوم'],
    ],
  ],
  [
    ['lifestyle', 'Lifestyle', 'أسلوب الحياة'],
    [
      ['travel', 'Travel', 'السفر'],
      ['cooking', 'Cooking', 'الطبخ'],
      ['fashion', 'Fashion', 'الموضة'],
      ['nature', 'Nature', 'الطبيعة'],
      ['pets', 'Pets', 'الحيوانات الأليفة'],
    ],
  ],
];

/**
 * Lays each category's own fields and its items side by side in one object: 'games' becomes an
 * entry with id, icon and localizedTitle, plus an items array of six entries of that same form.
 */
export function interestsConfig(): {categories: Record<string, unknown>[]} {
  // Takes only the tuple, so it can be passed straight to map, whose extra index and array
  // arguments are ignored.
  const entry = ([id, en, ar]: InterestSeed) => ({id, icon: '', localizedTitle: {en, ar}});
  return {
    categories: INTEREST_CATEGORIES.map(([category, items]) => ({
      ...entry(category),
      items: items.map(entry),
    })),
  };
}

/** The reserved names under their normal form, as document id and "normalized". */
export async function seedForbiddenUsernames(docs: DocStore): Promise<void> {
  // The name is used unchanged as both the id and the field, so the list itself must already hold
  // normal forms; nothing is normalized here.
  for (const name of RESERVED_USERNAMES)
    await createIfMissing(docs, `${FORBIDDEN_USERNAMES_COLLECTION}/${name}`, {normalized: name});
}

/**
 * The creation times depend on both the given time and the place in the list: the fox gets nowMs,
 * the owl nowMs - 1000 and the astronaut, eighth, nowMs - 7000.
 */
export async function seedAvatars(docs: DocStore, nowMs: number): Promise<void> {
  // One second apart, the first the newest, so the picker lists them in this order.
  for (const [i, file] of BUILT_IN_AVATARS.entries()) {
    // The id is the file name without its ending, 'avatar-fox' for 'avatar-fox.svg', so repeated
    // runs address the same document, while a renamed file gets a new one.
    const id = file.replace(/\.svg$/, '');
    await createIfMissing(docs, `${AVATARS_COLLECTION}/${id}`, {
      imageUrl: `assets/avatar/${file}`,
      createdAt: Timestamp.fromMillis(nowMs - i * 1000),
    });
  }
}

/**
 * The interests are written only once the countries have gone through.
 */
export async function seedProfileConfig(docs: DocStore): Promise<void> {
  await createIfMissing(docs, COUNTRIES_CONFIG_DOC, countriesConfig());
  await createIfMissing(docs, INTERESTS_CONFIG_DOC, interestsConfig());
}
