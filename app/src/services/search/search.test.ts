/*
 * Checks text reading, indexing, ranking and word marking on plain values, with no worker
 * involved. Two small subject files go through subjectDocs into one index, which the bank search
 * cases share and only read, so their order does not matter. Ranking is compared by ids, not by
 * scores.
 */
import { describe, it, expect } from 'vitest';
import { markedSegments, searchableText, texWords } from './search_text';
import { buildSearchIndex, keepIndex, restoreIndex, searchBank, subjectDocs } from './search_index';

/**
 * The ampersand must be replaced first, or the ones added by the later steps would be escaped
 * again. A reference already in the input gets its own ampersand escaped, which is why
 * searchableText decodes twice.
 */
const esc = (html: string) =>
  html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

describe('searchable text', () => {
  it.each([
    [
      esc('<p>Convert <span class="math-tex">\\(101101_2\\)</span> to base ten.</p>'),
      'Convert 101101 2 to base ten.',
    ],
    [esc('<p>Find \\(\\dfrac{8^{\\frac{2}{3}}}{16}\\)</p>'), 'Find 8 2 3 16'],
    [esc('<p>If \\(\\sin\\theta = 0.5\\), find \\(\\theta\\)</p>'), 'If sin theta = 0.5 , find theta'],
    [esc('<p>A speed of \\(20\\,\\text{m s}^{-1}\\)</p>'), 'A speed of 20 m s -1'],
    [esc('<p>Tom&nbsp;&amp; Jerry</p>'), 'Tom & Jerry'],
    ['plain text with $x + 1$ inline', 'plain text with x + 1 inline'],
    ['', ''],
  ])('%s reads as %s', (stored, text) => {
    expect(searchableText(stored)).toBe(text);
  });

  it('keeps no TeX command names', () => {
    expect(texWords('\\frac{a}{b} \\times \\left( c \\right) \\pi')).not.toMatch(/frac|times|left|right/);
    expect(texWords('\\pi r^2')).toContain('pi');
  });
});

const PASSAGE = esc(
  '<p>Read the passage.</p><p>When Adaeze returned to her village, the primary school had no books apart from tattered readers.</p>',
);

/**
 * Question 1 holds "kinetic energy" as a phrase and question 2 holds the two words apart, which
 * the ranking case relies on. Question 3 has blank text, so its filled option must not bring it
 * into the index.
 */
const physics = subjectDocs(
  { subject_id: 4, subject_title: 'Physics' },
  [
    {
      subject_id: 4,
      question_id: 1,
      year_id: 44,
      question: esc('<p>A car moves at \\(20\\,\\text{m s}^{-1}\\). Find its kinetic energy.</p>'),
      option_a: '100 J',
      option_b: '200 J',
      option_c: '',
      option_d: '',
    },
    {
      subject_id: 4,
      question_id: 2,
      year_id: 45,
      question: 'Which quantity is measured in joules: energy, kinetic or potential?',
      option_a: 'Energy',
      option_b: 'Force',
      option_c: 'Power',
      option_d: 'Mass',
    },
    { subject_id: 4, question_id: 3, year_id: 45, question: '', option_a: 'never shown' },
    {
      subject_id: 4,
      question_id: 4,
      year_id: 46,
      question: esc('<p>Evaluate \\(\\frac{1}{2}mv^2\\)</p>'),
      option_a: 'x',
      option_b: 'y',
      option_c: 'z',
      option_d: 'w',
    },
  ],
  (id) => String(1933 + id),
);
/**
 * "tattered" stands in the passage of question 7 but in the text of question 8 itself, so the pair
 * shows the field weights at work.
 */
const english = subjectDocs(
  { subject_id: 1, subject_title: 'English Language' },
  [
    {
      subject_id: 1,
      question_id: 7,
      year_id: 46,
      question_instr: PASSAGE,
      question: 'What did the school lack?',
      option_a: 'books',
      option_b: 'teachers',
      option_c: 'pupils',
      option_d: 'a roof',
    },
    {
      subject_id: 1,
      question_id: 8,
      year_id: 46,
      question: 'Choose the word nearest in meaning to tattered.',
      option_a: 'torn',
      option_b: 'new',
      option_c: 'red',
      option_d: 'long',
    },
    // A record of another subject in this file is not this subject's question.
    { subject_id: 4, question_id: 9, year_id: 46, question: 'stray tattered readers' },
  ],
  (id) => String(1933 + id),
);
const index = buildSearchIndex([...physics, ...english]);
const found = (query: string) =>
  searchBank(index, query).map((hit) => `${hit.subject_id}:${hit.question_id}`);

