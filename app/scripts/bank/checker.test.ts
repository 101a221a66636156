// @vitest-environment node
import { describe, it, expect, vi } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBank, formatProblem, texImbalance } from './checker';
import { jsonErrorOffset, lineAndColumn } from './json_position';
import { main } from './check';
import type * as BankDir from './bank_dir';

const fixture = (name: string) =>
  fileURLToPath(new URL(`../../fixtures/banks/${name}/data`, import.meta.url));
/**
 * The URL '../..' resolves with a trailing slash, which the last test relies on when it joins APP
 * and a folder name directly.
 */
const APP = fileURLToPath(new URL('../..', import.meta.url));
const SHIPPED = fileURLToPath(new URL('../../public/data', import.meta.url));

// Lets one test hand the checker a years index that no longer matches the files.
const tamper = vi.hoisted(() => ({ on: false }));
// Vitest hoists this mock above the imports, so the flag it reads has to come from vi.hoisted.
// Everything but deriveYearsIndex stays real.
vi.mock('./bank_dir', async (original) => {
  const actual = await original<typeof BankDir>();
  return {
    ...actual,
    deriveYearsIndex: (...args: Parameters<typeof actual.deriveYearsIndex>) => {
      const derived = actual.deriveYearsIndex(...args);
      // Replaces the derived mathematics entry with a single year, which the checker's message
      // shows as 2022, while the file itself still holds three years.
      if (tamper.on) derived.index.mathematics = [{ subject_id: 2, year_ids: [46] }];
      return derived;
    },
  };
});

/**
 * No prefix is passed, so each line begins with the bare file name.
 */
const lines = (dir: string) => checkBank(dir).problems.map((problem) => formatProblem(problem));

describe('bank checker', () => {
  it('reports each fault of the faulty bank on one line, with file, line, record and member', () => {
    // The whole list is compared, so order counts as well as wording. A missing file is reported
    // at the catalogue row naming it, and a file that does not parse gets a line and column but no
    // record or member. These are the 8 errors and 1 warning that the command test below expects.
    expect(lines(fixture('faulty'))).toEqual([
      'subject.json:14: error: [2] subject_table: names biology.json, which does not exist',
      'english-language.json:18: error: [1] question_id: should be an integer, found text "2"',
      "english-language.json:34: error: [2] subject_id: is 2, not this file's subject 1 (English Language)",
      'english-language.json:50: error: [3] year_id: is 99, which is not in exam_year.json',
      'english-language.json:66: warning: [4] correct_answer: is 7, outside 1 to 5: no recorded answer',
      'english-language.json:82: error: [5] question_id: 1 is already used by [0]',
      'english-language.json:98: error: [6] question_image: names the picture "english/missing picture.svg", which does not exist',
      'english-language.json:114: error: [7] question: unbalanced TeX delimiters: opens \\( that is never closed',
      "physics.json:5:3: error: not valid JSON: Expected ',' or '}' after property value",
    ]);
  });

  it('finds nothing wrong with the sample bank', () => {
    expect(lines(fixture('sample'))).toEqual([]);
  });

  it('finds no errors in the shipped bank', () => {
    // Warnings are let through here; just lines carrying the error level fail the test.
    expect(lines(SHIPPED).filter((line) => line.includes(': error: '))).toEqual([]);
  });

  it('reports a years index that disagrees with the subject file', () => {
    // The flag is shared by the whole file, so the finally block resets it even when the
    // expectation fails; otherwise later checks would see the altered index.
    tamper.on = true;
    try {
      expect(lines(fixture('sample'))).toEqual([
        'subject.json:8: error: [1] subject_table: the years index gives 2022 for Mathematics, but mathematics.json gives 2022, 2021, 2020',
      ]);
    } finally {
      tamper.on = false;
    }
  });
});

