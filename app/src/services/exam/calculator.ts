// The basic examination calculator: immediate execution as on the board's on-screen calculator
// (2 + 3 × 4 = 20), percentage, square root, one memory and clear. Every result is rounded to
// twelve significant digits, so binary fractions never show (0.1 + 0.2 = 0.3).
import { config } from '@/config';
import type { KeyLike } from './exam_keys';

export type CalcOperator = '+' | '−' | '×' | '÷';
export type CalcKey =
  | '0'
  | '1'
  | '2'
  | '3'
  | '4'
  | '5'
  | '6'
  | '7'
  | '8'
  | '9'
  | '.'
  | CalcOperator
  | '='
  | '%'
  | '√'
  | '±'
  | 'C'
  | 'CE'
  | '⌫'
  | 'MC'
  | 'MR'
  | 'M+'
  | 'M−';

export interface CalcState {
  /** What the display shows: the number being typed or the last result. */
  entry: string;
  /** The last result at full precision (the display rounds it); null while a number is typed. */
  value: number | null;
  /** The left operand of the pending operation. */
  stored: number | null;
  op: CalcOperator | null;
  /** The next digit starts a new number. */
  fresh: boolean;
  /** The entry is a new right operand for the pending operation. */
  operandReady: boolean;
  /** What a repeated "=" does again. */
  repeat: { op: CalcOperator; operand: number } | null;
  memory: number;
  error: boolean;
}

export const MAX_DIGITS = 12;
const LIMIT = 1e100;

export function newCalculator(): CalcState {
  return {
    entry: '0',
    value: null,
    stored: null,
    op: null,
    fresh: true,
    operandReady: false,
    repeat: null,
    memory: 0,
    error: false,
  };
}

const INNER_DIGITS = 15;

/** Fifteen significant digits inside, twelve on the display: enough to drop binary noise. */
function round(value: number, digits = INNER_DIGITS): number {
  if (value === 0 || !Number.isFinite(value)) return value === 0 ? 0 : value;
  return Number.parseFloat(value.toPrecision(digits));
}

/** A result as the display writes it: plain digits, or with an exponent when very large or small. */
export function formatNumber(value: number): string {
  const rounded = round(value, MAX_DIGITS);
  if (rounded === 0) return '0';
  const size = Math.abs(rounded);
  if (size >= 1e12 || size < 1e-9) {
    const [mantissa, exponent] = rounded.toExponential(MAX_DIGITS - 4).split('e');
    return `${(mantissa ?? '').replace(/\.?0+$/, '')}e${exponent}`;
  }
  return String(rounded);
}

const valueOf = (state: CalcState): number => state.value ?? (Number.parseFloat(state.entry) || 0);

function apply(a: number, op: CalcOperator, b: number): number {
  switch (op) {
    case '+':
      return round(a + b);
    case '−':
      return round(a - b);
    case '×':
      return round(a * b);
    case '÷':
      return b === 0 ? Number.NaN : round(a / b);
  }
}

function failed(state: CalcState): CalcState {
  return { ...newCalculator(), memory: state.memory, entry: 'Error', error: true };
}

function showResult(state: CalcState, result: number, changes: Partial<CalcState>): CalcState {
  if (!Number.isFinite(result) || Math.abs(result) >= LIMIT) return failed(state);
  return { ...state, ...changes, entry: formatNumber(result), value: result, fresh: true, error: false };
}

function typeDigit(state: CalcState, digit: string): CalcState {
  // A number typed after "=" starts a new calculation.
  const base =
    state.error || (state.fresh && state.op === null) ? { ...newCalculator(), memory: state.memory } : state;
  if (base.fresh) {
    return {
      ...base,
      entry: digit === '.' ? '0.' : digit,
      value: null,
      fresh: false,
      operandReady: base.op !== null,
    };
  }
  if (digit === '.' && base.entry.includes('.')) return base;
  if (base.entry.replace(/[-.]/g, '').length >= MAX_DIGITS) return base;
  if (digit !== '.' && (base.entry === '0' || base.entry === '-0')) {
    return { ...base, entry: base.entry.replace('0', digit) };
  }
  return { ...base, entry: base.entry + digit };
}

function chooseOperator(state: CalcState, op: CalcOperator): CalcState {
  if (state.op !== null && state.operandReady && state.stored !== null) {
    const result = apply(state.stored, state.op, valueOf(state));
    const next = showResult(state, result, { repeat: null });
    if (next.error) return next;
    return { ...next, stored: result, op, operandReady: false };
  }
  if (state.op !== null) return { ...state, op, fresh: true };
  return { ...state, stored: valueOf(state), op, fresh: true, operandReady: false, repeat: null };
}

