// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import {
  ANSWER_LETTERS,
  BANK_FIELDS,
  NO_ANSWER,
  OPTION_LETTERS,
  answerOf,
  chosenLetter,
  isAnswered,
  keyAnswer,
  keyLetter,
  keyNumber,
  offeredOptions,
} from './answers';
import { bankFileName } from './question_bank';
import { catalogueTables, readBankCatalogues, readJson } from '../../../scripts/bank/bank_dir';
import { isCorrect, verdictOf } from '@/services/exam/scoring';
import { judgeChoice } from '@/services/learning/answering';
import { question } from '@/test/questions';

/**
 * Resolved from this test's own location, so the folder the tests are started from does not
 * matter.
 */
const SHIPPED = fileURLToPath(new URL('../../../public/data', import.meta.url));

describe('a stored key', () => {
  // [stored key, its number, the option it names]
  it.each<[unknown, number | null, string | null]>([
    [1, 1, 'A'],
    [3, 3, 'C'],
    [5, 5, 'E'],
    ['1', 1, 'A'],
    ['4', 4, 'D'],
    // JSON's 3.0 is the number 3.
    [3.0, 3, 'C'],
    // Digit text with leading zeros or blanks around it is still digit text.
    ['03', 3, 'C'],
    [' 3', 3, 'C'],
    ['3\n', 3, 'C'],
    // Numbers that name no option: no recorded answer.
    [0, 0, null],
    [6, 6, null],
    ['7', 7, null],
    [-1, -1, null],
    // Not an integer nor digit text, though a reader of leading digits would make 3 of some.
    ['3x', null, null],
    ['3.0', null, null],
    [3.5, null, null],
    ['-1', null, null],
    ['+3', null, null],
    ['1e0', null, null],
    ['٣', null, null],
    // Letters are not keys: the bank stores numbers.
    ['C', null, null],
    ['c', null, null],
    // What some bank files hold for a question without a recorded answer.
    ['', null, null],
    ['null', null, null],
    [null, null, null],
    [undefined, null, null],
    [Number.NaN, null, null],
    [true, null, null],
    [[3], null, null],
  ])('%j is %j, option %j', (stored, number, letter) => {
    // Number and option are checked apart: 7 is read as a number yet names no option, while '3x'
    // is not read as a number at all.
    expect(keyNumber(stored)).toBe(number);
    expect(keyLetter(stored)).toBe(letter);
    // The answer form is the option in lower case, so key 3 gives 'C' and 'c'; a key without an
    // option gives null in both.
    expect(keyAnswer(stored)).toBe(letter?.toLowerCase() ?? null);
  });

  // Scoring and practice must agree on odd keys too, or a member would see one question marked
  // differently on two screens. For key ' 3' the choice 'c' is right and the other four are wrong;
  // for '3x' no choice is right and practice says 'unrecorded'.
  it.each([['3x'], [' 3'], [3.0], ['C'], [0], [6], [null], [3], ['5']])(
    '%j is judged the same by scoring, its verdict, practice and the review',
    (stored) => {
      const letter = keyLetter(stored);
      for (const chosen of ANSWER_LETTERS) {
        const scored = question(1, 1, { correct_answer: stored as never, selected_answer: chosen });
        // The null test comes first: with no recorded answer there is no letter to compare, and no
        // choice counts as correct.
        expect(isCorrect(scored)).toBe(letter !== null && chosen === letter.toLowerCase());
        // The verdict names the key's option whatever was chosen, and null when the key names
        // none.
        expect(verdictOf({ ...scored, is_answer_correct: isCorrect(scored) }).letter).toBe(letter);
        expect(judgeChoice(stored, chosen)).toMatchObject({
          correct: letter,
          verdict: letter === null ? 'unrecorded' : chosen === letter.toLowerCase() ? 'right' : 'wrong',
        });
      }
    },
  );
});

describe('the shipped bank', () => {
  const { catalogues } = readBankCatalogues(SHIPPED);
  // The tables listed in the subject catalogue decide which files are read; their records are
  // joined into one list.
  const records = catalogueTables(catalogues.subjects).flatMap(
    (table) => readJson(join(SHIPPED, bankFileName(table))) as Record<string, unknown>[],
  );

  it('has a key on every question that scoring and practice read as the same option', () => {
    // Mismatches are gathered instead of asserted one by one, so a failing run lists every faulty
    // question as subject:question.
    const disagreements: string[] = [];
    // Records without question text are left out of the check.
    for (const record of records.filter((r) => r.question)) {
      const letter = keyLetter(record.correct_answer);
      if (letter === null)
        disagreements.push(`${String(record.subject_id)}:${String(record.question_id)} has no key`);
      for (const chosen of ANSWER_LETTERS) {
        const scored = question(Number(record.subject_id), Number(record.question_id), {
          correct_answer: record.correct_answer as never,
          selected_answer: chosen,
        });
        // Practice gets the choice in upper case here and scoring in lower case, so the check also
        // covers that letter case makes no difference.
        const practised = judgeChoice(record.correct_answer, chosen.toUpperCase());
        // Two things must match: whether the choice is right, and which option practice names as
        // the correct one.
        if (isCorrect(scored) !== (practised.verdict === 'right') || practised.correct !== letter)
          disagreements.push(`${String(record.subject_id)}:${String(record.question_id)} chosen ${chosen}`);
      }
    }
    // With no records read, the list of disagreements would be empty and the test would pass
    // without checking anything.
    expect(records.length).toBeGreaterThan(0);
    expect(disagreements).toEqual([]);
  });
});

describe('the bank record and the answer members', () => {
  it('lists the bank members in the order the files and the loaded records write them', () => {
    // A change here changes the shape of every loaded and stored question: it must be deliberate.
    expect(BANK_FIELDS).toEqual([
      'question_id',
      'year_id',
      'subject_id',
      'question_instr',
      'question',
      'option_a',
      'option_b',
      'option_c',
      'option_d',
      'option_e',
      'correct_answer',
      'question_image',
      'correction',
      'correction_image',
    ]);
  });

  it.each([
    ['Five', ['A', 'B', 'C', 'D', 'E']],
    ['', ['A', 'B', 'C', 'D']],
    ['null', ['A', 'B', 'C', 'D']],
    ['  ', ['A', 'B', 'C', 'D']],
  ])('offers option E of %j only where it is one', (option_e, letters) => {
    // An empty text, blanks and the word 'null' all mean that the question has no fifth option, so
    // only A to D are offered.
    const options = offeredOptions(question(1, 1, { option_e }));
    expect(options.map((option) => option.letter)).toEqual(letters);
    expect(options[2]).toEqual({ letter: 'C', text: 'gamma' });
  });

  it('keeps no answer as "f", the value stored attempts of earlier builds hold', () => {
    expect(NO_ANSWER).toBe('f');
    // Both letter lists must keep the same order, differing only in case. 'f' lies outside them,
    // so it can never equal a real choice.
    expect(OPTION_LETTERS.map((letter) => letter.toLowerCase())).toEqual(ANSWER_LETTERS);
    expect([NO_ANSWER, 'a', 'E'].map(isAnswered)).toEqual([false, true, true]);
    // For display, a stored answer becomes an upper-case letter, and 'f' becomes an empty text.
    expect([NO_ANSWER, 'a', 'e'].map(chosenLetter)).toEqual(['', 'A', 'E']);
    // The way back: an empty choice is stored as 'f', and a letter in either case as lower case.
    expect(['', 'A', 'e'].map(answerOf)).toEqual([NO_ANSWER, 'a', 'e']);
  });
});
