// Places in JSON text for the checker's messages: where a text stops being JSON, and where
// each element of a top-level array starts.

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;
const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);

/** The offset of the first character at which the text is no longer JSON; -1 when it is JSON. */
export function jsonErrorOffset(text: string): number {
  let i = 0;
  const stop = (): never => {
    throw new StopAt(i);
  };
  const skipSpace = () => {
    while (i < text.length && WHITESPACE.has(text.charAt(i))) i++;
  };
  const string = () => {
    i++;
    for (;;) {
      const c = text[i];
      if (c === undefined || c.charCodeAt(0) < 0x20) stop();
      if (c === '"') {
        i++;
        return;
      }
      if (c !== '\\') {
        i++;
        continue;
      }
      const next = text.charAt(i + 1);
      if (ESCAPES.has(next)) i += 2;
      else if (next === 'u' && HEX4.test(text.slice(i + 2, i + 6))) i += 6;
      else stop();
    }
  };
  const list = (close: string, member: () => void) => {
    i++;
    skipSpace();
    if (text[i] === close) {
      i++;
      return;
    }
    for (;;) {
      member();
      skipSpace();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === close) {
        i++;
        return;
      }
      stop();
    }
  };
  const value = (): void => {
    skipSpace();
    const c = text[i];
    if (c === '{') {
      return list('}', () => {
        skipSpace();
        if (text[i] !== '"') stop();
        string();
        skipSpace();
        if (text[i] !== ':') stop();
        i++;
        value();
      });
    }
    if (c === '[') return list(']', value);
    if (c === '"') return string();
    for (const word of ['true', 'false', 'null']) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return;
      }
    }
    NUMBER.lastIndex = i;
    if (NUMBER.test(text)) {
      i = NUMBER.lastIndex;
      return;
    }
    stop();
  };
  try {
    value();
    skipSpace();
    if (i < text.length) stop();
    return -1;
  } catch (error) {
    if (error instanceof StopAt) return error.offset;
    throw error;
  }
}

class StopAt {
  constructor(readonly offset: number) {}
}

/** Offsets at which the elements of a top-level array start, for JSON text that parses. */
export function elementOffsets(text: string): number[] {
  const starts: number[] = [];
  let depth = 0;
  let inString = false;
  let awaiting = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charAt(i);
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (WHITESPACE.has(c)) continue;
    if (awaiting && depth === 1 && c !== ']') starts.push(i);
    awaiting = false;
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      depth++;
      if (depth === 1) awaiting = true;
    } else if (c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 1) awaiting = true;
  }
  return starts;
}

/** 1-based line and column of an offset. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return { line, column: offset - lineStart + 1 };
}

/** Line numbers for many offsets of one text, in one pass. */
export function lineNumbers(text: string, offsets: number[]): number[] {
  const breaks: number[] = [];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) breaks.push(i);
  return offsets.map((offset) => {
    let low = 0;
    let high = breaks.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((breaks[mid] ?? offset) < offset) low = mid + 1;
      else high = mid;
    }
    return low + 1;
  });
}