function equals(state: CalcState): CalcState {
  if (state.op !== null && state.stored !== null) {
    const operand = valueOf(state);
    return showResult(state, apply(state.stored, state.op, operand), {
      stored: null,
      op: null,
      operandReady: false,
      repeat: { op: state.op, operand },
    });
  }
  if (state.repeat) {
    return showResult(state, apply(valueOf(state), state.repeat.op, state.repeat.operand), {});
  }
  return { ...state, fresh: true };
}

/**
 * Percent: after + or − it is that share of the first number (200 + 10 % gives 20, then = 220);
 * after × or ÷ it is the hundredth (200 × 10 % = 20, 50 ÷ 200 % = 25); alone it is the hundredth.
 */
function percent(state: CalcState): CalcState {
  const value = valueOf(state);
  if (state.op !== null && state.stored !== null) {
    const share = state.op === '+' || state.op === '−' ? (state.stored * value) / 100 : value / 100;
    return { ...showResult(state, share, {}), operandReady: true };
  }
  return showResult(state, value / 100, {});
}

/** What one key does to the calculator. */
export function press(state: CalcState, key: CalcKey): CalcState {
  if (key === 'C') return { ...newCalculator(), memory: state.memory };
  if (key === 'CE')
    return { ...state, entry: '0', value: null, fresh: true, operandReady: false, error: false };
  if (state.error) {
    if (/^[0-9.]$/.test(key)) return typeDigit(state, key);
    if (key === 'MC') return { ...state, memory: 0 };
    return state;
  }
  switch (key) {
    case '+':
    case '−':
    case '×':
    case '÷':
      return chooseOperator(state, key);
    case '=':
      return equals(state);
    case '%':
      return percent(state);
    case '√': {
      const value = valueOf(state);
      if (value < 0) return failed(state);
      return { ...showResult(state, Math.sqrt(value), {}), operandReady: state.op !== null };
    }
    case '±': {
      if (state.entry === '0') return state;
      const entry = state.entry.startsWith('-') ? state.entry.slice(1) : '-' + state.entry;
      const value = state.value === null ? null : -state.value;
      return { ...state, entry, value, operandReady: state.op !== null || state.operandReady };
    }
    case '⌫': {
      if (state.fresh) return state;
      const entry = state.entry.slice(0, -1);
      return { ...state, entry: entry === '' || entry === '-' ? '0' : entry };
    }
    case 'MC':
      return { ...state, memory: 0 };
    case 'MR':
      return {
        ...state,
        entry: formatNumber(state.memory),
        value: state.memory,
        fresh: true,
        operandReady: state.op !== null,
      };
    case 'M+':
      return { ...state, memory: round(state.memory + valueOf(state)), fresh: true };
    case 'M−':
      return { ...state, memory: round(state.memory - valueOf(state)), fresh: true };
    default:
      return typeDigit(state, key);
  }
}

/** Several keys in turn (tests and the keyboard's paste). */
export function pressAll(state: CalcState, keys: CalcKey[]): CalcState {
  return keys.reduce(press, state);
}

/** The small line above the display: the pending operation. */
export function pendingText(state: CalcState): string {
  if (state.error || state.op === null || state.stored === null) return '';
  return `${formatNumber(state.stored)} ${state.op}`;
}

/**
 * The calculator's key for a key press while it has focus, or null. R is the square root and
 * C clears; Enter is "=" except on a focused button, which presses that button.
 */
export function calculatorKey(event: KeyLike & { targetIsButton?: boolean }): CalcKey | null {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return null;
  const key = event.key;
  if (/^[0-9]$/.test(key)) return key as CalcKey;
  switch (key) {
    case '.':
    case ',':
      return '.';
    case '+':
      return '+';
    case '-':
      return '−';
    case '*':
    case 'x':
    case 'X':
      return '×';
    case '/':
      return '÷';
    case '=':
      return '=';
    case 'Enter':
      return event.targetIsButton ? null : '=';
    case '%':
      return '%';
    case 'r':
    case 'R':
      return '√';
    case 'c':
    case 'C':
    case 'Delete':
      return 'C';
    case 'Backspace':
      return '⌫';
    default:
      return null;
  }
}

/** The subject codes whose paper allows a calculator, from the deployment settings. */
export function calculatorSubjectCodes(list = config.calculatorSubjects): Set<string> {
  return new Set(
    list
      .split(',')
      .map((code) => code.trim().toLowerCase())
      .filter(Boolean),
  );
}

/** Whether the subject's paper allows a calculator. */
export function allowsCalculator(subjectCode: string | undefined, codes = calculatorSubjectCodes()): boolean {
  return subjectCode !== undefined && codes.has(subjectCode.toLowerCase());
}
