// Two questions that test one fact, and cloze stems that quote the passage they should send the
// student to: both let a student score without knowing or reading.

// Words that carry no fact of their own.
const STOP = new Set(
  (
    'a an and any are as at be been by can could did do does for from had has have he her his how ' +
    'in into is it its may might of on one or our shall she should than that the their them there ' +
    'these they this those to was we were what when where which who whom whose why will with would ' +
    'you your following mainly chiefly called known because first find which best'
  ).split(' '),
);

/**
 * The words of a readable text that carry its content, lower-cased and with a plural -s dropped.
 * TeX commands, single letters and numbers under three digits (a variable, a figure of a
 * worked sum) carry none; a year or an amount does.
 */
export function contentWords(text: string): Set<string> {
  const words =
    text
      .replace(/\\[a-zA-Z]+/g, ' ')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+(?:[.,]\p{N}+)*/gu) ?? [];
  const out = new Set<string>();
  for (const word of words) {
    if (word.length < 2 || STOP.has(word)) continue;
    if (/^[\d.,]+$/.test(word) && word.replace(/\D/g, '').length < 3) continue;
    out.add(word.length > 3 && word.endsWith('s') && !word.endsWith('ss') ? word.slice(0, -1) : word);
  }
  return out;
}

export function jaccard(a: Set<string>, b: Set<string>): number {
  if (a.size === 0 && b.size === 0) return 0;
  let shared = 0;
  for (const word of a) if (b.has(word)) shared++;
  return shared / (a.size + b.size - shared);
}

/** What a question asserts: the stem's words and the key's, kept apart. */
export interface Fact {
  stem: Set<string>;
  key: Set<string>;
  /** The key as read, for an exact comparison. */
  keyText: string;
}

export function factOf(stem: string, key: string): Fact {
  return { stem: contentWords(stem), key: contentWords(key), keyText: key.toLowerCase().trim() };
}

const MIN_WORDS = 4;

const union = (a: Set<string>, b: Set<string>) => new Set([...a, ...b]);

/** The share of one key's words that the other question states in its stem or key. */
function keyFoundIn(key: Set<string>, other: Fact): number {
  if (key.size === 0) return 0;
  let found = 0;
  for (const word of key) if (other.stem.has(word) || other.key.has(word)) found++;
  return found / key.size;
}

/**
 * Whether two questions test the same fact: what they state (stem and key) overlaps by at least
 * `overlap` (token-set similarity), and they give the same answer — the same key text, or each
 * key mostly stated by the other question, as when one asks the year of an event and the other
 * its place.
 */
export function sameFact(a: Fact, b: Fact, overlap: number): boolean {
  // Too few words to tell one fact from another, as in a bare "Simplify" and its sum.
  if (a.stem.size + a.key.size < MIN_WORDS || b.stem.size + b.key.size < MIN_WORDS) return false;
  if (jaccard(union(a.stem, a.key), union(b.stem, b.key)) < overlap) return false;
  if (a.keyText !== '' && a.keyText === b.keyText) return true;
  // Two worked answers with different figures are two sums, however alike their setting.
  const figures = (text: string) => new Set(text.match(/\d+(?:[.,]\d+)*/g) ?? []);
  const [x, y] = [figures(a.keyText), figures(b.keyText)];
  if (x.size > 0 && y.size > 0 && [...x].some((figure) => !y.has(figure))) return false;
  return keyFoundIn(a.key, b) >= 0.5 && keyFoundIn(b.key, a) >= 0.5;
}

/**
 * Pairs of positions whose facts are the same, each pair once and in order. An index of words
 * keeps this to the pairs that share words at all.
 */
export function sameFactPairs(facts: Fact[], overlap: number): [number, number][] {
  const postings = new Map<string, number[]>();
  const words = facts.map((fact) => union(fact.stem, fact.key));
  words.forEach((set, i) => {
    for (const word of set) {
      const list = postings.get(word) ?? [];
      list.push(i);
      postings.set(word, list);
    }
  });
  const pairs: [number, number][] = [];
  words.forEach((set, i) => {
    const shared = new Map<number, number>();
    for (const word of set)
      for (const j of postings.get(word) ?? []) if (j > i) shared.set(j, (shared.get(j) ?? 0) + 1);
    for (const [j, count] of shared) {
      const other = words[j]!;
      if (count / (set.size + other.size - count) < overlap) continue;
      if (sameFact(facts[i]!, facts[j]!, overlap)) pairs.push([i, j]);
    }
  });
  return pairs;
}

// ---- cloze ----

/** A passage with numbered gaps: "...(3)...", "___(3)___" or "(3)____". */
const GAP = /(?:\.{3}|…|_{2,})\s*\(\s*\d+\s*\)|\(\s*\d+\s*\)\s*(?:\.{3}|…|_{2,})/;

export const isClozePassage = (instruction: string): boolean => GAP.test(instruction);

// The words a stem may use to name its gap and ask for the filler.
const GAP_WORDS = new Set(
  (
    'gap number numbered blank space choose select pick the option word phrase that which best ' +
    'fills fill fit fits completes complete correctly for in at of passage above'
  ).split(' '),
);

/**
 * What a cloze stem says beyond naming its gap, or undefined when it names the gap only:
 * a stem that quotes the sentence around the gap lets the student skip the passage.
 */
export function clozeStemExtra(stem: string): string | undefined {
  if (!/\d/.test(stem)) return 'does not name its gap';
  const words = stem.toLowerCase().match(/[\p{L}]+/gu) ?? [];
  const extra = words.filter((word) => !GAP_WORDS.has(word));
  if (/["“”‘’]|\.{3}|…|_{2}/.test(stem) || extra.length > 0)
    return `quotes the passage ("${extra.slice(0, 6).join(' ')}${extra.length > 6 ? ' …' : ''}")`;
  return undefined;
}
