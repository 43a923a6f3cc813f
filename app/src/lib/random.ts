/** A source of chance; bots and dice take one so that a seed replays a game exactly. */
export interface RandomSource {
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [0, bound). */
  int(bound: number): number;
}

/** sfc32 seeded through splitmix32: fast, small state, good spread for games. */
export function seededRandom(seed: number): RandomSource {
  let s = seed >>> 0;
  const split = () => {
    s = (s + 0x9e3779b9) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    return (z ^ (z >>> 16)) >>> 0;
  };
  let a = split();
  let b = split();
  let c = split();
  let d = split();
  const next = () => {
    const t = (((a + b) >>> 0) + d) >>> 0;
    d = (d + 1) >>> 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) >>> 0;
    c = ((c << 21) | (c >>> 11)) >>> 0;
    c = (c + t) >>> 0;
    return t / 4294967296;
  };
  for (let i = 0; i < 12; i++) next();
  return makeSource(next);
}

export const systemRandom: RandomSource = makeSource(Math.random);

function makeSource(next: () => number): RandomSource {
  return {
    next,
    int(bound) {
      if (!Number.isInteger(bound) || bound <= 0)
        throw new RangeError(`bound must be a positive integer: ${bound}`);
      return Math.floor(next() * bound);
    },
  };
}

/** Fisher-Yates on a copy. */
export function shuffled<T>(random: RandomSource, items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = random.int(i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}
