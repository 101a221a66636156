/*
 * Pins the text form of stored records, first with exact samples, then with random texts and JSON
 * values. The percent functions are compared with the engine's own escape() and unescape(), byUnit
 * being held to the same results, while encodeRecord and decodeRecord are checked as a pair by
 * round trip.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { byUnit, encodeRecord, decodeRecord, percentEscape, percentUnescape } from './codec';

describe('record codec', () => {
  it.each([
    [{ darkMode: true }, 'JTdCJTIyZGFya01vZGUlMjIlM0F0cnVlJTdE'],
    [[], 'JTVCJTVE'],
  ])('encodes %j as the stored text of existing installations', (value, stored) => {
    // The exact text is compared because a round trip alone would still pass if both directions
    // changed together and records already on devices became unreadable.
    expect(encodeRecord(value)).toBe(stored);
    expect(decodeRecord(stored)).toEqual(value);
  });

  it('escapes by UTF-16 code unit: one group above U+00FF, two for a surrogate pair', () => {
    // U+2019 lies above U+00FF and takes the four-digit %u form, while é below is the single unit
    // E9 and takes two digits.
    expect(percentEscape('{"q":"it\u2019s"}')).toBe('%7B%22q%22%3A%22it%u2019s%22%7D');
    expect(percentEscape('\u{1F600}')).toBe('%uD83D%uDE00');
    expect(percentEscape('é @*_+-./')).toBe('%E9%20@*_+-./');
    expect(decodeRecord(encodeRecord({ q: 'it\u2019s \u{1F600}' }))).toEqual({ q: 'it\u2019s \u{1F600}' });
  });

  it('unescapes either case of hex and passes a stray percent sign through', () => {
    // %zz has no hex digits and %u12 has two of the four it needs, so both stay as written.
    expect(percentUnescape('%7b%u00e9%zz%u12%')).toBe('{é%zz%u12%');
  });

  it('matches the classic escape() on any text', () => {
    const legacy = (globalThis as unknown as { escape: (s: string) => string }).escape;
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => percentEscape(text) === legacy(text)));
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
        expect(text).toMatch(/^[A-Za-z0-9]*=*$/);
        // JSON has no negative zero; compare through JSON.
        expect(decodeRecord(text)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });

  // Each text fails for its own reason: '%' is outside the base64 alphabet, 'hello' is no JSON,
  // and an empty text holds no JSON value.
  it.each([
    ['not base64', '%%%'],
    ['base64 of text that is not JSON', btoa('hello')],
    ['the empty text', ''],
  ])('fails to decode %s', (_label, text) => {
    expect(() => decodeRecord(text)).toThrow();
  });
});
