// Writes a full-size question bank for the benchmarks: the shipped catalogues and 13 subject
// files of 1 to 4 MB (about 30 MB in all) with entity-escaped HTML, TeX spans, shared
// passages and a sprinkling of non-ASCII text, like a real bank. Never shipped.
//   npx tsx bench/generate_bank.ts <folder>   (writes <folder>/data and <folder>/assets)
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BankRecord } from '../src/services/records/types';
import type { SubjectRow } from '../src/services/bank/question_bank';

/**
 * Resolved from this module's own location, so the shipped catalogues are found whatever folder
 * the script is started from.
 */
const SHIPPED = fileURLToPath(new URL('../public/data', import.meta.url));

/** Target size of each subject file in MB; subjects 6 and 15 stay empty. */
const SIZES: Record<string, number> = {
  'english-language': 3.8,
  mathematics: 3.6,
  biology: 3.2,
  physics: 3,
  chemistry: 2.8,
  'christian-religious-knowledge': 1.4,
  'islamic-religious-knowledge': 1.2,
  economics: 2.6,
  government: 2.2,
  'literature-in-english': 2,
  'account-principle': 1.6,
  history: 1.2,
  commerce: 1.2,
};
const MATHS = new Set(['mathematics', 'physics', 'chemistry', 'economics']);

const WORDS = (
  'the of a which following is in to and that for an on with as by at from its are be this what ' +
  'value find given solution amount market rate cell energy force current government law price trade ' +
  'passage writer means word nearest meaning opposite statement correct true false best describes ' +
  'country people state power court assembly balance account ledger capital profit loss supply demand ' +
  'organism plant animal tissue blood water heat light wave circuit resistance voltage acid base salt ' +
  'reaction element compound mixture molecule atom gas liquid solid temperature pressure volume area ' +
  'triangle angle circle radius line graph curve equation number sum product ratio percentage interest'
).split(' ');
const ACCENTED = ['’', '“', '”', '−', '×', '²', '°', 'é'];
const TEX = [
  '\\frac{3}{4}',
  'x^{2} + 5x - 6 = 0',
  '\\sqrt{49}',
  '2\\pi r',
  'v = u + at',
  '\\mathrm{H_2SO_4}',
  '\\sin 30^{\\circ}',
  '\\log_{10} 1000',
  'P = \\frac{V^2}{R}',
  '\\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix}',
];

/** Small deterministic generator, so every run writes the same bank. */
function generator(seed: number) {
  // The one state behind next, below, pick and sentence. Every draw advances it, so adding,
  // removing or reordering a single draw changes all the text generated after it.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would pass 2^53 and
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, so the division gives 0 up to but not including
    // 1, and below(n) stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  };
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: T[]) => items[below(items.length)] as T;
  const sentence = (min: number, max: number) => {
    const words: string[] = [];
    // Both ends are included: sentence(1, 6) takes 1 + below(6), which is 1 to 6 words.
    const count = min + below(max - min + 1);
    for (let i = 0; i < count; i++) words.push(below(40) === 0 ? pick(WORDS) + pick(ACCENTED) : pick(WORDS));
    const text = words.join(' ');
    return text.charAt(0).toUpperCase() + text.slice(1) + '.';
  };
  return { next, below, pick, sentence };
}

/**
 * The ampersand has to go first; replaced later, it would escape the ones just written, turning
 * &lt; into &amp;lt;.
 */
const escaped = (html: string) =>
  html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * An ampersand in the TeX, as between matrix columns, is escaped twice, once for the HTML and once
 * with the whole span. It is stored as &amp;amp;, and undoing one level leaves valid HTML.
 */
const texSpan = (tex: string) => escaped(`<span class="math-tex">\\(${tex.replace(/&/g, '&amp;')}\\)</span>`);

