/*
 * Checks which address the sign-in limit counts by when requests come through a proxy. The setting
 * goes through loadConfig into a server, which takes the client's address from X-Forwarded-For;
 * clientKey turns an address into the key to count by. That path is tested whole over HTTP, and
 * its two ends by direct calls. A failed sign-in answers 200 until the limit of 3 is used up, so
 * the fourth request of one key is the first to get 429.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { clientKey } from '../src/plugins/external/rate-limit.js';
import { startServer, type TestServer } from './helpers.js';

const wrongSignIn = { email: 'victim@example.org', password: 'not the password' };

describe.each([
  ['a hop count', '1'],
  ['the balancer’s address', '127.0.0.1'],
  ['the balancer’s network', '127.0.0.0/8,::1'],
])('behind a load balancer named by %s', (_label, trustProxy) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ env: { TRUST_PROXY: trustProxy, AUTH_RATE_LIMIT: '3' } });
  });
  afterAll(async () => server.close());

  // The balancer appends the address it saw; everything before it is the client's to write.
  const signIn = (written: string, client: string) =>
    server.api('login-email', {
      body: wrongSignIn,
      headers: { 'X-Forwarded-For': `${written}, ${client}` },
    });

  it('counts sign-ins by the address the balancer saw, whatever the client writes before it', async () => {
    const statuses: number[] = [];
    // Requests go one at a time, so the statuses stand in counting order. The written entry
    // changes each time: counting by it would give five keys with one request each, and no 429.
    for (let i = 0; i < 5; i++) statuses.push((await signIn(`203.0.113.${i + 1}`, '198.51.100.7')).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Another client behind the same balancer has its own allowance.
    expect((await signIn('198.51.100.7', '198.51.100.8')).status).toBe(200);
  });
});

describe('TRUST_PROXY', () => {
  it.each(['true', 'all', 'TRUE', 'yes', '*'])('refuses "%s" at start, saying what to set', (value) => {
    // Stays undefined if loadConfig accepts the value, and then the instance check below fails.
    let error: unknown;
    try {
      loadConfig({ TRUST_PROXY: value });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems).toEqual([
      expect.stringMatching(
        /^TRUST_PROXY must be the number of proxies .* lets any client choose its own address/,
      ),
    ]);
  });

  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5, 10.1.0.0/16,fd00::/8', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('reads "%s"', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // An IPv4 prefix ends at 32 bits, a host name is no address, and an entry takes one prefix
  // length. A count of 11 is too high, though 2 is read.
  it.each(['11', '10.0.0.0/33', 'balancer.internal', '10.0.0.1/8/2'])('refuses "%s"', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

describe('the address a limit counts by', () => {
  // An IPv4 address mapped into IPv6 counts as the IPv4 one. Other IPv6 addresses keep their first
  // four groups, after "::" is filled out and leading zeros and the zone are dropped: 2001:db8::1
  // gives 2001, db8, 0, 0.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('gives every address of one IPv6 /64 behind the balancer one allowance', async () => {
    const server = await startServer({ env: { TRUST_PROXY: '1', AUTH_RATE_LIMIT: '3' } });
    try {
      const statuses: number[] = [];
      for (let i = 1; i <= 4; i++) {
        const answer = await server.api('login-email', {
          body: wrongSignIn,
          headers: { 'X-Forwarded-For': `2001:db8:5:6::${i.toString(16)}` },
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The fourth group is 7 instead of 6, so this is another /64 with an allowance of its own.
      const neighbour = await server.api('login-email', {
        body: wrongSignIn,
        headers: { 'X-Forwarded-For': '2001:db8:5:7::1' },
      });
      expect(neighbour.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
