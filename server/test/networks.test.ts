import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { networkOf } from '../src/guard/networks';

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