function subjectRecords(table: string, subjectId: number, targetBytes: number, seed: number): BankRecord[] {
  const r = generator(seed);
  const maths = MATHS.has(table);
  // For tables outside MATHS the test stops before below(2), so no draw is used up.
  const withTex = (text: string) => (maths && r.below(2) === 0 ? `${text} ${texSpan(r.pick(TEX))}` : text);
  const firstYear = 1 + r.below(14);
  // The ids run from firstYear through 46: a firstYear of 5 gives 42 ids, 5 to 46.
  const yearIds = Array.from({ length: 47 - firstYear }, (_, i) => firstYear + i);
  // Year blocks stand mostly in order, with some out of place, as exported banks do.
  for (let i = 0; i < yearIds.length / 4; i++) {
    const a = r.below(yearIds.length);
    const b = r.below(yearIds.length);
    [yearIds[a], yearIds[b]] = [yearIds[b] as number, yearIds[a] as number];
  }
  const records: BankRecord[] = [];
  // Starts at 2 for the array's brackets; each record then adds 2 for its comma and newline. The
  // extra space that indents each line inside the array is not counted, so the file ends slightly
  // above its target.
  let bytes = 2;
  let passage = '';
  while (bytes < targetBytes) {
    // Drawn again at every fifth record, so five neighbouring questions carry the same instruction
    // text, which is often empty.
    if (records.length % 5 === 0) {
      passage =
        table === 'english-language' && r.below(2) === 0
          ? escaped(
              `<p>Read the passage below and answer the questions that follow.</p><p>${r.sentence(120, 220)}</p>`,
            )
          : r.below(6) === 0
            ? r.sentence(8, 16)
            : '';
    }
    // Only options A to D can be the answer, even when the record has an option E.
    const answer = 1 + r.below(4);
    const hasE = r.below(8) === 0;
    // The year_id set here is a placeholder, since the blocks can't be sized until the record
    // count is known. Absent values vary on purpose of coverage: 'null' or empty for option E,
    // empty or null for pictures, and the answer is a number or a string.
    const record: BankRecord = {
      question_id: records.length + 1,
      subject_id: subjectId,
      year_id: yearIds[0] ?? firstYear,
      question_instr: passage,
      question:
        r.below(3) === 0
          ? r.sentence(10, 30)
          : escaped('<p>') + withTex(r.sentence(12, 40)) + escaped('</p>'),
      option_a: withTex(r.sentence(1, 6)),
      option_b: withTex(r.sentence(1, 6)),
      option_c: withTex(r.sentence(1, 6)),
      option_d: withTex(r.sentence(1, 6)),
      option_e: hasE ? r.sentence(1, 6) : r.below(2) === 0 ? 'null' : '',
      correct_answer: r.below(5) === 0 ? String(answer) : answer,
      question_image: r.below(30) === 0 ? `${table}/figure ${records.length + 1}.svg` : '',
      correction:
        escaped('<p>') +
        withTex(r.sentence(20, 60)) +
        escaped('<br>') +
        '\r\n' +
        r.sentence(10, 40) +
        escaped('&nbsp;</p>'),
      correction_image: r.below(40) === 0 ? `${table}/solution ${records.length + 1}.svg` : null,
    };
    records.push(record);
    bytes += Buffer.byteLength(JSON.stringify(record, null, 1)) + 2;
  }
  // Consecutive blocks of questions share a year, each year about equally often.
  const block = Math.ceil(records.length / yearIds.length);
  records.forEach((record, i) => (record.year_id = yearIds[Math.floor(i / block)] ?? firstYear));
  return records;
}

export interface GeneratedFile {
  table: string;
  subjectId: number;
  bytes: number;
  records: number;
}

const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><path d="M0 4L4 0"/></svg>';

/**
 * Writes the bank into `root` laid out as the app ships it: the data folder `root/data` and
 * the pictures under `root/assets/past_question`. Says what it wrote.
 */
export function generateBank(root: string): GeneratedFile[] {
  const dir = join(root, 'data');
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(SHIPPED, 'subject.json'), join(dir, 'subject.json'));
  copyFileSync(join(SHIPPED, 'exam_year.json'), join(dir, 'exam_year.json'));
  const subjects = JSON.parse(readFileSync(join(SHIPPED, 'subject.json'), 'utf8')) as SubjectRow[];
  // The seed comes from the row's position, so reordering the catalogue changes each moved
  // subject's content. A table without an entry in SIZES still gets a file, holding an empty
  // array.
  return subjects.map((row, i) => {
    const size = SIZES[row.subject_table];
    const records = size
      ? subjectRecords(row.subject_table, row.subject_id, size * 1024 * 1024, 1000 + i)
      : [];
    for (const record of records) {
      for (const name of [record.question_image, record.correction_image]) {
        if (!name) continue;
        // The name already starts with the table's folder, hence the mkdir on the path's parent.
        const path = join(root, 'assets', 'past_question', name);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, PICTURE);
      }
    }
    const text = JSON.stringify(records, null, 1);
    writeFileSync(join(dir, `${row.subject_table}.json`), text);
    return {
      table: row.subject_table,
      subjectId: row.subject_id,
      bytes: Buffer.byteLength(text),
      records: records.length,
    };
  });
}

// True only when run as a script, so importing generateBank writes nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'bench-bank');
  const files = generateBank(dir);
  // Sizes are set in units of 1024 * 1024 but printed in millions of bytes, so 29.8 in SIZES shows
  // as about 31.2.
  const total = files.reduce((sum, file) => sum + file.bytes, 0);
  console.log(`wrote ${files.length} subject files, ${(total / 1e6).toFixed(1)} MB, to ${join(dir, 'data')}`);
}
