/*
 * Exercises the random draw of a member's code and the functions that read links and build the
 * referral texts and figures. The draw is tested twice over: with a scripted byte source, where
 * the exact code can be predicted, and with the real one, where only shape and frequency can. The
 * other functions depend on their arguments alone, so tables of inputs and answers cover them.
 */
import { describe, it, expect } from 'vitest';
import {
  REFERRAL_ALPHABET,
  clipboardText,
  drawReferralCode,
  invitationText,
  referralFigures,
  referrerCodeFromLink,
  isUsableReferrerCode,
} from './ReferralHelper';

describe('referral code', () => {
  it('draws 10 characters of the alphabet, a new code each time', () => {
    // With 33 symbols in 10 places a repeat among 200 codes is practically impossible, so a
    // smaller set means the source repeats itself.
    const codes = new Set(Array.from({ length: 200 }, () => drawReferralCode()));
    expect(codes.size).toBe(200);
    for (const code of codes) expect(code).toMatch(/^[A-HK-Z0-57-9]{10}$/);
  });

  it('throws away bytes that would favour the first symbols', () => {
    // 231 = 7 * 33 is the first byte past the last whole round of the alphabet.
    const feed = [231, 255, 0, 32, 33, 230, 240, 1, 2, 3, 4, 5, 6, 7];
    // Lives outside fill so that a second call would carry on through the feed instead of starting
    // it again.
    let at = 0;
    const fill = (bytes: Uint8Array) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = feed[at++ % feed.length] ?? 0;
      return bytes;
    };
    const A = REFERRAL_ALPHABET;
    // 231, 255 and 240 are skipped; 33 wraps to 0 and 230 to 32 (230 = 6 * 33 + 32). The tenth
    // character comes from the 13th byte.
    expect(drawReferralCode(fill)).toBe([0, 32, 0, 32, 1, 2, 3, 4, 5, 6].map((i) => A.charAt(i)).join(''));
  });

  it('draws every symbol about equally often', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 3300; i++)
      for (const ch of drawReferralCode()) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    // Checked before the bounds, because a symbol that was never drawn has no entry and the loops
    // below would miss it.
    expect(counts.size).toBe(33);
    // 1000 expected per symbol; a fair source stays far inside these bounds.
    for (const n of counts.values()) expect(n).toBeGreaterThan(800);
    for (const n of counts.values()) expect(n).toBeLessThan(1200);
  });
});

describe('referrer code from an opened link', () => {
  it.each([
    ['https://navu.example.org/navu-app/ABCDEFGH23', 'OLD', 'ABCDEFGH23'],
    ['https://navu.example.org/navu-app/', 'OLD', ''],
    ['http://localhost:8080/navu-app/XY', '', 'XY'],
    ['https://navu.example.org/other/ABCDEFGH23', 'OLD', 'OLD'],
    ['https://navu.example.org/navu-app', 'OLD', 'OLD'],
    ['https://navu.example.org/NAVU-APP/ABC', 'OLD', 'OLD'],
    ['https://navu.example.org/navu-app/ABC/more', 'OLD', 'OLD'],
    ['', 'OLD', 'OLD'],
  ])('%s with %s before gives "%s"', (address, current, expected) => {
    // An address ending in "navu-app/" has an empty last piece, which replaces the old code;
    // without that slash the piece before the last is the host, so the old code stays.
    expect(referrerCodeFromLink(address, current)).toBe(expected);
  });

  it.each([
    ['ABCDEFGH23', true],
    ['', true],
    ['A'.repeat(64), true],
    ['A'.repeat(65), false],
  ])('"%s" can be sent with a registration: %s', (code, usable) => {
    expect(isUsableReferrerCode(code)).toBe(usable);
  });
});

describe('invitation and clipboard texts', () => {
  it('invites in the member’s name', () => {
    expect(invitationText('Obi Ada')).toBe(
      'Hi, Obi Ada is inviting you to download and install BROVA NAVU APP to start studying',
    );
  });

  it.each([
    ['http://localhost:8080/l/abc', ' http://localhost:8080/l/abc'],
    ['', ' '],
  ])('copies three lines with blanks around each break (link "%s")', (link, third) => {
    // The separator has a blank on each side, so splitting at the break alone leaves those blanks
    // on the lines.
    const lines = clipboardText('Obi Ada', link).split('\n');
    expect(lines).toEqual(['BROVA NAVU APP ', ' ' + invitationText('Obi Ada') + ' ', third]);
  });
});

describe('referral figures', () => {
  it.each([
    [{ total_downline: 3, referral_link: 'http://x/l/1' }, 3, 'http://x/l/1'],
    [{ total_downline: null, referral_link: 'http://x/l/1' }, 0, 'http://x/l/1'],
    [{ referral_link: 'http://x/l/1' }, 0, 'http://x/l/1'],
    [{ total_downline: 0 }, 0, ''],
    [{ total_downline: '4' }, 4, ''],
    [undefined, 0, ''],
    [null, 0, ''],
  ])('%j reads as %i and "%s"', (data, count, link) => {
    // A missing count turns into NaN and null into 0, and both read 0; the text '4' is converted
    // to 4.
    expect(referralFigures(data)).toEqual({ count, link });
  });
});
