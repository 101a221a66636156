/*
 * Feeds readSettings small hand-made environments, so the build's real variables play no part. A
 * refused value is recognised by the variable name in the error text, which tells whoever deploys
 * the app what to correct.
 */
import { describe, it, expect } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
  it('has working local defaults', () => {
    // With nothing set, the defaults still go through the host and id checks, so a bad default
    // fails here too.
    const s = readSettings({});
    expect(s.apiHost).toBe('http://localhost:8080');
    expect(s.appId).toMatch(/^\d{10}$/);
    expect(s.firebaseWebApiKey).toHaveLength(39);
  });

  it.each([
    ['https://api.navu.example.org', true],
    ['https://api.navu.example.org/', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:9000', true],
    ['http://[::1]:9000', true],
    ['http://api.navu.example.org', false],
    ['http://192.168.1.10:8080', false],
    ['ftp://localhost', false],
    ['not a url', false],
  ])('API host %s accepted: %s', (host, ok) => {
    // Kept as a function because toThrow has to make the call itself to catch the error.
    const read = () => readSettings({ NAVU_API_HOST: host });
    // An accepted host comes back without its trailing slash, so both spellings of the https
    // address give the same apiHost.
    if (ok) expect(read().apiHost).toBe(host.replace(/\/$/, ''));
    else expect(read).toThrow(/NAVU_API_HOST/);
  });

  it("says by default that the shipped questions are our own, and lets a licensed bank's deployment say otherwise", () => {
    expect(readSettings({}).bankNotice).toMatch(
      /original practice questions modelled on each year's paper, not the exam board's own/,
    );
    const licensed = "Questions from the board's papers, used under licence.";
    expect(readSettings({ NAVU_BANK_NOTICE: licensed }).bankNotice).toBe(licensed);
  });

  it('refuses an application id that is not 10 digits', () => {
    expect(() => readSettings({ NAVU_APP_ID: '12345' })).toThrow(/NAVU_APP_ID/);
  });
});
