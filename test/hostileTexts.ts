// Seeded random and hostile question texts for the query engine's fuzz test and benchmark.

/** A small deterministic generator, so a failing case can be run again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PATTERN_WORDS = [
  'ohne ', 'no ', 'keine ', 'without ', 'film ', 'filme ', 'movies ', 'play ', 'spiele ', 'von ', 'with ', 'by ', 'mit ',
  'Harbor ', 'horror ', 'sci-fi ', 'x men ', 'unter 90 minuten ', 'under 1000 minutes ', 'favoriten ', 'beste ', '4k ',
];
const PIECES = [
  '"', '“', '”', "'", '%', '_', '\\', '\u0000', '\ud800', '\udfff', 'e\u0301', '\u0300\u0301\u0302', 'ß', 'Ä', 'İ', '\t', '\n',
  "'; DROP TABLE movie_files; --", '" OR 1=1 --', '%_%', '\\%', '(?:a+)+$', '[', ')', '*', '$1', '👍🏽', '\u202e', ' ',
];

/** A fixed set of hostile texts: long repeats of pattern words, quotes, LIKE and regex characters, SQL, marks, surrogates, NUL. */
export function hostileTexts(): string[] {
  const texts: string[] = [];
  for (const word of PATTERN_WORDS) texts.push(word.repeat(Math.ceil(4000 / word.length)).slice(0, 4000));
  for (const piece of PIECES) {
    texts.push(piece, piece.repeat(Math.ceil(4000 / piece.length)).slice(0, 4000), `Filme ohne ${piece} horror`);
  }
  texts.push('', ' '.repeat(4000), 'a'.repeat(4000), `ohne ${'a-'.repeat(1999)}`, `no ${'x '.repeat(1998)}horror`);
  return texts;
}

/** Random texts built from pattern words and hostile pieces. */
export function randomTexts(count: number, seed = 42): string[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const texts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const parts: string[] = [];
    const length = 1 + Math.floor(random() * 12);
    for (let j = 0; j < length; j += 1) {
      const roll = random();
      if (roll < 0.4) parts.push(pick(PATTERN_WORDS));
      else if (roll < 0.8) parts.push(pick(PIECES));
      else parts.push(String.fromCharCode(Math.floor(random() * 0xffff)));
    }
    texts.push(parts.join(''));
  }
  return texts;
}
