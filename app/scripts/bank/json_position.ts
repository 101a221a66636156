// Places in JSON text for the checker's messages: where a text stops being JSON, and where
// each element of a top-level array starts. The reading itself is jsonc-parser's.

import { parse, parseTree, createScanner, type ParseError } from 'jsonc-parser';

// jsonc-parser declares these as const enums, which isolated modules cannot read: its values.
const STRING_LITERAL = 10; // SyntaxKind.StringLiteral
const INVALID_CHARACTER = 6; // ScanError.InvalidCharacter

// jsonc-parser reads JSON with comments and trailing commas when asked; the bank is strict JSON.
const STRICT = { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false };

/** The offset of the first character at which the text is no longer JSON; -1 when it is JSON. */
export function jsonErrorOffset(text: string): number {
  const errors: ParseError[] = [];
  parse(text, errors, STRICT);
  const first = errors[0];
  if (!first) return -1;
  // A string holding a raw control character is reported at the string's start: place the
  // fault at the character itself.
  const scanner = createScanner(text, false);
  scanner.setPosition(first.offset);
  if (scanner.scan() === STRING_LITERAL && scanner.getTokenError() === INVALID_CHARACTER) {
    const token = text.slice(first.offset, first.offset + scanner.getTokenLength());
    // eslint-disable-next-line no-control-regex -- looking for exactly these characters
    const at = token.search(/[\u0000-\u001f]/);
    if (at > 0) return first.offset + at;
  }
  return first.offset;
}

/** Offsets at which the elements of a top-level array start, for JSON text that parses. */
export function elementOffsets(text: string): number[] {
  const root = parseTree(text, [], STRICT);
  return root?.type === 'array' ? (root.children ?? []).map((child) => child.offset) : [];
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
