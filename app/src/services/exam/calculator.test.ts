/*
 * Drives the calculator with readable key strings and checks what it displays, remembers and
 * reports as pending. The `keys` helper splits each string into key presses, `run` feeds them to a
 * fresh calculator, and the tables compare the final `entry`. The last group covers the mapping
 * from keyboard events to calculator keys and the subject codes that permit a calculator.
 */
import { describe, it, expect } from 'vitest';
import {
  allowsCalculator,
  calculatorKey,
  calculatorSubjectCodes,
  newCalculator,
  pendingText,
  pressAll,
  type CalcKey,
} from './calculator';

/** "12+3=" as keys: digits and marks one by one, "M+" and the like as written. */
function keys(text: string): CalcKey[] {
  const out: CalcKey[] = [];
  const words = ['MC', 'MR', 'M+', 'M−', 'CE'];
  let rest = text.replace(/\s+/g, '');
  while (rest) {
    // Multi-character keys are tried first, so "CE3=" splits into CE, 3, = rather than starting
    // with C. The cast below checks nothing: minus must be typed as "−", since a plain hyphen
    // would reach `press` as an unknown key and be typed like a digit.
    const word = words.find((w) => rest.startsWith(w));
    const next = word ?? rest.charAt(0);
    out.push(next as CalcKey);
    rest = rest.slice(next.length);
  }
  return out;
}

const run = (text: string) => pressAll(newCalculator(), keys(text));

describe('calculator arithmetic', () => {
  // Two rows rest on hidden state. In "2 + 3 = = =" the repeat keeps + 3, giving 5, 8, 11. In "1 ÷
  // 3 × 3 =" fifteen digits are kept inside, so the product 0.999999999999999 rounds to 1 at
  // twelve.
  it.each([
    ['0.1 + 0.2 =', '0.3'],
    ['1.1 × 1.1 =', '1.21'],
    ['0.3 − 0.1 =', '0.2'],
    ['0.1 × 3 =', '0.3'],
    ['1 ÷ 3 =', '0.333333333333'],
    ['1 ÷ 3 × 3 =', '1'],
    ['2 + 3 × 4 =', '20'],
    ['10 − 4 ÷ 2 =', '3'],
    ['2 + 3 = = =', '11'],
    ['2 + × 5 =', '10'],
    ['7 ÷ 0 =', 'Error'],
    ['7 ÷ 0 = 5 + 1 =', '6'],
    ['9 √', '3'],
    ['2 √ × 2 √ =', '2'],
    ['16 + 9 √ =', '19'],
    ['4 ± √', 'Error'],
    ['5 ± + 2 =', '-3'],
    ['200 + 10 %', '20'],
    ['200 + 10 % =', '220'],
    ['200 − 10 % =', '180'],
    ['200 × 10 % =', '20'],
    ['50 ÷ 200 % =', '25'],
    ['15 %', '0.15'],
    ['1.5.2', '1.52'],
    ['00012', '12'],
    ['123 ⌫ ⌫ ⌫ ⌫', '0'],
    ['12 + 7 CE 3 =', '15'],
    ['12 + 7 C 3 =', '3'],
    ['1234567890123', '123456789012'],
    ['999999 × 999999 × 10 =', '9.99998e+12'],
    ['2 + 3 = 4 =', '4'],
    ['2 + 3 = × 2 =', '10'],
  ])('%s shows %s', (input, shown) => {
    expect(run(input).entry).toBe(shown);
  });

  // M+ leaves the entry fresh, so in "5 M+ 3 M+ MR" the 3 starts a new number instead of making
  // 53.
  it.each([
    ['5 M+ 3 M+ MR', '8'],
    ['5 M+ 3 M− MR', '2'],
    ['5 M+ MC MR', '0'],
    ['10 M+ C 2 × MR =', '20'],
    ['0.1 M+ 0.2 M+ MR', '0.3'],
    ['4 M+ 7 ÷ 0 = C MR', '4'],
    ['6 M+ 1 + MR =', '7'],
  ])('memory: %s shows %s', (input, shown) => {
    expect(run(input).entry).toBe(shown);
  });

  it('shows the pending operation and keeps memory through an error', () => {
    expect(pendingText(run('12 +'))).toBe('12 +');
    expect(pendingText(run('12 + 3 ×'))).toBe('15 ×');
    expect(pendingText(run('12 + 3 ='))).toBe('');
    const failed = run('3 M+ 1 ÷ 0 =');
    expect(failed.error).toBe(true);
    expect(failed.memory).toBe(3);
    // Only clearing or a new number leaves the error.
    expect(pressAll(failed, keys('+ = √ %')).entry).toBe('Error');
    // `press` returns new states, so `failed` is still the error state here despite the keys
    // pressed above.
    expect(pressAll(failed, keys('2 + 2 =')).entry).toBe('4');
  });
});

describe('calculator keys', () => {
  it.each([
    [{ key: '7' }, '7'],
    [{ key: '.' }, '.'],
    [{ key: ',' }, '.'],
    [{ key: '+' }, '+'],
    [{ key: '-' }, '−'],
    [{ key: '*' }, '×'],
    [{ key: 'x' }, '×'],
    [{ key: '/' }, '÷'],
    [{ key: '=' }, '='],
    [{ key: 'Enter' }, '='],
    [{ key: 'Enter', targetIsButton: true }, null],
    [{ key: '%' }, '%'],
    [{ key: 'r' }, '√'],
    [{ key: 'R' }, '√'],
    [{ key: 'c' }, 'C'],
    [{ key: 'Delete' }, 'C'],
    [{ key: 'Backspace' }, '⌫'],
    // The examination's own letters do nothing here, and reach nothing else either.
    [{ key: 'a' }, null],
    [{ key: 'n' }, null],
    [{ key: 's' }, null],
    [{ key: 'p' }, null],
    [{ key: '7', ctrlKey: true }, null],
    [{ key: 'Escape' }, null],
  ])('%o is %s', (event, key) => {
    expect(calculatorKey(event)).toBe(key);
  });

  it('allows the calculator for the listed subject codes only, in any case', () => {
    // Codes are trimmed and lowercased and blanks dropped, leaving math, phy and chem; passing the
    // list keeps the test independent of the deployment settings.
    const codes = calculatorSubjectCodes(' Math, PHY ,chem,, ');
    expect(allowsCalculator('math', codes)).toBe(true);
    expect(allowsCalculator('CHEM', codes)).toBe(true);
    expect(allowsCalculator('EngLang', codes)).toBe(false);
    expect(allowsCalculator(undefined, codes)).toBe(false);
  });
});