describe('answer, picture and TeX rules', () => {
  // Undefined means the delimiters pair up. Backslashes are doubled in the source, so the line
  // break case holds two real ones, which count as a pair and open nothing. In the nested case the
  // inner opening is the fault reported, although the counts balance.
  it.each([
    ['x', undefined],
    ['\\(a\\) and \\(b\\)', undefined],
    ['a line break \\\\ is not a delimiter', undefined],
    ['\\(a', 'opens \\( that is never closed'],
    ['a\\)', 'closes \\) with no \\( open'],
    ['\\(a \\(b\\)\\)', 'opens \\( inside another \\( … \\)'],
  ])('pairs TeX delimiters in %j', (text, expected) => {
    expect(texImbalance(text)).toBe(expected);
  });

  // The sample's first English question offers A to D; its key is replaced by each form.
  const keyProblems = (key: unknown) => {
    const root = mkdtempSync(join(tmpdir(), 'bank-key-'));
    try {
      // Copies the folder above data, not data alone, so whatever the sample bank keeps beside it
      // comes along and the altered key is the sole change.
      cpSync(fixture('sample').replace(/data$/, ''), root, { recursive: true });
      const file = join(root, 'data', 'english-language.json');
      const records = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>[];
      records[0]!.correct_answer = key;
      writeFileSync(file, JSON.stringify(records, null, 1));
      // Keeps just the findings on the key, so a problem elsewhere in the copy could not upset the
      // expected list.
      return checkBank(join(root, 'data'))
        .problems.filter((problem) => problem.member === 'correct_answer')
        .map((problem) => `${problem.level}: ${problem.message}`);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  };

  // Three outcomes are told apart: a usable key gives nothing, a key that means no recorded answer
  // gives a warning, and a malformed one gives an error. The key 5 lies within 1 to 5 yet is an
  // error, because this question has no option E, while 0 and 6 fall outside the range and only
  // warn.
  it.each<[unknown, string[]]>([
    [2, []],
    ['2', []],
    ['02', []],
    // Read by the app, but not a form a bank file should write.
    [' 2', ['error: should be an integer or digit text, found text " 2"']],
    ['3x', ['error: should be an integer or digit text, found text "3x"']],
    ['B', ['error: should be an integer or digit text, found text "B"']],
    [5, ['error: is 5, naming option E, which is empty']],
    [0, ['warning: is 0, outside 1 to 5: no recorded answer']],
    [6, ['warning: is 6, outside 1 to 5: no recorded answer']],
    ['', ['warning: is text "": no recorded answer']],
    ['null', ['warning: is text "null": no recorded answer']],
  ])('reports a key of %j in a bank file', (key, expected) => {
    expect(keyProblems(key)).toEqual(expected);
  });
});

describe('JSON error positions', () => {
  // Lines and columns count from 1. Text that ends too soon is faulted just past its last
  // character: '[1, 2' has five characters, so column 6. A trailing comma is faulted at the brace
  // after it, a raw tab at the tab itself, and a misspelt word at its first letter.
  it.each([
    ['[1, 2', 1, 6],
    ['[\n  {"a": 1,}\n]', 2, 11],
    ['[\n "tab\there"\n]', 2, 6],
    ['[1] x', 1, 5],
    ['[tru]', 1, 2],
    ['', 1, 1],
  ])('places the fault of %j at line %i, column %i', (text, line, column) => {
    expect(lineAndColumn(text, jsonErrorOffset(text))).toEqual({ line, column });
  });

  it('finds no fault in valid JSON', () => {
    // The result -1 stands for no fault, since 0 is a real position, as the empty text above
    // shows.
    expect(jsonErrorOffset('[{"a": [1, -2.5e3, "\\u00e9\\n", true, null]}]')).toBe(-1);
  });
});

describe('bank:check command', () => {
  // One folder is given as an absolute path and the other relative to APP, yet both summaries
  // print it relative to the working folder.
  it.each([
    [
      'the faulty bank',
      [fixture('faulty')],
      1,
      '5 files checked in fixtures/banks/faulty/data: 8 errors, 1 warning',
    ],
    [
      'the sample bank',
      ['fixtures/banks/sample/data'],
      0,
      '18 files checked in fixtures/banks/sample/data: 0 errors, 0 warnings',
    ],
  ])('checks %s and exits by whether it found errors', (_case, args, code, summary) => {
    const printed: string[] = [];
    expect(main(args, (line) => printed.push(line), APP)).toBe(code);
    expect(printed.at(-1)).toBe(summary);
    // Checked for the failing bank alone, because a clean bank has no problem lines. It shows that
    // main puts the relative folder in front of the file name.
    if (code) expect(printed[0]).toMatch(/^fixtures\/banks\/faulty\/data\/subject\.json:14: error: /);
  });

  it('says how far the two raters of difficulty agree when the bank is held to its rules', () => {
    const printed: string[] = [];
    // No arguments selects the shipped bank and with it the quality rules. The agreement line
    // comes after the problems and just before the summary, hence the second line from the end.
    main([], (line) => printed.push(line), APP);
    expect(printed.at(-2)).toMatch(
      /^Difficulty rated twice for \d+ of \d+ questions: the raters agree on \d+ \(\d+ %\), kappa \d\.\d\d$/,
    );
  });

  it('refuses a folder that does not exist', () => {
    const printed: string[] = [];
    // Code 2 keeps a wrong path distinct from a bank with errors, and main returns before
    // checking, so no summary follows the message.
    expect(main(['no/such/folder'], (line) => printed.push(line), APP)).toBe(2);
    expect(printed).toEqual([`${APP}no/such/folder: no such folder`]);
  });
});
