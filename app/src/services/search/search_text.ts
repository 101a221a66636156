// The searchable words of a bank text: entities decoded, tags dropped, and mathematics read as
// its words ("\frac{1}{2}" is 1 2, "\sin\theta" is sin theta), never as TeX commands. Runs in
// the search worker, so it uses no DOM.

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  hellip: '…',
  deg: '°',
  times: '×',
  divide: '÷',
  minus: '−',
  plusmn: '±',
  frac12: '½',
  sup2: '²',
  sup3: '³',
  micro: 'µ',
  eacute: 'é',
};

/** Decodes character references once. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole;
    }
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

// TeX commands that are words a student would type.
const WORD_COMMANDS = new Set([
  'alpha',
  'beta',
  'gamma',
  'delta',
  'epsilon',
  'theta',
  'lambda',
  'mu',
  'pi',
  'rho',
  'sigma',
  'tau',
  'phi',
  'omega',
  'Delta',
  'Omega',
  'Sigma',
  'sin',
  'cos',
  'tan',
  'log',
  'ln',
  'lim',
  'sqrt',
  'infty',
]);

/** The words of one formula: letters, digits and word-like commands; the TeX markup goes. */
export function texWords(tex: string): string {
  return (
    tex
      // \text{...}, \mathrm{...} and the like keep what they hold.
      .replace(/\\(?:text|mathrm|textbf|textit|mbox|operatorname)\s*\{([^{}]*)\}/g, ' $1 ')
      .replace(/\\([a-zA-Z]+)/g, (_whole, name: string) =>
        WORD_COMMANDS.has(name) ? ` ${name === 'infty' ? 'infinity' : name.toLowerCase()} ` : ' ',
      )
      .replace(/\\./g, ' ')
      .replace(/[{}^_&$]/g, ' ')
  );
}

const MATH = /\\\((.*?)\\\)|\\\[(.*?)\\\]|\$\$(.*?)\$\$|\$([^$]*)\$/gs;

/** A bank text (entity-escaped HTML with TeX) as the plain words a student would search for. */
export function searchableText(stored: unknown): string {
  if (typeof stored !== 'string' || stored === '') return '';
  // Stored texts are escaped once; the HTML inside may hold its own references (&amp;nbsp;).
  const html = decodeEntities(stored);
  const text = decodeEntities(html.replace(/<[^>]*>/g, ' '));
  return text
    .replace(
      MATH,
      (_whole, a?: string, b?: string, c?: string, d?: string) => ` ${texWords(a ?? b ?? c ?? d ?? '')} `,
    )
    .replace(/\s+/g, ' ')
    .trim();
}

/** The text cut around the matched words, each piece saying whether it is a match. */
export function markedSegments(text: string, terms: string[]): { text: string; marked: boolean }[] {
  const words = terms
    .filter((term) => term.length > 0)
    .map((term) => term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  if (words.length === 0) return [{ text, marked: false }];
  // The terms are whole words of the text: "no" is never marked inside "noticed".
  const pattern = new RegExp(
    `(?<![\\p{L}\\p{N}])(${words.sort((a, b) => b.length - a.length).join('|')})(?![\\p{L}\\p{N}])`,
    'giu',
  );
  // Splitting on a captured pattern puts the matches at the odd places.
  return text
    .split(pattern)
    .map((piece, at) => ({ text: piece, marked: at % 2 === 1 }))
    .filter((piece) => piece.text !== '');
}
