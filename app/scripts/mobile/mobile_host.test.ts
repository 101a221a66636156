/*
 * Checks which API addresses a phone build refuses, with the reason given, and how an accepted one
 * is returned.
 */
import { describe, expect, it } from 'vitest';
import { mobileApiHost } from './mobile_host';

describe('the API host of a phone build', () => {
  it.each([
    ['http://localhost:8080', /own address/],
    ['https://localhost', /own address/],
    ['http://127.0.0.1:8080', /own address/],
    ['http://[::1]:8080', /own address/],
    ['http://api.navu.example.org', /https/],
    ['not an address', /not an address/],
    [undefined, /Set NAVU_API_HOST/],
  ])('refuses %s', (value, message) => {
    expect(() => mobileApiHost(value)).toThrow(message);
  });

  it('takes an https host, without a trailing slash', () => {
    expect(mobileApiHost('https://api.navu.example.org/')).toBe('https://api.navu.example.org');
  });
});
