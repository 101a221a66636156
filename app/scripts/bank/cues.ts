// The shapes of a question that can give its key away to a student who never reads the stem,
// each counted against what chance alone would give. A cue is a count of hits over questions
// where the cue could fire, with the chance of a hit in each; the tails of that count under
// chance say whether the bank pays a guesser.

/** One question as the cues see it: its options as read, and the key's position among them. */
export interface CueQuestion {
  options: string[];
  /** 0-based position of the key among `options`. */
  key: number;
}

/** A count of hits against chance. */
export interface Tally {
  /** Questions where the cue could fire. */
  trials: number;
  hits: number;
  /** Chance of a hit in each trial. */
  chances: number[];
}

export const emptyTally = (): Tally => ({ trials: 0, hits: 0, chances: [] });

export function addTrial(tally: Tally, chance: number, hit: boolean): void {
  tally.trials++;
  tally.chances.push(chance);
  if (hit) tally.hits++;
}

export function mergeTallies(tallies: Tally[]): Tally {
  const merged = emptyTally();
  for (const tally of tallies) {
    merged.trials += tally.trials;
    merged.hits += tally.hits;
    for (const chance of tally.chances) merged.chances.push(chance);
  }
  return merged;
}

export const expectedHits = (tally: Tally): number => tally.chances.reduce((sum, p) => sum + p, 0);

/**
 * The distribution of the number of hits of independent trials with these chances
 * (the Poisson binomial), exactly: element k is the probability of k hits.
 */
export function hitDistribution(chances: number[]): number[] {
  let dist = [1];
  for (const p of chances) {
    const next = new Array<number>(dist.length + 1).fill(0);
    for (let k = 0; k < dist.length; k++) {
      const mass = dist[k] ?? 0;
      next[k] = (next[k] ?? 0) + mass * (1 - p);
      next[k + 1] = (next[k + 1] ?? 0) + mass * p;
    }
    dist = next;
  }
  return dist;
}

/** The chance of at most and of at least the observed hits, were the bank free of the cue. */
export function tails(tally: Tally): { low: number; high: number } {
  const dist = hitDistribution(tally.chances);
  let low = 0;
  let high = 0;
  dist.forEach((mass, k) => {
    if (k <= tally.hits) low += mass;
    if (k >= tally.hits) high += mass;
  });
  return { low: Math.min(1, low), high: Math.min(1, high) };
}

/**
 * Whether a tally strays from chance beyond what a fair bank shows one time in 1 / `alpha`
 * (two-sided): 'often' when hits are too many, 'seldom' when too few.
 */
export function strays(tally: Tally, alpha: number): 'often' | 'seldom' | undefined {
  if (tally.trials === 0) return undefined;
  const { low, high } = tails(tally);
  if (high < alpha / 2) return 'often';
  if (low < alpha / 2) return 'seldom';
  return undefined;
}

// ---- numeric options ----

const NUMBER = String.raw`-?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?|-?\.\d+`;
const FRACTION = String.raw`\\frac\s*\{\s*(${NUMBER})\s*\}\s*\{\s*(${NUMBER})\s*\}`;
const VALUE = new RegExp(
  String.raw`(-\s*)?(?:(${NUMBER})\s*)?${FRACTION}|(${NUMBER})\s*(?:\\times|×)\s*10\s*\^\s*\{?\s*(-?\d+)\s*\}?|(${NUMBER})`,
);
const RATIO = new RegExp(String.raw`^(${NUMBER})\s*:\s*(${NUMBER})$`);

const toNumber = (text: string) => Number(text.replace(/,/g, ''));

