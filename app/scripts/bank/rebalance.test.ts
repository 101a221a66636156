// @vitest-environment node
import { describe, it, expect, afterEach } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBank, formatProblem } from './checker';
import { keepsOrder, rebalance } from './rebalance';
import { SHIPPED_RULES } from './quality';
import { OPTION_FIELDS } from '../../src/services/bank/answers';

const CUES = fileURLToPath(new URL('../../fixtures/banks/cues/data', import.meta.url));
/**
 * Two years of 40 make 80 questions, so a share of 0.25 lets one topic hold up to 20 of them,
 * where the shipped 0.1 would stop at 8. Replacing questionsPerYear whole also drops the shipped
 * entry for english-language.
 */
const RULES = {
  ...SHIPPED_RULES,
  years: ['2021', '2022'],
  questionsPerYear: { default: 40 },
  topicShare: 0.25,
};
type Row = Record<string, unknown>;

const dirs: string[] = [];
// splice(0) empties the list as it hands over its entries, so a folder removed after one test is
// not tried again after the next.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Rebalancing rewrites the subject file in place, so each caller gets its own copy and the fixture
 * stays as it is. The root is listed for removal before the copy starts, so a copy that fails is
 * still cleared.
 */
function copyOfCues(): string {
  const root = mkdtempSync(join(tmpdir(), 'bank-rebalance-'));
  dirs.push(root);
  cpSync(CUES, join(root, 'data'), { recursive: true });
  mkdirSync(join(root, 'assets', 'past_question'), { recursive: true });
  return join(root, 'data');
}

const read = (data: string) => JSON.parse(readFileSync(join(data, 'mathematics.json'), 'utf8')) as Row[];
/**
 * Keys count from 1: a key of 3 reads OPTION_FIELDS[2].
 */
const keyText = (q: Row) => q[OPTION_FIELDS[Number(q.correct_answer) - 1]!];
/**
 * Keeps only problems about key letters, matched by the wording of the messages in quality.ts;
 * rewording those there means changing this pattern too.
 */
const letterProblems = (data: string) =>
  checkBank(data, { quality: RULES })
    .problems.map((problem) => formatProblem(problem))
    .filter((line) => /key of|follows itself|evenly|same counts/.test(line));

describe('rebalancing key letters', () => {
  it('spreads a set keyed in a pattern as chance would, moving no text', () => {
    const data = copyOfCues();
    // Forty questions in a row get ten of each letter, which the per-letter range accepts; the
    // checks on repeats and even spread are what this pattern trips.
    const spoiled: Row[] = read(data).map((q, i) => {
      // Keys A, B, C, D, A, B, ...: exactly even and never a letter twice running.
      const letter = (i % 4) + 1;
      const from = Number(q.correct_answer);
      const [a, b] = [OPTION_FIELDS[from - 1]!, OPTION_FIELDS[letter - 1]!];
      // Swapping texts along with the key keeps the right answer right: at i = 5 the letter is 2,
      // so a key of 4 trades option_d with option_b. When both are the same field, nothing
      // changes.
      [q[a], q[b]] = [q[b], q[a]];
      return { ...q, correct_answer: letter };
    });
    writeFileSync(join(data, 'mathematics.json'), JSON.stringify(spoiled, null, 1));
    // Shows that the filter does catch the pattern; otherwise the empty list expected after
    // rebalancing would prove nothing.
    expect(letterProblems(data)).not.toEqual([]);

    rebalance(data, { subjects: ['mathematics'], seed: 5 });

    expect(letterProblems(data)).toEqual([]);
    const after = read(data);
    after.forEach((q, i) => {
      expect(keyText(q)).toBe(keyText(spoiled[i]!));
      // Sets ignore order, so texts may change letters but none may be lost or altered.
      expect(new Set(OPTION_FIELDS.map((m) => q[m]))).toEqual(
        new Set(OPTION_FIELDS.map((m) => spoiled[i]![m])),
      );
    });
  });

  // The last two cases share the same options and differ only in the correction, so its wording
  // alone decides between them.
  it.each<[string, Row, boolean]>([
    [
      'options that name other options',
      {
        option_a: 'A only',
        option_b: 'B only',
        option_c: 'C only',
        option_d: 'A and C',
        option_e: '',
        correction: '',
      },
      true,
    ],
    [
      'numbers already in order',
      {
        option_a: '10 m',
        option_b: '20 m',
        option_c: '30 m',
        option_d: '40 m',
        option_e: '',
        correction: '',
      },
      true,
    ],
    [
      'a correction that names an option by its letter',
      {
        option_a: 'red',
        option_b: 'tan',
        option_c: 'sky',
        option_d: 'ink',
        option_e: '',
        correction: 'Option B is the colour of sand.',
      },
      true,
    ],
    [
      'free options',
      {
        option_a: 'red',
        option_b: 'tan',
        option_c: 'sky',
        option_d: 'ink',
        option_e: '',
        correction: "'Tan' is the colour of sand.",
      },
      false,
    ],
  ])('keeps the order of %s: %s', (_case, record, kept) => {
    expect(keepsOrder(record)).toBe(kept);
  });
});
