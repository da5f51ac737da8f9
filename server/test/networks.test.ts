/*
 * Checks how client addresses are grouped into networks and how attempts are limited by address
 * and by network together. The quota tests rely on that grouping: addresses sharing a /24 or /64
 * draw on one shared count besides their own. Time comes from a clock passed in, so windows expire
 * without real waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NetworkQuota, networkOf } from '../src/guard/networks';

describe('networks of addresses', () => {
  it('puts an address in its /24 or /64, however it is written', () => {
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.0/24'],
      ['203.0.113.250', '203.0.113.0/24'],
      ['::ffff:203.0.113.9', '203.0.113.0/24'],
      ['::FFFF:203.0.113.9', '203.0.113.0/24'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:db8:0:0:ffff::1', '2001:db8:0:0::/64'],
      ['2001:db8::1.2.3.4', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['not an address', 'not an address'],
    ];
    for (const [address, network] of cases) assert.equal(networkOf(address), network, address);
  });

  it('tells neighbouring networks apart', () => {
    // The mapped pair must differ by its IPv4 part: as plain IPv6, both would fall in one /64.
    const pairs: [string, string][] = [
      ['203.0.113.7', '203.0.114.7'],
      ['10.0.0.1', '10.1.0.1'],
      ['2001:db8:1:2::1', '2001:db8:1:3::1'],
      ['2001:db8:1:2::1', '2001:db9:1:2::1'],
      ['::ffff:203.0.113.9', '::ffff:203.0.112.9'],
    ];
    for (const [a, b] of pairs) assert.notEqual(networkOf(a), networkOf(b), `${a} ${b}`);
  });
});

describe('quotas per address and per network', () => {
  it('stops an address at its quota and its network at the larger one', () => {
    let now = 0;
    const quota = new NetworkQuota(2, 3, 60_000, () => now);
    assert.equal(quota.take('203.0.113.1'), null);
    assert.equal(quota.take('203.0.113.1'), null);
    assert.equal(quota.take('203.0.113.1'), 60, 'the address has used its two');
    // Passes only because the refused third try was not counted: the network goes from 2 to 3
    // here.
    assert.equal(quota.take('203.0.113.2'), null, 'a neighbour still may');
    assert.equal(quota.take('203.0.113.3'), 60, 'the network has used its three');
    assert.equal(quota.take('198.51.100.1'), null, 'another network may');
    // A refusal takes nothing: a minute after the first attempts, both have room again.
    now = 60_001;
    assert.equal(quota.peek('203.0.113.3'), null);
    assert.equal(quota.take('203.0.113.3'), null);
  });

  it('counts IPv6 addresses by their /64', () => {
    const quota = new NetworkQuota(1, 2, 60_000, () => 0);
    for (const address of ['2001:db8:1:2::1', '2001:db8:1:2::2']) {
      assert.equal(quota.take(address), null, address);
    }
    // This address is new, so only the /64's count, already 2 of 2, can refuse it.
    assert.notEqual(quota.take('2001:db8:1:2:ffff::3'), null);
    assert.equal(quota.take('2001:db8:1:3::1'), null);
  });
});
