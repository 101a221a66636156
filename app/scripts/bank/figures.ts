// npx tsx scripts/bank/figures.ts [data folder]
// Prints the bank's figures, as the checker measures them: per subject the questions of each
// year, topics and questions per topic, the mix of levels and how far the two raters of
// difficulty agree, and then each cue of the options' shape against what chance gives.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBank } from './checker';
import { CUE_NAMES, expectedHits, type Tally } from './cues';
import { SHIPPED_RULES, type BankAnalysis, type QualityRules, type SubjectAnalysis } from './quality';

/**
 * Twelve hits in 40 trials of chance 0.25 print as "12/40 (10.0)". A dash marks a cue that could
 * not fire, which differs from one that fired without a hit.
 */
const cell = (tally: Tally) =>
  tally.trials === 0 ? '–' : `${tally.hits}/${tally.trials} (${expectedHits(tally).toFixed(1)})`;

/**
 * Cells must stay in the order of the header in `figuresTable`. `years` covers all subjects, so a
 * year this subject has no set for prints 0 and the columns stay aligned.
 */
function subjectRow(analysis: SubjectAnalysis, years: string[]): string {
  const perYear = years.map((year) => analysis.sets.find((set) => set.name === year)?.questions ?? 0);
  const topics = analysis.topics;
  const counts = topics ? [...topics.perTopic.values()] : [];
  const difficulty = topics?.difficulty;
  const levels = difficulty
    ? `${difficulty.levels.easy} / ${difficulty.levels.medium} / ${difficulty.levels.hard}`
    : '–';
  // The test on `rated` keeps the percentage from dividing by zero. With 30 agreed of 40 rated it
  // shows "75 % of 40", and unrated questions are added only when there are some.
  const agreement =
    difficulty && difficulty.rated > 0
      ? `${Math.round((difficulty.agreed / difficulty.rated) * 100)} % of ${difficulty.rated}, κ ${difficulty.kappa?.toFixed(2) ?? '–'}${difficulty.awaiting ? `, ${difficulty.awaiting} unrated` : ''}`
      : difficulty
        ? `${difficulty.awaiting} unrated`
        : '–';
  // The length test matters because Math.min of no numbers is Infinity.
  return `| ${analysis.subject.subject_title} | ${perYear.join(' | ')} | ${topics?.listed ?? 0} | ${counts.length ? `${Math.min(...counts)}–${Math.max(...counts)}` : '–'} | ${levels} | ${agreement} |`;
}

/**
 * Takes just the four members it prints, so a single subject and the whole bank can share it.
 */
function cueRow(
  title: string,
  analysis: Pick<BankAnalysis, 'cues' | 'repeats' | 'evenSets' | 'sameSets'>,
): string {
  return `| ${title} | ${CUE_NAMES.map((name) => cell(analysis.cues[name])).join(' | ')} | ${cell(analysis.repeats)} | ${cell(analysis.evenSets)} | ${cell(analysis.sameSets)} |`;
}

export function figuresTable(analysis: BankAnalysis): string[] {
  // The union of set names over all subjects, sorted as text; it fixes the year columns for the
  // header and the rows alike.
  const years = [
    ...new Set(analysis.subjects.flatMap((subject) => subject.sets.map((set) => set.name))),
  ].sort();
  const lines = [
    `| subject | ${years.join(' | ')} | topics | questions a topic | easy / medium / hard | raters agree |`,
    `|---|${years.map(() => '---|').join('')}---|---|---|---|`,
    ...analysis.subjects.map((subject) => subjectRow(subject, years)),
    '',
    'Cues: hits / questions where the cue can fire (hits expected by chance).',
    '',
    `| subject | ${CUE_NAMES.join(' | ')} | letter repeats | evenly spread sets | pairs of sets with the same counts |`,
    `|---|${CUE_NAMES.map(() => '---|').join('')}---|---|---|`,
    ...analysis.subjects.map((subject) => cueRow(subject.subject.subject_title, subject)),
    cueRow('all subjects', analysis),
  ];
  return lines;
}

/**
 * Undefined when either catalogue is absent or does not parse. The problems found on the way are
 * dropped here.
 */
export const bankFigures = (dataDir: string, rules: QualityRules = SHIPPED_RULES) =>
  checkBank(dataDir, { quality: rules }).analysis;

// True when the script is run directly, so importing its functions prints nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // npm sets INIT_CWD to the folder the command was typed in, so a relative argument is resolved
  // from there. The default is an absolute path, which `resolve` takes as it is.
  const dataDir = resolve(
    process.env.INIT_CWD ?? process.cwd(),
    process.argv[2] ?? fileURLToPath(new URL('../../public/data', import.meta.url)),
  );
  const analysis = bankFigures(dataDir);
  if (!analysis) {
    console.log(`${dataDir}: the catalogues could not be read`);
    process.exitCode = 1;
  } else for (const line of figuresTable(analysis)) console.log(line);
}