/** The option read as one number, and what stands around it; undefined when it holds no number. */
export function numericValue(option: string): { value: number; frame: string } | undefined {
  const text = option
    .replace(/\\\(|\\\)/g, '')
    .replace(/\\[dt]frac/g, '\\frac')
    .replace(/−/g, '-')
    .replace(/\\,|\\ |~/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const ratio = RATIO.exec(text);
  if (ratio) {
    const below = toNumber(ratio[2] ?? '');
    return below === 0 ? undefined : { value: toNumber(ratio[1] ?? '') / below, frame: '# : #' };
  }
  const match = VALUE.exec(text);
  if (!match) return undefined;
  let value: number;
  if (match[3] !== undefined) {
    const whole = match[2] !== undefined ? Math.abs(toNumber(match[2])) : 0;
    const fraction = toNumber(match[3]) / toNumber(match[4] ?? '1');
    const negative = match[1] !== undefined || (match[2] ?? '').startsWith('-');
    value = (whole + Math.abs(fraction)) * (negative || fraction < 0 ? -1 : 1);
  } else if (match[5] !== undefined) {
    value = toNumber(match[5]) * 10 ** Number(match[6]);
  } else {
    value = toNumber(match[7] ?? '');
  }
  if (!Number.isFinite(value)) return undefined;
  const frame = text.slice(0, match.index) + '#' + text.slice(match.index + match[0].length);
  return { value, frame };
}

/**
 * The key's rank among the values when every option is a number in the same frame (the same
 * unit, the same "x = "), all different; undefined otherwise. 0 is the smallest.
 */
export function numericRank(question: CueQuestion): { rank: number; count: number } | undefined {
  if (question.options.length < 3) return undefined;
  const read = question.options.map(numericValue);
  const first = read[0];
  if (!first || read.some((entry) => !entry || entry.frame !== first.frame)) return undefined;
  const values = read.map((entry) => entry!.value);
  if (new Set(values).size !== values.length) return undefined;
  const key = values[question.key];
  if (key === undefined) return undefined;
  return { rank: values.filter((value) => value < key).length, count: values.length };
}

/** The places among sorted values a key can take, each a cue of its own. */
export const RANK_PLACES = [
  'smallest',
  'second smallest',
  'middle two',
  'second largest',
  'largest',
] as const;
export type RankPlace = (typeof RANK_PLACES)[number];

/** Whether a rank out of `count` values falls in the place, and the chance that it would. */
function rankPlace(
  place: RankPlace,
  rank: number,
  count: number,
): { chance: number; hit: boolean } | undefined {
  switch (place) {
    case 'smallest':
      return { chance: 1 / count, hit: rank === 0 };
    case 'largest':
      return { chance: 1 / count, hit: rank === count - 1 };
    case 'middle two':
      return { chance: (count - 2) / count, hit: rank > 0 && rank < count - 1 };
    case 'second smallest':
      return count >= 4 ? { chance: 1 / count, hit: rank === 1 } : undefined;
    case 'second largest':
      return count >= 4 ? { chance: 1 / count, hit: rank === count - 2 } : undefined;
  }
}

// ---- the clearly longest option ----

/** The option that is clearly longest (1.25 × and 8 characters longer than any other), if one is. */
export function clearlyLongest(options: string[]): number | undefined {
  if (options.length < 2) return undefined;
  const lengths = options.map((text) => [...text].length);
  const order = lengths.map((_, i) => i).sort((a, b) => (lengths[b] ?? 0) - (lengths[a] ?? 0));
  const most = lengths[order[0] ?? 0] ?? 0;
  const next = lengths[order[1] ?? 0] ?? 0;
  return most >= 1.25 * next && most >= next + 8 ? order[0] : undefined;
}

// ---- absolute words ----

export const ABSOLUTE = /\b(always|never|only|all|must)\b/i;

// ---- agreement of subject and verb ----

const SINGULAR = new Set(['is', 'was', 'has', 'does']);
// Words that end in -s beside a shorter form but are no verbs.
const NOT_VERBS = new Set(
  'her hers it its our ours your yours their theirs his this these those us'.split(' '),
);
const PLURAL = new Set(['are', 'were', 'have', 'do']);

/**
 * For each option of an agreement item, whether its verb is singular, plural, or neither; an
 * item whose options are not short verb forms has no verbs to count.
 */
export function verbNumbers(options: string[]): ('singular' | 'plural' | undefined)[] {
  if (options.some((text) => text.trim().split(/\s+/).length > 3)) return options.map(() => undefined);
  const firsts = options.map((text) => text.trim().toLowerCase().split(/\s+/)[0] ?? '');
  const present = new Set(firsts);
  return firsts.map((word) => {
    if (SINGULAR.has(word)) return 'singular';
    if (PLURAL.has(word)) return 'plural';
    // "goes" beside "go", "runs" beside "run": the -s form is the singular.
    const base =
      word.endsWith('es') && present.has(word.slice(0, -2)) ? word.slice(0, -2) : word.slice(0, -1);
    if (NOT_VERBS.has(word)) return undefined;
    if (word.endsWith('s') && present.has(base)) return 'singular';
    if (present.has(word + 's') || present.has(word + 'es')) return 'plural';
    return undefined;
  });
}

// ---- the cues of a set of questions ----

export const CUE_NAMES = [
  'numeric: smallest',
  'numeric: second smallest',
  'numeric: middle two',
  'numeric: second largest',
  'numeric: largest',
  'clearly longest',
  'absolute word',
  'option E',
  'singular verb',
] as const;
export type CueName = (typeof CUE_NAMES)[number];

/** What each cue reads as a hit, as the checker and the figures say it. */
export const CUE_SAYS: Record<CueName, string> = {
  'numeric: smallest': 'the key is the smallest of the numeric options',
  'numeric: second smallest': 'the key is the second smallest of the numeric options',
  'numeric: middle two': 'the key is one of the middle values of the numeric options',
  'numeric: second largest': 'the key is the second largest of the numeric options',
  'numeric: largest': 'the key is the largest of the numeric options',
  'clearly longest': 'the clearly longest option is the key',
  'absolute word': 'an option with "always", "never", "only", "all" or "must" is the key',
  'option E': 'option E, where offered, is the key',
  'singular verb': 'the singular verb is the key of an agreement item',
};

export interface CueOptions {
  /** Whether the questions are agreement items in English, where a singular key is a cue. */
  concord?: (question: CueQuestion) => boolean;
}

export function cueTallies(questions: CueQuestion[], options: CueOptions = {}): Record<CueName, Tally> {
  const tallies = Object.fromEntries(CUE_NAMES.map((name) => [name, emptyTally()])) as Record<CueName, Tally>;
  for (const question of questions) {
    const { options: texts, key } = question;
    const count = texts.length;
    if (count < 2 || key < 0 || key >= count) continue;
    const rank = numericRank(question);
    if (rank) {
      for (const place of RANK_PLACES) {
        const at = rankPlace(place, rank.rank, rank.count);
        if (at) addTrial(tallies[`numeric: ${place}`], at.chance, at.hit);
      }
    }
    const longest = clearlyLongest(texts);
    if (longest !== undefined) addTrial(tallies['clearly longest'], 1 / count, longest === key);
    const absolute = texts.filter((text) => ABSOLUTE.test(text)).length;
    // All options absolute (or none) tells the student nothing.
    if (absolute > 0 && absolute < count)
      addTrial(tallies['absolute word'], absolute / count, ABSOLUTE.test(texts[key] ?? ''));
    if (count === 5) addTrial(tallies['option E'], 1 / 5, key === 4);
    if (options.concord?.(question)) {
      const numbers = verbNumbers(texts);
      const singular = numbers.filter((number) => number === 'singular').length;
      if (singular > 0 && numbers.some((number) => number === 'plural'))
        addTrial(tallies['singular verb'], singular / count, numbers[key] === 'singular');
    }
  }
  return tallies;
}

// ---- key letters of a yearly set ----

function logFactorial(n: number): number {
  let sum = 0;
  for (let i = 2; i <= n; i++) sum += Math.log(i);
  return sum;
}

/** The chance that `n` keys drawn fairly over `letters` letters come out as evenly as they can (counts within one). */
export function evenChance(n: number, letters: number): number {
  if (n === 0 || letters < 2) return 1;
  const low = Math.floor(n / letters);
  const high = n % letters;
  // Ways to choose which letters take one more, times the multinomial of that spread.
  const ways = logFactorial(letters) - logFactorial(high) - logFactorial(letters - high);
  const multinomial = logFactorial(n) - high * logFactorial(low + 1) - (letters - high) * logFactorial(low);
  return Math.exp(ways + multinomial - n * Math.log(letters));
}

const sameSpread = new Map<number, number>();

/** The chance that two sets of `n` keys drawn fairly over four letters give the very same counts. */
export function sameSpreadChance(n: number): number {
  const known = sameSpread.get(n);
  if (known !== undefined) return known;
  const log = (k: number) => logFactorial(k);
  let sum = 0;
  for (let a = 0; a <= n; a++)
    for (let b = 0; a + b <= n; b++)
      for (let c = 0; a + b + c <= n; c++) {
        const d = n - a - b - c;
        const p = Math.exp(log(n) - log(a) - log(b) - log(c) - log(d) - n * Math.log(4));
        sum += p * p;
      }
  sameSpread.set(n, sum);
  return sum;
}

export const isEven = (counts: number[]): boolean => Math.max(...counts) - Math.min(...counts) <= 1;

/** Binomial tails of `k` hits in `n` trials of chance `p`: at most and at least. */
export function binomialTails(k: number, n: number, p: number): { low: number; high: number } {
  return tails({ trials: n, hits: k, chances: new Array<number>(n).fill(p) });
}

/** Repeats of a key letter right after itself in a set, and the chance of one at each step given its letters. */
export function repeatTally(keys: number[]): Tally {
  const tally = emptyTally();
  const n = keys.length;
  if (n < 2) return tally;
  const counts = new Map<number, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  let same = 0;
  for (const c of counts.values()) same += c * (c - 1);
  const chance = same / (n * (n - 1));
  for (let i = 1; i < n; i++) addTrial(tally, chance, keys[i] === keys[i - 1]);
  return tally;
}
