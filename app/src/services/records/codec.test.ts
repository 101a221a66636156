/*
 * Pins the stored form of records from three sides: fixed texts, the engine's own escape() and
 * unescape(), and the step-by-step loops in byUnit. Random texts then compare these with each
 * other and check that decoding undoes encoding.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { byUnit, encodeRecord, decodeRecord, percentEscape, percentUnescape } from './codec';

describe('record codec', () => {
  it.each([
    [{ darkMode: true }, 'JTdCJTIyZGFya01vZGUlMjIlM0F0cnVlJTdE'],
    [[], 'JTVCJTVE'],
  ])('encodes %j as the stored text of existing installations', (value, stored) => {
    // A round trip alone would still pass if both directions changed together; the fixed text
    // catches that.
    expect(encodeRecord(value)).toBe(stored);
    expect(decodeRecord(stored)).toEqual(value);
  });

  it('escapes by UTF-16 code unit: one group above U+00FF, two for a surrogate pair', () => {
    // The curly apostrophe is U+2019, above U+00FF, so it takes the four-digit form, while braces,
    // quotes and the colon take two digits.
    expect(percentEscape('{"q":"it\u2019s"}')).toBe('%7B%22q%22%3A%22it%u2019s%22%7D');
    expect(percentEscape('\u{1F600}')).toBe('%uD83D%uDE00');
    expect(percentEscape('é @*_+-./')).toBe('%E9%20@*_+-./');
    expect(decodeRecord(encodeRecord({ q: 'it\u2019s \u{1F600}' }))).toEqual({ q: 'it\u2019s \u{1F600}' });
  });

  it('unescapes either case of hex and passes a stray percent sign through', () => {
    // In "%u12%" fewer than four characters follow the "u", and "u1" is not hex either, so the
    // sign passes through and reading goes on one character later.
    expect(percentUnescape('%7b%u00e9%zz%u12%')).toBe('{é%zz%u12%');
  });

  it('matches the classic escape() on any text', () => {
    const legacy = (globalThis as unknown as { escape: (s: string) => string }).escape;
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => percentEscape(text) === legacy(text)));
  });

  // Any UTF-16 text: lone and reversed surrogates, characters above U+FFFF as pairs, and the
  // ASCII and Latin-1 ranges where the two kinds of group and the passing characters meet.
  const anyUnits = fc.string({
    unit: fc.oneof(
      fc.integer({ min: 0, max: 0xff }).map((unit) => String.fromCharCode(unit)),
      fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
      fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
      fc.integer({ min: 0x10000, max: 0x10ffff }).map((point) => String.fromCodePoint(point)),
    ),
  });

  it.each([
    ['a lone high surrogate', '\uD800', '%uD800'],
    ['a lone low surrogate', 'x\uDFFF', 'x%uDFFF'],
    ['a reversed pair', '\uDE00\uD83D', '%uDE00%uD83D'],
    ['a character above U+FFFF', '\u{10FFFF}', '%uDBFF%uDFFF'],
  ])('escapes %s unit by unit, as before', (_label, text, escaped) => {
    // encodeURIComponent would throw on a lone surrogate; working by code unit keeps it and
    // restores it.
    expect(percentEscape(text)).toBe(escaped);
    expect(byUnit.escape(text)).toBe(escaped);
    expect(percentUnescape(escaped)).toBe(text);
  });

  it('stores every value exactly as the step-by-step codec stored it, lone surrogates included', () => {
    // Built on the loop form, so the expected text does not come from the engine's escape().
    const before = (value: unknown) => btoa(byUnit.escape(JSON.stringify(value)));
    fc.assert(
      fc.property(anyUnits, (text) => {
        expect(percentEscape(text)).toBe(byUnit.escape(text));
        expect(percentUnescape(byUnit.escape(text))).toBe(text);
        expect(encodeRecord({ q: text })).toBe(before({ q: text }));
        expect(decodeRecord(before({ q: text }))).toEqual({ q: text });
      }),
      { numRuns: 500 },
    );
  });

  it('has step-by-step forms that give what the engine escape() and unescape() give', () => {
    const legacy = globalThis as unknown as {
      escape: (s: string) => string;
      unescape: (s: string) => string;
    };
    // Texts rich in percent signs, hex digits and "u", so every kind of group and stray sign comes up.
    const escapedLike = fc.string({
      unit: fc.constantFrom('%', 'u', 'U', 'a', 'F', '0', '9', 'g', 'é', '\u2019'),
    });
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => byUnit.escape(text) === legacy.escape(text)),
    );
    fc.assert(fc.property(escapedLike, (text) => byUnit.unescape(text) === legacy.unescape(text)));
    expect(byUnit.unescape('%7b%u00e9%zz%u12%')).toBe('{é%zz%u12%');
  });

  it('round-trips any JSON value, and its output is letters, digits and "=" only', () => {
    fc.assert(
      fc.property(fc.jsonValue({ stringUnit: 'binary' }), (value) => {
        const text = encodeRecord(value);
        // "+" and "/" cannot occur: in Base64 of ASCII text they come only from ">", "?", "~" or
        // DEL as the third byte of a group, and the escape step replaces those four.
        expect(text).toMatch(/^[A-Za-z0-9]*=*$/);
        // JSON has no negative zero; compare through JSON.
        expect(decodeRecord(text)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });

  it.each([
    ['not base64', '%%%'],
    ['base64 of text that is not JSON', btoa('hello')],
    ['the empty text', ''],
  ])('fails to decode %s', (_label, text) => {
    // The first row fails in atob; the second gets through it and fails in JSON.parse.
    expect(() => decodeRecord(text)).toThrow();
  });
});
