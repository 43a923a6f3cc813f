// The names the bots go by, derived from their ids alone, so that every device and the server's
// records name a bot alike. Ids come from other players' documents: their digits are read with
// BigInt (digit runs can pass 2^53).

export const BOT_NAMES: readonly string[] = [
  'Adam',
  'Sara',
  'Omar',
  'Lina',
  'Yusuf',
  'Maya',
  'Karim',
  'Nora',
  'Sami',
  'Hana',
  'Leo',
  'Emma',
  'Noah',
  'Olivia',
  'Liam',
  'Ava',
  'Ethan',
  'Mia',
  'Lucas',
  'Zoe',
  'Jack',
  'Chloe',
  'Ryan',
  'Grace',
  'Daniel',
  'Lily',
  'أحمد الخطيب',
  'ليلى حداد',
  'محمد العلي',
  'سلمى يوسف',
  'خالد منصور',
  'ريم الشامي',
  'يوسف النجار',
  'نور الهدى',
  'عمر السيد',
  'هدى كريم',
  'علي حسن',
  'مريم سعيد',
  'حسن عادل',
  'دانة فؤاد',
  'طارق زيد',
  'رنا إبراهيم',
  'سامي نبيل',
  'جنى وليد',
  'فارس ماجد',
  'لمى عمار',
  'باسل رامي',
  'تالا مروان',
  'زياد كمال',
  'يارا هشام',
  'مازن فادي',
  'سارة جمال',
];

// Numbers read from ids count only while they fit a signed 64-bit integer.
const INT64_MAX = (1n << 63n) - 1n;

export function readInt64(digits: string): bigint | null {
  const n = BigInt(digits);
  return n <= INT64_MAX ? n : null;
}

/** n mod m in 0..m-1, also for a negative n. */
export function modIndex(n: bigint, m: number): number {
  const big = BigInt(m);
  return Number(((n % big) + big) % big);
}

/** Every digit of the id read as one number; null when there is none or it passes 64 bits. */
export function botNumberFromDigits(id: string): bigint | null {
  const digits = id.replace(/[^0-9]/g, '');
  return digits === '' ? null : readInt64(digits);
}

function codeUnitSum(id: string): bigint {
  let sum = 0;
  for (let i = 0; i < id.length; i++) sum += id.charCodeAt(i);
  return BigInt(Math.abs(sum));
}

/**
 * The number a bot's name and picture are chosen by: the digits of "game_bot<digits>"; any other
 * id (and a digit run beyond 64 bits) gives the absolute sum of its UTF-16 code units.
 */
export function botPatternNumber(id: string): bigint {
  const match = /^game_bot(\d+)$/.exec(id);
  const digits = match?.[1];
  const read = digits === undefined ? null : readInt64(digits);
  return read ?? codeUnitSum(id);
}

/** The name a bot shows, chosen by a number taken from its id. */
export function botNameAt(n: bigint): string {
  return BOT_NAMES[modIndex(n, BOT_NAMES.length)] ?? '';
}

/** The name a bot's seat shows when it was seated without one: by the digits of its id. */
export function botNameOfId(id: string): string | null {
  const n = botNumberFromDigits(id);
  return n === null ? null : botNameAt(n);
}
