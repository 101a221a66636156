// Question bank against raw JSON.parse of the same bytes, on a generated full-size bank:
// the subject selection list, the first and a repeat load of the largest subject for one
// year, and the heap that the loaded subject keeps.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateBank } from './generate_bank';
import { collectGarbage, figure, finish, interleaved, median, now } from './report';
import { fileURLToPath } from 'node:url';
import {
  QuestionBank,
  type BankCatalogues,
  type OpenBankFile,
  type SubjectRow,
} from '../src/services/bank/question_bank';
import { readBankCatalogues } from '../scripts/bank/bank_dir';
import { checkBank } from '../scripts/bank/checker';

const MB = 1e6;
const SHIPPED = fileURLToPath(new URL('../public/data', import.meta.url));

interface SubjectFile {
  table: string;
  subjectId: number;
  bytes: number;
  records: number;
}

/** The loaders against raw JSON.parse on one bank's data folder. */
async function measure(dataDir: string, written: SubjectFile[]) {
  const total = written.reduce((sum, file) => sum + file.bytes, 0);
  const largest = written.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  const withRecords = written.filter((file) => file.records);
  console.log(
    `${withRecords.length} subject files, ${(total / MB).toFixed(1)} MB ` +
      `(${(Math.min(...withRecords.map((f) => f.bytes)) / MB).toFixed(2)} to ${(largest.bytes / MB).toFixed(2)} MB each)`,
  );
  // Everything is read into memory first: the figures are about parsing and building, not the disk.
  const files = readdirSync(dataDir).filter((name) => name.endsWith('.json'));
  const bytes = new Map(files.map((name) => [name, readFileSync(join(dataDir, name))]));
  const texts = new Map([...bytes].map(([name, data]) => [name, data.toString('utf8')]));
  const open: OpenBankFile = async (name) =>
    bytes.has(name) ? new Response(bytes.get(name)) : new Response('', { status: 404 });

  const start = now();
  const built = readBankCatalogues(dataDir).catalogues;
  const indexTime = now() - start;
  // The build bundles this as a module; re-reading its JSON stands in for evaluating it.
  const bundled = JSON.stringify(built);
  const freshBank = (withIndex = true) => {
    const catalogues = JSON.parse(bundled) as BankCatalogues;
    return new QuestionBank({ ...catalogues, yearsIndex: withIndex ? catalogues.yearsIndex : null, open });
  };

  const subjectFiles = withRecords.map((file) => `${file.table}.json`);
  const selection = await interleaved(
    {
      raw: () => subjectFiles.forEach((file) => JSON.parse(bytes.get(file)!.toString('utf8'))),
      indexed: () => freshBank().loadSubjectSelectionList(),
      unindexed: () => freshBank(false).loadSubjectSelectionList(),
    },
    7,
    1,
  );
  const rawAll = { label: 'raw JSON.parse of all subject files', value: selection.raw };

  console.log('\nsubject selection list');
  figure({
    label: 'with the build-time years index',
    value: selection.indexed,
    unit: 'ms',
    baseline: rawAll,
    limit: 0.05,
  });
  figure({
    label: 'reading every subject file instead',
    value: selection.unindexed,
    unit: 'ms',
    baseline: rawAll,
  });
  figure({ label: 'deriving the index at build time', value: indexTime, unit: 'ms', baseline: rawAll });

  const name = `${largest.table}.json`;
  const bank = freshBank();
  const years = await bank.fetchYears(largest.subjectId, largest.table);
  const newestYear = years[0];
  if (!newestYear) throw new Error(`${name} has no year`);
  const newest = newestYear.year_id;
  console.log(
    `
${name} (${(largest.bytes / MB).toFixed(2)} MB, ${largest.records} records), year ${newestYear.year_name}`,
  );
  // JSON.parse of bytes decodes them first: the bare cost that any loader of the file pays.
  // A file of a few hundred kilobytes loads in about a millisecond: more runs steady the medians.
  const runs = largest.bytes < MB ? 151 : 15;
  const first = await interleaved(
    {
      raw: () => JSON.parse(bytes.get(name)!.toString('utf8')),
      load: () => freshBank().fetchQuestionByData(newest, largest.subjectId, false, largest.table),
      decode: () => bytes.get(name)!.toString('utf8'),
      parse: () => JSON.parse(texts.get(name)!),
    },
    runs,
    Math.ceil(runs / 10),
  );
  figure({
    label: 'first load',
    value: first.load,
    unit: 'ms',
    baseline: { label: 'raw JSON.parse of its bytes', value: first.raw },
    limit: 1.3,
  });
  console.log(
    `  (the raw figure is decoding the bytes, ${first.decode.toFixed(1)} ms, and parsing the text, ${first.parse.toFixed(1)} ms)`,
  );
  await bank.fetchQuestionByData(newest, largest.subjectId, false, largest.table);
  figure({
    label: 'repeat load',
    value: await median(
      () => bank.fetchQuestionByData(newest, largest.subjectId, false, largest.table),
      51,
      5,
    ),
    unit: 'ms',
    limit: 5,
  });
  figure({
    label: 'repeat load of every year, shuffled',
    value: await median(() => bank.fetchQuestionByData(1000, largest.subjectId, true, largest.table), 21, 3),
    unit: 'ms',
  });

  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  const held = freshBank();
  await held.fetchQuestionByData(newest, largest.subjectId, false, largest.table);
  collectGarbage();
  const retained = (process.memoryUsage().heapUsed - before) / MB;
  figure({
    label: 'heap retained with it loaded',
    value: retained,
    unit: 'MB',
    baseline: { label: 'its file size', value: largest.bytes / MB },
  });
  // Keeps the loaded bank alive until the heap has been measured.
  void held;

  return rawAll;
}

const root = mkdtempSync(join(tmpdir(), 'navu-bank-'));
try {
  console.log('generated full-size bank');
  let start = now();
  const written = generateBank(root);
  console.log(`  written in ${((now() - start) / 1000).toFixed(1)} s`);
  const dataDir = join(root, 'data');
  const rawAll = await measure(dataDir, written);

  console.log('\nshipped bank');
  const subjects = JSON.parse(readFileSync(join(SHIPPED, 'subject.json'), 'utf8')) as SubjectRow[];
  await measure(
    SHIPPED,
    subjects.map((row) => {
      const text = readFileSync(join(SHIPPED, `${row.subject_table}.json`), 'utf8');
      return {
        table: row.subject_table,
        subjectId: row.subject_id,
        bytes: Buffer.byteLength(text),
        records: (JSON.parse(text) as unknown[]).length,
      };
    }),
  );

  console.log('\nbank checker');
  start = now();
  const { problems } = checkBank(dataDir);
  figure({
    label: `whole bank (${problems.length} problems)`,
    value: now() - start,
    unit: 'ms',
    baseline: rawAll,
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
finish();