describe('bank search', () => {
  it('skips questions with no text and records of another subject', () => {
    expect(physics.map((doc) => doc.question_id)).toEqual([1, 2, 4]);
    expect(english.map((doc) => doc.question_id)).toEqual([7, 8]);
  });

  it('finds a phrase from a passage, with subject, year, the matched words and where they are', () => {
    // Year 46 reads as 1933 + 46 = 1979. The phrase starts at place 59 of the passage, so the cut
    // begins at 9 and moves on to the next space, and the snippet opens at "When".
    const [hit] = searchBank(index, 'primary school had no books');
    expect(hit).toMatchObject({
      subject_id: 1,
      question_id: 7,
      subject_name: 'English Language',
      year_name: '1979',
      field: 'passage',
    });
    expect(hit?.terms).toEqual(expect.arrayContaining(['primary', 'school', 'books']));
    expect(hit?.snippet).toContain('primary school had no books');
  });

  it('ranks the whole phrase above its words apart, and the question above its options', () => {
    // Both questions match both words, but only 4:1 has them side by side in one field, so its
    // score is multiplied by 4.
    expect(found('kinetic energy')).toEqual(['4:1', '4:2']);
    expect(found('tattered readers')[0]).toBe('1:7');
    // A single word is no phrase and gets no such bonus; the question's boost of 2 against the
    // passage's 1 puts 1:8 first.
    expect(found('tattered')).toEqual(['1:8', '1:7']);
  });

  it('searches maths by its words, never its TeX', () => {
    // Four letters are enough for prefix matching but too few for fuzzy matching, so an empty
    // answer means no indexed word starts with "frac".
    expect(found('frac')).toEqual([]);
    expect(found('text')).toEqual([]);
    expect(found('mv 2')).toContain('4:4');
  });

  it('kept between runs as JSON, answers as the index it was kept from; another format is not used', () => {
    // The trip through JSON text matters: the worker's cache stores the index that way, and the
    // Map of documents has to be rebuilt from a list.
    const restored = restoreIndex(JSON.parse(JSON.stringify(keepIndex(index))));
    expect(restored).not.toBeNull();
    for (const query of ['primary school had no books', 'kinetic energy', 'tattered', 'kinetik']) {
      expect(searchBank(restored!, query)).toEqual(searchBank(index, query));
    }
    expect(restoreIndex({ ...keepIndex(index), format: 0 })).toBeNull();
    // This value passes the checks on format and shape, so the null comes from MiniSearch refusing
    // the junk and the catch around it.
    expect(restoreIndex({ format: 1, search: { junk: true }, docs: [] })).toBeNull();
    expect(restoreIndex('junk')).toBeNull();
  });

  it('takes prefixes and small slips, and any word when no question has them all', () => {
    expect(found('kinet')).toContain('4:1');
    // Seven letters at 0.2 round to one allowed edit, enough to turn the last k into c.
    expect(found('kinetik')).toContain('4:1');
    // No question holds both words, so the AND search comes back empty and the OR search finds one
    // question for each.
    expect(found('joules roof')).toEqual(expect.arrayContaining(['4:2', '1:7']));
    // Queries under two characters are answered with nothing, although an option of 4:4 is exactly
    // "x".
    expect(found('x')).toEqual([]);
  });
});

describe('marked words', () => {
  it('marks every whole-word match of the terms in any case, never a part of a word', () => {
    expect(markedSegments('Energy is kinetic energy.', ['energy', 'kinetic'])).toEqual([
      { text: 'Energy', marked: true },
      { text: ' is ', marked: false },
      { text: 'kinetic', marked: true },
      { text: ' ', marked: false },
      { text: 'energy', marked: true },
      { text: '.', marked: false },
    ]);
    expect(markedSegments('She noticed no books', ['no'])).toEqual([
      { text: 'She noticed ', marked: false },
      { text: 'no', marked: true },
      { text: ' books', marked: false },
    ]);
    // The brackets must be escaped in the pattern. Left as a group, they would match the bare b
    // and add an extra piece to the split, upsetting the odd places that tell matches from plain
    // text.
    expect(markedSegments('a (b) c', ['(b)'])).toEqual([
      { text: 'a ', marked: false },
      { text: '(b)', marked: true },
      { text: ' c', marked: false },
    ]);
  });
});
